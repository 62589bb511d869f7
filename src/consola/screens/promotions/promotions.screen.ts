/*
 * Lists the home screen's promotions and lets staff add, edit, reorder and delete them. Replies
 * that carry a list are turned into editable rows, and the template writes into those rows until
 * one is saved. Pictures are checked and encoded in the browser before a request is made. Requests
 * go through one shared ScreenCalls object, which also holds the notice, problem and busy state
 * the template shows. Adding, saving and deleting fetch the list again, while moving uses the list
 * in its own reply.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { ConsoleHeader } from '../../shell/console-header.component';
import { RowActions } from '../../shell/row-actions.component';
import { ScreenCalls } from '../../shell/screen-calls';
import { PictureChoice } from './picture-choice.component';
import { pictureOf } from './picture-file';
import { PromotionsApi, type Direction, type Promotion } from './promotions-api.service';

/**
 * A promotion together with its unsaved edits. The fields beside promotion are bound to the form,
 * so typing does not alter the data that was loaded.
 */
interface Row {
  /**
   * As last received. Save, move and remove take the id from here.
   */
  promotion: Promotion;
  /** The link as typed; empty for none. */
  link: string;
  /**
   * Follows the toggle. The card's hidden style reads promotion.activa instead, so it changes only
   * when a saved list comes back.
   */
  activa: boolean;
  /** A picture chosen to replace the slide's. */
  file: File | null;
}

/**
 * Shows "#" as an empty field, and other links unchanged. Nothing here converts back: an emptied
 * field is sent as an empty string.
 */
const linkShown = (urlpromo: string) => (urlpromo === '#' ? '' : urlpromo);

/**
 * The slides of the customer app's home screen: a picture (JPEG, PNG or
 * WebP, up to 2 MB), an optional http(s) link, the order, shown or hidden.
 */
