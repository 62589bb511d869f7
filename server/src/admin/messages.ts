import type { AdminCommand } from './index';

// Staff commands of this area; none yet.
export const messageCommands: Record<string, AdminCommand> = {};
