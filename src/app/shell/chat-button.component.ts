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
  // Ionic keeps only direct children of the content in its fixed layer: the
  // host itself takes the slot, so the button stays put while the list scrolls.
  host: { slot: 'fixed' },
  // The layer spans the content so the button keeps its corner; taps elsewhere go through.
  styles: `
    :host {
      position: absolute;
      inset: 0;
      pointer-events: none;
    }
    ion-fab {
      pointer-events: auto;
    }
  `,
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
