/*
 * Loads the undelivered notices at construction and lets staff retry them one by one. A successful
 * retry drops its row locally and shows the server's message; a refused one shows the reason and
 * loads the list again.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonText } from '@ionic/angular/ion-text';
import { ConsoleHeader } from '../../shell/console-header.component';
import { shownInstant } from '../../shell/when';
import { NoticesApi, type UndeliveredNotice } from './notices-api.service';

/** "No entregadas": notices the outbox gave up on; "Reintentar" puts one back in it. */
@Component({
  selector: 'app-consola-no-entregadas',
  host: { class: 'ion-page' },
  imports: [ConsoleHeader, IonButton, IonContent, IonText],
  templateUrl: './undelivered.screen.html',
  styleUrl: './undelivered.screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UndeliveredScreen {
  private readonly api = inject(NoticesApi);
  protected readonly shown = shownInstant;

  /**
   * Null until a load succeeds, so an empty array means there are none.
   */
  readonly notices = signal<UndeliveredNotice[] | null>(null);
  readonly error = signal('');
  readonly notice = signal('');

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    const outcome = await this.api.undelivered();
    if (outcome.ok) this.notices.set(outcome.value.data);
    else this.error.set(outcome.mensaje);
  }

  async retry(item: UndeliveredNotice): Promise<void> {
    const outcome = await this.api.retry(item.id_aviso);
    if (!outcome.ok) {
      this.error.set(outcome.mensaje);
      // Fetches the list again in case the row is out of date; a successful load leaves the error
      // just set in place.
      await this.load();
      return;
    }
    this.error.set('');
    this.notice.set(`${outcome.value.mensaje} (${item.titulo}, cliente ${item.codigo})`);
    // The row goes without a new request: with ids 3, 5 and 8, retrying 5 leaves 3 and 8.
    this.notices.update((list) => list?.filter((n) => n.id_aviso !== item.id_aviso) ?? null);
  }
}
