import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';

export interface AdminContext {
  db: Kysely<Database>;
  settings: Settings;
  /** Writes one line for the staff member. */
  out: (line: string) => void;
}

export interface AdminCommand {
  /** One line of help: arguments and what it does. */
  usage: string;
  run: (ctx: AdminContext, args: string[]) => Promise<void>;
}
