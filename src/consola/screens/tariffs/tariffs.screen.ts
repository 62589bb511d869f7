/*
 * Loads the branches' tariffs, lets one at a time be edited and keeps a priced example in step
 * with the typed text. load() stores the reply and hands over to choose(), which copies the
 * branch's tariff into form and calls changed(); that restarts a short timer ending in price().
 * Saving a tariff or the storage days goes back through load() and choose(), which clears both
 * messages, so a success message has to be set after the reload. Replies pass through usable()
 * before their contents are used, and one busy flag covers the three saves.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { StaffApi, type Outcome } from '../../core/staff-api.service';
import { stillSignedIn } from '../../core/session-ended';
import { offersAny } from '../../nav-entries';
import { ConsoleHeader } from '../../shell/console-header.component';
import { TARIFF_INPUTS } from './tariff-form';
import {
  TariffsApi,
  type BranchTariff,
  type Sample,
  type SampleReply,
  type TariffText,
  type TariffsReply,
} from './tariffs-api.service';

type Said = { ok: boolean; mensaje: string };

/** The example's measures, as the form shows them. */
const SAMPLE_INPUTS = [
  { key: 'peso', label: 'Peso (lb)' },
  { key: 'largo', label: 'Largo (pulg.)' },
  { key: 'ancho', label: 'Ancho (pulg.)' },
  { key: 'alto', label: 'Alto (pulg.)' },
  { key: 'valor', label: 'Valor declarado (US$)' },
] as const;

/**
 * Spread into a new object wherever it is used, so typing into a blank form cannot alter this
 * shared constant.
 */
const EMPTY: TariffText = {
  precio_libra: '',
  minimo: '',
  divisor_volumetrico: '',
  redondeo: '',
  combustible: '',
  manejo: '',
  seguro: '',
  umbral_aduana: '',
  nota_aduana: '',
};

/**
 * An admin's tariffs: one per branch (a branch without one uses the default),
 * with an example priced live by the server's pricing as the fields are
 * typed, and the payment margin.
 */
