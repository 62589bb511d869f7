import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonApp, IonContent, IonMenu, IonRouterOutlet, IonSplitPane } from '@ionic/angular';

// SCAFFOLD: the real shell (menu header, entries, start-up) is being written.
@Component({
  selector: 'app-root',
  imports: [IonApp, IonSplitPane, IonMenu, IonContent, IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-app>
      <ion-split-pane contentId="main-content">
        <ion-menu menuId="menu1" contentId="main-content" type="overlay">
          <ion-content></ion-content>
        </ion-menu>
        <ion-router-outlet id="main-content"></ion-router-outlet>
      </ion-split-pane>
    </ion-app>
  `,
})
export class AppShell {}
