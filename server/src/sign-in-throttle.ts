import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import { forget, peek, take } from './limits';
import type { Settings } from './settings';

/** How long an address that signed in to a code counts as that customer's own. */
const KNOWN_FOR_SECONDS = 30 * 24 * 3600;

/**
 * Guessing is slowed down three ways, none of which lets a stranger lock the
 * owner out: a code and address pair is refused after `loginMaxFailures`
 * wrong passwords in the window; an address after `fallo_ip` wrong passwords
 * on any codes; and a code with `loginMaxFailures` wrong passwords (from any
 * addresses) takes one try per growing wait (up to `loginBackoffMaxSeconds`)
 * from addresses that never signed in to it. An address that did sign in to
 * the code is never slowed down by the others' failures.
 */
export class SignInThrottle {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
  ) {}

  private get window(): number {
    return this.settings.loginWindowSeconds;
  }

  /** Whether a password may be checked for this code from this address now. */
  async allows(codigo: number | null, address: string, now = Date.now()): Promise<boolean> {
    const max = this.settings.loginMaxFailures;
    const perAddress = this.settings.limits.fallo_ip;
    if ((await peek(this.db, ['fallo_ip', address], perAddress.seconds, now)).count >= perAddress.count) {
      return false;
    }
    if (codigo === null) return true;
    const code = String(codigo);
    if ((await peek(this.db, ['fallo_par', code, address], this.window, now)).count >= max) return false;
    const onCode = await peek(this.db, ['fallo_codigo', code], this.window, now);
    if (onCode.count < max) return true;
    if ((await peek(this.db, ['conocido', code, address], KNOWN_FOR_SECONDS, now)).count > 0) return true;
    const waitSeconds = Math.min(2 ** Math.min(onCode.count - max, 20), this.settings.loginBackoffMaxSeconds);
    return now - onCode.last >= waitSeconds * 1000;
  }

  async failed(codigo: number | null, address: string, now = Date.now()): Promise<void> {
    await take(this.db, ['fallo_ip', address], this.settings.limits.fallo_ip, now);
    if (codigo === null) return;
    const code = String(codigo);
    const inWindow = { count: Number.MAX_SAFE_INTEGER, seconds: this.window };
    await take(this.db, ['fallo_par', code, address], inWindow, now);
    await take(this.db, ['fallo_codigo', code], inWindow, now);
  }

  async succeeded(codigo: number, address: string, now = Date.now()): Promise<void> {
    const code = String(codigo);
    await forget(this.db, ['fallo_par', code, address]);
    await forget(this.db, ['fallo_codigo', code]);
    await take(this.db, ['conocido', code, address], { count: 1, seconds: KNOWN_FOR_SECONDS }, now);
  }
}
