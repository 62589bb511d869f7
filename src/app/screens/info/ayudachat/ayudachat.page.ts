import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';
import { AlertService } from '../../../shell/pieces/alert.service';
import { BusyOverlay } from '../../../shell/pieces/busy-overlay.service';
import { onNotification } from '../../../shell/frame/notification-door.service';
import { injectSessionRecord } from '../../../shell/pieces/session-record';
import { ChatMessage, placeMessage } from './placement';
import { TitleBarComponent } from '../../../shell/pieces/title-bar.component';
import { InfoApi } from '../info-api.service';

@Component({
  selector: 'app-ayudachat',
  imports: [
    TitleBarComponent,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonItem,
    IonAvatar,
    IonLabel,
    IonContent,
    IonFooter,
    IonInput,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="Ayuda!" [backButton]="true" (back)="back()">
      <ion-item lines="full" class="strip">
        <ion-avatar slot="start"><img src="./assets/logo.JPG" alt="" /></ion-avatar>
        <ion-label>Servivio al Cliente chat</ion-label>
      </ion-item>
    </app-title-bar>
    <ion-content class="thread">
      @for (m of shown(); track $index) {
        <div
          class="row"
          [class.from-service]="m.side === 'service'"
          [class.from-customer]="m.side === 'customer'"
        >
          <div class="card">
            <div class="text">{{ m.record.mensaje }}</div>
            <div class="date">{{ m.record.fec_creacion }}</div>
          </div>
        </div>
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-input
          class="entry"
          placeholder="Escribe aqui..."
          aria-label="Mensaje"
          [value]="textmensaje()"
          (ionInput)="onInput($event)"
          (keyup.enter)="sendChat()"
        ></ion-input>
        <ion-buttons slot="end">
          <ion-button (click)="sendChat()" aria-label="Enviar">
            <ion-icon slot="icon-only" name="send" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .thread {
      --background: var(--app-chat-background);
    }
    .row {
      display: flex;
      padding: 6px 10px;
    }
    /* The customer's own messages stand on the right, customer service's on the left. */
    .row.from-customer {
      justify-content: flex-end;
    }
    .row.from-service {
      justify-content: flex-start;
    }
    .card {
      width: 80%;
      border-radius: 10px;
      padding: 8px 12px;
      box-shadow: 0 1px 2px rgba(0, 0, 0, 0.15);
    }
    .from-service .card {
      background: var(--app-bubble-service);
      border: 1px solid var(--app-bubble-service-edge);
    }
    .from-customer .card {
      background: var(--app-bubble-customer);
      border: 1px solid var(--app-bubble-customer-edge);
    }
    .text {
      white-space: pre-wrap;
      word-break: break-word;
    }
    .date {
      margin-top: 4px;
      font-size: 0.6875rem;
      color: var(--app-text-muted);
      text-align: right;
    }
    .entry {
      --padding-start: 14px;
    }
  `,
})
export class AyudachatPage implements OnInit {
  private readonly info = inject(InfoApi);
  private readonly busy = inject(BusyOverlay);
  private readonly alerts = inject(AlertService);
  private readonly nav = inject(NavController);

  protected readonly session = injectSessionRecord();

  readonly messages1 = signal<ChatMessage[]>([]);
  readonly textmensaje = signal('');
  readonly ipdata = signal('');
  /** The thread as drawn: messages that belong to neither side are left out. */
  protected readonly shown = computed(() =>
    this.messages1().flatMap((record) => {
      const side = placeMessage(record);
      return side ? [{ record, side }] : [];
    }),
  );

  constructor() {
    addIcons({ send });
    // A reply from customer service while the chat shows: the thread loads again, the typed text stays.
    onNotification('chat', () => this.getDatos());
  }

  ngOnInit(): void {
    this.getDatos();
    this.getip();
  }

  getDatos(): void {
    this.present();
    this.messages1.set([]);
    this.info.mensajes().subscribe({
      next: (reply) => {
        this.dismiss();
        this.messages1.set(reply.data);
      },
      error: () => this.dismiss(),
    });
  }

  getip(): void {
    this.info.getip().subscribe({
      next: (ip) => {
        if (ip !== null) this.ipdata.set(ip);
      },
      error: () => undefined,
    });
  }

  sendChat(): void {
    this.present();
    this.info.agregarMensaje(this.textmensaje(), this.ipdata()).subscribe((result) => {
      this.dismiss();
      // A failed request: nothing to say then.
      if (!result.answered) return;
      if (result.status) {
        this.textmensaje.set('');
        this.getDatos();
      } else {
        this.presentAlert('No Enviado');
      }
    });
  }

  presentAlert(message: string): void {
    this.alerts.presentAlert(message);
  }

  present(): void {
    this.busy.present();
  }

  dismiss(): void {
    this.busy.dismiss();
  }

  protected onInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.textmensaje.set(value ?? '');
  }

  /** The back arrow: to the help screen, as a back navigation. */
  back(): void {
    void this.nav.navigateBack('/ayuda');
  }
}
