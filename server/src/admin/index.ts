import { coreCommands } from './core';
import { packageCommands } from './packages';
import { prealertCommands } from './prealerts';
import { messageCommands } from './messages';
import { backupCommands } from './backup';
import type { StaffCommand } from './types';
import { staffCommands } from './staff';
import { chargeCommands } from './charges';
import { accountChoiceCommands } from './account-choices';

export type { AdminCommand, AdminContext, FolderCommand, StaffCommand } from './types';

/** Every staff command, by name; each area adds its own. */
export const commands: Record<string, StaffCommand> = {
  ...coreCommands,
  ...packageCommands,
  ...prealertCommands,
  ...messageCommands,
  ...backupCommands,
  ...staffCommands,
  ...chargeCommands,
  ...accountChoiceCommands,
};

/** The command of that name; only the commands above, never a property every object has. */
export function commandNamed(name: string): StaffCommand | null {
  return Object.hasOwn(commands, name) ? commands[name]! : null;
}
