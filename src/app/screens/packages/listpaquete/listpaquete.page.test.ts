/*
 * Runs the package list page against fakes for the backend, the busy overlay and the message box,
 * and checks what it requests, draws and uploads. Each test starts with open(), which prepares the
 * reply, renders the page and thereby triggers its first load. Later replies are set through the
 * shared fakes before the step that asks for them. The second half covers opening the page at one
 * package, where scrolling is recorded by a stub and focus is read from the document.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Router } from '@angular/router';
import { PushEvents } from '../../../core/push/push-events';
import { SignedInClient } from '../../../core/signed-in-client';
import { Answer, CUSTOMER, Fakes, TOKEN, choose, fakes, paquete, settle } from '../../../testing/fakes';
import { PackageTarget } from '../../../shell/frame/package-target.service';
import { ListpaquetePage } from './listpaquete.page';

const LIST = 'ep_paquete/listall';

/**
 * Replaced by every open(), so a test must call open() before it reads this.
 */
let f: Fakes;

/**
 * The order matters: the reply and the target package have to be in place before the first
 * detectChanges, because ngOnInit loads at once and that load takes the target. The element is
 * attached to the document since a detached one cannot receive focus, which later tests check.
 */
function open(answer: Answer, target?: number) {
  f = fakes();
  f.api.answers.set(LIST, answer);
  TestBed.configureTestingModule({ providers: [provideIonicAngular({}), ...f.providers] });
  if (target !== undefined) TestBed.inject(PackageTarget).set(target);
  const fixture = TestBed.createComponent(ListpaquetePage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  document.body.appendChild(el);
  return { fixture, page: fixture.componentInstance, el };
}

// Also resets the focus: with the focused button removed, document.activeElement is the body again
// for the next test.
afterEach(() => document.body.replaceChildren());

describe('ListpaquetePage', () => {
  it('loads once when set up, with jwt then id_cliente', () => {
    open({ status: true, data: [] });
    expect(f.api.calls).toEqual([
      {
        op: 'getdatosp',
        path: LIST,
        params: [
          ['jwt', TOKEN],
          ['id_cliente', CUSTOMER],
        ],
      },
    ]);
    expect(f.busy.steps).toEqual(['present', 'dismiss']);
  });

  // Only the status decides whether the message shows, not the number of rows: a successful empty
  // list shows neither cards nor message, and rows sent with a false status are not drawn. The
  // text "0" counts as success while the number 0 does not.
  it.each([
    ['true', { status: true, data: [paquete(), paquete()] }, 2, false],
    ['a text "0"', { status: '0', data: [paquete()] }, 1, false],
    ['true with an empty list', { status: true, data: [] }, 0, false],
    ['false', { status: false, data: [paquete()] }, 0, true],
    ['0', { status: 0 }, 0, true],
    ['absent (empty reply)', {}, 0, true],
  ])('status %s: %i card(s), message %s', (_n, reply, cards, message) => {
    const { fixture, el } = open(reply);
    fixture.detectChanges();
    expect(el.querySelectorAll('app-package-card')).toHaveLength(cards);
    expect(el.textContent!.includes('No existen Paquetes')).toBe(message);
  });

  it('a reply saying the session has ended is no empty list: no message, overlay hidden, session ended', () => {
    // The reply is held back so that the test can subscribe to sessionEnded before it arrives.
    const { fixture, el } = open('hold');
    let ended = 0;
    TestBed.inject(SignedInClient).sessionEnded.subscribe(() => ended++);
    f.api.answer(f.api.pending[0], { status: false, sesion_terminada: true });
    fixture.detectChanges();
    expect(el.textContent).not.toContain('No existen Paquetes');
    expect(f.busy.up).toBe(false);
    expect(ended).toBe(1);
  });

  it('a failed load leaves an empty list and the message as it was', () => {
    // The first reply puts the message up, so the failing reload has something it could wrongly
    // clear.
    const { fixture, page, el } = open({ status: false });
    expect(page.isData()).toBe(true);
    f.api.answers.set(LIST, 'fail');
    page.getDatos();
    fixture.detectChanges();
    expect(el.querySelectorAll('app-package-card')).toHaveLength(0);
    expect(el.textContent).toContain('No existen Paquetes');
    expect(f.busy.up).toBe(false);
  });

  it("the second card's button sends the second card's file and package fields", async () => {
    const first = paquete();
    // Every field differs from what the first card or the signed-in customer would give, so a
    // mix-up shows. The two tracking values differ as well, because the upload must carry
    // tracking_full and not the shown number.
    const second = paquete({
      id_paquete: 12,
      tracking_full: 'FULL-2',
      tracking_number: 'SHOWN-2',
      guia: 'NV-12',
      id_oficina: '4',
      id_empresa: '1',
      id_cliente: 78,
    });
    const { fixture, el } = open({ status: true, data: [first, second] });
    fixture.detectChanges();
    choose(el, 'photo0', 'primera.jpg');
    const file = choose(el, 'photo1', 'segunda.jpg');
    el.querySelectorAll<HTMLElement>('.invoice button')[1].click();
    await settle();
    expect(f.api.uploads).toHaveLength(1);
    expect(f.api.uploads[0].path).toBe('ep_paquete/cargarfact.php');
    expect(f.api.uploads[0].photo).toBe(file);
    // The first six pairs come from the page, with numbers turned into text; the token is added
    // last, further along the upload.
    expect(f.api.uploads[0].fields).toEqual([
      ['id_paquete', '12'],
      ['trackingnumber', 'FULL-2'],
      ['guia', 'NV-12'],
      ['id_oficina', '4'],
      ['id_empresa', '1'],
      ['id_cliente', '78'],
      ['jwt', TOKEN],
    ]);
  });

  it('after "Imagen Cargada" is closed the list reloads and shows "Ver Factura"', async () => {
    const { fixture, el } = open({ status: true, data: [paquete()] });
    fixture.detectChanges();
    choose(el, 'photo0');
    el.querySelector<HTMLElement>('.invoice button')!.click();
    await settle();
    expect(f.box.shown).toEqual(['Imagen Cargada']);
    // Still one load here: the reload waits until the customer closes the message, which is why
    // the new reply can be set after the upload.
    expect(f.api.callsTo(LIST)).toHaveLength(1);
    f.api.answers.set(LIST, {
      status: true,
      data: [paquete({ tiene_fac: 'S', link_fact: '/apinorvane/factura/x.jpg' })],
    });
    f.box.close();
    await settle();
    fixture.detectChanges();
    expect(f.api.callsTo(LIST)).toHaveLength(2);
    expect(el.querySelector('input[type=file]')).toBeNull();
    expect(el.textContent).toContain('Ver Factura');
  });

  it('a refused upload keeps the list and the chosen file', async () => {
    const { fixture, el } = open({ status: true, data: [paquete()] });
    fixture.detectChanges();
    f.api.uploadOutcome = 'refused';
    const file = choose(el, 'photo0');
    el.querySelector<HTMLElement>('.invoice button')!.click();
    await settle();
    f.box.close();
    await settle();
    expect(f.box.shown).toEqual(['Error al subir imagen']);
    // The reload callback is not run after a refusal, so the card and its file input survive and
    // the customer can send again without choosing anew.
    expect(f.api.callsTo(LIST)).toHaveLength(1);
    expect(el.querySelector<HTMLInputElement>('#photo0')!.files![0]).toBe(file);
  });

  it('a reload rebuilds the cards with empty file inputs', () => {
    const { fixture, page, el } = open({ status: true, data: [paquete()] });
    fixture.detectChanges();
    choose(el, 'photo0');
    const before = el.querySelector<HTMLInputElement>('#photo0')!;
    expect(before.files).toHaveLength(1);
    page.getDatos();
    fixture.detectChanges();
    const after = el.querySelector<HTMLInputElement>('#photo0')!;
    // The chosen file lives in the input element, so a reused card would carry the old picture
    // into the new list. A different element proves that the card was rebuilt.
    expect(after).not.toBe(before);
    expect(after.files).toHaveLength(0);
  });

  it('a status change arriving while it shows reloads the list, but not while a chosen picture waits', () => {
    const { fixture, el } = open({ status: true, data: [paquete()] });
    fixture.detectChanges();
    const router = TestBed.inject(Router);
    // The test never navigates, so the router is made to report this page as the one showing.
    vi.spyOn(router, 'url', 'get').mockReturnValue('/listpaquete');
    const events = TestBed.inject(PushEvents);
    events.received.next('paquete');
    fixture.detectChanges();
    expect(f.api.callsTo(LIST)).toHaveLength(2);

    const file = choose(el, 'photo0');
    events.received.next('paquete');
    fixture.detectChanges();
    // Two loads are the first one and the one from the earlier notice; the notice that finds a
    // chosen file adds none.
    expect(f.api.callsTo(LIST)).toHaveLength(2);
    expect(el.querySelector<HTMLInputElement>('#photo0')!.files![0]).toBe(file);
  });

  describe('opened by a notice about one package', () => {
    /** Five packages without an invoice, 21 to 25: only the first three are drawn with the list. */
    const five = () => ({
      status: true,
      data: [21, 22, 23, 24, 25].map((id) => paquete({ id_paquete: id })),
    });
    let scrolled: Element[];
    beforeEach(() => {
      scrolled = [];
      // jsdom lays nothing out and has no scrollIntoView.
      Element.prototype.scrollIntoView = function (this: Element) {
        // A plain function is used so that "this" is the element being scrolled, which lets tests
        // compare it with a card.
        scrolled.push(this);
      };
    });
    // The prototype is shared by the tests in this file, so the stub must not outlive this group.
    afterEach(() => delete (Element.prototype as Partial<Element>).scrollIntoView);

    /** Renders, then lets the wait for the overlay to go end. */
    async function shown(fixture: ReturnType<typeof open>['fixture']) {
      fixture.detectChanges();
      await fixture.whenStable();
      await settle();
    }
    const cardOf = (el: HTMLElement, i: number) => el.querySelectorAll('app-package-card')[i];

    it('draws the card of that package, brings it into view and focuses its "Enviar Factura"', async () => {
      // Package 25 is at index 4, past the three cards drawn at first, so the page has to draw
      // further cards before it can scroll.
      const { fixture, el } = open(five(), 25);
      await shown(fixture);
      const card = cardOf(el, 4);
      expect(card.textContent).toContain('Enviar Factura');
      expect(scrolled).toEqual([card]);
      expect(document.activeElement).toBe(card.querySelector('.invoice button'));
      expect(card.classList).toContain('destacado');
      expect(el.querySelectorAll('app-package-card.destacado')).toHaveLength(1);

      // The next load (the refresh button) is an ordinary one.
      fixture.componentInstance.getDatos();
      // The first load already took the target, so this one finds none: the highlight goes and the
      // scroll count stays at one.
      await shown(fixture);
      expect(el.querySelectorAll('app-package-card.destacado')).toHaveLength(0);
      expect(scrolled).toHaveLength(1);
    });

    it.each([
      ['a package not in the list', five(), 3],
      ['no packages', { status: false }, 0],
      ['a failed load', 'fail' as const, 0],
    ])('with %s the screen shows as it would otherwise', async (_case, reply, cards) => {
      const { fixture, el } = open(reply, 99);
      await shown(fixture);
      expect(el.querySelectorAll('app-package-card')).toHaveLength(cards);
      expect(scrolled).toEqual([]);
      expect(el.querySelector('.destacado')).toBeNull();
      // The target is used up even when nothing could be shown; left in place, it would make some
      // later load jump to an old package.
      expect(TestBed.inject(PackageTarget).take()).toBeNull();
    });

    it('already showing: loads again, then goes to the package', async () => {
      const { fixture, el } = open(five());
      await shown(fixture);
      vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue('/listpaquete');
      // Holding the reply shows that the page does not scroll in the old list: the request is out,
      // yet nothing moves until the new rows arrive.
      f.api.answers.set(LIST, 'hold');
      TestBed.inject(PackageTarget).set(22);
      TestBed.inject(PushEvents).refresh.next('paquete');
      await shown(fixture);
      expect(f.api.callsTo(LIST)).toHaveLength(2);
      expect(scrolled).toEqual([]);

      f.api.answer(f.api.pending[0], five());
      await shown(fixture);
      expect(scrolled).toEqual([cardOf(el, 1)]);
      expect(document.activeElement).toBe(cardOf(el, 1).querySelector('.invoice button'));
    });

    it('already showing with a picture chosen: keeps the list and the picture, and goes to the package', async () => {
      const { fixture, el } = open(five());
      await shown(fixture);
      vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue('/listpaquete');
      const file = choose(el, 'photo0');
      TestBed.inject(PackageTarget).set(23);
      TestBed.inject(PushEvents).refresh.next('paquete');
      await shown(fixture);
      // No second load, since it would drop the picture. The page looks up package 23 in the rows
      // it already has, at index 2.
      expect(f.api.callsTo(LIST)).toHaveLength(1);
      expect(el.querySelector<HTMLInputElement>('#photo0')!.files![0]).toBe(file);
      expect(document.activeElement).toBe(cardOf(el, 2).querySelector('.invoice button'));
    });

    it('a package that has its invoice already is brought into view, with nothing to focus', async () => {
      const { fixture, el } = open(
        { status: true, data: [paquete(), paquete({ id_paquete: 12, tiene_fac: 'S' })] },
        12,
      );
      await shown(fixture);
      expect(scrolled).toEqual([cardOf(el, 1)]);
      // The page focuses the button only when tiene_fac is "N"; here it is "S", so the focus stays
      // on the body.
      expect(document.activeElement).toBe(document.body);
    });
  });
});
