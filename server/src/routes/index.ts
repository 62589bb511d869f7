import type { FastifyPluginAsync } from 'fastify';
import login from './login';
import customers from './customers';
import branches from './branches';
import packages from './packages';
import prealerts from './prealerts';
import services from './services';
import messages from './messages';
import push from './push';
import pushDevices from './push-devices';
import ip from './ip';
import charges from './charges';
import account from './account';
import packageStory from './package-story';
import consolidations from './consolidations';
import delivery from './delivery';

/** One plugin per area, all mounted under "/apinorvane/". */
export const apiRoutes: FastifyPluginAsync[] = [
  login,
  customers,
  branches,
  packages,
  prealerts,
  services,
  messages,
  push,
  pushDevices,
  ip,
  charges,
  account,
  packageStory,
  consolidations,
  delivery,
];
