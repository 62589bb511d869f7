import { ChangeDetectorRef, DestroyRef, Signal, afterNextRender, inject, signal } from '@angular/core';
import { nextTask } from '../core/next-task';

/** How far the app's frame is drawn (0 the root, 1 the app element, 2 the split view), and when it is whole. */
export interface PacedFrame {
  step: Signal<number>;
  drawn: Promise<void>;
}

/**
 * Draws the app's frame in steps of a task each after the first render, so
 * that no start-up task is long on a slow phone; `atOnce` draws it whole at
 * once. Call it in the root component's constructor.
 */
export function pacedFrame(atOnce: boolean): PacedFrame {
  const changes = inject(ChangeDetectorRef);
  const destroyRef = inject(DestroyRef);
  const step = signal(0);
  let done = (): void => undefined;
  const drawn = new Promise<void>((resolve) => (done = resolve));
  if (atOnce) {
    step.set(2);
    done();
  }
  afterNextRender(async () => {
    while (step() < 2) {
      await nextTask();
      if (destroyRef.destroyed) return;
      step.update((n) => n + 1);
      changes.detectChanges();
    }
    done();
  });
  return { step, drawn };
}
