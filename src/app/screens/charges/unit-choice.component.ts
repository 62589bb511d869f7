/*
 * Draws one button per given string and keeps the pressed one in a two-way bound value. A click
 * sets that value, and `aria-pressed` follows it, which both informs screen readers and selects
 * the filled style.
 */
import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';

/** Two or more units to choose from, as toggle buttons of which one is pressed. */
@Component({
  selector: 'app-unit-choice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="units" role="group" [attr.aria-label]="label()">
      @for (u of units(); track u) {
        <button type="button" [attr.aria-pressed]="value() === u" (click)="value.set(u)">{{ u }}</button>
      }
    </div>
  `,
  styles: `
    .units {
      display: inline-flex;
      border: 1px solid var(--ion-color-primary);
      border-radius: 6px;
      overflow: clip;
    }
    button {
      min-width: 44px;
      min-height: 36px;
      padding: 0 10px;
      border: 0;
      background: transparent;
      color: var(--ion-color-primary);
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
    button[aria-pressed='true'] {
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
    }
    button:focus-visible {
      outline: 2px solid var(--app-accent);
      outline-offset: -2px;
    }
  `,
})
export class UnitChoiceComponent {
  readonly label = input.required<string>();
  readonly units = input.required<readonly string[]>();
  /**
   * A value that isn't among the units leaves no button pressed.
   */
  readonly value = model.required<string>();
}
