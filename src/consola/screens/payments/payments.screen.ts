/*
 * Shows the reported payments and carries out the decision on each. The list is loaded on
 * construction and again after each answered decision. Verifying and refusing both end in decide,
 * which allows one request at a time, shows the reply and refreshes the list. Each outcome first
 * passes the session check, and when that fails nothing further on the screen is touched.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import type { Outcome } from '../../core/staff-api.service';
import { stillSignedIn } from '../../core/session-ended';
import { ConsoleHeader } from '../../shell/console-header.component';
import { PaymentsApi, type PaymentToVerify } from './payments-api.service';

type Said = { ok: boolean; mensaje: string };

/**
 * Transfers customers reported, waiting for verification: who, how much,
 * the bank reference, the packages and the receipt picture; verified, or
 * refused with a reason. The customer is told either way.
 */
@Component({
  selector: 'app-consola-pagos',
  host: { class: 'ion-page' },
  imports: [ConsoleHeader, FormsModule, IonButton, IonCard, IonCardContent, IonContent, IonInput, IonText],
  templateUrl: './payments.screen.html',
  styleUrl: './payments.screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PaymentsScreen {
  protected readonly api = inject(PaymentsApi);
  private readonly router = inject(Router);

  /**
   * Null until the first successful load, which keeps "not loaded yet" apart from an empty list. A
   * failed load leaves the previous value in place.
   */
  readonly payments = signal<PaymentToVerify[] | null>(null);
  readonly said = signal<Said | null>(null);
  readonly busy = signal(false);
  /** The payment whose refusal is being written. */
  readonly refusing = signal<number | null>(null);
  motivo = '';

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    const outcome = await this.api.pending();
    // The session check comes before the ok check, so an ended session does not also leave an
    // error message here.
    if (!(await this.usable(outcome))) return;
    if (!outcome.ok) {
      this.said.set({ ok: false, mensaje: outcome.mensaje });
      return;
    }
    this.payments.set(outcome.value.data);
  }

  /** "2027-01-03T…" as "03/01/2027". */
  day(iso: string): string {
    // Works on the text alone, without a Date, so the browser's time zone cannot move the day.
    const [y, m, d] = iso.slice(0, 10).split('-');
    return `${d}/${m}/${y}`;
  }

  startRefusal(id_pago: number): void {
    // One refusal is open at a time: starting another replaces the id and empties the reason, so
    // text written for one payment cannot go out with the next.
    this.refusing.set(id_pago);
    this.motivo = '';
    this.said.set(null);
  }

  cancelRefusal(): void {
    this.refusing.set(null);
  }

  async verify(id_pago: number): Promise<void> {
    await this.decide(() => this.api.verify(id_pago));
  }

  async reject(id_pago: number): Promise<void> {
    if (this.motivo.trim() === '') {
      this.said.set({ ok: false, mensaje: 'Escriba el motivo del rechazo.' });
      return;
    }
    await this.decide(() => this.api.reject(id_pago, this.motivo.trim()));
  }

  /**
   * Takes a function rather than a promise, so that a second click while busy sends nothing.
   */
  private async decide(call: () => Promise<Outcome<{ mensaje: string }>>): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    const outcome = await call();
    this.busy.set(false);
    if (!(await this.usable(outcome))) return;
    this.said.set(
      outcome.ok ? { ok: true, mensaje: outcome.value.mensaje } : { ok: false, mensaje: outcome.mensaje },
    );
    // Closed only on success; after an error the refusal stays open with its reason, ready to be
    // sent again.
    if (outcome.ok) this.refusing.set(null);
    await this.load();
  }

  private usable(outcome: Outcome<unknown>): Promise<boolean> {
    return stillSignedIn(this.router, outcome);
  }
}
