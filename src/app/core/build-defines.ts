/*
 * Build-time overrides, given without editing code through the builder's
 * `define` option, for example:
 *   ng build --define BACKEND_URL="'https://api.example.com/apinorvane/'"
 * Each name is replaced by its text when given; otherwise `typeof` finds it
 * undefined and the build's own default applies.
 */
declare const BACKEND_URL: string;
declare const IP_ECHO_URL: string;
declare const MAP_TOKEN: string;
declare const PUSH_APP_ID: string;
declare const WEBSITE_URL: string;

export const buildDefines: {
  backendBaseUrl?: string;
  ipEchoUrl?: string;
  mapToken?: string;
  pushAppId?: string;
  websiteUrl?: string;
} = {
  backendBaseUrl: typeof BACKEND_URL !== 'undefined' ? BACKEND_URL : undefined,
  ipEchoUrl: typeof IP_ECHO_URL !== 'undefined' ? IP_ECHO_URL : undefined,
  mapToken: typeof MAP_TOKEN !== 'undefined' ? MAP_TOKEN : undefined,
  pushAppId: typeof PUSH_APP_ID !== 'undefined' ? PUSH_APP_ID : undefined,
  websiteUrl: typeof WEBSITE_URL !== 'undefined' ? WEBSITE_URL : undefined,
};
