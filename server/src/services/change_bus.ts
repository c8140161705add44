import { randomUUID } from 'node:crypto';

import pg from 'pg';

/** A write that changes what a cached reply or a known token would say. */
export type Change =
  /** One token ended (logout, or the oldest beyond a user's cap). */
  | { kind: 'token'; tokenHash: string }
  /** Every token of the user ended, or the account was deleted or (de)activated. */
  | { kind: 'user'; userId: number }
  /** The user's favourites changed. */
  | { kind: 'favourites'; userId: number }
  /** Like counts of these mixes changed. */
  | { kind: 'likes'; mixIds: number[] }
  /** Categories or mixes changed. */
  | { kind: 'catalogue' }
  /** Anything may have changed: forget everything. */
  | { kind: 'everything' };

export type ChangeListener = (change: Change) => void;

/**
 * How the caches of one server process learn about writes: its own at once, and those of other
 * processes on the same database as soon as they commit.
 */
export interface ChangeBus {
  /** Applies the change here and tells every other process; resolves once they have been told. */
  publish(change: Change): Promise<void>;
  subscribe(listener: ChangeListener): void;
  /**
   * Whether cached data may be used: false while the link to the other processes is down, when
   * each read goes to the database instead.
   */
  trusted(): boolean;
  /** Called before each request: picks up writes made to the database by anyone else. */
  beforeRequest(): void;
  close(): Promise<void>;
}

/**
 * One process alone on its database: changes come from itself, and now and then from a writer
 * outside the server (an administrator's sqlite3 shell, say).
 */
export class LocalBus implements ChangeBus {
  protected readonly listeners: ChangeListener[] = [];
  private checkedAt = Number.NEGATIVE_INFINITY;

  /**
   * `externalWrites` says whether someone else wrote to the database since it was last asked; it
   * is asked at most once every `checkEveryMs`, so that a burst of requests pays for it once.
   * This process's own writes reach its caches at once through `publish`.
   */
  constructor(
    private readonly externalWrites: () => boolean = () => false,
    private readonly checkEveryMs = 0,
  ) {}

  subscribe(listener: ChangeListener): void {
    this.listeners.push(listener);
  }

  protected apply(change: Change): void {
    for (const listener of this.listeners) listener(change);
  }

  async publish(change: Change): Promise<void> {
    this.apply(change);
  }

  trusted(): boolean {
    return true;
  }

  beforeRequest(): void {
    const now = performance.now();
    if (now - this.checkedAt < this.checkEveryMs) return;
    this.checkedAt = now;
    // A SQLite file changed by another connection: the caches cannot know what changed, so they
    // start over.
    if (this.externalWrites()) this.apply({ kind: 'everything' });
  }

  async close(): Promise<void> {}
}

/** The channel of one schema; processes on other schemas of the same database never hear it. */
export function changeChannel(schema: string): string {
  return `korvelle_changes_${schema}`;
}

/** Sends one notification on a channel, through a connection of the caller's pool. */
export type Notify = (channel: string, payload: string) => Promise<void>;

/** How often a listener checks that its connection still hears, and how long it waits for the echo. */
export interface HeartbeatSettings {
  everyMs: number;
  timeoutMs: number;
}

/**
 * Processes sharing one PostgreSQL database hear each other's changes through LISTEN/NOTIFY on
 * one channel per schema; triggers put changes made outside the server (an account deactivated
 * by hand) on the same channel. Notifications only speed caches up: what must never be stale
 * (whether a token still works) is read from the database on every request.
 *
 * Changes are sent through the database pool, not the listening connection, so they go out
 * whatever state that connection is in. A publisher waits until its own notification comes back
 * to it: PostgreSQL hands notifications to every listener in commit order, so by then every other
 * process has it queued. The listening connection is checked by a heartbeat (a notification to
 * itself that must come back in time); while it is down nothing cached is trusted, and once it is
 * up again the caches start over before they are trusted again.
 */
