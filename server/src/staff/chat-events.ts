import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** One open event stream of the console's chat inbox. */
export interface ChatStream {
  /** The staff session it belongs to: it closes when that session ends. */
  id_sesion: string;
  write(text: string): void;
  end(): void;
}

export interface ChatEventSettings {
  pollMs: number;
  keepAliveMs: number;
}

/** How far back a poll looks for rows committed out of id order (PostgreSQL). */
const LOOK_BACK = 50;

/**
 * The live feed behind the chat inbox, one per process. A single poller
 * (running only while a stream is open) reads the messages and resolutions
 * written since it last looked, by any process on the database, and fans
 * them out to every stream; a write in this process wakes it at once. Each
 * keep-alive tick also closes streams whose session ended elsewhere.
 */
export class ChatEvents {
  private readonly streams = new Set<ChatStream>();
  private pollTimer: NodeJS.Timeout | null = null;
  private keepAliveTimer: NodeJS.Timeout | null = null;
  /** Messages up to this id were there before the first stream opened. */
  private floor = 0;
  private lastMessage = 0;
  private lastResolved = 0;
  private readonly seen = new Set<number>();
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: ChatEventSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** How many streams are open in this process. */
  get connections(): number {
    return this.streams.size;
  }

  /** Adds a stream; the returned function removes it (call it when the connection closes). */
  async add(stream: ChatStream): Promise<() => void> {
    if (this.streams.size === 0) await this.startPolling();
    this.streams.add(stream);
    return () => this.remove(stream);
  }

  /** Looks for new rows now (a customer wrote, staff answered, in this process). */
  wake(): void {
    if (this.streams.size > 0) void this.poll();
  }

  /** Closes the streams of a session that signed out. */
  endSession(id_sesion: string): void {
    for (const stream of [...this.streams]) if (stream.id_sesion === id_sesion) this.close(stream);
  }

  /** Closes every stream (the server is stopping). */
  closeAll(): void {
    for (const stream of [...this.streams]) this.close(stream);
  }

  private close(stream: ChatStream): void {
    this.remove(stream);
    stream.end();
  }

  private remove(stream: ChatStream): void {
    if (!this.streams.delete(stream) || this.streams.size > 0) return;
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.keepAliveTimer) clearInterval(this.keepAliveTimer);
    this.pollTimer = this.keepAliveTimer = null;
  }

  private async startPolling(): Promise<void> {
    const [message, resolved] = await Promise.all([
      this.db
        .selectFrom('mensaje')
        .select((eb) => eb.fn.max('id_mensaje').as('id'))
        .executeTakeFirst(),
      this.db
        .selectFrom('chat_resuelto')
        .select((eb) => eb.fn.max('id_resuelto').as('id'))
        .executeTakeFirst(),
    ]);
    this.floor = this.lastMessage = Number(message?.id ?? 0);
    this.lastResolved = Number(resolved?.id ?? 0);
    this.seen.clear();
    if (this.pollTimer) return;
    this.pollTimer = setInterval(() => void this.poll(), this.settings.pollMs);
    this.keepAliveTimer = setInterval(() => void this.keepAlive(), this.settings.keepAliveMs);
    this.pollTimer.unref();
    this.keepAliveTimer.unref();
  }

  /** One poll at a time; a wake during a poll runs another right after it. */
  private poll(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        try {
          await this.pollOnce();
        } catch (err) {
          this.log.warn({ err }, 'chat events poll failed');
        }
      } while (this.again && this.streams.size > 0);
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async pollOnce(): Promise<void> {
    const messages = await this.db
      .selectFrom('mensaje')
      .select(['id_mensaje', 'id_cliente', 'id_usuario'])
      .where('id_mensaje', '>', Math.max(this.floor, this.lastMessage - LOOK_BACK))
      .orderBy('id_mensaje')
      .limit(500)
      .execute();
    for (const m of messages) {
      if (this.seen.has(m.id_mensaje)) continue;
      this.seen.add(m.id_mensaje);
      this.lastMessage = Math.max(this.lastMessage, m.id_mensaje);
      this.broadcast('mensaje', {
        id_cliente: m.id_cliente,
        id_mensaje: m.id_mensaje,
        de: m.id_usuario > 0 ? 'personal' : 'cliente',
      });
    }
    for (const id of this.seen) if (id <= this.lastMessage - LOOK_BACK) this.seen.delete(id);

    const resolved = await this.db
      .selectFrom('chat_resuelto')
      .select(['id_resuelto', 'id_cliente'])
      .where('id_resuelto', '>', this.lastResolved)
      .orderBy('id_resuelto')
      .limit(500)
      .execute();
    for (const r of resolved) {
      this.lastResolved = r.id_resuelto;
      this.broadcast('resuelto', { id_cliente: r.id_cliente });
    }
  }

  private broadcast(event: string, data: object): void {
    const text = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const stream of this.streams) stream.write(text);
  }

  private async keepAlive(): Promise<void> {
    for (const stream of this.streams) stream.write(': sigue\n\n');
    const sessions = [...new Set([...this.streams].map((s) => s.id_sesion))];
    if (sessions.length === 0) return;
    try {
      const live = await this.db
        .selectFrom('usuario_sesion as s')
        .innerJoin('usuario as u', 'u.id_usuario', 's.id_usuario')
        .select('s.id_sesion')
        .where('s.id_sesion', 'in', sessions)
        .where('s.ended_at', 'is', null)
        .where('s.expires_at', '>', new Date().toISOString())
        .where('u.activo', '=', 1)
        .execute();
      const open = new Set(live.map((l) => l.id_sesion));
      for (const stream of [...this.streams]) if (!open.has(stream.id_sesion)) this.close(stream);
    } catch (err) {
      this.log.warn({ err }, 'chat events session check failed');
    }
  }
}
