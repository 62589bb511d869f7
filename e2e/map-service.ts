import type { Page } from '@playwright/test';

// The map service answered locally: tests never reach the internet. Builds
// for these tests carry a (fake) map token:  --define "MAP_TOKEN='pk.test'"

/** The smallest style the map library accepts: one background layer, no sources. */
const STYLE = {
  version: 8,
  name: 'local',
  sources: {},
  layers: [{ id: 'fondo', type: 'background', paint: { 'background-color': '#dfe8d6' } }],
};

export interface MapTraffic {
  styles: string[];
}

/** Answers the map service's hosts locally; `down` makes the service unreachable. */
export async function routeMapService(page: Page, down = false): Promise<MapTraffic> {
  const traffic: MapTraffic = { styles: [] };
  await page.route(
    (url) => url.hostname === 'api.mapbox.com',
    (route) => {
      if (down) return route.abort('internetdisconnected');
      const url = new URL(route.request().url());
      if (url.pathname.startsWith('/styles/v1/')) {
        traffic.styles.push(url.pathname);
        return route.fulfill({ json: STYLE });
      }
      return route.fulfill({ status: 204 });
    },
  );
  await page.route(
    (url) => url.hostname === 'events.mapbox.com' || url.hostname.endsWith('.tiles.mapbox.com'),
    (route) => (down ? route.abort('internetdisconnected') : route.fulfill({ status: 204 })),
  );
  return traffic;
}
