import { coreCommands } from './core';
import { packageCommands } from './packages';
import { prealertCommands } from './prealerts';
import { messageCommands } from './messages';
import { chargeCommands } from './charges';
import type { AdminCommand } from './types';

export type { AdminCommand, AdminContext } from './types';

/** Every staff command, by name; each area adds its own. */
export const commands: Record<string, AdminCommand> = {
  ...coreCommands,
  ...packageCommands,
  ...prealertCommands,
  ...messageCommands,
  ...chargeCommands,
};
