import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { Router, provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { LocalStorageService } from '../core/local-storage.service';
import { PushEvents } from '../core/push/push-events';
import { PushRegistration } from '../core/push/push-registration';
import { SessionRecord } from '../core/session-record';
import { RestoreAnswer, SessionService } from '../core/session.service';
import { SignedInClient } from '../core/signed-in-client';
import { WHEN_IDLE } from '../core/when-idle';
import { AlertService } from './pieces/alert.service';
import { AppShell, SESSION_ENDED_TEXT } from './app-shell.component';
import { SideMenu } from './frame/side-menu.service';

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('AppShell', () => {
  let events: string[];
  let record: SessionRecord | null;
  let restore: () => Promise<RestoreAnswer>;
  let pushFails: boolean;
  let ready: () => void;
  let idle: () => void;
  let sessionEnded: Subject<void>;
  let topModal: { dismiss: () => Promise<boolean> } | undefined;

  beforeEach(() => {
    events = [];
    sessionEnded = new Subject<void>();
    topModal = undefined;
    // A stored session in "data": the restore runs as soon as the platform is ready.
    record = { jwt: 't' };
    pushFails = false;
    restore = () => Promise.resolve('nothing');
    const platformReady = new Promise<string>((r) => (ready = () => r('dom')));
    const quiet = new Promise<void>((r) => (idle = r));
    TestBed.overrideComponent(AppShell, { set: { template: '', imports: [] } });
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        {
          provide: SignedInClient,
          useValue: {
            sessionEnded,
            prefetch: (path: string) => events.push(`send ahead ${path}`),
            claim: (path: string) => events.push(`drop ${path}`) && null,
          },
        },
        { provide: ModalController, useValue: { getTop: () => Promise.resolve(topModal) } },
        { provide: AlertService, useValue: { presentAlert: (m: string) => events.push(`alert ${m}`) } },
        { provide: Platform, useValue: { ready: () => platformReady } },
        { provide: WHEN_IDLE, useValue: () => quiet },
        { provide: LocalStorageService, useValue: { readSession: () => record } },
        {
          provide: SessionService,
          useValue: {
            restore: () => {
              events.push('restore');
              return restore();
            },
            clearAtSignOut: () => events.push('clear'),
          },
        },
        {
          provide: PushRegistration,
          useValue: {
            register: () => {
              events.push('push');
              if (pushFails) throw new Error('no push service');
            },
          },
        },
        {
          provide: NavController,
          useValue: {
            navigateForward: (url: string) => events.push(`forward ${url}`) && Promise.resolve(true),
            navigateRoot: (url: string, options?: { replaceUrl?: boolean }) =>
              events.push(`root ${url}${options?.replaceUrl ? ' (replace)' : ''}`) && Promise.resolve(true),
          },
        },
        {
          provide: SideMenu,
          useValue: {
            enable: () => events.push('menu on'),
            disable: () => events.push('menu off'),
            close: () => events.push('menu close'),
          },
        },
      ],
    });
  });

  const create = () => TestBed.createComponent(AppShell).componentInstance;

  it('tells when its frame is drawn, which is only after its first render and a task more', async () => {
    record = null;
    const fixture = TestBed.createComponent(AppShell);
    let drawn = false;
    void fixture.componentInstance.frameDrawn.then(() => (drawn = true));
    await settle();
    expect(drawn).toBe(false);
    fixture.detectChanges();
    expect(drawn).toBe(false);
    await vi.waitFor(() => expect(drawn).toBe(true));
  });

  it('with a stored session draws its frame whole at once, as the restore is about to open home', async () => {
    const shell = create();
    let drawn = false;
    void shell.frameDrawn.then(() => (drawn = true));
    await Promise.resolve();
    expect(drawn).toBe(true);
  });

  it.each<[RestoreAnswer, string[]]>([
    ['restored', ['push', 'restore', 'send ahead dashboard/listall', 'forward /inicio']],
    ['no-session', ['push', 'restore', 'forward /login']],
    ['nothing', ['push', 'restore']],
  ])('once the platform is ready, registers push, then restores: %s', async (answer, expected) => {
    restore = () => Promise.resolve(answer);
    create();
    await settle();
    expect(events).toEqual([]);
    ready();
    await settle();
    expect(events).toEqual(expected);
  });

  it('with nothing in "data" nobody is signed in: no restore opens the database, idle or not', async () => {
    record = null;
    restore = () => Promise.resolve('restored');
    create();
    ready();
    idle();
    await settle();
    expect(events).toEqual(['push']);
  });

  it('a notification tapped to start the app opens its screen in place of home', async () => {
    restore = () => Promise.resolve('restored');
    create();
    TestBed.inject(PushEvents).opened.next('paquete');
    ready();
    await settle();
    // Nothing shows the dashboard asked for ahead: it is dropped.
    expect(events).toEqual([
      'push',
      'restore',
      'send ahead dashboard/listall',
      'menu on',
      'root /listpaquete',
      'drop dashboard/listall',
    ]);
  });

  it('a restore that answers while the way to the sign-in screen is still loading opens home after it', async () => {
    let arrive: () => void = () => undefined;
    const loading = new Promise<boolean>((r) => (arrive = () => r(true)));
    restore = () => Promise.resolve('restored');
    const router = TestBed.inject(Router);
    router.resetConfig([{ path: 'login', canActivate: [() => loading], children: [] }]);
    create();
    const toSignIn = router.navigateByUrl('/login');
    ready();
    await settle();
    expect(events).toEqual(['push', 'restore', 'send ahead dashboard/listall']);
    arrive();
    await toSignIn;
    await settle();
    expect(router.url).toBe('/login');
    expect(events.at(-1)).toBe('forward /inicio');
  });

  it('on a phone, every screen change leaves the side menu closed', async () => {
    create();
    await TestBed.inject(Router).navigateByUrl('/');
    expect(events.filter((e) => e === 'menu close')).toHaveLength(1);
  });

  it('a failed restore leaves the sign-in screen in place', async () => {
    restore = () => Promise.reject(new Error('database cannot be opened'));
    create();
    ready();
    await settle();
    expect(events).toEqual(['push', 'restore']);
  });

  it('a push registration that throws does not stop the restore', async () => {
    pushFails = true;
    restore = () => Promise.resolve('restored');
    create();
    ready();
    await settle();
    expect(events).toEqual(['push', 'restore', 'send ahead dashboard/listall', 'forward /inicio']);
  });

  it('takes the chat address from the stored record at creation', () => {
    record = { whatsappurl: 'https://wa.me/18095550100' };
    const shell = create();
    expect(shell.whatsappHref()).toBe('https://wa.me/18095550100');
  });

  it('reads the header and help entry each time the menu opens', () => {
    const shell = create();
    expect([shell.codigo(), shell.nombre(), shell.oficina(), shell.whatsappHref()]).toEqual([
      '',
      '',
      '',
      undefined,
    ]);
    record = { codigo: 1001, nombre: 'Ana Pérez', oficina: 'Santo Domingo', whatsappurl: 'https://wa.me/1' };
    shell.onMenuOpen();
    expect([shell.codigo(), shell.nombre(), shell.oficina(), shell.whatsappHref()]).toEqual([
      '1001',
      'Ana Pérez',
      'Santo Domingo',
      'https://wa.me/1',
    ]);
    record = null;
    shell.onMenuOpen();
    expect([shell.codigo(), shell.nombre(), shell.oficina(), shell.whatsappHref()]).toEqual([
      '',
      '',
      '',
      undefined,
    ]);
  });

  it.each(['javascript:alert(1)', 'http://wa.me/1', 'data:text/html,x', 42])(
    'does not link the help entry to %j',
    (url) => {
      record = { whatsappurl: url as string };
      const shell = create();
      shell.onMenuOpen();
      expect(shell.whatsappHref()).toBeUndefined();
    },
  );

  it('signs out: clears the session, disables the menu, sign-in becomes the root', () => {
    const shell = create();
    shell.salir();
    expect(events).toEqual(['clear', 'menu off', 'root /login (replace)']);
  });

  it('when the backend ends the session, a form open as a modal is closed too', async () => {
    topModal = { dismiss: () => (events.push('modal closed'), Promise.resolve(true)) };
    create();
    sessionEnded.next();
    await settle();
    expect(events).toContain('modal closed');
    expect(events).toContain(`alert ${SESSION_ENDED_TEXT}`);
  });

  it('when the backend ends the session, signs out the same way and says so, each time', () => {
    create();
    sessionEnded.next();
    const once = ['clear', 'menu off', 'root /login (replace)', `alert ${SESSION_ENDED_TEXT}`];
    expect(events).toEqual(once);
    // A later session that ends in turn is handled again.
    sessionEnded.next();
    expect(events).toEqual([...once, ...once]);
  });

  it.each([
    ['closeMenu', '/perfil'],
    ['eliminarcuenta', '/eliminacuenta'],
  ] as const)('%s opens %s forward, then closes the menu', (operation, url) => {
    const shell = create();
    shell[operation]();
    expect(events).toEqual([`forward ${url}`, 'menu close']);
  });
});
