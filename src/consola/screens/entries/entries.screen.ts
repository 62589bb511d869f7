/*
 * Edits either of two lists of titled texts, chosen by the `lista` input. An effect loads the
 * list, `show` turns each entry into a row that keeps the saved entry beside its typed copy, and
 * the inputs are bound to that copy. Each action passes ScreenCalls a request, a callback for the
 * reply and a notice text; the callback then updates the rows from the reply or loads them anew.
 * The same object supplies the busy flag, notice and problem text the template shows.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ConsoleHeader } from '../../shell/console-header.component';
import { RowActions } from '../../shell/row-actions.component';
import { ScreenCalls } from '../../shell/screen-calls';
import { EntriesApi, type Entry, type EntryList } from './entries-api.service';

/** The words each list uses. */
const WORDS = {
  servicios: {
    title: 'Servicios',
    heading: 'Servicios que muestra la app',
    one: 'Servicio',
    add: 'Agregar servicio',
    added: 'Servicio agregado.',
    newOne: 'Nuevo servicio',
    body: 'Descripción',
  },
  preguntas: {
    title: 'Preguntas frecuentes',
    heading: 'Preguntas frecuentes que muestra la app',
    one: 'Pregunta',
    add: 'Agregar pregunta',
    added: 'Pregunta agregada.',
    newOne: 'Nueva pregunta',
    body: 'Respuesta',
  },
} as const;

/** One row being edited: the saved entry and what is typed. */
interface Row {
  /**
   * The entry as last received. The move and delete messages take their title from here, so
   * unsaved typing doesn't alter them.
   */
  entry: Entry;
  /**
   * ngModel writes straight into this mutable object, and `save` reads the typed text back from
   * it.
   */
  titulo: string;
  texto: string;
}

/**
 * The courier's services or frequent questions, as the app's screens list
 * them: add, edit, move up or down, delete. Texts go as typed; the app shows
 * them as plain text, line breaks kept.
 */
@Component({
  selector: 'app-consola-entries',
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
    IonTextarea,
    RowActions,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-console-header [title]="words().title" />
    <ion-content class="ion-padding">
      <main>
        <h1>{{ words().heading }}</h1>
        <p class="status" role="status">{{ calls.notice() }}</p>
        @if (calls.problem(); as p) {
          <ion-text color="danger"
            ><p role="alert">{{ p }}</p></ion-text
          >
        }
        <ion-card>
          <ion-card-content>
            <h2>{{ words().newOne }}</h2>
            <form (ngSubmit)="add()">
              <ion-input
                label="Título"
                labelPlacement="floating"
                fill="outline"
                name="titulo"
                [(ngModel)]="titulo"
              />
              <ion-textarea
                [label]="words().body"
                labelPlacement="floating"
                fill="outline"
                name="texto"
                [autoGrow]="true"
                [rows]="3"
                [(ngModel)]="texto"
              />
              <ion-button type="submit" [disabled]="calls.busy()">{{ words().add }}</ion-button>
            </form>
          </ion-card-content>
        </ion-card>

        @for (row of rows(); track row.entry.id; let i = $index, last = $last) {
          <section class="entry" [attr.aria-label]="words().one + ' ' + (i + 1)">
            <ion-card>
              <ion-card-content>
                <ion-input
                  label="Título"
                  labelPlacement="floating"
                  fill="outline"
                  [ngModelOptions]="{ standalone: true }"
                  [(ngModel)]="row.titulo"
                />
                <ion-textarea
                  [label]="words().body"
                  labelPlacement="floating"
                  fill="outline"
                  [autoGrow]="true"
                  [ngModelOptions]="{ standalone: true }"
                  [(ngModel)]="row.texto"
                />
                <app-row-actions
                  [what]="'“' + row.entry.titulo + '”'"
                  [first]="i === 0"
                  [last]="last"
                  [busy]="calls.busy()"
                  (save)="save(row)"
                  (move)="move(row, $event)"
                  (remove)="remove(row)"
                />
              </ion-card-content>
            </ion-card>
          </section>
        } @empty {
          @if (loaded()) {
            <p>No hay entradas todavía.</p>
          }
        }
      </main>
    </ion-content>
  `,
  styleUrl: '../content-page.scss',
})
export class EntriesScreen {
  /** Which list, from the route. */
  readonly lista = input.required<EntryList>();
  /**
   * Recomputed when `lista` changes, so headings, labels and messages switch together with the
   * list.
   */
  protected readonly words = computed(() => WORDS[this.lista()]);

  private readonly api = inject(EntriesApi);
  protected readonly calls = new ScreenCalls();

  titulo = '';
  texto = '';
  readonly rows = signal<Row[]>([]);
  readonly loaded = signal(false);

  constructor() {
    // A required input can't be read in the constructor body itself; the effect runs later, once
    // it is set. Reading `lista()` here also makes it a dependency, so going from `servicios` to
    // `preguntas` on the same instance loads again.
    effect(() => void this.load(this.lista()));
  }

  private show(entries: Entry[]): void {
    // Rows are built anew from the entries, so typed text not yet saved gives way to the saved
    // text in every row.
    this.rows.set(entries.map((entry) => ({ entry, titulo: entry.titulo, texto: entry.texto })));
    // Lets the empty-list text appear; before this, an empty `rows` means only that no reply has
    // arrived.
    this.loaded.set(true);
  }

  private load(list: EntryList): Promise<void> {
    return this.calls.load(
      () => this.api.list(list),
      (reply) => this.show(reply.data),
    );
  }

  async add(): Promise<void> {
    // The form fields are read when the request callback runs and cleared only in the reply
    // callback, so an add that never gets that far keeps what was typed.
    await this.calls.run(
      () => this.api.create(this.lista(), { titulo: this.titulo, texto: this.texto }),
      () => {
        this.titulo = this.texto = '';
        // The reply holds just the new entry, so the whole list is fetched to learn its place
        // among the others.
        void this.load(this.lista());
      },
      this.words().added,
    );
  }

  async save(row: Row): Promise<void> {
    await this.calls.run(
      () => this.api.update(this.lista(), row.entry.id, { titulo: row.titulo, texto: row.texto }),
      (entry) => {
        // The reply becomes the saved entry, which also renews the title passed to the row's
        // buttons; the typed fields stay as they are.
        row.entry = entry;
        // The row was changed in place, which a signal doesn't notice. A new array holding the
        // same row objects makes it notify the template, and the other rows keep their unsaved
        // typing.
        this.rows.set([...this.rows()]);
      },
      `Cambios guardados en "${row.titulo}".`,
    );
  }

  async move(row: Row, hacia: 'arriba' | 'abajo'): Promise<void> {
    // The reply is taken as the whole list in its new order and shown directly, with no second
    // request.
    await this.calls.run(
      () => this.api.move(this.lista(), row.entry.id, hacia),
      (reply) => this.show(reply.data),
      `"${row.entry.titulo}" se movió ${hacia === 'arriba' ? 'arriba' : 'abajo'}.`,
    );
  }

  async remove(row: Row): Promise<void> {
    // The reply carries only a message, so the list is loaded again to drop the row. The notice
    // text is built before the request starts, while the row is still at hand.
    await this.calls.run(
      () => this.api.remove(this.lista(), row.entry.id),
      () => void this.load(this.lista()),
      `"${row.entry.titulo}" se borró.`,
    );
  }
}
