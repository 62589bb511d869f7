/*
 * Drives the cache through a real router whose lazy routes note their name in `loaded` instead of
 * fetching code. Session, service worker and network state are plain objects that a test changes
 * before or after `start()`. The service listens to router events, so `start()` has to come before
 * the navigation that should set it off.
 */
import { DOCUMENT } from '@angular/common';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { LocalStorageService } from '../../core/local-storage.service';
import { SessionRecord } from '../../core/session-record';
import { WHEN_IDLE } from '../../core/when-idle';
import { ScreenCodeCache } from './screen-code-cache.service';

@Component({ template: '' })
class Screen {}

/**
 * A timer runs after the promise callbacks already queued, so an empty `loaded` afterwards means
 * the service is really waiting, not just slow.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('ScreenCodeCache', () => {
  let loaded: string[];
  let record: SessionRecord | null;
  let workers: EventTarget & { ready: Promise<unknown>; controller: object | null };
  let win: EventTarget & { navigator: { serviceWorker: typeof workers; onLine: boolean } };

  beforeEach(() => {
    loaded = [];
    record = null;
    workers = Object.assign(new EventTarget(), {
      ready: Promise.resolve({}),
      controller: {} as object | null,
    });
    win = Object.assign(new EventTarget(), { navigator: { serviceWorker: workers, onLine: true } });
    // Routes `b` and `c` hold the same function. The service removes duplicates by identity, so
    // the two routes add one `shared` entry.
    const shared = () => (loaded.push('shared'), Promise.resolve(Screen));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: '', component: Screen },
          { path: 'a', loadComponent: () => (loaded.push('a'), Promise.resolve(Screen)) },
          { path: 'b', loadComponent: shared },
          { path: 'c', loadComponent: shared },
          { path: 'd', loadComponent: () => (loaded.push('d'), Promise.reject(new Error('offline'))) },
          { path: 'e', loadComponent: () => (loaded.push('e'), Promise.resolve(Screen)) },
        ]),
        { provide: LocalStorageService, useValue: { readSession: () => record } },
        { provide: WHEN_IDLE, useValue: () => Promise.resolve() },
        { provide: DOCUMENT, useValue: { defaultView: win } },
      ],
    });
  });

  // The first navigation ends without a session and is filtered out. After the second, the route
  // without a loader is skipped and the rejection of `d` is caught, so `e` still follows.
  it('waits for a screen shown with a session, then fetches each screen once, past one that fails', async () => {
    TestBed.inject(ScreenCodeCache).start();
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/');
    await settle();
    expect(loaded).toEqual([]);
    record = { jwt: 't' };
    // The query makes this a different address: by default the router ignores a navigation to the
    // current one and no `NavigationEnd` would come.
    await router.navigateByUrl('/?signed=in');
    await vi.waitFor(() => expect(loaded).toEqual(['a', 'shared', 'd', 'e']));
  });

  it('fetches nothing until the service worker controls the page, which keeps what it fetches', async () => {
    // `ready` is already resolved here, so the missing controller alone holds the loading back.
    workers.controller = null;
    record = { jwt: 't' };
    TestBed.inject(ScreenCodeCache).start();
    await TestBed.inject(Router).navigateByUrl('/');
    await settle();
    expect(loaded).toEqual([]);
    workers.dispatchEvent(new Event('controllerchange'));
    await vi.waitFor(() => expect(loaded).toHaveLength(4));
  });

  it('offline, waits for the network before fetching', async () => {
    win.navigator.onLine = false;
    record = { jwt: 't' };
    TestBed.inject(ScreenCodeCache).start();
    await TestBed.inject(Router).navigateByUrl('/');
    await settle();
    expect(loaded).toEqual([]);
    // Set before the event: the service asks for the network state again ahead of each screen, and
    // with `onLine` still false the second one would wait for another `online` event.
    win.navigator.onLine = true;
    win.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(loaded).toHaveLength(4));
  });
});
