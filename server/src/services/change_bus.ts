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

/** One process alone on its database: changes only ever come from itself. */
export class LocalBus implements ChangeBus {
  protected readonly listeners: ChangeListener[] = [];

  /** `externalWrites` says whether someone else wrote to the database since it was last asked. */
  constructor(private readonly externalWrites: () => boolean = () => false) {}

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
    // A SQLite file changed by another connection (an administrator's sqlite3 shell, say): the
    // caches cannot know what changed, so they start over.
    if (this.externalWrites()) this.apply({ kind: 'everything' });
  }

  async close(): Promise<void> {}
}

/** The channel of one schema; processes on other schemas of the same database never hear it. */
export function changeChannel(schema: string): string {
  return `korvelle_changes_${schema}`;
}

/**
 * Processes sharing one PostgreSQL database hear each other's changes through LISTEN/NOTIFY on
 * one channel per schema; triggers put changes made outside the server (an account deactivated
 * by hand) on the same channel. A publisher waits until its own notification comes back to it:
 * PostgreSQL hands notifications to every listener in commit order, so by then every other
 * process has it queued. While the listening connection is down, nothing cached is trusted.
 */
export class PostgresBus extends LocalBus {
  private readonly id = randomUUID();
  private client: pg.Client | undefined;
  private connected = false;
  private closed = false;
  private readonly echoes = new Map<string, () => void>();
  private seq = 0;
  private channel = '';

  private constructor(
    private readonly connectionString: string,
    private readonly schema: string | undefined,
  ) {
    super();
  }

  static async connect(connectionString: string, schema: string | undefined): Promise<PostgresBus> {
    const bus = new PostgresBus(connectionString, schema);
    await bus.listen();
    return bus;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.connectionString,
      ...(this.schema ? { options: `-c search_path=${this.schema}` } : {}),
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    client.on('notification', (message) => this.heard(message.payload ?? ''));
    await client.connect();
    const { rows } = await client.query<{ schema: string }>('select current_schema() as schema');
    this.channel = changeChannel(rows[0].schema);
    await client.query(`listen ${this.channel}`);
    this.client = client;
    this.connected = true;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client || !this.connected) return;
    this.connected = false;
    this.apply({ kind: 'everything' });
    void client.end().catch(() => {});
    const retry = () => {
      if (this.closed) return;
      this.listen().then(
        // Whatever was said while nobody listened is lost: start over.
        () => this.apply({ kind: 'everything' }),
        () => setTimeout(retry, 1000).unref(),
      );
    };
    setTimeout(retry, 200).unref();
  }

  private heard(payload: string): void {
    let message: { from?: string; seq?: string; change?: Change };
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
    if (message.change) this.apply(message.change);
  }

  override async publish(change: Change): Promise<void> {
    this.apply(change);
    const client = this.client;
    if (!client || !this.connected) return;
    const seq = String(++this.seq);
    const echoed = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 1000);
      this.echoes.set(seq, () => {
        clearTimeout(timer);
        resolve();
      });
    });
    try {
      await client.query('select pg_notify($1, $2)', [
        this.channel,
        JSON.stringify({ from: this.id, seq, change }),
      ]);
      await echoed;
    } finally {
      this.echoes.delete(seq);
    }
  }

  override trusted(): boolean {
    return this.connected;
  }

  override async close(): Promise<void> {
    this.closed = true;
    this.connected = false;
    await this.client?.end().catch(() => {});
  }
}
