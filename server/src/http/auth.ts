import { hash, randomBytes } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { Sessions } from '../services/sessions';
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
    /** Sign-in, registration, social sign-in and reset: one request budget per client address. */
    signInFamily?: boolean;
  }
}

/** A fresh bearer token: 256 random bits, URL-safe. */
export function generateToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** The bearer token of the request; "" for a guest; undefined when the header is not a bearer one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return '';
  const match = /^Bearer(?:\s+(.*))?$/i.exec(header.trim());
  return match ? (match[1] ?? '').trim() : undefined;
}

/**
 * Resolves the request's token to its user: at once when the token is known here, else through
 * the database. A guest gets null; a token that is unknown (never
 * issued, logged out, idle too long, or its account deleted or deactivated) is refused with 401 on
 * every route, guest routes too, so a client never mistakes a dead session for a guest one.
 */
export function resolveViewer(
  sessions: Sessions,
  request: FastifyRequest,
): Viewer | null | Promise<Viewer | null> {
  const token = bearerToken(request);
  if (token === undefined) throw unauthenticated();
  if (token === '') return null;
  // A token this process knows and has touched lately answers without waiting for anything.
  const known = sessions.resolveKnown(token);
  if (known) return known;
  return sessions.resolve(token).then((viewer) => {
    if (!viewer) throw unauthenticated();
    return viewer;
  });
}

/** The signed-in user of a route that needs one; 401 for a guest. */
export function requireViewer(request: FastifyRequest): Viewer {
  if (!request.viewer) throw unauthenticated();
  return request.viewer;
}
