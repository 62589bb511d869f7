import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal } from '@angular/core';

/**
 * A card's invoice picture chooser. The native chooser speaks the browser's
 * language, so it is hidden behind a Spanish label; the input itself keeps
 * the id and name the upload looks it up by. A long list draws one per
 * card, so it is plain markup: the camera is an inline drawing, not an icon
 * component.
 */
@Component({
  selector: 'app-photo-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="archivo">
      <input
        type="file"
        class="oculto"
        [id]="inputId()"
        [name]="inputId()"
        accept="image/*;capture=camera"
        (change)="elegido($event)"
      />
      <label class="elegir" [for]="inputId()">
        <svg class="camara" viewBox="0 0 512 512" aria-hidden="true">
          <path
            d="m350.54 148.68-26.62-42.06C318.31 100.08 310.62 96 302 96h-92c-8.62 0-16.31 4.08-21.92 10.62l-26.62 42.06C155.85 155.23 148.62 160 140 160H80a32 32 0 0 0-32 32v192a32 32 0 0 0 32 32h352a32 32 0 0 0 32-32V192a32 32 0 0 0-32-32h-59c-8.65 0-16.85-4.77-22.46-11.32"
            stroke-linecap="round"
            stroke-linejoin="round"
          />
          <circle cx="256" cy="272" r="80" stroke-miterlimit="10" />
          <path d="M124 158v-22h-24v22" stroke-linecap="round" stroke-linejoin="round" />
        </svg>
        Elegir foto
      </label>
      @if (vista(); as src) {
        <img class="vista" [src]="src" alt="Vista previa de la factura elegida" />
      }
      <span class="nombre">{{ nombre() ?? 'Ningún archivo elegido' }}</span>
    </div>
  `,
  styles: `
    .archivo {
      position: relative;
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 10px 0 6px;
    }
    .oculto {
      position: absolute;
      width: 1px;
      height: 1px;
      opacity: 0;
      overflow: hidden;
    }
    .elegir {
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
    .camara {
      display: inline-block;
      flex: none;
      width: 1em;
      height: 1em;
      fill: none;
      stroke: currentColor;
      stroke-width: 32px;
    }
    .oculto:focus-visible + .elegir {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 2px;
    }
    .vista {
      width: 56px;
      height: 56px;
      flex: none;
      object-fit: cover;
      border-radius: 4px;
      border: 1px solid #cbd2de;
    }
    .nombre {
      overflow: hidden;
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
