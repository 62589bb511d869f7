/*
 * Tests when the home screen first loads and what each kind of reply leaves on it. open sets the
 * dashboard answer, creates the page and returns text, which runs change detection before reading.
 * The first load is due 1000 ms after creation, so tests about timing advance fake timers, while
 * tests about content call getDatos directly. The Ionic view hooks are called by hand, and a
 * lazily loaded route stands in for the next screen so that a navigation can be held midway.
 */
import { TestBed } from '@angular/core/testing';
import { Component } from '@angular/core';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Reply } from '../../../core/params';
import { CUSTOMER, Fakes, TOKEN, WHATSAPP, fakes, paquete } from '../../../testing/fakes';
import { SignedInClient } from '../../../core/signed-in-client';
import { InicioPage } from './inicio.page';

const PATH = 'dashboard/listall';
const LOGO = 'assets/logo_norvane.png';

let f: Fakes;

@Component({ template: '' })
class OtherScreen {}

/** Resolves the next screen's code when told to; until then a navigation to it is under way. */
let arriveOther: (fails?: boolean) => void;

/**
 * before runs once the injector is configured but ahead of the page's creation, because the page
 * claims an early dashboard reply while its fields are initialised. A request sent later would not
 * be picked up.
 */
function open(answer: Reply | 'fail' | 'hold' = { status: true }, before: () => void = () => undefined) {
  f = fakes();
  f.api.answers.set(PATH, answer);
  const routes = [
    {
      path: 'otra',
      // The promise stays pending until a test calls arriveOther, and arriveOther is only assigned
      // when the router runs this loader. A test has to let the navigation get that far first.
      loadComponent: () =>
        new Promise<typeof OtherScreen>((done, fail) => {
          arriveOther = (fails = false) => (fails ? fail(new Error('offline')) : done(OtherScreen));
        }),
    },
  ];
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({}), provideRouter(routes), ...f.providers],
  });
  before();
  const fixture = TestBed.createComponent(InicioPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const text = () => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).textContent ?? '';
  };
  return { fixture, page, text };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('InicioPage', () => {
  it('starts with the web-site slide and no list, enables the menu, and loads 1000 ms after creation', () => {
    const { page } = open();
    // Before a reply the logo links to the web site; a reply without promotions changes that link
    // to "#".
    expect(page.slides()).toEqual([{ url: LOGO, link: 'https://www.norvanecourier.com/' }]);
    expect(page.autocompleteItems()).toEqual([]);
    expect(page.whatsapp).toBe(WHATSAPP);
    expect(f.menuEnabled).toBe(1);
    vi.advanceTimersByTime(999);
    expect(f.api.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(f.api.calls).toEqual([
      {
        op: 'getdatosp',
        path: PATH,
        params: [
          ['jwt', TOKEN],
          ['id_cliente', CUSTOMER],
        ],
      },
    ]);
  });

  it('a screen left before 1000 ms sends nothing', () => {
    const { fixture } = open();
    vi.advanceTimersByTime(500);
    fixture.destroy();
    // Well past the due time, so a timeout that survived destruction would have sent its request
    // by now.
    vi.advanceTimersByTime(5000);
    expect(f.api.calls).toHaveLength(0);
  });

  it('a screen whose address is no longer the current one when its first load comes due waits for the return', async () => {
    const { page } = open();
    page.ionViewDidEnter();
    const navigation = TestBed.inject(Router).navigateByUrl('/otra');
    // Advancing by 0 ms lets queued promises run, so the router reaches the loader and arriveOther
    // exists for the next line.
    await vi.advanceTimersByTimeAsync(0);
    arriveOther();
    await navigation;
    // Ionic has not yet told the screen it is leaving.
    await vi.advanceTimersByTimeAsync(1000);
    // The router is already at /otra although no leave hook has run, so the due load is only
    // marked as owed. An overlay step here would cover the other screen.
    expect(f.busy.steps).toEqual([]);
    page.ionViewWillLeave();
    page.ionViewDidEnter();
    expect(f.api.calls.map((c) => c.path)).toEqual([PATH]);
  });

  it('a screen covered by another when its first load comes due loads on the return, once', () => {
    const { page } = open();
    page.ionViewDidEnter();
    vi.advanceTimersByTime(500);
    page.ionViewWillLeave();
    // The two halves add up to the 1000 ms delay, so the load comes due while the page is covered.
    vi.advanceTimersByTime(500);
    expect(f.api.calls).toHaveLength(0);
    expect(f.busy.steps).toEqual([]);
    page.ionViewDidEnter();
    expect(f.api.calls.map((c) => c.path)).toEqual([PATH]);
    page.ionViewWillLeave();
    page.ionViewDidEnter();
    // The first return cleared the owed flag, so a second return is an ordinary one and sends
    // nothing.
    expect(f.api.calls).toHaveLength(1);
  });

  // In each row the second value makes the next screen's loader reject, the third says whether the
  // load runs as soon as the navigation ends, and the last is the number of requests expected
  // overall.
  it.each([
    ['arrives: loads when the customer comes back', false, false, 1],
    ['fails to load: the screen is still shown and loads then', true, true, 1],
  ])(
    'a screen being navigated away from when its first load comes due, and the next screen %s',
    async (_case, fails, loadsAtEnd, total) => {
      const { page } = open();
      page.ionViewDidEnter();
      // A loader that rejects makes navigateByUrl reject too; catching it here lets the await
      // below finish in both rows.
      const navigation = TestBed.inject(Router)
        .navigateByUrl('/otra')
        .catch(() => false);
      await vi.advanceTimersByTimeAsync(1000);
      expect(TestBed.inject(Router).currentNavigation()).not.toBeNull();
      expect(f.busy.steps).toEqual([]);
      arriveOther(fails);
      await navigation;
      // After a failure the router is back at the page's own address, so the NavigationError event
      // triggers the owed load. After a success the address is /otra, and the load waits for the
      // view hooks.
      expect(f.api.calls).toHaveLength(loadsAtEnd ? 1 : 0);
      if (!loadsAtEnd) {
        page.ionViewWillLeave();
        page.ionViewDidEnter();
      }
      // Comparing the whole list of paths also proves that the owed load ran once, not once for
      // the router event and again for the hook.
      expect(f.api.calls.map((c) => c.path)).toEqual(Array(total).fill(PATH));
    },
  );

  it('shows the dashboard packages as cards and the promotions as slides, in reply order', () => {
    const promos = [
      { imagen: 'https://cdn.example.com/1.png', urlpromo: 'https://example.com/1' },
      { imagen: '/apinorvane/promo/2.svg', urlpromo: '#' },
      { imagen: 'https://cdn.example.com/3.png', urlpromo: 'https://example.com/3' },
    ];
    const { page, fixture, text } = open({
      status: true,
      dos_paquetes: [paquete({ guia: 'G-1' }), paquete({ guia: 'G-2' })],
      imgcarrucel: promos,
      paquetes: 2,
    });
    // No time has passed, so the timed first load has not run and the overlay steps below belong
    // to this call alone.
    page.getDatos();
    expect(f.busy.steps).toEqual(['present', 'dismiss']);
    expect(page.slides()).toEqual(promos.map((p) => ({ url: p.imagen, link: p.urlpromo })));
    expect(text()).not.toContain('No existen Paquetes');
    const guias = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll('.lines > div:nth-child(3)'),
    ].map((line) => line.textContent!.trim());
    expect(guias).toEqual(['Guia: G-1', 'Guia: G-2']);
    // Home cards carry no invoice section.
    expect((fixture.nativeElement as HTMLElement).querySelector('input[type=file]')).toBeNull();
  });

  // Both an empty list and an absent one must end in the logo slide, which replaces the starting
  // slide and its web-site link.
  it.each([[[]], [undefined]])('imgcarrucel %j gives the logo slide linking to "#"', (imgcarrucel) => {
    const { page } = open({ status: true, dos_paquetes: [], imgcarrucel, paquetes: 1 });
    page.getDatos();
    expect(page.slides()).toEqual([{ url: LOGO, link: '#' }]);
  });

  // The message follows the paquetes count, as number or text, and not the length of the list:
  // here one card and the message appear together.
  it.each([0, '0'])('paquetes %j shows "No existen Paquetes" above any cards', (paquetes) => {
    const { page, text } = open({ status: true, dos_paquetes: [paquete()], paquetes });
    page.getDatos();
    expect(page.isData()).toBe(true);
    expect(text()).toContain('No existen Paquetes');
    expect(page.autocompleteItems()).toHaveLength(1);
  });

  // The first row carries a package and a promotion to show that neither is taken over when status
  // is false.
  it.each([
    ['false', { status: false, dos_paquetes: [paquete()], imgcarrucel: [{ imagen: 'x', urlpromo: '#' }] }],
    ['absent', {}],
  ])('status %s: message, no cards, slides kept', (_n, reply) => {
    const { page, text } = open(reply);
    page.getDatos();
    expect(text()).toContain('No existen Paquetes');
    expect(page.autocompleteItems()).toEqual([]);
    expect(page.slides()[0].url).toBe(LOGO);
  });

  it('a failed load hides the overlay and changes nothing else', () => {
    const { page, text } = open('fail');
    page.getDatos();
    expect(f.busy.steps).toEqual(['present', 'dismiss']);
    // An error is not an empty result: the flag stays false, so no message claims that there are
    // no packages.
    expect(page.isData()).toBe(false);
    expect(text()).not.toContain('No existen Paquetes');
    expect(page.slides()).toHaveLength(1);
  });

  it('refresh empties the list at once and refills it from the reply', () => {
    const { page } = open('hold');
    page.getDatos();
    f.api.answer(f.api.pending[0], { status: true, dos_paquetes: [paquete()], paquetes: 1 });
    expect(page.autocompleteItems()).toHaveLength(1);
    page.getDatos();
    // The second request is still held, so the list was emptied when the load began and not by its
    // reply.
    expect(page.autocompleteItems()).toEqual([]);
    expect(f.busy.up).toBe(true);
    // The answered request has left the queue, so index 0 now names the second one.
    f.api.answer(f.api.pending[0], { status: true, dos_paquetes: [paquete(), paquete()], paquetes: 2 });
    expect(page.autocompleteItems()).toHaveLength(2);
    expect(f.busy.up).toBe(false);
  });

  describe('on a restored start, with the dashboard asked for ahead', () => {
    // Handed to open as its before step, so the request goes out ahead of the page.
    const sendAhead = () => TestBed.inject(SignedInClient).prefetch(PATH, ['jwt', 'id_cliente']);

    it('the first load shows that reply, 1000 ms after creation, and sends nothing more', () => {
      const { page, text } = open(
        { status: true, dos_paquetes: [paquete({ guia: 'G-9' })], paquetes: 1 },
        sendAhead,
      );
      // This single call is the one sent ahead; creating the page added none.
      expect(f.api.callsTo(PATH)).toHaveLength(1);
      vi.advanceTimersByTime(999);
      // The reply is already in, yet the page does not subscribe to it until the delay is over.
      expect(page.autocompleteItems()).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(text()).toContain('Guia: G-9');
      expect(f.busy.steps).toEqual(['present', 'dismiss']);
      expect(f.api.callsTo(PATH)).toHaveLength(1);
      // The refresh button asks again.
      page.getDatos();
      // The first load used up the early reply, so this one has to send its own request.
      expect(f.api.callsTo(PATH)).toHaveLength(2);
    });

    it('a reply still on its way when the load comes due keeps the overlay up until it arrives', () => {
      const { page } = open('hold', sendAhead);
      vi.advanceTimersByTime(1000);
      expect(f.busy.up).toBe(true);
      f.api.answer(f.api.pending[0], { status: true, dos_paquetes: [paquete()], paquetes: 1 });
      expect(f.busy.up).toBe(false);
      expect(page.autocompleteItems()).toHaveLength(1);
      expect(f.api.callsTo(PATH)).toHaveLength(1);
    });

    it('a home screen opened after the first one was left asks anew', () => {
      const { fixture } = open({ status: true }, sendAhead);
      // The page claimed the early reply on creation and is destroyed before its timer fires, so
      // the reply is never shown.
      fixture.destroy();
      const later = TestBed.createComponent(InicioPage);
      later.detectChanges();
      vi.advanceTimersByTime(1000);
      // One call was sent ahead and one by the later page, which found no early reply left to
      // claim.
      expect(f.api.callsTo(PATH)).toHaveLength(2);
    });
  });
});
