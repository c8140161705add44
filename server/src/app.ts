import { createServer } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';

import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import Fastify, { LogController } from 'fastify';
import { sql } from 'kysely';

import type { ServerConfig } from './config';
import type { ServerContext } from './context';
import { listenOrigin } from './context';
import type { DbHandle } from './db/database';
import { AccountBackoff, postgresRateStore, waitText } from './http/abuse';
import { resolveViewer } from './http/auth';
import { registerReplyCompression } from './http/compression';
import { ApiError, errorEnvelope, ok } from './http/envelope';
import { registerMediaRoutes } from './media/index';
import { registerWebPages } from './pages/index';
import { registerAccountRoutes } from './routes/accounts';
import { registerCatalogueRoutes } from './routes/catalogue';
import { registerCommunityRoutes } from './routes/community';
import { registerHosting } from './routes/hosting';
import { registerInteractionRoutes } from './routes/interactions';
import { registerPasswordResetRoutes } from './routes/password_reset';
import { maxImageBytes, registerProfileRoute } from './routes/profile';
import { registerSocialLoginRoute } from './routes/social_login';
import { refreshTrackSearch } from './services/track_search';
import { CatalogueCache } from './services/catalogue_cache';
import { MediaLibrary, audioTagOf, catalogueMedia } from './services/media_library';
import { MediaSigner } from './services/media_signing';
import { Sessions } from './services/sessions';
import type { SocialVerifier } from './services/social_auth';
import { createSocialVerifier } from './services/social_auth';
import { WorkerPool } from './services/worker_pool';

export interface BuildOptions {
  config: ServerConfig;
  database: DbHandle;
  /** Defaults to the verifier the config describes; closed with the app when created here. */
  social?: SocialVerifier;
  logger?: FastifyServerOptions['logger'];
  /** Where the server's own log goes instead of stdout (with its redaction); ignored with `logger`. */
  logStream?: { write(line: string): void };
}

// Credentials that travel in query strings (registration, social sign-in, reset) must not reach the log.
const secretQueryKeys = new Set(['password', 'password_confirmation', 'access_token', 'token']);

function decodedKey(key: string): string {
  try {
    return decodeURIComponent(key.replaceAll('+', ' '));
  } catch {
    return key;
  }
}

/**
 * The request URL as the log shows it, with credential values replaced by three asterisks. Keys
 * are compared as the server reads them, percent-decoded ("pass%77ord" is "password") and with
 * any bracket suffix ("password[]") left aside, so no spelling of a key slips through.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const key = decodedKey(pair.slice(0, eq)).trim().toLowerCase().replace(/\[.*$/, '');
      return secretQueryKeys.has(key) ? `${pair.slice(0, eq)}=***` : pair;
    });
  return `${url.slice(0, q)}?${pairs.join('&')}`;
}

/**
 * Every request and its reply are logged at `debug`, off by default: at `info` and above the log
 * says what went wrong (errors, warnings, failed replies), not that each request came and went.
 */
class RequestLogAtDebug extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error || this.isLogDisabled(request)) {
      super.requestCompleted(error, request, reply);
      return;
    }
    reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

/** Whether a request carries a body: a length above zero, or a chunked one. */
function hasBody(headers: IncomingHttpHeaders): boolean {
  if (headers['transfer-encoding'] !== undefined) return true;
  const length = Number(headers['content-length'] ?? 0);
  return !Number.isFinite(length) || length > 0;
}

/** A multipart form (a profile photo): read by the multipart parser, which comes after this hook. */
function isUpload(headers: IncomingHttpHeaders): boolean {
  return /^\s*multipart\//i.test(headers['content-type'] ?? '');
}

