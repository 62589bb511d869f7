import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import { coreCommands } from './core';
import { packageCommands } from './packages';
import { prealertCommands } from './prealerts';
import { messageCommands } from './messages';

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

/** Every staff command, by name; each area adds its own. */
export const commands: Record<string, AdminCommand> = {
  ...coreCommands,
  ...packageCommands,
  ...prealertCommands,
  ...messageCommands,
};
