import { SessionStore } from './session-store.service';

describe('SessionStore', () => {
  it('keeps ids as the texts the backend gave, numbers as decimal text, missing values as empty', () => {
    const store = new SessionStore();
    store.setusuario(41, 'Ana');
    store.setcodigocliente(undefined);
    store.setidempresa('0');
    store.setoficina(null);
    store.setidoficina(5.5);
    store.settokent('a.b.c');
    expect([store.getusuario(), store.getidempresa(), store.getidoficina(), store.gettokent()]).toEqual([
      '41',
      '0',
      '5.5',
      'a.b.c',
    ]);
    expect(store.snapshot()).toEqual({ nombre: 'Ana', codigo: '', oficina: '' });
  });

  it('forgets every value on clear', () => {
    const store = new SessionStore();
    store.setusuario('1', 'Ana');
    store.setcodigocliente('NV-1');
    store.setidempresa('2');
    store.setoficina('Centro');
    store.setidoficina('3');
    store.settokent('t');
    store.clear();
    expect([store.getusuario(), store.getidempresa(), store.getidoficina(), store.gettokent()]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(store.snapshot()).toEqual({ nombre: '', codigo: '', oficina: '' });
  });
});
