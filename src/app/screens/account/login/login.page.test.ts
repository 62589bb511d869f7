/*
 * Checks the sign-in screen with its collaborators replaced by recording stubs: how it takes over
 * from the static copy in the page, and how it validates, sends and reacts to replies. The stubs
 * append to one shared event list, so a test can assert the order of steps across services.
 * Replies are subjects that a test fires by hand, which leaves the screen pending for as long as
 * needed. AccountApi is not stubbed, so the expected path and parameters cover its work too. State
 * is rebuilt before each test, and the stubs read it when called, so tests set it before the
 * screen does.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { ApiService } from '../../../core/api.service';
import { LocalStorageService } from '../../../core/local-storage.service';
import { ParamSet, Reply } from '../../../core/params';
import { SessionStore } from '../../../core/session-store.service';
import { SessionService } from '../../../core/session.service';
import { AlertService } from '../../../shell/pieces/alert.service';
import { BusyOverlay } from '../../../shell/pieces/busy-overlay.service';
import { SideMenu } from '../../../shell/frame/side-menu.service';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  // One entry per request sent, with the subject that answers it; nothing arrives until the test
  // calls next or error on it.
  let calls: { params: ParamSet; path: string; reply: Subject<Reply> }[];
  // Stub calls in the order they happened; tests compare the whole list, so an extra or misplaced
  // step fails them.
  let events: string[];
  let pushId: string | null;
  let session: object | null;
  let stored: Reply[];
  let alerts: string[];
  let token: string;
  // Ends the session restore on demand; until it is called, the promise from restored() stays
  // pending.
  let restoreEnded: () => void;
  /** The copy's requests the screen took over, and the reply it gets for them. */
  let adopted: Promise<unknown>[];
  let adoptedReply: Subject<Reply>;

  // Runs the constructor but no change detection, so ngOnInit has not run and one "menu off" is
  // already in the event list.
  function create(): LoginPage {
    const fixture = TestBed.createComponent(LoginPage);
    return fixture.componentInstance;
  }

  beforeEach(() => {
    calls = [];
    events = [];
    pushId = null;
    session = null;
    stored = [];
    alerts = [];
    token = '';
    adopted = [];
    adoptedReply = new Subject<Reply>();
    // A promise's executor runs at once, so restoreEnded is set before any test body starts.
    const restore = new Promise<void>((done) => (restoreEnded = done));
    // With an empty template no Ionic control is rendered; tests set the signals and call the
    // methods directly, and drawing progress is read from the counter.
    TestBed.overrideComponent(LoginPage, { set: { template: '', imports: [] } });
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ApiService,
          useValue: {
            getdatosp: (params: ParamSet, path: string) => {
              const reply = new Subject<Reply>();
              calls.push({ params, path, reply });
              events.push('send');
              return reply;
            },
            adoptQuery: (exchange: Promise<unknown>) => {
              events.push('adopt');
              adopted.push(exchange);
              return adoptedReply;
            },
          },
        },
        { provide: LocalStorageService, useValue: { readPushId: () => pushId, readSession: () => session } },
        {
          provide: SessionService,
          useValue: {
            // Takes the record without any write, so "store" marks the moment of the call and not
            // of a finished save.
            storeAtSignIn: (r: Reply) => {
              stored.push(r);
              events.push('store');
            },
            restored: () => restore,
          },
        },
        { provide: SessionStore, useValue: { gettokent: () => token } },
        {
          provide: NavController,
          useValue: {
            navigateRoot: (url: string, options?: { replaceUrl?: boolean }) => {
              events.push(`root ${url}${options?.replaceUrl ? ' (replace)' : ''}`);
              return Promise.resolve(true);
            },
          },
        },
        {
          provide: AlertService,
          useValue: {
            presentAlert: (m: string) => {
              alerts.push(m);
              events.push(`alert ${m}`);
            },
          },
        },
        {
          provide: BusyOverlay,
          useValue: {
            isLoading: signal(false),
            present: () => events.push('present'),
            dismiss: () => events.push('dismiss'),
          },
        },
        {
          provide: SideMenu,
          useValue: { enable: () => events.push('menu on'), disable: () => events.push('menu off') },
        },
      ],
    });
  });

  describe("after index.html's plain sign-in copy", () => {
    // Puts a stand-alone copy of the sign-in form into the document. It must be there before
    // LoginPage is created, because the constructor looks for it once to decide whether to start
    // hidden. The values are set as properties and not in the markup, so text such as "a&b" is
    // kept literally.
    function plainCopy(correo: string, clave: string, submitted: boolean): HTMLElement {
      const root = document.createElement('div');
      root.id = 'boot-login';
      root.innerHTML = '<input id="boot-correo" /><input id="boot-clave" type="password" />';
      root.querySelector<HTMLInputElement>('#boot-correo')!.value = correo;
      root.querySelector<HTMLInputElement>('#boot-clave')!.value = clave;
      if (submitted) root.setAttribute('data-submitted', '');
      document.body.append(root);
      return root;
    }
    // A copy left behind by a failed test would make the next screen start hidden under it.
    afterEach(() => document.getElementById('boot-login')?.remove());

    it('is drawn unseen under the copy, then takes over all that was typed, also meanwhile', async () => {
      const copy = plainCopy('1001', 'a&b', false);
      const fixture = TestBed.createComponent(LoginPage);
      const host = fixture.nativeElement as HTMLElement;
      // The first render starts the drawing under the copy; creation alone only hides the screen.
      fixture.detectChanges();
      expect(host.style.visibility).toBe('hidden');
      expect(document.getElementById('boot-login')).toBe(copy);
      // Keys still land in the copy while the screen is being drawn.
      copy.querySelector<HTMLInputElement>('#boot-clave')!.value = 'a&b12';
      await vi.waitFor(() => expect(document.getElementById('boot-login')).toBeNull());
      const page = fixture.componentInstance;
      // The fields are read at the moment of takeover, so the later "a&b12" wins over the "a&b"
      // present at creation.
      expect([page.correo(), page.clave()]).toEqual(['1001', 'a&b12']);
      expect(host.style.visibility).toBe('');
      expect(calls).toEqual([]);
    });

    describe('that signed in by itself', () => {
      // The pending sign-in is a global on window and would otherwise be adopted by later tests as
      // well.
      afterEach(() => delete (window as { bootSignIn?: unknown }).bootSignIn);
      // "present" precedes "adopt" because the screen goes busy before it subscribes; "send" is
      // absent because no new request is made.
      it.each([
        [
          'a success: stored, and home opens without asking again',
          { status: true, jwt: 'j' },
          ['present', 'adopt', 'dismiss', 'store', 'root /inicio (replace)'],
        ],
        [
          'a refusal: the same message',
          { status: false },
          ['present', 'adopt', 'dismiss', 'alert Usuario o Clave invalidos'],
        ],
      ])('takes over its pending reply on %s', async (_label, reply, expected) => {
        plainCopy('1001', 'demo1234', false);
        // Never settles: the test only checks that this promise is handed on, and the answer comes
        // through adoptedReply.
        const pending = new Promise(() => undefined);
        (window as { bootSignIn?: unknown }).bootSignIn = pending;
        TestBed.createComponent(LoginPage).detectChanges();
        // Takeover runs in one go, so once the copy is gone the reply is already subscribed to. A
        // subject does not replay, so firing it earlier would lose the reply.
        await vi.waitFor(() => expect(document.getElementById('boot-login')).toBeNull());
        expect(adopted).toEqual([pending]);
        adoptedReply.next(reply);
        // Creation and ngOnInit each log a "menu off", which is of no interest here.
        expect(events.filter((e) => !e.startsWith('menu'))).toEqual(expected);
        expect(calls).toEqual([]);
      });

      it('shows again the message its dialog holds, and sends nothing', async () => {
        plainCopy('', '', false).setAttribute('data-message', 'Debe completar Usuario');
        TestBed.createComponent(LoginPage).detectChanges();
        await vi.waitFor(() => expect(document.getElementById('boot-login')).toBeNull());
        expect(alerts).toEqual(['Debe completar Usuario']);
        expect([calls, adopted]).toEqual([[], []]);
      });
    });

    // The counter is protected in the component, hence the cast.
    const drawnOf = (page: LoginPage) => (page as unknown as { drawn(): number }).drawn();

    // restoreEnded is never called here, so reaching 6 proves that the restore is not waited for.
    // The count starts at 1 and takes five steps.
    it('without a stored session it is drawn a part at a time, without waiting for the restore', async () => {
      plainCopy('', '', false);
      const fixture = TestBed.createComponent(LoginPage);
      expect(drawnOf(fixture.componentInstance)).toBe(1);
      fixture.detectChanges();
      await vi.waitFor(() => expect(document.getElementById('boot-login')).toBeNull());
      expect(drawnOf(fixture.componentInstance)).toBe(6);
    });

    describe('with a stored session (home is on its way)', () => {
      // Runs after the outer setup, which resets the session to null, and before the screen is
      // created, which is when it is read.
      beforeEach(() => (session = { jwt: 't' }));

      it('is not drawn, and the copy stays over the way to home; once home is in place it goes', async () => {
        plainCopy('1001', '', false);
        const fixture = TestBed.createComponent(LoginPage);
        const page = fixture.componentInstance;
        fixture.detectChanges();
        // The token must be set before the restore ends, since the screen reads it right then to
        // tell a restored session from none.
        token = 't';
        restoreEnded();
        // Lets the screen reach its wait for leaving; before that, ionViewWillLeave has nothing to
        // signal and the leave would go unnoticed.
        await new Promise((done) => setTimeout(done));
        page.ionViewWillLeave();
        await new Promise((done) => setTimeout(done));
        // Leaving has begun, but the copy must stay until ionViewDidLeave, or a half-drawn sign-in
        // would show on the way to home.
        expect(drawnOf(page)).toBe(1);
        expect(document.getElementById('boot-login')).not.toBeNull();
        page.ionViewDidLeave();
        expect(document.getElementById('boot-login')).toBeNull();
        // Whole, should the customer come back to it.
        expect(drawnOf(page)).toBe(6);
        expect((fixture.nativeElement as HTMLElement).style.visibility).toBe('');
        expect(calls).toEqual([]);
      });

      it('a restore that finds no session draws it and hands over what was typed meanwhile', async () => {
        const copy = plainCopy('1001', '', false);
        const fixture = TestBed.createComponent(LoginPage);
        fixture.detectChanges();
        // 20 ms is far below the one-second limit, so the screen is still waiting and still at its
        // first part.
        await new Promise((done) => setTimeout(done, 20));
        expect(drawnOf(fixture.componentInstance)).toBe(1);
        copy.querySelector<HTMLInputElement>('#boot-clave')!.value = 'demo1234';
        // The token is still empty, so an ended restore means no session, and drawing starts.
        restoreEnded();
        await vi.waitFor(() => expect(document.getElementById('boot-login')).toBeNull());
        const page = fixture.componentInstance;
        expect(drawnOf(page)).toBe(6);
        expect([page.correo(), page.clave()]).toEqual(['1001', 'demo1234']);
      });

      describe('when the restore is slow (fake clock)', () => {
        // The clock is replaced before the screen is created, so its one-second and five-second
        // waits run on fake time.
        beforeEach(() => vi.useFakeTimers());
        afterEach(() => vi.useRealTimers());
        // Drawing takes several tasks in a row, so each try moves the clock on by 50 ms and lets
        // promises settle before looking again.
        const copyGone = () =>
          vi.waitFor(async () => {
            await vi.advanceTimersByTimeAsync(50);
            expect(document.getElementById('boot-login')).toBeNull();
          });

        it('one that takes over a second does not hold sign-in up: drawn, it takes over from the copy', async () => {
          plainCopy('1001', '', true);
          TestBed.createComponent(LoginPage).detectChanges();
          // 900 ms is short of the 1000 ms limit, so the copy must still be there; the restore
          // itself never ends in this test.
          await vi.advanceTimersByTimeAsync(900);
          expect(document.getElementById('boot-login')).not.toBeNull();
          await copyGone();
          // The tap made on the copy is carried out: the code alone is not enough.
          expect(alerts).toEqual(['Debe completar la Clave']);
        });

        it('a restored session that never leaves still gets a usable sign-in after 5 s', async () => {
          plainCopy('', '', false);
          const fixture = TestBed.createComponent(LoginPage);
          fixture.detectChanges();
          token = 't';
          restoreEnded();
          // The restore ended with a token, so the five-second wait applies: at 4900 ms the copy
          // stays, and 200 ms more makes 5100 and passes the limit.
          await vi.advanceTimersByTimeAsync(4900);
          expect(document.getElementById('boot-login')).not.toBeNull();
          await vi.advanceTimersByTimeAsync(200);
          await copyGone();
          expect(drawnOf(fixture.componentInstance)).toBe(6);
        });
      });
    });

    // No change detection runs, so drawing has not begun when the screen ends. The copy is marked
    // as submitted, yet neither a request nor an alert may follow, because a takeover on leaving
    // does not carry out the tap.
    it.each([
      ['leaves', (page: LoginPage) => page.ionViewWillLeave()],
      ['is destroyed', (_page: LoginPage, fixture: { destroy(): void }) => fixture.destroy()],
    ])('when it %s before it is complete, the copy goes, keeping the text, with no sign-in', (_w, end) => {
      plainCopy('1001', 'demo1234', true);
      const fixture = TestBed.createComponent(LoginPage);
      const page = fixture.componentInstance;
      end(page, fixture);
      expect(document.getElementById('boot-login')).toBeNull();
      expect([page.correo(), page.clave()]).toEqual(['1001', 'demo1234']);
      expect((fixture.nativeElement as HTMLElement).style.visibility).toBe('');
      expect(calls).toEqual([]);
      expect(alerts).toEqual([]);
    });

    it('without a copy the screen is shown at once', () => {
      const fixture = TestBed.createComponent(LoginPage);
      fixture.detectChanges();
      expect((fixture.nativeElement as HTMLElement).style.visibility).toBe('');
    });

    // The columns are code, password, number of requests and alerts shown.
    it.each([
      ['1001', 'demo1234', 1, []],
      ['1001', '', 0, ['Debe completar la Clave']],
    ])('a tap made there (%j, %j) is carried out once the screen is drawn', async (c, k, sent, shown) => {
      plainCopy(c, k, true);
      const fixture = TestBed.createComponent(LoginPage);
      // The tap waits for the first render; creating the screen must not send by itself.
      expect(calls).toHaveLength(0);
      fixture.detectChanges();
      await fixture.whenStable();
      // Either outcome adds exactly one entry, a request or an alert, so the sum tells that the
      // tap has been handled.
      await vi.waitFor(() => expect(calls.length + alerts.length).toBe(1));
      expect(calls).toHaveLength(sent);
      expect(alerts).toEqual(shown);
      if (sent)
        expect(calls[0].params.slice(0, 2)).toEqual([
          ['email_address', '1001'],
          ['clave_w', 'demo1234'],
        ]);
    });
  });

  // The menu is turned off in the constructor and again in ngOnInit, which the first change
  // detection triggers; destroying the screen turns it back on.
  it('keeps the side menu off from creation until it is destroyed', () => {
    const fixture = TestBed.createComponent(LoginPage);
    expect(events).toEqual(['menu off']);
    fixture.detectChanges();
    expect(events).toEqual(['menu off', 'menu off']);
    fixture.destroy();
    expect(events).toEqual(['menu off', 'menu off', 'menu on']);
  });

  // With both fields empty only the code is asked for, since it is checked first and the check
  // returns at once.
  it.each([
    ['', '', 'Debe completar Usuario'],
    ['', 'demo1234', 'Debe completar Usuario'],
    ['1001', '', 'Debe completar la Clave'],
  ])('code %j and password %j: shows %j and sends nothing', (correo, clave, message) => {
    const page = create();
    events.length = 0;
    page.correo.set(correo);
    page.clave.set(clave);
    page.llamalogin();
    expect(alerts).toEqual([message]);
    expect(calls).toEqual([]);
    // Validation comes before the busy state; otherwise the overlay would stay up with no reply to
    // take it down.
    expect(events).not.toContain('present');
  });

  // A push id of null is sent as the text "null", so the third parameter is present in both cases.
  it.each([
    [null, 'null'],
    ['push-7f3a', 'push-7f3a'],
  ])('sends code, password and push id %j in order, untrimmed', (id, sent) => {
    pushId = id;
    const page = create();
    page.correo.set(' 1001 ');
    page.clave.set('a&b #c');
    page.llamalogin();
    expect(calls).toHaveLength(1);
    expect(calls[0].path).toBe('login/login.php');
    // Compared as a list of pairs, so order counts; the spaces around the code and the "&" and "#"
    // in the password must arrive unchanged.
    expect(calls[0].params).toEqual([
      ['email_address', ' 1001 '],
      ['clave_w', 'a&b #c'],
      ['userid', sent],
    ]);
  });

  // Success follows JavaScript truthiness: the number 1 and the non-empty text "0" both sign in,
  // while the number 0 is among the refusals below.
  it.each<[string, Reply]>([
    ['true', { status: true, jwt: 't', id_cliente: 7 }],
    ['a number', { status: 1, jwt: 't' }],
    ['the text "0"', { status: '0', jwt: 't' }],
  ])('with a status of %s stores the whole reply and opens the home screen as root', (_label, reply) => {
    const page = create();
    page.correo.set('1001');
    page.clave.set('demo1234');
    events.length = 0;
    page.llamalogin();
    calls[0].reply.next(reply);
    // The session is stored before the navigation, so home opens with it already handed over.
    expect(events).toEqual(['present', 'send', 'dismiss', 'store', 'root /inicio (replace)']);
    expect(stored).toEqual([reply]);
    expect(alerts).toEqual([]);
  });

  // A missing status is undefined and therefore falsy, so an empty reply is treated as a refusal
  // and nothing is stored.
  it.each<[string, Reply]>([
    ['false', { status: false }],
    ['0', { status: 0 }],
    ['empty text', { status: '' }],
    ['absent', {}],
  ])('with a status of %s says "Usuario o Clave invalidos" and keeps the inputs', (_label, reply) => {
    const page = create();
    page.correo.set('1001');
    page.clave.set('wrong');
    events.length = 0;
    page.llamalogin();
    calls[0].reply.next(reply);
    expect(events).toEqual(['present', 'send', 'dismiss', 'alert Usuario o Clave invalidos']);
    expect(stored).toEqual([]);
    expect([page.correo(), page.clave()]).toEqual(['1001', 'wrong']);
  });

  // The exact event list also proves that no alert is raised by the screen itself; the inputs stay
  // for another try.
  it('on a failed request only hides the overlay', () => {
    const page = create();
    page.correo.set('1001');
    page.clave.set('demo1234');
    events.length = 0;
    page.llamalogin();
    calls[0].reply.error('Something bad happened; please try again later.');
    expect(events).toEqual(['present', 'send', 'dismiss']);
    expect([page.correo(), page.clave()]).toEqual(['1001', 'demo1234']);
  });

  // A reply and a failure must both end the busy state; if one did not, every later tap would be
  // ignored.
  it.each([
    ['a reply', (reply: Subject<Reply>) => reply.next({ status: false })],
    ['a failure', (reply: Subject<Reply>) => reply.error('down')],
  ])('is busy from the tap until %s, and a tap meanwhile sends nothing more', (_end, end) => {
    const page = create();
    page.correo.set('1001');
    page.clave.set('demo1234');
    page.llamalogin();
    expect(page.sending()).toBe(true);
    // The fields are valid, so it is the busy flag alone that stops this second tap.
    page.llamalogin();
    expect(calls).toHaveLength(1);
    end(calls[0].reply);
    expect(page.sending()).toBe(false);
    // A new tap sends again, which brings the count to two and shows that the block is not
    // permanent.
    page.llamalogin();
    expect(calls).toHaveLength(2);
  });
});
