import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';

/**
 * A picture chooser worded in Spanish whatever the browser's language: the
 * file input itself stays the control (keyboard, screen readers), drawn as a
 * button with the chosen file's name beside it.
 */
@Component({
  selector: 'app-picture-choice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <label class="file">
      <span class="what">{{ label() }}</span>
      <span class="line" aria-hidden="true">
        <span class="pick">Elegir imagen…</span>
        <span class="chosen">{{ name() || 'Ninguna elegida' }}</span>
      </span>
      <input #input type="file" accept="image/jpeg,image/png,image/webp" (change)="changed()" />
    </label>
  `,
  styles: `
    .file {
      position: relative;
      display: flex;
      flex-direction: column;
      gap: 6px;
      margin-bottom: 12px;
      color: var(--app-text-strong);
    }
    .line {
      display: flex;
      align-items: center;
      gap: 12px;
    }
    .pick {
      padding: 6px 14px;
      border: 1px solid var(--ion-color-primary);
      border-radius: 4px;
      color: var(--ion-color-primary);
      cursor: pointer;
    }
    .file:focus-within .pick {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 2px;
    }
    .chosen {
      color: var(--app-text-muted);
    }
    input {
      position: absolute;
      inset: 0;
      opacity: 0;
      cursor: pointer;
    }
  `,
})
export class PictureChoice {
  readonly label = input.required<string>();
  /** The file chosen, or null when the choice was cleared. */
  readonly picked = output<File | null>();
  protected readonly name = signal('');
  private readonly input = viewChild.required<ElementRef<HTMLInputElement>>('input');

  changed(): void {
    const file = this.input().nativeElement.files?.[0] ?? null;
    this.name.set(file?.name ?? '');
    this.picked.emit(file);
  }

  clear(): void {
    this.input().nativeElement.value = '';
    this.name.set('');
  }
}
