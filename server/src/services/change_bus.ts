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

/** What travels on the channel between server processes. */
interface Message {
  /** The sending process; absent on what the database's triggers send. */
  from?: string;
  seq?: string;
  change?: Change | { kind: 'ping' };
  /** An acknowledgement: `from` has applied change `ack` of process `to`. */
  to?: string;
  ack?: string;
}

/**
 * Processes sharing one PostgreSQL database hear each other's changes through LISTEN/NOTIFY on
 * one channel per schema; triggers put changes made outside the server (an account deactivated
 * or a token deleted by hand) on the same channel.
 *
 * The database stays the truth; what a process keeps (known tokens, cached replies) it trusts only
 * under a lease that its listening connection renews. Every `everyMs` it sends itself a ping
 * through the pool; when the ping comes back on the listening connection, everything committed
 * before the ping has been handed to this process first (PostgreSQL delivers notifications to each
 * listener in commit order), so the caches may be trusted until `everyMs + timeoutMs` after the
 * ping was sent. A connection that is lost, or silent, lets the lease run out, and the process
 * reads everything from the database until a ping comes back again; a new connection starts the
 * caches over first.
 *
 * A publisher does not return until no other process can still answer from what the change made
 * stale: each process applies a change it hears and acknowledges it, and the publisher waits for
 * the acknowledgement of every process it has heard from, or for as long as that process's lease
 * can still run. So a logout answered on one process is refused by every other at once, whatever
 * their listening connections do; a process that went away costs its publishers one lease at most.
 * The leases count on the processes' clocks (Date.now()) agreeing, as they do on one machine and,
 * to well within a lease, on machines that keep their time.
 */
export class PostgresBus extends LocalBus {
  private readonly id = randomUUID();
  private client: pg.Client | undefined;
  private connected = false;
  private closed = false;
  /** Until when (Date.now()) this process may answer from its caches. */
  private trustedUntil = 0;
  private readonly echoes = new Map<string, () => void>();
  /**
   * The acknowledgements of this process's changes being published, by the change's seq: who has
   * acknowledged it so far (they may come before the publisher looks), and who is waited for.
   */
  private readonly acks = new Map<string, { from: Set<string>; waiting: Map<string, () => void> }>();
  /** The other processes on the channel, with when (Date.now()) each was last heard. */
  private readonly peers = new Map<string, number>();
  private seq = 0;
  private channel = '';
  private heartbeat: NodeJS.Timeout | undefined;
  private readonly leaseMs: number;

  private constructor(
    private readonly connectionString: string,
    private readonly schema: string | undefined,
    private readonly notify: Notify,
    private readonly beat: HeartbeatSettings,
  ) {
    super();
    this.leaseMs = beat.everyMs + beat.timeoutMs;
  }

  static async connect(
    connectionString: string,
    schema: string | undefined,
    notify: Notify,
    heartbeat: HeartbeatSettings = { everyMs: 500, timeoutMs: 1000 },
  ): Promise<PostgresBus> {
    const bus = new PostgresBus(connectionString, schema, notify, heartbeat);
    await bus.listen();
    bus.heartbeat = setInterval(() => void bus.checkHeartbeat(), heartbeat.everyMs);
    bus.heartbeat.unref();
    return bus;
  }

  /** Connects and listens; the caches start over, and are trusted once the first ping is back. */
  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.connectionString,
      // Named so that an operator (or a test) can tell which process a listening connection serves.
      application_name: `korvelle-listener-${process.pid}`,
      keepAlive: true,
      // A database that does not answer (a dead network path) is given up and tried again.
      connectionTimeoutMillis: 5 * this.beat.timeoutMs,
      query_timeout: 5 * this.beat.timeoutMs,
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
    void this.checkHeartbeat();
  }

  private lost(client: pg.Client): void {
    if (this.client !== client || !this.connected) return;
    this.connected = false;
    this.trustedUntil = 0;
    this.client = undefined;
    this.apply({ kind: 'everything' });
    void client.end().catch(() => {});
    const retry = () => {
      if (this.closed) return;
      this.listen().catch(() => setTimeout(retry, 500).unref());
    };
    setTimeout(retry, 100).unref();
  }

  /**
   * Renews the lease when a ping comes back in time; a connection that no longer hears (dropped
   * without a word) is given up and made anew.
   */
  private async checkHeartbeat(): Promise<void> {
    const client = this.client;
    if (!client || !this.connected || this.closed) return;
    const sentAt = Date.now();
    const heard = await this.sendAndAwaitEcho({ kind: 'ping' }, this.beat.timeoutMs).catch(() => false);
    if (heard && this.client === client && this.connected)
      this.trustedUntil = Math.max(this.trustedUntil, sentAt + this.leaseMs);
    else if (!heard && this.client === client) this.lost(client);
  }

  private heard(payload: string): void {
    let message: Message;
    try {
      message = JSON.parse(payload) as Message;
    } catch {
      this.apply({ kind: 'everything' });
      return;
    }
    const from = message.from;
    if (from === this.id) {
      if (message.seq) this.echoes.get(message.seq)?.();
      return;
    }
    if (from) this.peers.set(from, Date.now());
    if (message.ack !== undefined) {
      const pending = message.to === this.id && from ? this.acks.get(message.ack) : undefined;
      if (pending && from) {
        pending.from.add(from);
        pending.waiting.get(from)?.();
      }
      return;
    }
    if (!message.change || message.change.kind === 'ping') return;
    this.apply(message.change);
    if (from && message.seq)
      this.notify(this.channel, JSON.stringify({ from: this.id, to: from, ack: message.seq })).catch(() => {
        // The publisher waits out this process's lease instead.
      });
  }

  /** Sends a message; resolves true once it came back to this process, false after `timeoutMs`. */
  private async sendAndAwaitEcho(
    change: Change | { kind: 'ping' },
    timeoutMs: number,
    seq = String(++this.seq),
  ): Promise<boolean> {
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
    const seq = String(++this.seq);
    const pending = { from: new Set<string>(), waiting: new Map<string, () => void>() };
    this.acks.set(seq, pending);
    try {
      // Sent even while this process cannot listen: the others must hear of its writes regardless.
      const sentAt = Date.now();
      const echoed = await this.sendAndAwaitEcho(change, this.connected ? this.beat.timeoutMs : 0, seq);
      if (!echoed) {
        // Unheard here, so are the others' acknowledgements: every lease that the change may
        // have found running has run out by then.
        await delay(Math.max(0, sentAt + this.leaseMs - Date.now()));
        return;
      }
      // Every process that renewed its lease before the change was committed was heard from
      // before the echo came back: those whose lease may still run must say they applied it.
      const now = Date.now();
      const awaited: Promise<void>[] = [];
      for (const [peer, heardAt] of this.peers) {
        const leaseEnds = heardAt + this.leaseMs;
        if (leaseEnds <= now) {
          this.peers.delete(peer);
          continue;
        }
        if (pending.from.has(peer)) continue;
        awaited.push(
          new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, leaseEnds - now);
            pending.waiting.set(peer, () => {
              clearTimeout(timer);
              resolve();
            });
          }),
        );
      }
      await Promise.all(awaited);
    } finally {
      this.acks.delete(seq);
    }
  }

  override trusted(): boolean {
    return this.connected && Date.now() < this.trustedUntil;
  }

  override async close(): Promise<void> {
    this.closed = true;
    this.connected = false;
    this.trustedUntil = 0;
    clearInterval(this.heartbeat);
    await this.client?.end().catch(() => {});
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
