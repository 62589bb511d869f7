import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cameraOutline } from 'ionicons/icons';

/**
 * A card's invoice picture chooser. The native chooser speaks the browser's
 * language, so it is hidden behind a Spanish label; the input itself keeps
 * the id and name the upload looks it up by.
 */
@Component({
  selector: 'app-photo-input',
  imports: [IonIcon],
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
        <ion-icon name="camera-outline" aria-hidden="true"></ion-icon>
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
    addIcons({ cameraOutline });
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
