/*
 * Runs the start sequence against stubs and checks its order: push registration, then the session
 * restore, then the screen that opens. Nothing moves by itself, because the platform's readiness
 * and the idle page are promises that a test resolves by calling `ready` and `idle`. The stubs log
 * to `events`, and `record`, `restore` and `pushFails` are read at call time, so a test can change
 * them after the module is configured. The router and the push events are not replaced, which lets
 * tests drive a real navigation and a tapped notification.
 */
import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { LocalStorageService } from '../core/local-storage.service';
import { PushEvents } from '../core/push/push-events';
import { PushRegistration } from '../core/push/push-registration';
import { SessionRecord } from '../core/session-record';
import { RestoreAnswer, SessionService } from '../core/session.service';
import { SignedInClient } from '../core/signed-in-client';
import { WHEN_IDLE } from '../core/when-idle';
import { DATABASE_NEEDS_DOWNLOAD } from '../core/db/open-database';
import { AppStart } from './app-start.service';
import { SideMenu } from './frame/side-menu.service';
import { SignOut } from './sign-out.service';

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('AppStart', () => {
  let events: string[];
  let record: SessionRecord | null;
  let restore: () => Promise<RestoreAnswer>;
  let pushFails: boolean;
  let ready: () => void;
  let idle: () => void;
  let sessionEnded: Subject<void>;

  beforeEach(() => {
    events = [];
    sessionEnded = new Subject<void>();
    // A stored session in "data": the restore runs as soon as the platform is ready.
    record = { jwt: 't' };
    pushFails = false;
    restore = () => Promise.resolve('nothing');
    // A promise executor runs synchronously, so `ready` is assigned before any test body can call
    // it; the same holds for `idle` below.
    const platformReady = new Promise<string>((r) => (ready = () => r('dom')));
    const quiet = new Promise<void>((r) => (idle = r));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        {
          provide: SignedInClient,
          useValue: {
            sessionEnded,
            prefetch: (path: string) => events.push(`send ahead ${path}`),
            // The logged length is truthy, so `&&` yields null: the caller gets no request back,
            // and the log shows that the one sent ahead was claimed.
            claim: (path: string) => events.push(`drop ${path}`) && null,
          },
        },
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
          },
        },
        {
          provide: PushRegistration,
          useValue: {
            register: () => {
              // Logged before the throw, so 'push' appears in `events` even when the registration
              // fails.
              events.push('push');
              if (pushFails) throw new Error('no push service');
            },
          },
        },
        {
          provide: NavController,
          useValue: {
            navigateForward: (url: string) => events.push(`forward ${url}`) && Promise.resolve(true),
            navigateRoot: (url: string) => events.push(`root ${url}`) && Promise.resolve(true),
          },
        },
        { provide: SideMenu, useValue: { enable: () => events.push('menu on') } },
        { provide: SignOut, useValue: { sesionTerminada: () => events.push('session ended') } },
      ],
    });
  });

  const run = () => TestBed.inject(AppStart).run(TestBed.inject(DestroyRef));

  // Each row pairs the restore's answer with the full log. Only 'restored' asks for the dashboard
  // ahead of opening home; 'nothing' leads to no navigation at all.
  it.each<[RestoreAnswer, string[]]>([
    ['restored', ['push', 'restore', 'send ahead dashboard/listall', 'forward /inicio']],
    ['no-session', ['push', 'restore', 'forward /login']],
    ['nothing', ['push', 'restore']],
  ])('once the platform is ready, registers push, then restores: %s', async (answer, expected) => {
    restore = () => Promise.resolve(answer);
    run();
    await settle();
    // Before the platform is ready not even push is registered.
    expect(events).toEqual([]);
    ready();
    await settle();
    expect(events).toEqual(expected);
  });

  it('in a browser, with nothing in "data" nobody is signed in: no restore opens the database, idle or not', async () => {
    record = null;
    // The restore would succeed if asked, so the missing 'restore' and home entries show that it
    // was not called.
    restore = () => Promise.resolve('restored');
    run();
    ready();
    idle();
    await settle();
    expect(events).toEqual(['push']);
  });

  describe('on a phone, whose own database costs no download', () => {
    // The outer `beforeEach` has configured the module by now, and nothing has been injected yet;
    // an override after the first `inject` would be refused.
    beforeEach(() => TestBed.overrideProvider(DATABASE_NEEDS_DOWNLOAD, { useValue: false }));

    it('with nothing in "data", the table is read once the page is idle', async () => {
      record = null;
      restore = () => Promise.resolve('restored');
      run();
      ready();
      await settle();
      expect(events).toEqual(['push']);
      idle();
      await settle();
      expect(events).toEqual(['push', 'restore', 'send ahead dashboard/listall', 'forward /inicio']);
    });

    it('a sign-in made before the page was idle is not overtaken by a restore', async () => {
      record = null;
      run();
      ready();
      await settle();
      // The record changes between ready and idle, so this passes only if storage is looked at
      // again once the page is idle. A decision made at ready time would still log 'restore'.
      record = { jwt: 'new' };
      idle();
      await settle();
      expect(events).toEqual(['push']);
    });
  });

  it('a notification tapped to start the app opens its screen in place of home', async () => {
    restore = () => Promise.resolve('restored');
    run();
    // The tap arrives after `run` but before the platform is ready, so it has to be kept until the
    // restore has answered.
    TestBed.inject(PushEvents).opened.next({ kind: 'paquete', paquete: null });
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
    // The guard returns a promise that is still pending, which holds the navigation to the sign-in
    // screen open until `arrive` is called.
    router.resetConfig([{ path: 'login', canActivate: [() => loading], children: [] }]);
    run();
    const toSignIn = router.navigateByUrl('/login');
    ready();
    await settle();
    // The dashboard request does not wait for the pending navigation; only the opening of home
    // does.
    expect(events).toEqual(['push', 'restore', 'send ahead dashboard/listall']);
    arrive();
    await toSignIn;
    await settle();
    // `NavController` is a stub, so the router stays on '/login' and home shows up in the log
    // alone.
    expect(router.url).toBe('/login');
    expect(events.at(-1)).toBe('forward /inicio');
  });

  it('a failed restore leaves the sign-in screen in place', async () => {
    restore = () => Promise.reject(new Error('database cannot be opened'));
    run();
    ready();
    await settle();
    // A rejected restore neither sends the dashboard request nor navigates.
    expect(events).toEqual(['push', 'restore']);
  });

  it('a push registration that throws does not stop the restore', async () => {
    pushFails = true;
    restore = () => Promise.resolve('restored');
    run();
    ready();
    await settle();
    expect(events).toEqual(['push', 'restore', 'send ahead dashboard/listall', 'forward /inicio']);
  });

  it('signs out each time the backend ends the session', () => {
    // `ready` is not called here, so the session's end must be listened to from `run` itself. Two
    // emissions give two entries, which shows that the subscription outlives the first.
    run();
    sessionEnded.next();
    sessionEnded.next();
    expect(events).toEqual(['session ended', 'session ended']);
  });
});
