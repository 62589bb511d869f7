import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, refreshCircleOutline } from 'ionicons/icons';
import { MENU_ID } from '../frame/side-menu.service';

/**
 * The title bar: the side-menu button (Ionic shows it only while the menu is
 * enabled and not standing beside the screen), the title and, optionally, the
 * refresh button. Screens reached before sign-in, or opened on top of another
 * one, show a back arrow in place of the menu button. Place it as the first
 * element of a screen's template.
 */
@Component({
  selector: 'app-title-bar',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  // Long titles and large system fonts wrap between words onto a second line
  // instead of being cut off, and shrink rather than break inside a word. The
  // buttons keep a finger's size (48 px) at any text size: grown with the text
  // they left a narrow column where a title broke letter by letter.
  styles: `
    ion-title {
      container-type: inline-size;
    }
    .title-text {
      white-space: normal;
      overflow-wrap: normal;
      word-break: normal;
      hyphens: manual;
      /* The longest word of a title ("contraseña") is about 5.5 em wide. */
      font-size: min(1.25rem, 18cqi);
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (backButton()) {
          <ion-buttons slot="start">
            <ion-button (click)="back.emit()" aria-label="Volver">
              <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        } @else if (menuButton()) {
          <ion-buttons slot="start"
            ><ion-menu-button [menu]="menuId" aria-label="Abrir menú"></ion-menu-button
          ></ion-buttons>
        }
        <ion-title
          ><span class="title-text">{{ title() }}</span></ion-title
        >
        <ion-buttons slot="end">
          @if (refreshButton()) {
            <ion-button (click)="refresh.emit()" aria-label="Actualizar">
              <ion-icon
                slot="icon-only"
                class="large-picture"
                name="refresh-circle-outline"
                aria-hidden="true"
              ></ion-icon>
            </ion-button>
          }
          <!-- Extra end buttons of a screen, also on screens without refresh. -->
          <ng-content select="[titleBarEnd]"></ng-content>
        </ion-buttons>
      </ion-toolbar>
      <ng-content></ng-content>
    </ion-header>
  `,
})
export class TitleBarComponent {
  readonly title = input.required<string>();
  readonly menuButton = input(true);
  readonly refreshButton = input(false);
  /** A back arrow at the start instead of the menu button; a tap emits `back`. */
  readonly backButton = input(false);
  readonly refresh = output<void>();
  readonly back = output<void>();
  protected readonly menuId = MENU_ID;

  constructor() {
    addIcons({ arrowBack, refreshCircleOutline });
  }
}
