import { buildDefines } from './build-defines';
import { AppSettings } from './settings';

// Settings shared by every build; the web build uses them as they are. The app
// is then served by the backend itself, so the backend lives on the page's own
// origin. Addresses, ids and tokens can be replaced at build time (see
// build-defines.ts). This file is never swapped by a build configuration, so
// each build's own settings file can start from it.
export const baseSettings: AppSettings = {
  production: true,
  backendBaseUrl: buildDefines.backendBaseUrl ?? '/apinorvane/',
  ipEchoUrl: buildDefines.ipEchoUrl ?? '/apinorvane/ip',
  requestTimeoutMs: 30_000,
  pushAppId: buildDefines.pushAppId ?? '7d3f9c52-4b1e-4c8a-9e0f-2a6b5d8c1e47',
  mapToken: buildDefines.mapToken ?? '',
  websiteUrl: buildDefines.websiteUrl ?? 'https://www.norvanecourier.com/',
  trackingUrl: 'https://parcelsapp.com/en/tracking/',
  defaultMapCenter: { latitude: 18.4861, longitude: -69.9312 },
  receivingAddress: {
    street: '8401 NW 17TH ST SUITE 104',
    city: 'Doral',
    state: 'FL',
    zip: '33126-1021',
    phone: '1-305-555-0148',
  },
};
