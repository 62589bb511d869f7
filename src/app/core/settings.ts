import { InjectionToken } from '@angular/core';

/** The receiving address in the United States that every customer ships to. */
export interface ReceivingAddress {
  street: string;
  city: string;
  state: string;
  zip: string;
  phone: string;
}

/** Everything that is fixed for one build of the app. */
export interface AppSettings {
  production: boolean;
  /** Backend base address, ending in "/apinorvane/"; relative to the page's origin on the web. */
  backendBaseUrl: string;
  /** Public IP-echo service; answers `{"ip": …}` for `?format=json`. */
  ipEchoUrl: string;
  /** Time limit of one backend request, in milliseconds. */
  requestTimeoutMs: number;
  /** Push service application id (a UUID). */
  pushAppId: string;
  /** Public access token of the map service; empty when the build has none. */
  mapToken: string;
  /** The courier's public web site, the default promotion slide's link. */
  websiteUrl: string;
  /** Tracking aggregator page; the tracking number is appended after its final "/". */
  trackingUrl: string;
  /** Where the branches map opens before a branch is tapped. */
  defaultMapCenter: { latitude: number; longitude: number };
  receivingAddress: ReceivingAddress;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');