export class PostgresBus extends LocalBus {
  private readonly id = randomUUID();
  private client: pg.Client | undefined;
  private connected = false;
  private closed = false;
  private readonly echoes = new Map<string, () => void>();
  private seq = 0;
  private channel = '';
  private heartbeat: NodeJS.Timeout | undefined;

  private constructor(
    private readonly connectionString: string,
    private readonly schema: string | undefined,
    private readonly notify: Notify,
    private readonly beat: HeartbeatSettings,
  ) {
    super();
  }

  static async connect(
    connectionString: string,
    schema: string | undefined,
    notify: Notify,
    heartbeat: HeartbeatSettings = { everyMs: 2000, timeoutMs: 3000 },
  ): Promise<PostgresBus> {
    const bus = new PostgresBus(connectionString, schema, notify, heartbeat);
    await bus.listen();
    bus.heartbeat = setInterval(() => void bus.checkHeartbeat(), heartbeat.everyMs);
    bus.heartbeat.unref();
    return bus;
  }

  /** Connects and listens; the caches start over before the connection is trusted. */
  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.connectionString,
      // Named so that an operator (or a test) can tell which process a listening connection serves.
      application_name: `korvelle-listener-${process.pid}`,
      keepAlive: true,
      ...(this.schema ? { options: `-c search_path=${this.schema}` } : {}),
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    client.on('notification', (message) => this.heard(message.payload ?? ''));
    try {
      await client.connect();
      const { rows } = await client.query<{ schema: string }>('select current_schema() as schema');
      this.channel = changeChannel(rows[0].schema);
      await client.query(`listen ${this.channel}`);
    } catch (error) {
      void client.end().catch(() => {});
      throw error;
    }
    if (this.closed) {
      void client.end().catch(() => {});
      return;
    }
    this.client = client;
    // Whatever was said while nobody listened is lost: start over, then trust again.
    this.apply({ kind: 'everything' });
    this.connected = true;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client || !this.connected) return;
    this.connected = false;
    this.client = undefined;
    this.apply({ kind: 'everything' });
    void client.end().catch(() => {});
    const retry = () => {
      if (this.closed) return;
      this.listen().catch(() => setTimeout(retry, 500).unref());
    };
    setTimeout(retry, 100).unref();
  }

  /** A connection that no longer hears (dropped without a word) is given up and made anew. */
  private async checkHeartbeat(): Promise<void> {
    const client = this.client;
    if (!client || !this.connected || this.closed) return;
    const heard = await this.sendAndAwaitEcho({ kind: 'ping' }, this.beat.timeoutMs).catch(() => true);
    if (!heard && this.client === client) this.lost(client);
  }

  private heard(payload: string): void {
    let message: { from?: string; seq?: string; change?: Change | { kind: 'ping' } };
    try {
      message = JSON.parse(payload) as typeof message;
    } catch {
      this.apply({ kind: 'everything' });
      return;
    }
    if (message.from === this.id) {
      if (message.seq) this.echoes.get(message.seq)?.();
      return;
    }
    if (message.change && message.change.kind !== 'ping') this.apply(message.change);
  }

  /** Sends a message; resolves true once it came back to this process, false after `timeoutMs`. */
  private async sendAndAwaitEcho(change: Change | { kind: 'ping' }, timeoutMs: number): Promise<boolean> {
    const seq = String(++this.seq);
    const echoed = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs);
      this.echoes.set(seq, () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    try {
      await this.notify(this.channel, JSON.stringify({ from: this.id, seq, change }));
      return await echoed;
    } finally {
      this.echoes.delete(seq);
    }
  }

  override async publish(change: Change): Promise<void> {
    this.apply(change);
    // Sent even while this process cannot listen: the others must hear of its writes regardless.
    await this.sendAndAwaitEcho(change, this.connected ? 1000 : 0);
  }

  override trusted(): boolean {
    return this.connected;
  }

  override async close(): Promise<void> {
    this.closed = true;
    this.connected = false;
    clearInterval(this.heartbeat);
    await this.client?.end().catch(() => {});
  }
}
