import type { Outcome } from '../core/staff-api.service';
import { inject, signal } from '@angular/core';
import { Router } from '@angular/router';

/**
 * A screen's calls, one at a time: `busy` while one runs, then `notice` (a
 * confirmation) or `problem` (the refusal's sentence) for the screen to show.
 * Made in a screen's field initialiser.
 */
export class ScreenCalls {
  readonly busy = signal(false);
  readonly notice = signal('');
  readonly problem = signal('');
  private readonly router = inject(Router);

  /** The sentence of a refused call; an ended session goes to the sign-in. */
  private refusal(outcome: Outcome<unknown>): string | null {
    if (outcome.ok) return null;
    if (outcome.sesionTerminada) void this.router.navigateByUrl('/ingresar');
    return outcome.mensaje;
  }

  /** A call with nothing to confirm (a list's load). */
  async load<T>(call: () => Promise<Outcome<T>>, done: (value: T) => void): Promise<void> {
    const outcome = await call();
    if (outcome.ok) done(outcome.value);
    else this.problem.set(this.refusal(outcome) ?? '');
  }

  /** A change: runs unless another is under way, then `done` and the notice, or the refusal. */
  async run<T>(call: () => Promise<Outcome<T>>, done: (value: T) => void, notice: string): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.problem.set('');
    this.notice.set('');
    const outcome = await call();
    this.busy.set(false);
    if (outcome.ok) {
      done(outcome.value);
      this.notice.set(notice);
    } else this.problem.set(this.refusal(outcome) ?? '');
  }

  /** A refusal found before any call (a file too large). */
  refuse(mensaje: string): void {
    this.notice.set('');
    this.problem.set(mensaje);
  }
}
