/*
 * Draws the frame that stays up while screens change: a side menu and, next to it, the outlet
 * where the router puts the current screen. What the menu shows comes from one piece of shared
 * state, the `staff` signal of StaffApi, which the route guard's `restore()` and the sign-in calls
 * fill. Nothing is fetched here, so the menu is empty and disabled until one of them has run. When
 * a call finds the session ended, StaffApi clears that signal and the menu empties with it.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { StaffApi } from './core/staff-api.service';
import { CONSOLE_ENTRIES, mayOpen } from './nav-entries';

/**
 * The console's frame: a menu of the screens the signed-in role may open,
 * beside the screen on a desktop, behind the menu button on a tablet.
 * Each screen brings its own title bar.
 */
@Component({
  selector: 'app-consola',
  imports: [
    IonApp,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonMenuToggle,
    IonSplitPane,
    IonTitle,
    IonToolbar,
    RouterLink,
    RouterLinkActive,
    RouterOutlet,
  ],
  template: `
    <ion-app>
      <ion-split-pane contentId="consola-main" when="lg">
        <ion-menu contentId="consola-main" [disabled]="!api.staff() || !!api.staff()?.pendiente">
          <ion-header>
            <ion-toolbar>
              <ion-title>Consola</ion-title>
            </ion-toolbar>
          </ion-header>
          <ion-content>
            <nav aria-label="Pantallas de la consola">
              <ion-list lines="none">
                @for (entry of entries(); track entry.path) {
                  <ion-menu-toggle [autoHide]="false">
                    <ion-item
                      button
                      [detail]="false"
                      [routerLink]="'/' + entry.path"
                      routerLinkActive="selected"
                      #link="routerLinkActive"
                      [attr.aria-current]="link.isActive ? 'page' : null"
                    >
                      <ion-label>{{ entry.title }}</ion-label>
                    </ion-item>
                  </ion-menu-toggle>
                }
              </ion-list>
            </nav>
          </ion-content>
        </ion-menu>
        <div class="ion-page" id="consola-main"><router-outlet /></div>
      </ion-split-pane>
    </ion-app>
  `,
  styles: `
    ion-split-pane {
      --side-width: 240px;
      --side-max-width: 240px;
    }
    ion-item.selected {
      --background: var(--ion-color-primary-tint);
      --color: var(--ion-color-primary-contrast);
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConsolaShell {
  /**
   * Protected, not private, because the template reads `staff()` too. It is the same root instance
   * the route guard injects, so a session restored there shows here.
   */
  protected readonly api = inject(StaffApi);
  /**
   * While a session waits for its code or its enrolment the list is empty, so the menu offers no
   * way round that step. Otherwise the order of CONSOLE_ENTRIES is kept: an 'almacen' member with
   * no extensions gets five entries, and 'consolidar' adds "Consolidaciones" as the fifth of six,
   * before "Segundo factor".
   */
  protected readonly entries = computed(() => {
    const staff = this.api.staff();
    return staff && !staff.pendiente ? CONSOLE_ENTRIES.filter((entry) => mayOpen(entry, staff)) : [];
  });
}
