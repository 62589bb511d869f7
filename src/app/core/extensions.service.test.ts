import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { Extensions } from './extensions.service';
import { LocalStorageService } from './local-storage.service';

describe('Extensions', () => {
  let storage: LocalStorageService;
  let extensions: Extensions;
  beforeEach(() => {
    localStorage.clear();
    storage = TestBed.inject(LocalStorageService);
    extensions = TestBed.inject(Extensions);
  });

  it.each<[string, Record<string, unknown> | null, string[]]>([
    ['no record', null, []],
    ['a record without the list (the plain wire)', { status: true, nombre: 'Ana' }, []],
    ['a list that is not one', { extensiones: 'pagos' }, []],
    ['a list with odd members', { extensiones: ['pagos', 3, null, 'cotizar'] }, ['pagos', 'cotizar']],
  ])('%s', (_case, record, offered) => {
    if (record) storage.writeSession(record);
    expect(extensions.offered()).toEqual(offered);
    expect(extensions.has('pagos')).toBe(offered.includes('pagos'));
  });

  it('follows the record as it is written and removed', () => {
    expect(extensions.has('cargos')).toBe(false);
    storage.writeSession({ extensiones: ['cargos'] });
    expect(extensions.has('cargos')).toBe(true);
    storage.removeSession();
    expect(extensions.has('cargos')).toBe(false);
  });
});
