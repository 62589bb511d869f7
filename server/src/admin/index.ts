import { coreCommands } from './core';
import { packageCommands } from './packages';
import { prealertCommands } from './prealerts';
import { messageCommands } from './messages';
import { staffCommands } from './staff';
import type { AdminCommand } from './types';

export type { AdminCommand, AdminContext } from './types';

/** Every staff command, by name; each area adds its own. */
export const commands: Record<string, AdminCommand> = {
  ...coreCommands,
  ...packageCommands,
  ...prealertCommands,
  ...messageCommands,
  ...staffCommands,
};
