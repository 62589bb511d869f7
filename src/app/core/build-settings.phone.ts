import { buildDefines } from './build-defines';
import { AppSettings } from './settings';
import { baseSettings } from './base-settings';

// Settings of the Android and iOS builds: the app is loaded from the phone, so
// the backend needs an absolute HTTPS address.
export const buildSettings: AppSettings = {
  ...baseSettings,
  backendBaseUrl: buildDefines.backendBaseUrl ?? 'https://app.norvanecourier.com/apinorvane/',
  ipEchoUrl: buildDefines.ipEchoUrl ?? 'https://app.norvanecourier.com/apinorvane/ip',
};
