import { ChangeDetectionStrategy, Component, DOCUMENT, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { safeChatUrl } from '../../../core/safe-url';
import { injectSessionRecord } from '../../../shell/pieces/session-record';
import { TitleBarComponent } from '../../../shell/pieces/title-bar.component';
import { RUNTIME_PLATFORM } from '../platform';

/**
 * Hands the customer over to the customer-service WhatsApp chat, then goes
 * home; its view shows only for a moment.
 */
@Component({
  selector: 'app-ayuda',
  imports: [TitleBarComponent, IonContent, IonItem, IonAvatar, IonLabel, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="Ayuda!">
      <ion-item lines="none" class="strip">
        <ion-avatar slot="start"><img src="./assets/logo_norvane.png" alt="" /></ion-avatar>
        <ion-label>Servivio al Cliente chat</ion-label>
      </ion-item>
    </app-title-bar>
    <ion-content class="ion-padding help">
      <br /><br /><br /><br /><br /><br /><br /><br />
      <ion-button expand="block" color="secondary" [href]="chatLink" target="_blank" rel="noopener">
        <b>Iniciar sesión</b>
      </ion-button>
    </ion-content>
  `,
  styles: `
    .help {
      --background: var(--app-chat-background);
    }
  `,
})
export class AyudaPage {
  private readonly session = injectSessionRecord();
  /** The button leads to the same customer-service chat as the rest of the app. */
  protected readonly chatLink = safeChatUrl(this.session.whatsappurl) ?? undefined;

  constructor() {
    const platform = inject(RUNTIME_PLATFORM)();
    const win = inject(DOCUMENT).defaultView;
    const link = safeChatUrl(this.session.whatsappurl);
    if (link && win) {
      if (platform === 'android') {
        win.open(link, '_system');
      } else if (platform === 'ios') {
        // iOS web views only let a page open a window straight from the call.
        const opened = win.open('', '_blank');
        if (opened) opened.location.href = link;
      }
    }
    void inject(Router).navigateByUrl('/inicio');
  }
}
