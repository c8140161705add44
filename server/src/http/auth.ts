import { createHash, randomBytes } from 'node:crypto';

import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import type { SqlDialect } from '../db/dialect';
import type { Database } from '../db/schema';
import { unauthenticated } from './envelope';

/** The signed-in user behind a request's bearer token. */
export interface Viewer {
  userId: number;
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The token's user; null for a guest (no token, or "Bearer " with nothing after it). */
    viewer: Viewer | null;
  }
  interface FastifyContextConfig {
    /**
     * The route does not look at the bearer token: sign-in, registration and password reset,
     * which must work whatever stale token a client still sends, and logout, which reads it itself.
     */
    ignoresToken?: boolean;
  }
}

/** A fresh bearer token: 256 random bits, URL-safe. */
export function generateToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

// Writing last_used_at on every request would turn each read into a write; once in a while is enough.
const touchIntervalMs = 5 * 60_000;

/** The bearer token of the request; "" for a guest; undefined when the header is not a bearer one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return '';
  const match = /^Bearer(?:\s+(.*))?$/i.exec(header.trim());
  return match ? (match[1] ?? '').trim() : undefined;
}

/**
 * Resolves the request's token to its user. A guest gets null; a token that is unknown (never
 * issued, logged out, or its account deleted) is refused with 401 on every route, guest routes too,
 * so a client never mistakes a dead session for a guest one.
 */
export async function resolveViewer(
  db: Kysely<Database>,
  dialect: SqlDialect,
  request: FastifyRequest,
): Promise<Viewer | null> {
  const token = bearerToken(request);
  if (token === undefined) throw unauthenticated();
  if (token === '') return null;
  const row = await db
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.user_id')
    .select(['access_tokens.id', 'access_tokens.user_id', 'access_tokens.last_used_at', 'users.active'])
    .where('access_tokens.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || !dialect.readBool(row.active)) throw unauthenticated();
  const now = new Date();
  if (now.getTime() - dialect.readTime(row.last_used_at).getTime() > touchIntervalMs) {
    await db
      .updateTable('access_tokens')
      .set({ last_used_at: dialect.time(now) })
      .where('id', '=', row.id)
      .execute();
  }
  return { userId: row.user_id, tokenId: row.id };
}

/** The signed-in user of a route that needs one; 401 for a guest. */
export function requireViewer(request: FastifyRequest): Viewer {
  if (!request.viewer) throw unauthenticated();
  return request.viewer;
}

/** Issues a token for the user and stores its hash. */
export async function issueToken(db: Kysely<Database>, dialect: SqlDialect, userId: number): Promise<string> {
  const token = generateToken();
  const now = dialect.time(new Date());
  await db
    .insertInto('access_tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, last_used_at: now })
    .execute();
  return token;
}
