import { signal } from '@angular/core';
import type { Outcome } from '../core/staff-api.service';

/** A screen's status line for its writes: busy while one runs, then the backend's message or refusal. */
export class ActionStatus {
  readonly busy = signal(false);
  readonly text = signal('');
  readonly failed = signal(false);

  /** Runs one write; on success shows its message and then runs `after` (e.g. a reload). */
  async run(call: () => Promise<Outcome<{ mensaje: string }>>, after: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    const outcome = await call();
    this.busy.set(false);
    if (!outcome.ok) return this.report(outcome.mensaje, true);
    this.report(outcome.value.mensaje, false);
    await after();
  }

  report(text: string, failed: boolean): void {
    this.text.set(text);
    this.failed.set(failed);
  }
}
