import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';

export interface FolderContext {
  settings: Settings;
  /** Writes one line for the staff member. */
  out: (line: string) => void;
  /** Where the staff member typed the command: folders they name are relative to it (this process's own otherwise). */
  cwd?: string;
}

export interface AdminContext extends FolderContext {
  db: Kysely<Database>;
}

/** A command on the server's database, which must already exist. */
export interface AdminCommand {
  /** One line of help: arguments and what it does. */
  usage: string;
  run: (ctx: AdminContext, args: string[]) => Promise<void>;
}

/** A command on a data folder with no database opened (a restore into an empty one). */
export interface FolderCommand {
  usage: string;
  withoutDatabase: true;
  run: (ctx: FolderContext, args: string[]) => Promise<void>;
}

export type StaffCommand = AdminCommand | FolderCommand;
