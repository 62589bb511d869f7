import { TestBed } from '@angular/core/testing';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { of } from 'rxjs';
import { ApiService } from '../api.service';
import type { ParamSet, Reply } from '../params';
import { SessionStore } from '../session-store.service';
import { CAPACITOR_PUSH, NATIVE_PLATFORM, NativePushClient } from './native-push-client';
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

function start(fake: ReturnType<typeof fakePlugin>, reply: Reply = { status: true, userid: 'push-9' }) {
  const calls: [string, ParamSet][] = [];
  const api = {
    ejecutapost: (params: ParamSet, path: string) => (calls.push([path, params]), of(reply)),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: CAPACITOR_PUSH, useValue: fake.plugin },
      { provide: NATIVE_PLATFORM, useValue: 'ios' },
      { provide: ApiService, useValue: api },
    ],
  });
  const client = TestBed.inject(NativePushClient);
  const answers: boolean[] = [];
  const states: PushSubscriptionState[] = [];
  const opened: OpenedNotification[] = [];
  const received: OpenedNotification[] = [];
  client.setAppId('app');
  client.onOpened((n) => opened.push(n));
  client.onReceived((n) => received.push(n));
  client.requestPermission((g) => answers.push(g));
  client.observeSubscription((s) => states.push(s));
  return { answers, states, opened, received, calls };
}

describe('NativePushClient', () => {
  it('prompts, registers after a yes, and reports the push id the backend gives for the device token', async () => {
    const fake = fakePlugin('prompt', 'granted');
    const { answers, states, opened, received, calls } = start(fake);
    await vi.waitFor(() => expect(fake.log).toContain('register'));
    expect(answers).toEqual([true]);
    // Listeners first, so no token can slip past before anyone listens.
    expect(fake.log.indexOf('listen registration')).toBeLessThan(fake.log.indexOf('register'));

    fake.emit('registration', { value: 'a1b2c3' });
    await vi.waitFor(() => expect(states).toEqual([{ pushId: 'push-9' }]));
    expect(calls).toEqual([
      [
        'push/dispositivo',
        [
          ['token', 'a1b2c3'],
          ['plataforma', 'ios'],
        ],
      ],
    ]);

    fake.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: {
        id: '1',
        title: 'Paquete',
        body: 'Retenido',
        data: { tipo: 'paquete', id_paquete: '42' },
      },
    });
    fake.emit('pushNotificationReceived', {
      id: '2',
      title: 'Respuesta',
      body: 'Hola',
      data: { tipo: 'chat' },
    });
    // FCM's data (texts) and APNs' own keys both arrive as the notification's data.
    expect(opened).toEqual([
      { title: 'Paquete', body: 'Retenido', data: { tipo: 'paquete', id_paquete: '42' } },
    ]);
    expect(received).toEqual([{ title: 'Respuesta', body: 'Hola', data: { tipo: 'chat' } }]);
  });

  it('sends the session with a token that arrives while signed in, and keeps no id the backend refused', async () => {
    const fake = fakePlugin('granted', 'granted');
    const { states, calls } = start(fake, { status: false });
    TestBed.inject(SessionStore).settokent('tok');
    TestBed.inject(SessionStore).setusuario('42', 'Ana');
    await vi.waitFor(() => expect(fake.log).toContain('register'));

    fake.emit('registration', { value: 'd4e5' });
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0][1]).toEqual([
      ['token', 'd4e5'],
      ['plataforma', 'ios'],
      ['jwt', 'tok'],
      ['id_cliente', '42'],
    ]);
    await new Promise((r) => setTimeout(r, 0));
    expect(states).toEqual([]);
  });

  it('shows the push id this phone holds, so the backend gives the same one back', async () => {
    localStorage.setItem('userid', 'push-9');
    try {
      const fake = fakePlugin('granted', 'granted');
      const { states, calls } = start(fake);
      TestBed.inject(SessionStore).settokent('tok');
      TestBed.inject(SessionStore).setusuario('42', 'Ana');
      await vi.waitFor(() => expect(fake.log).toContain('register'));
      fake.emit('registration', { value: 'd4e5' });
      await vi.waitFor(() => expect(states).toEqual([{ pushId: 'push-9' }]));
      expect(calls[0][1]).toEqual([
        ['token', 'd4e5'],
        ['plataforma', 'ios'],
        ['userid', 'push-9'],
        ['jwt', 'tok'],
        ['id_cliente', '42'],
      ]);
    } finally {
      localStorage.removeItem('userid');
    }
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
