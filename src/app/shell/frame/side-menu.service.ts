import { Injectable, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { LocalStorageService } from '../../core/local-storage.service';

export const MENU_ID = 'menu1';

/** Enables and disables the app's one side menu. */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly menu = inject(MenuController);
  private readonly storage = inject(LocalStorageService);
  /**
   * True once the menu has been enabled (someone signed in). The menu is
   * drawn only from then on: a signed-out visitor never sees it, and drawing
   * it at start-up would hold up the sign-in screen on a slow phone.
   */
  readonly used = signal(false);
  /** Whether the menu should be on: what a menu drawn later starts with. */
  readonly enabled = signal(true);

  /**
   * Turns the menu on, but only while a session exists: the sign-in screen
   * also enables it as it goes, and the history can lead a signed-out visitor
   * from there to registration or password reset, which must not show it.
   */
  enable(): void {
    if (this.storage.readSession() === null) return this.disable();
    this.used.set(true);
    this.enabled.set(true);
    void this.menu.enable(true, MENU_ID);
  }
  disable(): void {
    this.enabled.set(false);
    void this.menu.enable(false, MENU_ID);
  }
  /** Closes the menu if it is open or on its way; leaves it be if shut or already closing. */
  close(): void {
    void this.closeOnceStill();
  }

  /**
   * Ionic's close takes the focus from whatever holds it, even when there is
   * nothing to close, and it drops a close that comes while the menu is still
   * sliding open (an entry tapped early, on a slow phone), which would leave
   * the menu over the new screen. So: nothing while the menu is shut or
   * already closing; a menu still opening is closed once it has arrived; and
   * a control outside the menu that the customer focused meanwhile (on the
   * new screen) gets the focus back.
   */
  private async closeOnceStill(): Promise<void> {
    const menu = await this.menu.get(MENU_ID);
    let focused: Element | null = null;
    for (let attempt = 0; attempt < 3; attempt++) {
      const [open, animating] = await Promise.all([this.menu.isOpen(MENU_ID), this.menu.isAnimating()]);
      // Ionic counts a closing menu as open until it has closed.
      if (animating ? open : !open) return;
      if (!animating) {
        focused ??= document.activeElement;
        await this.menu.close(MENU_ID);
        giveBackFocus(focused, menu);
        return;
      }
      if (!menu) return;
      // Taken as the opening ends, before Ionic moves the focus into the menu.
      focused = await animationEnd(menu);
    }
  }
}

/** Focuses `element` again if it lies outside the menu and the focus is now nowhere. */
function giveBackFocus(element: Element | null, menu: HTMLElement | undefined): void {
  if (!(element instanceof HTMLElement) || element === document.body || !element.isConnected) return;
  if (menu?.contains(element)) return;
  const now = document.activeElement;
  if (now === null || now === document.body) element.focus();
}

/**
 * Resolves when the menu has finished opening or closing, or after a second
 * at most, with what had the focus at that moment.
 */
function animationEnd(menu: HTMLElement): Promise<Element | null> {
  return new Promise((done) => {
    const finish = (): void => {
      clearTimeout(timer);
      menu.removeEventListener('ionDidOpen', finish);
      menu.removeEventListener('ionDidClose', finish);
      done(document.activeElement);
    };
    const timer = setTimeout(finish, 1000);
    menu.addEventListener('ionDidOpen', finish);
    menu.addEventListener('ionDidClose', finish);
  });
}
