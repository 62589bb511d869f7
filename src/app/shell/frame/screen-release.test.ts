/*
 * Checks when the screen area hidden under an overlay is shown again, first by calling
 * `releaseScreen` directly and then through the dismissal events. The overlays are bare elements
 * carrying the `presented` flag that the code reads.
 */
import { releaseScreen, watchOverlayDismissals } from './screen-release';

type Overlay = HTMLElement & { presented?: boolean };

function overlay(tag: string, presented: boolean): Overlay {
  const el = document.createElement(tag) as Overlay;
  el.presented = presented;
  document.body.append(el);
  return el;
}

let outlet: HTMLElement;

// Each test starts with the screen hidden and scrolling blocked, so a release shows as both marks
// being gone.
beforeEach(() => {
  document.body.innerHTML = '';
  outlet = document.createElement('ion-router-outlet');
  outlet.setAttribute('aria-hidden', 'true');
  document.body.append(outlet);
  document.body.classList.add('backdrop-no-scroll');
});

describe('releaseScreen', () => {
  it.each([
    ['nothing left', () => undefined, true],
    [
      'an alert and a busy overlay both fading out',
      () => (overlay('ion-alert', false), overlay('ion-loading', false)),
      true,
    ],
    ['a busy overlay still up', () => overlay('ion-loading', true), false],
    ['a modal still up', () => overlay('ion-modal', true), false],
    ['a date popover still up', () => overlay('ion-popover', true), false],
    [
      'the side menu open over the screen',
      () =>
        document.body.append(Object.assign(document.createElement('ion-menu'), { className: 'show-menu' })),
      false,
    ],
    ['a closed side menu', () => document.body.append(document.createElement('ion-menu')), true],
  ])('%s: screen released %s', (_name, setUp, released) => {
    setUp();
    releaseScreen(document);
    // The two marks go together: while something still covers the screen, `releaseScreen` returns
    // before touching either.
    expect(outlet.hasAttribute('aria-hidden')).toBe(!released);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(!released);
  });
});

describe('watchOverlayDismissals', () => {
  it('releases the screen when the last of two overlapping overlays has gone, and stops when told', () => {
    const alert = overlay('ion-alert', true);
    const busy = overlay('ion-loading', true);
    const stop = watchOverlayDismissals(document);

    // The flag is cleared before the event because the check reads it on arrival. The busy overlay
    // is still presented, so this first dismissal releases nothing. The events must bubble, as the
    // listeners sit on the document.
    alert.presented = false;
    alert.dispatchEvent(new CustomEvent('ionAlertDidDismiss', { bubbles: true }));
    expect(outlet.getAttribute('aria-hidden')).toBe('true');

    busy.presented = false;
    busy.dispatchEvent(new CustomEvent('ionLoadingDidDismiss', { bubbles: true }));
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);

    stop();
    // Neither overlay is presented now, so a listener left behind would take the attribute away
    // again.
    outlet.setAttribute('aria-hidden', 'true');
    busy.dispatchEvent(new CustomEvent('ionLoadingDidDismiss', { bubbles: true }));
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
  });
});