@Component({
  selector: 'app-consola-tarifas',
  host: { class: 'ion-page' },
  imports: [
    ConsoleHeader,
    FormsModule,
    NgTemplateOutlet,
    IonButton,
    IonCard,
    IonCardContent,
    IonContent,
    IonInput,
    IonText,
  ],
  templateUrl: './tariffs.screen.html',
  styleUrl: './tariffs.screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TariffsScreen {
  private readonly api = inject(TariffsApi);
  private readonly router = inject(Router);
  protected readonly inputs = TARIFF_INPUTS;
  private readonly staffApi = inject(StaffApi);
  /**
   * Declared above the three fields below because their initialisers call it. While staff() gives
   * nothing, an empty extension list is tested instead.
   */
  private readonly offers = (names: readonly string[]) =>
    computed(() => offersAny(this.staffApi.staff() ?? { extensiones: [] }, names));
  /** Each part shows only while the backend offers what it sets. */
  readonly pricing = this.offers(['cargos', 'cotizar']);
  readonly storage = this.offers(['almacenaje']);
  readonly payments = this.offers(['pagos']);

  readonly loaded = signal<TariffsReply | null>(null);
  readonly loadError = signal('');
  readonly branch = signal<BranchTariff | null>(null);
  /**
   * Null until the first pricing result; the ok flag tells TypeScript whether reply or mensaje is
   * there.
   */
  readonly example = signal<{ ok: true; reply: SampleReply } | { ok: false; mensaje: string } | null>(null);
  readonly saved = signal<Said | null>(null);
  readonly marginSaid = signal<Said | null>(null);
  readonly daysSaid = signal<Said | null>(null);
  /**
   * Shared by the three saves: while one is waiting for its reply, the others return without
   * sending.
   */
  readonly busy = signal(false);

  form: TariffText = { ...EMPTY };
  /**
   * By the divisor field's helper text, 12 × 8 × 4 = 384 over 166 is about 2.31 lb, just under the
   * 2.40 lb typed here.
   */
  sample = { peso: '2.40', largo: '12', ancho: '8', alto: '4', valor: '250' };
  protected readonly sampleInputs = SAMPLE_INPUTS;
  margin = '';
  storageDays = '';
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Number of the latest pricing run; price() compares its own number with it to spot a late
   * reply.
   */
  private asked = 0;

  constructor() {
    // A timer left running would send a pricing request after the screen is gone.
    inject(DestroyRef).onDestroy(() => this.timer && clearTimeout(this.timer));
    void this.load();
  }

  private async load(): Promise<void> {
    const outcome = await this.api.list();
    if (!(await this.usable(outcome))) return;
    if (!outcome.ok) {
      this.loadError.set(outcome.mensaje);
      return;
    }
    const reply = outcome.value;
    this.loaded.set(reply);
    // A reply without margen_pago leaves the margin field blank.
    this.margin = reply.margen_pago?.margen ?? '';
    const current = this.branch()?.id_oficina;
    // A reload stays on the branch being shown; the first load takes the first branch. With no
    // branches the id is '', which matches nothing and gives a blank form.
    this.choose(String(current ?? reply.oficinas[0]?.id_oficina ?? ''));
  }

  choose(id: string): void {
    const found = this.loaded()?.oficinas.find((b) => String(b.id_oficina) === id) ?? null;
    this.branch.set(found);
    // A copy, so unsaved typing never reaches the tariff held in loaded, and choosing the branch
    // again restores the loaded text.
    this.form = found ? { ...found.tarifa } : { ...EMPTY };
    // Uses ?? so that 0 free days shows as "0"; a missing value gives an empty field.
    this.storageDays = String(found?.almacenaje_dias ?? '');
    this.saved.set(null);
    this.daysSaid.set(null);
    this.changed();
  }

  /** A field changed: the example is priced again shortly after typing stops. */
  changed(): void {
    // Each change restarts the wait: keystrokes at 0, 100 and 200 ms lead to one request, at about
    // 450 ms.
    if (this.timer) clearTimeout(this.timer);
    if (!this.pricing()) return;
    this.timer = setTimeout(() => void this.price(), 250);
  }

  private sampleOf(): Sample {
    const sample: Sample = { peso: this.sample.peso.trim(), unidad_peso: 'lb' };
    const sizes = [this.sample.largo, this.sample.ancho, this.sample.alto].map((s) => s.trim());
    // Measures go all together or not at all: with the width blank, the length and height are left
    // out too and the example is priced without medidas.
    if (sizes.every((s) => s !== '')) {
      sample.medidas = { largo: sizes[0]!, ancho: sizes[1]!, alto: sizes[2]!, unidad: 'in' };
    }
    if (this.sample.valor.trim()) sample.valor_declarado = this.sample.valor.trim();
    return sample;
  }

  private async price(): Promise<void> {
    // Counted before the blank-weight check, so clearing the weight also discards a reply still on
    // its way.
    const mine = ++this.asked;
    const sample = this.sampleOf();
    if (sample.peso === '') {
      this.example.set({ ok: false, mensaje: 'Escriba el peso del ejemplo.' });
      return;
    }
    const outcome = await this.api.price({ ...this.form }, sample);
    // Only the reply to the latest fields counts.
    if (mine !== this.asked || !(await this.usable(outcome))) return;
    this.example.set(
      outcome.ok ? { ok: true, reply: outcome.value } : { ok: false, mensaje: outcome.mensaje },
    );
  }

  async save(): Promise<void> {
    // Held from before the request, so the message names the branch that was saved even if another
    // is chosen meanwhile.
    const branch = this.branch();
    if (!branch || this.busy()) return;
    this.busy.set(true);
    const outcome = await this.api.save(branch.id_oficina, { ...this.form });
    this.busy.set(false);
    if (!(await this.usable(outcome))) return;
    if (!outcome.ok) {
      this.saved.set({ ok: false, mensaje: outcome.mensaje });
      return;
    }
    // Must finish before the message is set, because choose() resets saved to null.
    await this.load();
    this.saved.set({ ok: true, mensaje: `Tarifa de ${branch.nombre} guardada.` });
  }

  async saveStorageDays(): Promise<void> {
    const branch = this.branch();
    if (!branch || this.busy()) return;
    this.busy.set(true);
    const outcome = await this.api.saveStorageDays(branch.id_oficina, this.storageDays.trim());
    this.busy.set(false);
    if (!(await this.usable(outcome))) return;
    if (!outcome.ok) {
      this.daysSaid.set({ ok: false, mensaje: outcome.mensaje });
      return;
    }
    // Same order as in save(): choose() also clears daysSaid.
    await this.load();
    this.daysSaid.set({
      ok: true,
      mensaje: `Días de almacenaje gratis de ${branch.nombre}: ${outcome.value.almacenaje_dias}.`,
    });
  }

  async saveMargin(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    const outcome = await this.api.saveMargin(this.margin.trim());
    this.busy.set(false);
    if (!(await this.usable(outcome))) return;
    if (!outcome.ok) {
      this.marginSaid.set({ ok: false, mensaje: outcome.mensaje });
      return;
    }
    // Shows the margin as the backend returned it. There is no reload here, so unsaved tariff text
    // stays in the form.
    this.margin = outcome.value.margen;
    this.marginSaid.set({ ok: true, mensaje: `Margen de pago guardado: US$ ${outcome.value.margen}.` });
  }

  /**
   * Callers stop without a message of their own when this gives false.
   */
  private usable(outcome: Outcome<unknown>): Promise<boolean> {
    return stillSignedIn(this.router, outcome);
  }
}
