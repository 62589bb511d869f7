import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chatbubble } from 'ionicons/icons';
import { safeChatUrl } from '../core/safe-url';

/** The floating chat button: an ordinary link to the customer-service chat. */
@Component({
  selector: 'app-chat-button',
  imports: [IonFab, IonFabButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-fab vertical="bottom" horizontal="end" slot="fixed">
      <ion-fab-button
        [href]="href()"
        target="_blank"
        rel="noopener"
        aria-label="Chat con servicio al cliente"
      >
        <ion-icon name="chatbubble" aria-hidden="true"></ion-icon>
      </ion-fab-button>
    </ion-fab>
  `,
})
export class ChatButtonComponent {
  readonly whatsapp = input<unknown>('');
  protected readonly href = computed(() => safeChatUrl(this.whatsapp()) ?? undefined);

  constructor() {
    addIcons({ chatbubble });
  }
}
