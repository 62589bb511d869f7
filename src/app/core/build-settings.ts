import { baseSettings } from './base-settings';
import { AppSettings } from './settings';

// Settings of the web build (the phone build swaps this file for
// build-settings.phone.ts).
export const buildSettings: AppSettings = { ...baseSettings };
