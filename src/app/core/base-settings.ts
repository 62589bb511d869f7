import { AppSettings } from './settings';

// Settings of the web build: the app is served by the backend itself, so the
// backend lives on the page's own origin.
export const buildSettings: AppSettings = {
  production: true,
  backendBaseUrl: '/apinorvane/',
  ipEchoUrl: '/apinorvane/ip',
  requestTimeoutMs: 30_000,
  pushAppId: '7d3f9c52-4b1e-4c8a-9e0f-2a6b5d8c1e47',
  mapToken: '',
  websiteUrl: 'https://www.norvanecourier.com/',
  trackingUrl: 'https://parcelsapp.com/en/tracking/',
  defaultMapCenter: { latitude: 18.4861, longitude: -69.9312 },
  receivingAddress: {
    street: '8401 NW 17th St Suite 104',
    city: 'Doral',
    state: 'FL',
    zip: '33126',
    phone: '(305) 555-0148',
  },
};
