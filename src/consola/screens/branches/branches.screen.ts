/*
 * Shows the list of branches beside a single form that serves both to add a branch and to change
 * one. `editing` says which of the two `save` does, and `form` holds every field as text until
 * then, when the position is turned back into numbers. Picking a branch or starting a new one
 * refills the form and moves the marker. After that the two follow each other: a drag writes into
 * the form, and typed coordinates move the marker. A saved branch comes back from the API, takes
 * its place in the list and is picked again.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { APP_SETTINGS } from '../../../app/core/settings';
import { readPoint, type LatLng } from '../../../app/shell/pieces/map-panel/coordinates';
import { MapPanel } from '../../../app/shell/pieces/map-panel/map-panel.component';
import { ConsoleHeader } from '../../shell/console-header.component';
import { ScreenCalls } from '../../shell/screen-calls';
import { BranchesApi, type Branch, type BranchChange } from './branches-api.service';

/** The form: every field as typed. */
type BranchForm = Record<keyof BranchChange, string>;

/** Six decimals: about 10 cm, finer than a marker can be put. */
const degrees = (n: number) => String(Math.round(n * 1e6) / 1e6);

/**
 * Only the two coordinates need converting; the other fields are text already. For instance, a
 * latitude of 18.48612345678 becomes "18.486123".
 */
function formOf(branch: BranchChange): BranchForm {
  // The spread has to come first, so that the rounded texts replace the numbers it copies.
  return { ...branch, latitud: degrees(branch.latitud), longitud: degrees(branch.longitud) };
}

/**
 * The courier's branches as the app lists them and puts them on its map:
 * name, address, telephone, e-mail, hours, the chat link its customers open,
 * and the position, set by dragging the marker on the app's own map panel
 * or by typing latitude and longitude.
 */
