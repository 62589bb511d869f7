/*
 * Shows the `id` parameter of the active route in the toolbar, in the large condensing title and
 * in the middle of the page, beside a button for the side menu. The value runs from the router's
 * `paramMap` stream through `toSignal` into those bindings, so a changed parameter redraws a page
 * that the router keeps.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { map } from 'rxjs';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MENU_ID } from '../side-menu.service';

// Placeholder screen without function; nothing in the app opens it.
@Component({
  selector: 'app-folder',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    #container {
      text-align: center;
      position: absolute;
      left: 0;
      right: 0;
      top: 50%;
      transform: translateY(-50%);
    }
    #container strong {
      font-size: 1.25rem;
      line-height: 26px;
    }
    #container p {
      font-size: 1rem;
      line-height: 22px;
      color: var(--ion-color-medium);
      margin: 0;
    }
  `,
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        <ion-buttons slot="start"
          ><ion-menu-button [menu]="menuId" aria-label="Abrir menú"></ion-menu-button
        ></ion-buttons>
        <ion-title>{{ id() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar>
          <ion-title size="large">{{ id() }}</ion-title>
        </ion-toolbar>
      </ion-header>
      <div id="container">
        <strong>{{ id() }}</strong>
        <p>
          Explore
          <a target="_blank" rel="noopener noreferrer" href="https://ionicframework.com/docs/components"
            >UI Components</a
          >
        </p>
      </div>
    </ion-content>
  `,
})
export class FolderPage {
  /**
   * A template sees class members, not module constants, hence this field. The id has to match the
   * one `SideMenu` enables and disables.
   */
  protected readonly menuId = MENU_ID;
  /**
   * `toSignal` needs the injection context a field initialiser has, and ends its subscription with
   * the component. A route without `id` gives an empty text, never null.
   */
  protected readonly id = toSignal(inject(ActivatedRoute).paramMap.pipe(map((p) => p.get('id') ?? '')), {
    initialValue: '',
  });
}