/**
 * Builds the whole server (REST API, web pages, media, the app) on the given database; does not
 * listen. Tests call it with their own config and database.
 */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config, database } = options;
  const ownSocial = options.social === undefined;
  const social = options.social ?? createSocialVerifier(config);
  let listening = config.publicUrl ?? listenOrigin(config.host, config.port);
  const workers = new WorkerPool();
  // Encoding a mix takes seconds: it has threads of its own, so covers and uploads never wait behind it.
  const audioWorkers = new WorkerPool();
  // Encoding ahead has a thread of its own, which it lowers to the least priority (started on first use).
  const aheadWorkers = new WorkerPool(1);
  const ctx: ServerContext = {
    config,
    db: database.db,
    dialect: database.dialect,
    uploadsDir: join(config.storageDir, 'uploads', 'profile'),
    social,
    origin: () => listening,
    bus: database.bus,
    sessions: new Sessions(
      database.db,
      database.dialect,
      { idleMs: config.sessionIdleMs, maxPerUser: config.sessionsPerUser },
      database.bus,
    ),
    workers,
    backoff: new AccountBackoff(database.db),
    catalogue: undefined as unknown as CatalogueCache,
    media: undefined as unknown as MediaLibrary,
    signer: await MediaSigner.open(database.db, config.mediaUrlSecret, config.mediaUrlWindowMs),
  };
  ctx.catalogue = new CatalogueCache(ctx);
  // Tracklists written while no server ran (or before the search index existed) are indexed now,
  // in the background; a search that comes first waits for it.
  refreshTrackSearch(database.db).catch((error: unknown) =>
    console.warn(`Tracklists not indexed for search yet: ${String(error)}`),
  );
  ctx.media = new MediaLibrary({
    dir: join(config.storageDir, 'media'),
    workers,
    audioWorkers,
    known: () => catalogueMedia(ctx),
    tagOf: (seed, seconds) => audioTagOf(ctx, seed, seconds),
    bus: database.bus,
    encodeAheadAfterMs: config.encodeAheadAfterMs,
    aheadWorkers,
  });

  // Slow clients must not hold connections: the headers and the whole request (an upload
  // included) each have a deadline, checked every second, and (in preParsing below) so has a body
  // that is not an upload. Replies have none: a long mix streams for as long as the listener's link
  // needs. A connection on which nothing moves either way for `idleTimeoutMs` (a reader that
  // stopped reading, a client that went away) is closed.
  const serverFactory: FastifyServerOptions['serverFactory'] = (handler) => {
    const server = createServer(
      {
        headersTimeout: config.headersTimeoutMs,
        requestTimeout: config.requestTimeoutMs,
        connectionsCheckingInterval: 1000,
        keepAliveTimeout: 5000,
      },
      handler,
    );
    server.setTimeout(config.idleTimeoutMs);
    return server;
  };

  const app = Fastify({
    serverFactory,
    logger: options.logger ?? {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
      },
    },
    logController: new RequestLogAtDebug(),
    bodyLimit: 1024 * 1024,
    // Behind a load balancer, the client's address (which the request budgets count by) is the one
    // the proxies named in X-Forwarded-For; only the proxies listed are believed.
    ...(config.trustProxy ? { trustProxy: config.trustProxy } : {}),
  });
  if (ownSocial) app.addHook('onClose', () => social.close());
  app.addHook('onClose', () => workers.close());
  app.addHook('onClose', () => audioWorkers.close());
  app.addHook('onClose', async () => {
    ctx.media.close();
    await aheadWorkers.close();
  });
  // Without PUBLIC_URL, links and media URLs name the address the server actually listens on.
  app.server.on('listening', () => {
    const address = app.server.address();
    if (!config.publicUrl && address && typeof address === 'object')
      listening = listenOrigin(config.host, address.port);
  });
  // The hooks every request passes through take a callback rather than returning a promise: they
  // run on every request, and most of them have nothing to wait for.
  app.addHook('onRequest', (_request, reply, done) => {
    database.bus.beforeRequest();
    ctx.media.noteRequest();
    // Every reply says what it is; no browser is to guess another type from its bytes.
    reply.header('x-content-type-options', 'nosniff');
    done();
  });
  const bodyTimers = new WeakMap<object, NodeJS.Timeout>();
  app.addHook('preParsing', (request, reply, payload, done) => {
    // Uploads have the whole request's deadline; a request without a body has nothing to wait for.
    if (!hasBody(request.headers) || isUpload(request.headers)) return done(null, payload);
    // Bodies other than uploads are small: one sent a byte at a time is cut off.
    const timer = setTimeout(() => request.raw.destroy(), config.bodyTimeoutMs);
    bodyTimers.set(request, timer);
    const clear = () => clearTimeout(timer);
    payload.once('end', clear);
    payload.once('close', clear);
    reply.raw.once('close', clear);
    done(null, payload);
  });

  // Some clients declare "Content-Type: application/json" on every request, POSTs whose values are
  // all in the query included; an empty body so declared is read as no body instead of refused.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    void jsonParser(request, text, done);
  });

  app.decorateRequest('viewer', null);
  // The native shells' web views (another origin than this server) call the API and fetch media.
  // Tokens travel in a header, never in cookies, so no credentials mode is offered. Replies say
  // "Vary: Origin" whatever the origin, so no cache hands one origin's reply to another.
  const allowedOrigins = new Set(config.corsOrigins);
  await app.register(fastifyCors, {
    origin: (origin, done) => done(null, origin !== undefined && allowedOrigins.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS'],
    // A resumed download sends Range with If-Range and reads the validator back from ETag.
    allowedHeaders: [
      'Authorization',
      'Content-Type',
      'Accept-Version',
      'Accept-Language',
      'Time-Zone',
      'Range',
      'If-Range',
    ],
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'ETag', 'Last-Modified'],
    maxAge: 600,
    strictPreflight: false,
  });

  // Request budgets per client address. Several processes on one PostgreSQL database count in
  // it, so that no client gets a budget per process; a SQLite server is one process and counts
  // in memory. The limiters are called from the server's own hooks, which answer in its envelope.
  await app.register(fastifyRateLimit, {
    global: false,
    ...(database.dialect.kind === 'postgres' ? { store: postgresRateStore(database.db) } : {}),
  });
  // One budget per client address across the whole sign-in family, whichever route it calls.
  const authLimiter = app.createRateLimit({
    max: config.authRateLimit.max,
    timeWindow: config.authRateLimit.windowMs,
    keyGenerator: (request) => `sign-in:${request.ip}`,
  });
  app.addHook('preHandler', (request, _reply, done) => {
    // The body has been read by the time the handler runs. A request whose body nobody reads (a
    // GET) never ends its payload, and its answer (a mix streamed to a slow phone) may take minutes.
    clearTimeout(bodyTimers.get(request));
    if (!request.routeOptions.config.signInFamily) return done();
    authLimiter(request).then((limit) => {
      if (!limit.isAllowed && limit.isExceeded)
        done(new ApiError(429, `Too many attempts. Please try again in ${waitText(limit.ttl)}.`));
      else done();
    }, done);
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send(errorEnvelope(error.statusCode, error.message, error.fields));
    }
    // A multipart type without its boundary, or a form that does not parse: the client's fault.
    if (
      error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' ||
      /boundary|multipart/i.test(error.message ?? '')
    ) {
      return reply.code(400).send(errorEnvelope(400, 'The form could not be read.'));
    }
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      const message = 'The image may not be greater than 5 MB.';
      return reply.code(413).send(errorEnvelope(413, message, { image: [message] }));
    }
    // A value PostgreSQL cannot take (a number beyond a column's range, a NUL in a text) that a
    // reader let through is the client's: the readers refuse both, this is the net behind them.
    const pgCode = (error as { code?: unknown }).code;
    if (pgCode === '22003' || pgCode === '22P02' || pgCode === '22021' || pgCode === '22P05')
      return reply.code(400).send(errorEnvelope(400, 'A value in the request cannot be read.'));
    const status = error.statusCode ?? 500;
    if (error.validation) return reply.code(422).send(errorEnvelope(422, error.message));
    if (status >= 400 && status < 500) return reply.code(status).send(errorEnvelope(status, error.message));
    request.log.error({ err: error, req: request }, 'request failed');
    return reply.code(500).send(errorEnvelope(500, 'Something went wrong on the server.'));
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send(errorEnvelope(404, 'Not found.'));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  await app.register(async (api) => {
    // JSON replies go out compressed for clients that accept it; media and the app's files are
    // registered outside this scope and never pass through the compressor.
    await registerReplyCompression(api);
    api.addHook('onRequest', (_request, reply, done) => {
      // Replies of the API speak of one user or change by the minute: no cache keeps them.
      reply.header('cache-control', 'no-store');
      done();
    });
    api.addHook('preHandler', (request, _reply, done) => {
      if (request.routeOptions.config.ignoresToken) return done();
      const viewer = resolveViewer(ctx.sessions, request);
      if (!(viewer instanceof Promise)) {
        request.viewer = viewer;
        return done();
      }
      viewer.then((known) => {
        request.viewer = known;
        done();
      }, done);
    });
    api.get('/api/health', async () => {
      await sql`select 1`.execute(ctx.db);
      return ok({ database: ctx.dialect.kind, social_sign_in: social.mode }, 'OK');
    });
    // What a web build needs to know about this deployment that it cannot know at build time: where
    // the Auth emulator answers when social sign-in runs against it.
    api.get('/api/config', { config: { ignoresToken: true } }, async () => {
      const emulator = social.mode === 'emulator' ? config.firebaseAuthEmulatorHost : undefined;
      return ok({ firebase_auth_emulator_url: emulator ? `http://${emulator}` : null }, 'OK');
    });
    registerAccountRoutes(api, ctx);
    registerSocialLoginRoute(api, ctx);
    // Only the profile form is multipart; elsewhere its parser and hooks would cost every request.
    await api.register(async (forms) => {
      await forms.register(fastifyMultipart, {
        limits: { fileSize: maxImageBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 },
      });
      registerProfileRoute(forms, ctx);
    });
    registerPasswordResetRoutes(api, ctx);
    registerCatalogueRoutes(api, ctx);
    registerInteractionRoutes(api, ctx);
    registerCommunityRoutes(api, ctx);
  });
  await registerHosting(app, ctx);
  await registerMediaRoutes(app, ctx.media, {
    limiter: app.createRateLimit({
      max: config.mediaRateLimit.max,
      timeWindow: config.mediaRateLimit.windowMs,
      keyGenerator: (request) => `media:${request.ip}`,
    }),
    stallTimeoutMs: config.mediaStallTimeoutMs,
    idleTimeoutMs: config.idleTimeoutMs,
    signer: ctx.signer,
  });
  await registerWebPages(app);
  return app;
}
