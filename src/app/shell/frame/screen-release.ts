/**
 * Ionic hides the screen area (`aria-hidden` on the router outlet) while an
 * overlay is up, and shows it again only when the overlay being dismissed is
 * the last one still on screen. When two overlays close at the same time
 * (a busy overlay and an alert, say), each sees the other one still fading
 * out and neither takes the attribute away: the screen stays invisible to
 * screen readers with nothing over it. Once any overlay has gone, this looks
 * again and releases the screen if nothing should be hiding it any more.
 */

const DISMISS_EVENTS = [
  'ionAlertDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionActionSheetDidDismiss',
  'ionPickerDidDismiss',
] as const;

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker';
const SCREEN_AREA = 'ion-router-outlet, #ion-view-container-root';
/** The class Ionic puts on the body to stop scrolling under an overlay. */
const NO_SCROLL = 'backdrop-no-scroll';

/** True while an overlay is up (Ionic's own flag), or the side menu stands open over the screen. */
function somethingCovers(doc: Document): boolean {
  const overlays = [...doc.querySelectorAll(OVERLAYS)] as (Element & { presented?: boolean })[];
  if (overlays.some((o) => o.presented === true)) return true;
  return doc.querySelector('ion-menu.show-menu') !== null;
}

/** Shows the screen area again when nothing covers it. */
export function releaseScreen(doc: Document): void {
  if (somethingCovers(doc)) return;
  const area = doc.querySelector(SCREEN_AREA);
  if (area?.getAttribute('aria-hidden') === 'true') area.removeAttribute('aria-hidden');
  doc.body.classList.remove(NO_SCROLL);
}

/** Checks after every overlay dismissal; the answer stops watching. */
export function watchOverlayDismissals(doc: Document): () => void {
  const check = () => releaseScreen(doc);
  for (const name of DISMISS_EVENTS) doc.addEventListener(name, check);
  return () => {
    for (const name of DISMISS_EVENTS) doc.removeEventListener(name, check);
  };
}
