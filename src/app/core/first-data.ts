import { Injectable } from '@angular/core';

/** How long after a sign-in or a restore the gate opens even if home never showed its data. */
export const FIRST_DATA_WAIT_MS = 10_000;

/**
 * The gate of everything a signed-in start needs but its first screen does
 * not (the browser database's worker and wasm at a sign-in, the service
 * worker's install): it opens once home has drawn its first dashboard reply,
 * so that they never share the link with the sign-in request or that reply.
 * A signed-out visitor never opens it. Should home not show (a notification's
 * screen opened instead, a reply that never comes), it opens a while after
 * the customer signed in or was restored.
 */
@Injectable({ providedIn: 'root' })
export class FirstData {
  private open: () => void = () => undefined;
  private readonly opened = new Promise<void>((done) => (this.open = done));
  private fallback: ReturnType<typeof setTimeout> | undefined;

  /** Resolves once the gate is open. */
  whenShown(): Promise<void> {
    return this.opened;
  }

  /** Home has its first dashboard reply: the gate opens once that has been drawn. */
  shown(): void {
    clearTimeout(this.fallback);
    requestAnimationFrame(() => setTimeout(() => this.open()));
  }

  /** A customer is signed in: the gate opens at the latest `FIRST_DATA_WAIT_MS` from now. */
  signedIn(): void {
    this.fallback ??= setTimeout(() => this.open(), FIRST_DATA_WAIT_MS);
  }
}
