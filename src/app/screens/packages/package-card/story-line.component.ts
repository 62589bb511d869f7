/*
 * Draws a button that opens and closes a package's recorded steps, fetching them when they are
 * first needed. A tap flips the open state; if the line is now open and no steps are held, the
 * backend is asked, and its answer fills either the steps or the failure flag. The template reads
 * those signals in a fixed order: steps first, then failure, and otherwise the loading text. Steps
 * once received are reused by later openings.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject, input, signal } from '@angular/core';
import { PackagesApi, StoryStep } from '../packages-api.service';

export const NO_STEPS_TEXT = 'Aún no hay fechas registradas para este paquete.';
export const STORY_FAILED_TEXT = 'No se pudo cargar el recorrido. Intente de nuevo.';

/**
 * "Ver recorrido": a line of the card whose tap shows, below it, the dates
 * of each step the courier recorded for the package (asked of the backend
 * on the first tap). The card itself stays no tap target.
 */
@Component({
  selector: 'app-story-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: `
    <button type="button" class="story" [attr.aria-expanded]="open()" (click)="toggle()">
      Ver recorrido
    </button>
    @if (open()) {
      <div class="steps" role="group" aria-label="Recorrido del paquete">
        @if (steps(); as list) {
          @for (s of list; track $index) {
            <div class="step">
              <span>{{ s.des_proceso }}</span><span class="when">{{ s.fecha }}</span>
            </div>
          } @empty {
            <div>{{ noSteps }}</div>
          }
        } @else if (failed()) {
          <div role="alert">{{ failedText }}</div>
        } @else {
          <div aria-busy="true">Cargando…</div>
        }
      </div>
    }
  `,
  styles: `
    app-story-line {
      display: block;
    }
    app-story-line .story {
      display: block;
      margin: 2px 0 0;
      padding: 6px 0;
      min-height: 32px;
      border: 0;
      background: none;
      color: var(--ion-color-primary);
      font: inherit;
      font-weight: bold;
      text-align: start;
      text-decoration: underline dotted;
      text-underline-offset: 3px;
      cursor: pointer;
    }
    app-story-line .steps {
      margin: 4px 0;
      padding: 6px 8px;
      border-radius: 4px;
      background: var(--app-surface, rgba(0, 0, 0, 0.04));
    }
    app-story-line .step {
      display: flex;
      justify-content: space-between;
      flex-wrap: wrap;
      gap: 0 8px;
    }
    app-story-line .when {
      color: var(--app-text-muted);
      font-variant-numeric: tabular-nums;
    }
  `,
})
export class StoryLineComponent {
  /**
   * A text even where the record holds a number: the card converts the id before passing it in.
   */
  readonly idPaquete = input.required<string>();
  private readonly api = inject(PackagesApi);

  protected readonly open = signal(false);
  /**
   * null until a good reply arrives. An empty array is a reply too and, being truthy, leads to the
   * "no steps" text rather than to the loading one.
   */
  protected readonly steps = signal<StoryStep[] | null>(null);
  protected readonly failed = signal(false);
  protected readonly noSteps = NO_STEPS_TEXT;
  protected readonly failedText = STORY_FAILED_TEXT;

  protected toggle(): void {
    this.open.set(!this.open());
    // Closing needs no request, and neither does reopening with steps held. A failure leaves steps
    // at null, so closing and opening again is how the user retries.
    if (!this.open() || this.steps()) return;
    // Without this reset, a retry would show the previous failure text instead of the loading one
    // while it waits.
    this.failed.set(false);
    this.api.story(this.idPaquete()).subscribe({
      // A reply that arrives but reports a false status counts as a failure, just like a request
      // that errors.
      next: (r) => (r.status ? this.steps.set(r.data) : this.failed.set(true)),
      error: () => this.failed.set(true),
    });
  }
}
