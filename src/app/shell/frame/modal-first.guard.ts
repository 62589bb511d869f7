import { Location } from '@angular/common';
import { inject } from '@angular/core';
import { CanDeactivateFn, Route, Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * The browser's back action closes an open modal (a form) before it leaves
 * the screen under it, as a phone's back button does: the navigation is
 * cancelled and the router puts the address back.
 */
export const modalFirstGuard: CanDeactivateFn<unknown> = async () => {
  const router = inject(Router);
  const location = inject(Location);
  const navigation = router.currentNavigation();
  if (navigation?.trigger !== 'popstate') return true;
  const top = await inject(ModalController).getTop();
  if (!top) return true;
  await top.dismiss();
  // An entry the router did not write carries no page of its own, and the
  // router cannot step back to where it was: the address is set back instead.
  const landed = location.getState() as Record<string, unknown> | null;
  if (landed?.['ɵrouterPageId'] === undefined) location.replaceState(router.url);
  return false;
};

/** The route table with every screen behind `modalFirstGuard` (redirects run no guards). */
export function withModalFirst(routes: Route[]): Route[] {
  return routes.map((route) =>
    route.redirectTo === undefined
      ? { ...route, canDeactivate: [...(route.canDeactivate ?? []), modalFirstGuard] }
      : route,
  );
}