@Component({
  selector: 'app-consola-promociones',
  host: { class: 'ion-page' },
  imports: [
    ConsoleHeader,
    FormsModule,
    IonButton,
    IonCard,
    IonCardContent,
    IonContent,
    IonInput,
    IonText,
    IonToggle,
    PictureChoice,
    RowActions,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-console-header title="Promociones" />
    <ion-content class="ion-padding">
      <main>
        <h1>Promociones del inicio</h1>
        <p class="hint">
          La app las muestra en este orden en el carrusel de su pantalla de inicio; las ocultas no.
        </p>
        <p class="status" role="status">{{ calls.notice() }}</p>
        @if (calls.problem(); as p) {
          <ion-text color="danger"
            ><p role="alert">{{ p }}</p></ion-text
          >
        }
        <ion-card>
          <ion-card-content>
            <h2>Nueva promoción</h2>
            <form (ngSubmit)="add()">
              <app-picture-choice
                #newPicture
                label="Imagen (JPEG, PNG o WebP, hasta 2 MB)"
                (picked)="chosen = $event"
              />
              <ion-input
                label="Enlace (opcional)"
                labelPlacement="floating"
                fill="outline"
                name="enlace"
                type="url"
                helperText="http:// o https://; vacío si la imagen no lleva a ninguna parte."
                [(ngModel)]="link"
              />
              <ion-button type="submit" [disabled]="calls.busy()">Agregar promoción</ion-button>
            </form>
          </ion-card-content>
        </ion-card>

        @for (row of rows(); track row.promotion.id_promocion; let i = $index, last = $last) {
          <section class="promotion" [attr.aria-label]="'Promoción ' + (i + 1)">
            <ion-card [class.hidden]="!row.promotion.activa">
              <ion-card-content class="row">
                <img [src]="row.promotion.imagen" [alt]="'Imagen de la promoción ' + (i + 1)" />
                <div class="fields">
                  <ion-input
                    label="Enlace"
                    labelPlacement="floating"
                    fill="outline"
                    type="url"
                    [ngModelOptions]="{ standalone: true }"
                    [(ngModel)]="row.link"
                  />
                  <ion-toggle [ngModelOptions]="{ standalone: true }" [(ngModel)]="row.activa"
                    >Visible en la app</ion-toggle
                  >
                  <app-picture-choice label="Cambiar la imagen" (picked)="row.file = $event" />
                  <app-row-actions
                    [what]="'la promoción ' + (i + 1)"
                    [first]="i === 0"
                    [last]="last"
                    [busy]="calls.busy()"
                    (save)="save(row)"
                    (move)="move(row, $event)"
                    (remove)="remove(row)"
                  />
                </div>
              </ion-card-content>
            </ion-card>
          </section>
        }
      </main>
    </ion-content>
  `,
  styleUrl: '../content-page.scss',
  styles: `
    .hint {
      color: var(--app-text-muted);
    }
    ion-card.hidden {
      border-left: 6px solid var(--ion-color-medium);
    }
    .row {
      display: grid;
      grid-template-columns: 260px 1fr;
      gap: 16px;
      align-items: start;
    }
    .row img {
      width: 260px;
      aspect-ratio: 2.2;
      object-fit: cover;
      border-radius: 8px;
      background: var(--app-surface);
    }
  `,
})
export class PromotionsScreen {
  private readonly api = inject(PromotionsApi);
  /**
   * Shared by every action on the screen, so its busy state disables the add button and the row
   * actions together.
   */
  protected readonly calls = new ScreenCalls();

  /**
   * Can be required because the chooser stands outside the template's conditions and loops. It is
   * read only after a promotion has been added, when the view exists.
   */
  private readonly newPicture = viewChild.required<PictureChoice>('newPicture');
  /**
   * Set by the chooser's picked event, and null again when the choice is cleared.
   */
  chosen: File | null = null;
  link = '';
  readonly rows = signal<Row[]>([]);

  constructor() {
    void this.load();
  }

  private show(promotions: Promotion[]): void {
    // Replaces the whole list, so link and visibility edits not yet saved in other rows give way
    // to the received values.
    this.rows.set(
      promotions.map((promotion) => ({
        promotion,
        link: linkShown(promotion.urlpromo),
        activa: promotion.activa,
        file: null,
      })),
    );
  }

  /**
   * The second callback gets the unwrapped value, which exists only for a successful outcome; the
   * rows are therefore left alone when loading fails.
   */
  private load(): Promise<void> {
    return this.calls.load(
      () => this.api.list(),
      (reply) => this.show(reply.data),
    );
  }

  async add(): Promise<void> {
    // A new promotion needs a picture, while the link may stay empty.
    if (!this.chosen) return this.calls.refuse('Elija una imagen.');
    const picture = await pictureOf(this.chosen);
    // The result has either base64 or mensaje, and testing for the key tells them apart. A picture
    // of the wrong type or over the limit stops here, before any upload.
    if ('mensaje' in picture) return this.calls.refuse(picture.mensaje);
    await this.calls.run(
      () => this.api.create({ imagen: picture.base64, urlpromo: this.link, activa: true }),
      () => {
        this.link = '';
        // Reset separately from the chooser, because its clear() empties the input and the name
        // shown but does not emit picked.
        this.chosen = null;
        this.newPicture().clear();
        // The reply holds just the new promotion, so the list is fetched again to show it in its
        // place.
        void this.load();
      },
      'Promoción agregada: la app la muestra al final del carrusel.',
    );
  }

  async save(row: Row): Promise<void> {
    // Read once before the await, so the picture encoded is the one chosen when saving began.
    const file = row.file;
    // Stays undefined when no new picture was chosen. The spread below then leaves the field out
    // altogether, and the request carries only the link and the visibility.
    let imagen: string | undefined;
    if (file) {
      const picture = await pictureOf(file);
      if ('mensaje' in picture) return this.calls.refuse(picture.mensaje);
      imagen = picture.base64;
    }
    await this.calls.run(
      () =>
        this.api.update(row.promotion.id_promocion, {
          urlpromo: row.link,
          activa: row.activa,
          ...(imagen ? { imagen } : {}),
        }),
      () => void this.load(),
      'Cambios guardados.',
    );
  }

  /**
   * The reply is the full list in its new order, since moving one promotion also changes its
   * neighbour's place; no second request is needed.
   */
  async move(row: Row, hacia: Direction): Promise<void> {
    await this.calls.run(
      () => this.api.move(row.promotion.id_promocion, hacia),
      (reply) => this.show(reply.data),
      hacia === 'arriba' ? 'La promoción subió un lugar.' : 'La promoción bajó un lugar.',
    );
  }

  /**
   * The reply has only a message, so the list is loaded again and the position numbers in the
   * labels are counted afresh.
   */
  async remove(row: Row): Promise<void> {
    await this.calls.run(
      () => this.api.remove(row.promotion.id_promocion),
      () => void this.load(),
      'Promoción borrada.',
    );
  }
}
