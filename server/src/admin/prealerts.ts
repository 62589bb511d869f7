import type { AdminCommand } from './index';

// Staff commands of this area; none yet.
export const prealertCommands: Record<string, AdminCommand> = {};
