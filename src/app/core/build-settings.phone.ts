import { AppSettings } from './settings';
import { buildSettings as webSettings } from './build-settings';

// Settings of the Android and iOS builds: the app is loaded from the phone, so
// the backend needs an absolute HTTPS address.
export const buildSettings: AppSettings = {
  ...webSettings,
  backendBaseUrl: 'https://app.norvanecourier.com/apinorvane/',
  ipEchoUrl: 'https://app.norvanecourier.com/apinorvane/ip',
};
