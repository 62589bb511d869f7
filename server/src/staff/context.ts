import type { StaffRole, StaffSessionWait } from '../db/tables/staff';
import type { StaffMember } from './accounts';
import type { OutboxWorker } from '../outbox/worker';
import type { ChatEvents } from './chat-events';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends the notices that changes wrote; `wake()` after a commit sends them now. */
    outbox: OutboxWorker;
    /** The live feed of the console's chat inbox; `wake()` after a chat write. */
    chatEvents: ChatEvents;
    /** Every staff route as registered (method, path, who may call it), for its access checks. */
    staffRoutes: StaffRouteInfo[];
  }
  interface FastifyRequest {
    /** The staff member bound to the request by the console's session check. */
    staff: StaffMember | null;
  }
  interface FastifyContextConfig {
    /**
     * Staff routes: the roles besides admin that may call it; an empty list
     * is admin only. `'abierta'` needs no session (the sign-in itself).
     */
    staffRoles?: readonly StaffRole[] | 'abierta';
    /** What a session that is not live yet may still call: the sign-in's code, enrolment. */
    staffWaiting?: readonly StaffSessionWait[];
  }
}

export interface StaffRouteInfo {
  method: string;
  url: string;
  staffRoles: readonly StaffRole[] | 'abierta';
}
