import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import { forget, giveBack, peek, take } from './limits';
import type { Settings } from './settings';

/** How long an address that signed in to a code counts as that customer's own. */
const KNOWN_FOR_SECONDS = 30 * 24 * 3600;

/** A sign-in attempt that was counted and may have its password checked. */
export interface SignInAttempt {
  address: string;
  /** The code and its customer's token version; null when no code was given. */
  scope: string[] | null;
  at: number;
}

/**
 * Guessing is slowed down without letting a stranger lock the owner out.
 * Each attempt is counted before its password is checked, in one statement
 * per counter, so a burst sent at once is held to the limits as a row of
 * attempts would be, in one process or several. An address is refused
 * after `fallo_ip` wrong passwords on any codes, and after
 * `loginMaxFailures` on one code. Once a code has had `loginMaxFailures`
 * wrong passwords from all addresses together, an address that has not
 * signed in to it within 30 days gets only `loginStrangerTries`: guessing
 * from many addresses stays slow, while the owner on a new phone still has
 * tries of their own that no one else can use up. A password change starts
 * the code's counts afresh, as they are kept under its token version.
 */
export class SignInThrottle {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
  ) {}

  /**
   * Counts an attempt on `codigo` (whose customer has `tokenVersion`, null
   * when there is none) from `address`; null when it is refused.
   */
  async admit(
    codigo: number | null,
    tokenVersion: number | null,
    address: string,
    at = Date.now(),
  ): Promise<SignInAttempt | null> {
    if (!(await take(this.db, ['fallo_ip', address], this.settings.limits.fallo_ip, at))) return null;
    if (codigo === null) return { address, scope: null, at };
    const scope = [String(codigo), String(tokenVersion ?? '-')];
    const max = this.settings.loginMaxFailures;
    const window = this.settings.loginWindowSeconds;
    const calm = (await peek(this.db, ['fallo_codigo', ...scope], window, at)).count < max;
    const known =
      !calm && (await peek(this.db, ['conocido', ...scope, address], KNOWN_FOR_SECONDS, at)).count > 0;
    const allowed = calm || known ? max : Math.min(this.settings.loginStrangerTries, max);
    await take(this.db, ['fallo_codigo', ...scope], { count: Number.MAX_SAFE_INTEGER, seconds: window }, at);
    if (!(await take(this.db, ['fallo_par', ...scope, address], { count: allowed, seconds: window }, at))) {
      return null;
    }
    return { address, scope, at };
  }

  /** The password was right: the attempt was no failure, and the code's failures are forgotten. */
  async succeeded(attempt: SignInAttempt): Promise<void> {
    await giveBack(this.db, ['fallo_ip', attempt.address], this.settings.limits.fallo_ip, attempt.at);
    if (attempt.scope === null) return;
    await forget(this.db, ['fallo_par', ...attempt.scope, attempt.address]);
    await forget(this.db, ['fallo_codigo', ...attempt.scope]);
    const once = { count: 1, seconds: KNOWN_FOR_SECONDS };
    await take(this.db, ['conocido', ...attempt.scope, attempt.address], once, attempt.at);
  }
}
