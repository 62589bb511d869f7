/*
 * Shows the audit log one page at a time, narrowed by member and days. Each request goes through
 * `load`, which builds the query from the filter fields and fills the signals only when the reply
 * is good.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { ConsoleHeader } from '../../shell/console-header.component';
import { shownInstant } from '../../shell/when';
import { MembersApi } from '../members/members-api.service';
import { AuditApi, type AuditEntry } from './audit-api.service';
import { dayRange } from './day-range';

/** "Auditoría": every staff write, newest first, by member and by days, a page at a time. */
@Component({
  selector: 'app-consola-auditoria',
  host: { class: 'ion-page' },
  imports: [ConsoleHeader, FormsModule, IonButton, IonContent, IonInput, IonSelect, IonSelectOption, IonText],
  templateUrl: './audit.screen.html',
  styleUrl: './audit.screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditScreen {
  private readonly api = inject(AuditApi);
  private readonly membersApi = inject(MembersApi);
  protected readonly shown = shownInstant;

  /**
   * Null until a first page has arrived, which keeps "not loaded" apart from an empty result.
   */
  readonly entries = signal<AuditEntry[] | null>(null);
  readonly names = signal<string[]>([]);
  readonly page = signal(1);
  readonly more = signal(false);
  readonly error = signal('');
  usuario = '';
  desde = '';
  hasta = '';

  constructor() {
    void this.load(1);
    // Runs beside the first load. If it fails, the names stay empty and the log still shows.
    void this.membersApi.list().then((outcome) => {
      if (outcome.ok) this.names.set(outcome.value.data.map((member) => member.usuario));
    });
  }

  filter(): Promise<void> {
    // Back to page 1, since the current page number belongs to the previous filter.
    return this.load(1);
  }

  async load(pagina: number): Promise<void> {
    const outcome = await this.api.list({
      ...(this.usuario ? { usuario: this.usuario } : {}),
      ...dayRange(this.desde, this.hasta),
      pagina,
    });
    // A failure leaves the rows and page number as they were and only sets the message.
    if (!outcome.ok) {
      this.error.set(outcome.mensaje);
      return;
    }
    this.error.set('');
    this.entries.set(outcome.value.data);
    this.more.set(outcome.value.hay_mas);
    // Set after the reply, so the number matches the rows shown.
    this.page.set(pagina);
  }

  /** A before/after value as one readable line. */
  values(value: unknown): string {
    // Only null and undefined become a dash; 0, false and an empty text are still shown, as JSON.
    return value === null || value === undefined ? '—' : JSON.stringify(value);
  }
}
