import type { Kysely } from 'kysely';
import { isPostgres } from '../db/columns';
import type { Database } from '../db/schema';
import type { NoticeState } from '../db/tables/outbox';
import type { Settings } from '../settings';
import { tryNotice, type DeliveryOptions } from './deliver';
import type { NotificationKind } from '../push/types';

const BATCH = 20;

type Claimed = {
  id_aviso: number;
  id_cliente: number;
  titulo: string;
  cuerpo: string;
  tipo: NotificationKind;
  id_paquete: number | null;
  intentos: number;
  hecho: string;
};

/** The wait before try `tries + 1`: doubling from the base, capped, with jitter; never shorter than asked. */
export function nextDelayMs(
  tries: number,
  retryAfterMs: number | null,
  outbox: Settings['outbox'],
  random = Math.random,
): number {
  const exponential = Math.min(outbox.maxDelayMs, outbox.baseDelayMs * 2 ** Math.min(tries - 1, 30));
  // "Equal jitter": half fixed, half random, so retries of many notices spread out.
  const jittered = exponential / 2 + random() * (exponential / 2);
  return Math.round(Math.max(jittered, retryAfterMs ?? 0));
}

/**
 * Sends the notices in the "aviso" table. Every server process runs one;
 * a notice is claimed (with a lease) before it is tried, so no two workers
 * try it at once, and a worker that died leaves it to another when the
 * lease runs out.
 */
export class OutboxWorker {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
    private readonly options: DeliveryOptions = {},
  ) {}

  /** Starts polling (unless the settings turn the worker off). */
  start(): void {
    if (this.settings.outbox.pollMs === 0 || this.timer) return;
    this.timer = setInterval(() => this.wake(), this.settings.outbox.pollMs);
    this.timer.unref();
    this.wake();
  }

  /** Looks for due notices now, e.g. right after a change wrote one. */
  wake(): void {
    if (!this.timer) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain().finally(() => (this.running = null));
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  private async drain(): Promise<void> {
    try {
      do {
        this.again = false;
        while ((await this.runOnce()) === BATCH);
      } while (this.again);
    } catch {
      // The database may be going away (shutdown); the next poll tries again.
    }
  }

  /** Claims the notices due at `now` and tries each once; gives how many it claimed. */
  async runOnce(now = Date.now()): Promise<number> {
    const lease = now + this.settings.outbox.leaseMs;
    const claimed = await this.claim(now, lease);
    await Promise.all(claimed.map((row) => this.tryOne(row, now, lease)));
    return claimed.length;
  }

  private async claim(now: number, lease: number): Promise<Claimed[]> {
    const columns = [
      'id_aviso',
      'id_cliente',
      'titulo',
      'cuerpo',
      'tipo',
      'id_paquete',
      'intentos',
      'hecho',
    ] as const;
    if (isPostgres(this.db)) {
      // Rows another process is claiming are skipped, not waited for.
      return this.db
        .updateTable('aviso')
        .set({ reclamado_hasta: lease })
        .where('id_aviso', 'in', (eb) =>
          eb
            .selectFrom('aviso')
            .select('id_aviso')
            .where('estado', '=', 'pendiente')
            .where('proximo_intento', '<=', now)
            .where('reclamado_hasta', '<', now)
            .orderBy('proximo_intento')
            .limit(BATCH)
            .forUpdate()
            .skipLocked(),
        )
        .returning(columns)
        .execute();
    }
    const due = await this.db
      .selectFrom('aviso')
      .select(columns)
      .where('estado', '=', 'pendiente')
      .where('proximo_intento', '<=', now)
      .where('reclamado_hasta', '<', now)
      .orderBy('proximo_intento')
      .limit(BATCH)
      .execute();
    const mine: Claimed[] = [];
    for (const row of due) {
      // Only one writer's condition still holds when it runs: that one claims the row.
      const result = await this.db
        .updateTable('aviso')
        .set({ reclamado_hasta: lease })
        .where('id_aviso', '=', row.id_aviso)
        .where('estado', '=', 'pendiente')
        .where('reclamado_hasta', '<', now)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 1) mine.push(row);
    }
    return mine;
  }

  private async tryOne(row: Claimed, now: number, lease: number): Promise<void> {
    const done: string[] = JSON.parse(row.hecho) as string[];
    let outcome;
    try {
      outcome = await tryNotice(
        this.db,
        this.settings,
        {
          id_cliente: row.id_cliente,
          message: {
            title: row.titulo,
            body: row.cuerpo,
            tipo: row.tipo,
            ...(row.id_paquete === null ? {} : { id_paquete: Number(row.id_paquete) }),
          },
          done,
        },
        this.options,
      );
    } catch {
      outcome = { done: [], left: ['?'], retryAfterMs: null, reason: 'error before sending', nowhere: false };
    }
    const tries = Number(row.intentos) + 1;
    const hecho = JSON.stringify([...done, ...outcome.done]);
    let estado: NoticeState = 'pendiente';
    if (outcome.nowhere) estado = 'no_entregado';
    else if (outcome.left.length === 0) estado = 'enviado';
    else if (tries >= this.settings.outbox.maxTries) estado = 'no_entregado';
    await this.db
      .updateTable('aviso')
      .set({
        estado,
        intentos: tries,
        hecho,
        ultimo_error: outcome.reason,
        proximo_intento:
          Math.max(now, Date.now()) + nextDelayMs(tries, outcome.retryAfterMs, this.settings.outbox),
        reclamado_hasta: 0,
        enviado_at: estado === 'enviado' ? new Date().toISOString() : null,
      })
      .where('id_aviso', '=', row.id_aviso)
      // Only while the claim is still this worker's.
      .where('reclamado_hasta', '=', lease)
      .execute();
  }
}
