import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chatbubble } from 'ionicons/icons';
import { safeChatUrl } from '../../core/safe-url';

/** The floating chat button: an ordinary link to the customer-service chat. */
@Component({
  selector: 'app-chat-button',
  imports: [IonFab, IonFabButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Ionic keeps only direct children of the content in its fixed layer: the
  // host itself takes the slot, so the button stays put while the list scrolls.
  host: { slot: 'fixed' },
  // No box of its own: the button takes its corner of the content, as a
  // slotted ion-fab does. A host spanning the content would lie over the list
  // on a layer of its own, and every touch scroll would then have to ask the
  // main thread what is under the finger before it could start.
  styles: `
    :host {
      display: contents;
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
