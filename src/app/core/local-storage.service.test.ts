import { TestBed } from '@angular/core/testing';
import { LocalStorageService } from './local-storage.service';

describe('LocalStorageService', () => {
  let storage: LocalStorageService;
  beforeEach(() => {
    localStorage.clear();
    storage = TestBed.inject(LocalStorageService);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, unknown]>([
    ['{"codigo":"NV-1","id_cliente":7}', { codigo: 'NV-1', id_cliente: 7 }],
    ['null', null],
    ['3', null],
    ['"texto"', null],
    ['[1,2]', null],
    ['{"nombre":', null],
  ])('reads "data" %s as %j', (text, record) => {
    localStorage.setItem('data', text);
    expect(storage.readSession()).toEqual(record);
  });

  it('writes the record as JSON under "data" and the push id under "userid", each removable on its own', () => {
    storage.writeSession({ codigo: 'NV-1', nombre: 'Ana' });
    storage.writePushId('push-9');
    expect(localStorage.getItem('data')).toBe('{"codigo":"NV-1","nombre":"Ana"}');
    storage.removeSession();
    expect(storage.readSession()).toBeNull();
    expect(storage.readPushId()).toBe('push-9');
  });

  it('keeps working when the platform store refuses access', () => {
    const refuse = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(refuse);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(refuse);
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(refuse);
    expect(() => storage.writeSession({ codigo: 'x' })).not.toThrow();
    expect(() => storage.removeSession()).not.toThrow();
    expect(storage.readSession()).toBeNull();
    expect(storage.readPushId()).toBeNull();
  });
});
