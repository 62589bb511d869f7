import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { StaffApi, type Arrival, type ReceiveReply } from '../../core/staff-api.service';
import { ConsoleHeader } from '../../shell/console-header.component';
import { parseMeasure } from './measure';

type Result = { kind: 'ok'; reply: ReceiveReply } | { kind: 'error'; mensaje: string };

/**
 * Receiving at the warehouse. Made for a hardware scanner, which types the
 * code and Enter: Enter in the tracking field moves on to the customer code,
 * Enter there to the weight, and Enter in the weight (or a size) saves.
 */
@Component({
  selector: 'app-consola-recibir',
  host: { class: 'ion-page' },
  imports: [ConsoleHeader, FormsModule, IonButton, IonCard, IonCardContent, IonContent, IonInput, IonText],
  templateUrl: './receiving.screen.html',
  styleUrl: './receiving.screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReceivingScreen {
  protected readonly api = inject(StaffApi);
  private readonly router = inject(Router);
  private readonly trackingInput = viewChild.required<IonInput>('trackingInput');
  private readonly codeInput = viewChild.required<IonInput>('codeInput');
  private readonly weightInput = viewChild.required<IonInput>('weightInput');

  tracking = '';
  codigo = '';
  peso = '';
  largo = '';
  ancho = '';
  alto = '';
  readonly busy = signal(false);
  readonly result = signal<Result | null>(null);

  constructor() {
    // Ready for the first scan as soon as the screen shows.
    afterNextRender(() => void this.focus(this.trackingInput()));
  }

  /** Focuses a field once it has drawn its own input. */
  private async focus(input: IonInput): Promise<void> {
    (await input.getInputElement()).focus();
  }

  next(field: 'code' | 'weight', event: Event): void {
    event.preventDefault();
    void this.focus(field === 'code' ? this.codeInput() : this.weightInput());
  }

  async save(): Promise<void> {
    if (this.busy()) return;
    const arrival = this.arrival();
    if (typeof arrival === 'string') {
      this.result.set({ kind: 'error', mensaje: arrival });
      return;
    }
    this.busy.set(true);
    const outcome = await this.api.receive(arrival);
    this.busy.set(false);
    if (!outcome.ok) {
      if (outcome.sesionTerminada) {
        await this.router.navigateByUrl('/ingresar');
        return;
      }
      this.result.set({ kind: 'error', mensaje: outcome.mensaje });
      void this.focus(this.trackingInput());
      return;
    }
    this.result.set({ kind: 'ok', reply: outcome.value });
    this.tracking = this.codigo = this.peso = this.largo = this.ancho = this.alto = '';
    void this.focus(this.trackingInput());
  }

  /** The form as the backend takes it, or what is wrong with it. */
  private arrival(): Arrival | string {
    if (this.tracking.trim() === '') return 'Escanee o escriba el número de tracking.';
    const peso = parseMeasure(this.peso);
    if (peso === null) return 'Escriba el peso en libras (por ejemplo 2.5).';
    const arrival: Arrival = { tracking: this.tracking, peso_lb: peso };
    if (this.codigo.trim()) arrival.codigo = this.codigo.trim();
    const sizes = { largo_in: this.largo, ancho_in: this.ancho, alto_in: this.alto };
    for (const [key, text] of Object.entries(sizes) as [keyof typeof sizes, string][]) {
      if (text.trim() === '') continue;
      const value = parseMeasure(text);
      if (value === null) return 'Las medidas van en pulgadas (por ejemplo 12 o 8.5), o se dejan vacías.';
      arrival[key] = value;
    }
    return arrival;
  }
}
