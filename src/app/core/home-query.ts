import { WireField } from './signed-in-client';

/**
 * The home screen's dashboard query. A restored start sends it as soon as the
 * session is back, before the home screen's code has loaded; the screen's
 * first load then takes that reply.
 */
export const DASHBOARD_PATH = 'dashboard/listall';
export const DASHBOARD_FIELDS: readonly WireField[] = ['jwt', 'id_cliente'];
