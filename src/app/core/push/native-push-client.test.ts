import { TestBed } from '@angular/core/testing';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { CAPACITOR_PUSH, NativePushClient } from './native-push-client';
import type { OpenedNotification, PushSubscriptionState } from './push-client';

type Listener = (payload: never) => void;

function fakePlugin(receive: string, answer: string) {
  const log: string[] = [];
  const listeners = new Map<string, Listener>();
  const plugin = {
    checkPermissions: async () => (log.push('check'), { receive }),
    requestPermissions: async () => (log.push('request'), { receive: answer }),
    register: async () => void log.push('register'),
    addListener: async (name: string, fn: Listener) => {
      log.push(`listen ${name}`);
      listeners.set(name, fn);
      return { remove: async () => undefined };
    },
  };
  const emit = (name: string, payload: unknown) => listeners.get(name)!(payload as never);
  return { plugin: plugin as unknown as PushNotificationsPlugin, log, emit };
}

function start(fake: ReturnType<typeof fakePlugin>) {
  TestBed.configureTestingModule({ providers: [{ provide: CAPACITOR_PUSH, useValue: fake.plugin }] });
  const client = TestBed.inject(NativePushClient);
  const answers: boolean[] = [];
  const states: PushSubscriptionState[] = [];
  const opened: OpenedNotification[] = [];
  client.setAppId('app');
  client.onOpened((n) => opened.push(n));
  client.requestPermission((g) => answers.push(g));
  client.observeSubscription((s) => states.push(s));
  return { answers, states, opened };
}

describe('NativePushClient', () => {
  it('prompts, registers after a yes, and reports the device token as push id', async () => {
    const fake = fakePlugin('prompt', 'granted');
    const { answers, states, opened } = start(fake);
    await vi.waitFor(() => expect(fake.log).toContain('register'));
    expect(answers).toEqual([true]);
    // Listeners first, so no token can slip past before anyone listens.
    expect(fake.log.indexOf('listen registration')).toBeLessThan(fake.log.indexOf('register'));

    fake.emit('registration', { value: 'fcm-token-1' });
    fake.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', title: 'Paquete', body: 'En camino', data: { x: 1 } },
    });
    expect(states).toEqual([{ pushId: 'fcm-token-1' }]);
    expect(opened).toEqual([{ title: 'Paquete', body: 'En camino', data: { x: 1 } }]);
  });

  it.each([
    ['refused at the prompt', 'prompt', 'denied'],
    ['refused before', 'denied', 'denied'],
  ])('does not register when %s', async (_case, receive, answer) => {
    const fake = fakePlugin(receive, answer);
    const { answers } = start(fake);
    await vi.waitFor(() => expect(answers).toEqual([false]));
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.log).not.toContain('register');
    expect(fake.log.includes('request')).toBe(receive === 'prompt');
  });
});
