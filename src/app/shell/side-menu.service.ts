import { Injectable, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

export const MENU_ID = 'menu1';

/** Enables and disables the app's one side menu. */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly menu = inject(MenuController);
  /**
   * True once the menu has been enabled (someone signed in). Its content is
   * drawn only from then on: a signed-out visitor never sees it, and drawing
   * it at start-up would hold up the sign-in screen on a slow phone.
   */
  readonly used = signal(false);

  enable(): void {
    this.used.set(true);
    void this.menu.enable(true, MENU_ID);
  }
  disable(): void {
    void this.menu.enable(false, MENU_ID);
  }
  close(): void {
    void this.closeOnceStill();
  }

  /**
   * Closes the menu only if it is open or on its way: Ionic's close takes the
   * focus from whatever holds it, even with the menu already shut.
   */
  closeIfShown(): void {
    void (async () => {
      if ((await this.menu.isOpen(MENU_ID)) || (await this.menu.isAnimating())) await this.closeOnceStill();
    })();
  }

  /**
   * Ionic drops a close that comes while the menu is still sliding (an entry
   * tapped before the menu has fully opened, on a slow phone): the menu would
   * then stay open over the new screen. Close again once it has come to rest.
   */
  private async closeOnceStill(): Promise<void> {
    for (let attempt = 0; attempt < 3; attempt++) {
      if (await this.menu.close(MENU_ID)) return;
      if (!(await this.menu.isAnimating())) return;
      const menu = await this.menu.get(MENU_ID);
      if (!menu) return;
      await animationEnd(menu);
    }
  }
}

/** Resolves when the menu has finished opening or closing, or after a second at most. */
function animationEnd(menu: HTMLElement): Promise<void> {
  return new Promise((done) => {
    const finish = (): void => {
      clearTimeout(timer);
      menu.removeEventListener('ionDidOpen', finish);
      menu.removeEventListener('ionDidClose', finish);
      done();
    };
    const timer = setTimeout(finish, 1000);
    menu.addEventListener('ionDidOpen', finish);
    menu.addEventListener('ionDidClose', finish);
  });
}
