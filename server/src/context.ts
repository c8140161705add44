import type { Kysely } from 'kysely';

import type { ServerConfig } from './config';
import type { SqlDialect } from './db/dialect';
import type { Database } from './db/schema';
import type { AccountBackoff } from './http/abuse';
import type { CatalogueCache } from './services/catalogue_cache';
import type { ChangeBus } from './services/change_bus';
import type { MediaLibrary } from './services/media_library';
import type { MediaSigner } from './services/media_signing';
import type { Sessions } from './services/sessions';
import type { SocialVerifier } from './services/social_auth';
import type { WorkerPool } from './services/worker_pool';

/** What every route module works with. */
export interface ServerContext {
  config: ServerConfig;
  db: Kysely<Database>;
  dialect: SqlDialect;
  /** Folder of uploaded profile images, served under /uploads/profile/. */
  uploadsDir: string;
  social: SocialVerifier;
  /**
   * The origin that reset links and the absolute URLs in replies start with: PUBLIC_URL when set,
   * else the address this server listens on (the one it prints at start). Never the Host header of
   * a request, which any client can set to an origin of its choosing.
   */
  origin(): string;
  /** Writes that caches must hear of: publish after each commit. */
  bus: ChangeBus;
  sessions: Sessions;
  /** Threads for work that would stall the event loop (covers, audio, image decoding). */
  workers: WorkerPool;
  /** Failed sign-ins per account. */
  backoff: AccountBackoff;
  catalogue: CatalogueCache;
  media: MediaLibrary;
  /** Signs the audio URLs of paid mixes in the replies of signed-in listeners. */
  signer: MediaSigner;
}

/** "http://host:port" of a listening address, with an IPv6 host in brackets. */
export function listenOrigin(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** True for an address only this machine can reach. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}
