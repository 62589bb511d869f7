/*
 * Lists the integration keys, creates new ones and revokes them in two clicks. Service replies
 * pass through `settled`, which returns the value on success, or null after showing the message or
 * leaving for `/ingresar`; callers go on only with a value. A successful create or revoke ends by
 * loading the list again. A new key stays in `made`, secret included, until `done` clears it or
 * another new key replaces it.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonText } from '@ionic/angular/ion-text';
import type { Outcome, StaffRole } from '../../core/staff-api.service';
import { ConsoleHeader } from '../../shell/console-header.component';
import { KeysApi, type ApiKey, type NewApiKey } from './keys-api.service';

export const ROLE_NAMES: Record<StaffRole, string> = {
  almacen: 'Almacén',
  servicio: 'Servicio al cliente',
  admin: 'Administración',
};

/** An instant as staff read it, in the browser's own time zone. */
function shownTime(iso: string): string {
  return new Date(iso).toLocaleString('es', { dateStyle: 'medium', timeStyle: 'short' });
}

/**
 * Integration keys (admins): the courier's own systems call the staff API
 * with them. A new key's secret shows once, here; the list never has it.
 */
@Component({
  selector: 'app-consola-claves',
  host: { class: 'ion-page' },
  imports: [
    ConsoleHeader,
    FormsModule,
    IonButton,
    IonCard,
    IonCardContent,
    IonContent,
    IonInput,
    IonRadio,
    IonRadioGroup,
    IonText,
  ],
  templateUrl: './keys.screen.html',
  styleUrl: './keys.screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KeysScreen {
  private readonly keys = inject(KeysApi);
  private readonly router = inject(Router);
  protected readonly roleNames = ROLE_NAMES;
  protected readonly roles: StaffRole[] = ['almacen', 'servicio', 'admin'];
  protected readonly shownTime = shownTime;

  nombre = '';
  rol: StaffRole = 'almacen';
  /**
   * Null until a load succeeds, which sets "not loaded" apart from an empty list.
   */
  readonly list = signal<ApiKey[] | null>(null);
  readonly error = signal('');
  readonly made = signal<NewApiKey | null>(null);
  readonly copied = signal(false);
  /** The key whose revocation waits for a second click. */
  readonly confirming = signal<number | null>(null);
  readonly busy = signal(false);

  constructor() {
    void this.load();
  }

  /**
   * Null stands for failure, and callers test for truthiness. That suits the arrays and objects
   * used here, as even an empty array is truthy; a reply of 0 or '' would look like a failure.
   */
  private async settled<T>(outcome: Outcome<T>): Promise<T | null> {
    if (outcome.ok) {
      this.error.set('');
      return outcome.value;
    }
    if (outcome.sesionTerminada) await this.router.navigateByUrl('/ingresar');
    else this.error.set(outcome.mensaje);
    return null;
  }

  async load(): Promise<void> {
    const keys = await this.settled(await this.keys.list());
    if (keys) this.list.set(keys);
  }

  async create(): Promise<void> {
    // A second submit during a request ends here, so it can't create a second key.
    if (this.busy()) return;
    const nombre = this.nombre.trim();
    if (nombre === '') {
      this.error.set('Escriba un nombre para la clave.');
      return;
    }
    this.busy.set(true);
    const made = await this.settled(await this.keys.create(nombre, this.rol));
    this.busy.set(false);
    // After a failure the typed name stays in the field for another try.
    if (!made) return;
    this.made.set(made);
    // The mark refers to the secret on screen, so a new key starts without it.
    this.copied.set(false);
    this.nombre = '';
    await this.load();
  }

  async copy(secret: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(secret);
      this.copied.set(true);
    } catch {
      this.error.set('No se pudo copiar; seleccione la clave y cópiela a mano.');
    }
  }

  /** The secret leaves the screen for good. */
  done(): void {
    this.made.set(null);
  }

  async revoke(key: ApiKey): Promise<void> {
    // The first click on a key only marks it. With key 4 marked, clicking 9 moves the mark to 9
    // and sends nothing; clicking 9 again revokes it.
    if (this.confirming() !== key.id_clave) {
      this.confirming.set(key.id_clave);
      return;
    }
    // Cleared before the request, so trying again after a failure takes two clicks.
    this.confirming.set(null);
    if (await this.settled(await this.keys.revoke(key.id_clave))) await this.load();
  }
}
