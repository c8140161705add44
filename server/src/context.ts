import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import type { ServerConfig } from './config';
import type { SqlDialect } from './db/dialect';
import type { Database } from './db/schema';
import type { SocialVerifier } from './services/social_auth';

/** What every route module works with. */
export interface ServerContext {
  config: ServerConfig;
  db: Kysely<Database>;
  dialect: SqlDialect;
  /** Folder of uploaded profile images, served under /uploads/profile/. */
  uploadsDir: string;
  social: SocialVerifier;
}

/**
 * The origin that absolute URLs in replies start with: PUBLIC_URL when set, else the origin the
 * client reached this server at, so covers and audio load from wherever the app runs.
 */
export function publicOrigin(ctx: ServerContext, request: FastifyRequest): string {
  return ctx.config.publicUrl ?? `${request.protocol}://${request.host}`;
}