@Component({
  selector: 'app-consola-sucursales',
  host: { class: 'ion-page' },
  imports: [
    ConsoleHeader,
    FormsModule,
    IonButton,
    IonContent,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonText,
    MapPanel,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-console-header title="Sucursales" />
    <ion-content>
      <main class="layout">
        <nav aria-label="Lista de sucursales">
          <h1>Sucursales</h1>
          <ion-list lines="full">
            @for (branch of branches(); track branch.id_oficina) {
              <ion-item
                button
                [detail]="false"
                [class.selected]="branch.id_oficina === editing()"
                [attr.aria-current]="branch.id_oficina === editing() ? 'true' : null"
                (click)="pick(branch)"
              >
                <ion-label>{{ branch.descripcion }}</ion-label>
              </ion-item>
            }
          </ion-list>
          <ion-button fill="outline" expand="block" (click)="startNew()">Nueva sucursal</ion-button>
        </nav>
        <section class="editor" aria-labelledby="branch-title">
          <h2 id="branch-title">
            {{ editing() === null ? 'Nueva sucursal' : form.descripcion || 'Sucursal' }}
          </h2>
          <app-map-panel [single]="true" (moved)="placed($event)" />
          <p class="hint">
            Arrastre el marcador hasta la puerta de la sucursal, o escriba su latitud y longitud.
          </p>
          <p class="status" role="status">{{ calls.notice() }}</p>
          @if (calls.problem(); as p) {
            <ion-text color="danger"
              ><p role="alert">{{ p }}</p></ion-text
            >
          }
          <form (ngSubmit)="save()">
            <div class="grid">
              <ion-input
                label="Nombre"
                labelPlacement="floating"
                fill="outline"
                name="descripcion"
                [(ngModel)]="form.descripcion"
              />
              <ion-input
                label="Dirección"
                labelPlacement="floating"
                fill="outline"
                name="direccion"
                [(ngModel)]="form.direccion"
              />
              <ion-input
                label="Teléfono"
                labelPlacement="floating"
                fill="outline"
                name="telefono1"
                type="tel"
                [(ngModel)]="form.telefono1"
              />
              <ion-input
                label="Correo"
                labelPlacement="floating"
                fill="outline"
                name="email_address"
                type="email"
                [(ngModel)]="form.email_address"
              />
              <ion-input
                label="Horario"
                labelPlacement="floating"
                fill="outline"
                name="horario"
                [(ngModel)]="form.horario"
              />
              <ion-input
                label="Enlace del chat"
                labelPlacement="floating"
                fill="outline"
                name="whatsappurl"
                type="url"
                helperText="https://wa.me/… ; vacío si no tiene."
                [(ngModel)]="form.whatsappurl"
              />
              <ion-input
                label="Latitud"
                labelPlacement="floating"
                fill="outline"
                name="latitud"
                inputmode="decimal"
                [(ngModel)]="form.latitud"
                (ionChange)="typed()"
              />
              <ion-input
                label="Longitud"
                labelPlacement="floating"
                fill="outline"
                name="longitud"
                inputmode="decimal"
                [(ngModel)]="form.longitud"
                (ionChange)="typed()"
              />
            </div>
            <ion-button type="submit" [disabled]="calls.busy()">Guardar sucursal</ion-button>
          </form>
        </section>
      </main>
    </ion-content>
  `,
  styles: `
    .layout {
      display: grid;
      grid-template-columns: 260px 1fr;
      gap: 16px;
      padding: 16px;
      max-width: 1100px;
      margin: 0 auto;
    }
    @media (max-width: 900px) {
      .layout {
        grid-template-columns: 1fr;
      }
    }
    h1 {
      font-size: 1.4rem;
      color: var(--app-text-strong);
      margin-top: 0;
    }
    h2 {
      font-size: 1.2rem;
      color: var(--app-text-strong);
      margin-top: 0;
    }
    ion-item.selected {
      --background: var(--ion-color-primary-tint);
      --color: var(--ion-color-primary-contrast);
      font-weight: 600;
    }
    app-map-panel {
      height: 320px;
      border-radius: 8px;
    }
    .hint {
      color: var(--app-text-muted);
    }
    .grid {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 12px;
      margin-bottom: 12px;
    }
    .status:empty {
      display: none;
    }
  `,
})
export class BranchesScreen {
  private readonly api = inject(BranchesApi);
  /**
   * Must stay above `form`: fields are initialised in order, and `blank()` already reads the
   * settings for the form's first value.
   */
  private readonly settings = inject(APP_SETTINGS);
  /**
   * A required query throws when read before the template exists, so the constructor reaches it
   * only from the callback that receives the list.
   */
  private readonly panel = viewChild.required(MapPanel);
  /**
   * The template takes its status line, its alert and the disabled state of the save button from
   * here.
   */
  protected readonly calls = new ScreenCalls();

  /**
   * Replaced by a new array on each change: a signal compares by reference, so sorting or pushing
   * in place would not redraw the list.
   */
  readonly branches = signal<Branch[]>([]);
  /** The branch in the form; null for a new one. */
  readonly editing = signal<number | null>(null);
  /**
   * A plain object, not a signal, because `ngModel` writes straight into its properties. Code that
   * refills it assigns a whole new object.
   */
  form: BranchForm = this.blank();

  constructor() {
    // A constructor cannot wait, so the screen is drawn first with an empty list and a blank form,
    // and the callback fills both in when the reply arrives.
    void this.calls.load(
      () => this.api.list(),
      (reply) => {
        this.branches.set(reply.data);
        const first = reply.data[0];
        // With an empty list `first` is undefined, and the screen opens ready to add the first
        // branch.
        if (first) this.pick(first);
        else this.startNew();
      },
    );
  }

  private blank(): BranchForm {
    // A new branch starts at the configured centre, which gives the marker somewhere to stand and
    // the coordinate fields a readable value.
    const { latitude, longitude } = this.settings.defaultMapCenter;
    return formOf({
      descripcion: '',
      direccion: '',
      telefono1: '',
      email_address: '',
      horario: '',
      whatsappurl: '',
      latitud: latitude,
      longitud: longitude,
    });
  }

  /** Puts the marker on the form's position: the map opens there the first time. */
  private showOnMap(): void {
    const panel = this.panel();
    // The result of `init` is not waited for: `llamapunto` is called right after it, with the same
    // position.
    void panel.init(this.form.latitud, this.form.longitud);
    panel.llamapunto(this.form.latitud, this.form.longitud);
  }

  pick(branch: Branch): void {
    // Takes the id out of the fields, since it belongs in the update's path and not in the form or
    // the body sent.
    const { id_oficina: id, ...change } = branch;
    this.editing.set(id);
    this.form = formOf(change);
    // Comes after the form is refilled, because the position is read from the form. Called
    // earlier, it would put the marker at the previous branch.
    this.showOnMap();
  }

  startNew(): void {
    // Null is what makes the next `save` create a branch instead of updating the one shown before.
    this.editing.set(null);
    this.form = this.blank();
    this.showOnMap();
  }

  /** The marker was dragged: its place goes into the form. */
  placed(point: LatLng): void {
    // Touches the two coordinates and keeps whatever else has been typed. The map is not called
    // back, as the marker is already where it was dropped.
    this.form = { ...this.form, latitud: degrees(point.latitude), longitud: degrees(point.longitude) };
  }

  /** Latitude or longitude typed: the marker follows once both read as a place. */
  typed(): void {
    // While one of the two fields is unreadable, the marker stays at its last place and no message
    // is shown; the refusal is left to `save`.
    if (readPoint(this.form.latitud, this.form.longitud)) {
      this.panel().llamapunto(this.form.latitud, this.form.longitud);
    }
  }

  async save(): Promise<void> {
    // A decimal comma is accepted: "18,4861" is read as "18.4861". The form itself keeps the text
    // as typed.
    const point = readPoint(this.form.latitud.replace(',', '.'), this.form.longitud.replace(',', '.'));
    // Stops here without calling the API, so a branch is not sent without a position.
    if (!point) {
      return this.calls.refuse(
        'Escriba la latitud (−90 a 90) y la longitud (−180 a 180) en grados, por ejemplo 18.4861 y −69.9312.',
      );
    }
    // The numbers come after the spread to replace the form's texts, as `BranchChange` wants
    // numeric coordinates.
    const change: BranchChange = { ...this.form, latitud: point.latitude, longitud: point.longitude };
    // Read once, before the call, so that the choice between create and update and the closing
    // message agree even if another branch is picked meanwhile.
    const id = this.editing();
    await this.calls.run(
      () => (id === null ? this.api.create(change) : this.api.update(id, change)),
      (saved) => {
        // Removing and then adding covers both cases. Updating 2 in a list of 1, 2, 3 gives 1, 3,
        // 2, which the sort puts back as 1, 2, 3; a created branch matches none and is simply
        // added.
        const others = this.branches().filter((b) => b.id_oficina !== saved.id_oficina);
        this.branches.set([...others, saved].sort((a, b) => a.id_oficina - b.id_oficina));
        // Loads the form from the reply and sets `editing` to its id, so saving again after a
        // create updates that branch and does not add a second one.
        this.pick(saved);
      },
      id === null ? 'Sucursal agregada: la app ya la muestra.' : 'Cambios guardados: la app ya los muestra.',
    );
  }
}
