import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ViewEncapsulation,
  inject,
  input,
  signal,
} from '@angular/core';

/** A camera outline, stroked in the given colour (URL-encoded). */
const CAMERA_START =
  'data:image/svg+xml,%3Csvg xmlns=%27http://www.w3.org/2000/svg%27 viewBox=%270 0 512 512%27 fill=%27none%27 stroke-width=%2732%27 stroke=%27';
const CAMERA_END =
  '%27%3E%3Cpath d=%27m350.54 148.68-26.62-42.06C318.31 100.08 310.62 96 302 96h-92c-8.62 0-16.31 4.08-21.92 10.62l-26.62 42.06C155.85 155.23 148.62 160 140 160H80a32 32 0 0 0-32 32v192a32 32 0 0 0 32 32h352a32 32 0 0 0 32-32V192a32 32 0 0 0-32-32h-59c-8.65 0-16.85-4.77-22.46-11.32%27 stroke-linecap=%27round%27 stroke-linejoin=%27round%27/%3E' +
  '%3Ccircle cx=%27256%27 cy=%27272%27 r=%2780%27 stroke-miterlimit=%2710%27/%3E' +
  '%3Cpath d=%27M124 158v-22h-24v22%27 stroke-linecap=%27round%27 stroke-linejoin=%27round%27/%3E%3C/svg%3E';
// The theme's primary colour, light and dark (src/theme/variables.scss). A
// picture in that colour draws exactly like an inline drawing would, which a
// mask over the label's colour does not quite.
const CAMERA_LIGHT = CAMERA_START + '%230b3d91' + CAMERA_END;
const CAMERA_DARK = CAMERA_START + '%236ea1ff' + CAMERA_END;

/**
 * A card's invoice picture chooser. The native chooser speaks the browser's
 * language, so it is hidden behind a Spanish label; the input itself keeps
 * the id and name the upload looks it up by. A long list draws one per
 * card, so it is plain markup, as few elements as the look allows: the
 * camera is drawn by the label itself, not an icon component or inline SVG.
 */
@Component({
  selector: 'app-photo-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Scoped by the element's own name: no attribute to set on each node.
  encapsulation: ViewEncapsulation.None,
  template: `
    <input
      type="file"
      class="oculto"
      [id]="inputId()"
      [name]="inputId()"
      accept="image/*;capture=camera"
      (change)="elegido($event)"
    />
    <label class="elegir" [for]="inputId()">Elegir foto</label>
    @if (vista(); as src) {
      <img class="vista" [src]="src" alt="Vista previa de la factura elegida" />
    }
    <span class="nombre">{{ nombre() ?? 'Ningún archivo elegido' }}</span>
  `,
  styles: `
    app-photo-input {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 10px 0 6px;
    }
    /* Out of the flow where it would stand, clipped without being a scroll area of its own. */
    app-photo-input .oculto {
      position: absolute;
      width: 1px;
      height: 1px;
      opacity: 0;
      overflow: clip;
    }
    /* Never seen: the chooser's own button need not be laid out. */
    app-photo-input .oculto::file-selector-button {
      display: none;
    }
    app-photo-input .elegir {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      padding: 6px 10px;
      border: 1px solid var(--ion-color-primary);
      border-radius: 6px;
      color: var(--ion-color-primary);
      font-weight: 500;
      cursor: pointer;
      white-space: nowrap;
    }
    /* The camera: one box with its picture, no elements of its own. */
    app-photo-input .elegir::before {
      content: '';
      flex: none;
      width: 1em;
      height: 1em;
      background: url('${CAMERA_LIGHT}') center / 100% 100% no-repeat;
    }
    @media (prefers-color-scheme: dark) {
      app-photo-input .elegir::before {
        background-image: url('${CAMERA_DARK}');
      }
    }
    app-photo-input .oculto:focus-visible + .elegir {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 2px;
    }
    app-photo-input .vista {
      width: 56px;
      height: 56px;
      flex: none;
      object-fit: cover;
      border-radius: 4px;
      border: 1px solid #cbd2de;
    }
    /* Shrinks to what is left of the line, the end of a long name cut off. */
    app-photo-input .nombre {
      min-width: 0;
      overflow: clip;
      text-overflow: ellipsis;
      white-space: nowrap;
      font-size: 0.9em;
      color: var(--app-text-muted);
    }
  `,
})
export class PhotoInputComponent {
  /** "photo" followed by the card's position. */
  readonly inputId = input.required<string>();
  protected readonly nombre = signal<string | null>(null);
  /** A local address of the chosen picture, for its small preview. */
  protected readonly vista = signal<string | null>(null);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.soltarVista());
  }

  protected elegido(event: Event): void {
    const file = (event.target as HTMLInputElement).files?.[0];
    this.nombre.set(file?.name ?? null);
    this.soltarVista();
    if (file && file.type.startsWith('image/') && typeof URL.createObjectURL === 'function') {
      this.vista.set(URL.createObjectURL(file));
    }
  }

  private soltarVista(): void {
    const src = this.vista();
    if (src) URL.revokeObjectURL(src);
    this.vista.set(null);
  }
}
