import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { StaffApi } from '../../core/staff-api.service';
import { ConsoleHeader } from '../../shell/console-header.component';
import { CHAT_EVENTS_URL, ChatApi, type ChatThread, type WaitingChat } from './chat-api.service';
import { ChatThreadView } from './chat-thread.component';

/** How long to wait before opening the live feed again when the browser gave up on it. */
const RECONNECT_MS = 5000;

/**
 * The support chat: conversations waiting for an answer (newest first),
 * kept up to date by the live feed, and the open conversation with its reply box.
 */
@Component({
  selector: 'app-consola-chat',
  host: { class: 'ion-page' },
  imports: [ChatThreadView, ConsoleHeader, FormsModule, IonButton, IonContent, IonTextarea],
  templateUrl: './chat.screen.html',
  styleUrl: './chat.screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatScreen {
  private readonly chat = inject(ChatApi);
  private readonly staff = inject(StaffApi);
  private readonly router = inject(Router);

  readonly inbox = signal<WaitingChat[]>([]);
  readonly open = signal<ChatThread | null>(null);
  readonly live = signal(false);
  readonly notice = signal('');
  readonly error = signal('');
  readonly busy = signal(false);
  respuesta = '';

  private events: EventSource | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor() {
    void this.loadInbox();
    this.listen();
    inject(DestroyRef).onDestroy(() => {
      this.stopped = true;
      this.events?.close();
      if (this.retry) clearTimeout(this.retry);
    });
  }

  /** Opens the live feed; the browser reconnects by itself, and this opens it again when it gave up. */
  private listen(): void {
    if (this.stopped || typeof EventSource === 'undefined') return;
    const events = new EventSource(CHAT_EVENTS_URL);
    this.events = events;
    events.onopen = () => {
      this.live.set(true);
      // What changed while the feed was down.
      void this.refresh();
    };
    const changed = () => void this.refresh();
    events.addEventListener('mensaje', changed);
    events.addEventListener('resuelto', changed);
    events.onerror = () => {
      this.live.set(false);
      if (events.readyState !== EventSource.CLOSED || this.stopped) return;
      // A refused stream (the session ended) sends the inbox's own call to the sign-in.
      this.retry = setTimeout(async () => {
        await this.loadInbox();
        if (!this.stopped && this.staff.staff()) this.listen();
      }, RECONNECT_MS);
    };
  }

  private async refresh(): Promise<void> {
    await this.loadInbox();
    const open = this.open();
    if (open) await this.loadThread(open.codigo);
  }

  private async loadInbox(): Promise<void> {
    const outcome = await this.chat.inbox();
    if (outcome.ok) this.inbox.set(outcome.value.data);
    else await this.failed(outcome);
  }

  private async loadThread(codigo: number): Promise<void> {
    const outcome = await this.chat.thread(codigo);
    if (outcome.ok) this.open.set(outcome.value);
    else await this.failed(outcome);
  }

  private async failed(outcome: { mensaje: string; sesionTerminada: boolean }): Promise<void> {
    if (outcome.sesionTerminada) {
      this.stopped = true;
      this.events?.close();
      await this.router.navigateByUrl('/ingresar');
      return;
    }
    this.error.set(outcome.mensaje);
  }

  async select(codigo: number): Promise<void> {
    this.notice.set('');
    this.error.set('');
    if (this.open()?.codigo !== codigo) this.respuesta = '';
    await this.loadThread(codigo);
  }

  async send(): Promise<void> {
    const open = this.open();
    if (!open || this.busy()) return;
    if (this.respuesta.trim() === '') {
      this.error.set('Escriba la respuesta.');
      return;
    }
    this.busy.set(true);
    const outcome = await this.chat.reply(open.codigo, this.respuesta);
    this.busy.set(false);
    if (!outcome.ok) return this.failed(outcome);
    this.respuesta = '';
    this.error.set('');
    this.notice.set(outcome.value.mensaje);
    await this.refresh();
  }

  async resolve(): Promise<void> {
    const open = this.open();
    if (!open || this.busy()) return;
    this.busy.set(true);
    const outcome = await this.chat.resolve(open.codigo);
    this.busy.set(false);
    if (!outcome.ok) return this.failed(outcome);
    this.error.set('');
    this.notice.set(outcome.value.mensaje);
    await this.loadInbox();
  }

  /** Ctrl+Enter (or Cmd+Enter) sends; Enter alone starts a new line. */
  sendKey(event: Event): void {
    const key = event as KeyboardEvent;
    if (!key.ctrlKey && !key.metaKey) return;
    event.preventDefault();
    void this.send();
  }
}
