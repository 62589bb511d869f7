import type { AdminCommand } from './index';

// Staff commands of this area; none yet.
export const packageCommands: Record<string, AdminCommand> = {};
