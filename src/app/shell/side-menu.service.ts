import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

export const MENU_ID = 'menu1';

/** Enables and disables the app's one side menu. */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly menu = inject(MenuController);

  enable(): void {
    void this.menu.enable(true, MENU_ID);
  }
  disable(): void {
    void this.menu.enable(false, MENU_ID);
  }
  close(): void {
    void this.menu.close(MENU_ID);
  }
}
