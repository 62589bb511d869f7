import { TestBed } from '@angular/core/testing';
import { LocalDb } from './local-db.service';
import { MemoryDb } from './testing/memory-db';

describe('LocalDb', () => {
  let db: LocalDb;
  let file: MemoryDb;

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    db = TestBed.inject(LocalDb);
    file = new MemoryDb();
  });
  afterEach(() => vi.restoreAllMocks());

  it('creates the table only if missing, with the four columns in order', async () => {
    db.setDatabase(file);
    await db.createTable();
    await db.createTable();
    expect(file.tableExists).toBe(true);
    expect(file.statements.map((s) => s.sql)).toEqual([
      'CREATE TABLE IF NOT EXISTS usuario (id integer, usuario text, clave text, identificador text)',
      'CREATE TABLE IF NOT EXISTS usuario (id integer, usuario text, clave text, identificador text)',
    ]);
  });

  it('binds the row values as parameters, never into the statement text', async () => {
    db.setDatabase(file);
    await db.createTable();
    const record = `{"nombre":"O'Brien; DROP TABLE usuario;--"}`;
    await db.insertusuario(1, record, '123', '123');
    const insert = file.statements[1];
    expect(insert.sql).not.toContain('Brien');
    expect(insert.params).toEqual([1, record, '123', '123']);
    expect(await db.getusuario()).toEqual([{ id: 1, usuario: record, clave: '123', identificador: '123' }]);
  });

  it('keeps the first handle when given a second', async () => {
    const other = new MemoryDb();
    db.setDatabase(file);
    db.setDatabase(other);
    await db.createTable();
    expect(file.tableExists).toBe(true);
    expect(other.statements).toEqual([]);
  });

  it('runs statements in the order issued even when an earlier one is slower', async () => {
    db.setDatabase(file);
    await db.createTable();
    await db.insertusuario(1, '{"old":1}', '123', '123');
    file.delays = { DELETE: 30, INSERT: 0 };
    const deleting = db.deleteusuario();
    const inserting = db.insertusuario(1, '{"new":1}', '123', '123');
    await Promise.all([deleting, inserting]);
    expect(file.rows.map((r) => r.usuario)).toEqual(['{"new":1}']);
  });

  it('logs and ends normally when creating or deleting fails, passes insert and read errors on', async () => {
    db.setDatabase(file);
    file.failing = /./;
    await expect(db.createTable()).resolves.toBeUndefined();
    await expect(db.deleteusuario()).resolves.toBeUndefined();
    await expect(db.insertusuario(1, '{}', '123', '123')).rejects.toThrow('disk I/O error');
    await expect(db.getusuario()).rejects.toThrow('disk I/O error');
    // A failed statement does not block the ones after it.
    file.failing = null;
    await db.createTable();
    await expect(db.getusuario()).resolves.toEqual([]);
  });

  it('fails reads and writes of a database that was never opened without throwing on deletes', async () => {
    await expect(db.getusuario()).rejects.toThrow('database is not open');
    await expect(db.insertusuario(1, '{}', '123', '123')).rejects.toThrow('database is not open');
    await expect(db.deleteusuario()).resolves.toBeUndefined();
    expect(db.hasDatabase()).toBe(false);
  });
});
