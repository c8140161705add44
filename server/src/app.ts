import { join } from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyServerOptions } from 'fastify';
import Fastify from 'fastify';
import { sql } from 'kysely';

import type { ServerConfig } from './config';
import type { ServerContext } from './context';
import type { DbHandle } from './db/database';
import { resolveViewer } from './http/auth';
import { ApiError, errorEnvelope, ok } from './http/envelope';
import { registerMediaRoutes } from './media/index';
import { registerWebPages } from './pages/index';
import { maxImageBytes, registerAccountRoutes } from './routes/accounts';
import { registerCatalogueRoutes } from './routes/catalogue';
import { registerCommunityRoutes } from './routes/community';
import { registerHosting } from './routes/hosting';
import { registerInteractionRoutes } from './routes/interactions';
import { registerPasswordResetRoutes } from './routes/password_reset';
import type { SocialVerifier } from './services/social_auth';
import { createSocialVerifier } from './services/social_auth';

export interface BuildOptions {
  config: ServerConfig;
  database: DbHandle;
  /** Defaults to the verifier the config describes; closed with the app when created here. */
  social?: SocialVerifier;
  logger?: FastifyServerOptions['logger'];
  /** Where the server's own log goes instead of stdout (with its redaction); ignored with `logger`. */
  logStream?: { write(line: string): void };
}

// Credentials that travel in query strings (registration, social sign-in) must not reach the log.
const secretQueryKeys = /([?&](?:password|password_confirmation|access_token|token)=)[^&]*/gi;

/** The request URL as the log shows it, with credential values replaced by three asterisks. */
export function redactUrl(url: string): string {
  return url.replace(secretQueryKeys, '$1***');
}

/**
 * Lets the native shells' web views (another origin than this server) call the API and fetch
 * media. Tokens travel in a header, never in cookies, so no credentials mode is offered.
 */
function registerCors(app: FastifyInstance, origins: string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply
      .header('access-control-allow-origin', origin)
      .header('vary', 'Origin')
      .header('access-control-expose-headers', 'Content-Length, Content-Range, Accept-Ranges');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, HEAD, POST, DELETE, OPTIONS')
        .header(
          'access-control-allow-headers',
          'Authorization, Content-Type, Accept-Version, Accept-Language, Range',
        )
        .header('access-control-max-age', '600')
        .send();
    }
  });
}

/**
 * Builds the whole server (REST API, web pages, media, the app) on the given database; does not
 * listen. Tests call it with their own config and database.
 */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config, database } = options;
  const ownSocial = options.social === undefined;
  const social = options.social ?? createSocialVerifier(config);
  const ctx: ServerContext = {
    config,
    db: database.db,
    dialect: database.dialect,
    uploadsDir: join(config.dataDir, 'uploads', 'profile'),
    social,
  };

  const app = Fastify({
    logger: options.logger ?? {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
      },
    },
    bodyLimit: 1024 * 1024,
  });
  if (ownSocial) app.addHook('onClose', () => social.close());

  // The app's client sends "Content-Type: application/json" on every request, including POSTs
  // whose values are all in the query; an empty body is read as no body instead of refused.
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
  registerCors(app, config.corsOrigins);
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new ApiError(429, `Too many attempts. Please try again in ${context.after}.`),
  });
  await app.register(fastifyMultipart, {
    limits: { fileSize: maxImageBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send(errorEnvelope(error.statusCode, error.message, error.fields));
    }
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      const message = 'The image may not be greater than 5 MB.';
      return reply.code(413).send(errorEnvelope(413, message, { image: [message] }));
    }
    const status = error.statusCode ?? 500;
    if (error.validation) return reply.code(422).send(errorEnvelope(422, error.message));
    if (status >= 400 && status < 500) return reply.code(status).send(errorEnvelope(status, error.message));
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorEnvelope(500, 'Something went wrong on the server.'));
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send(errorEnvelope(404, 'Not found.'));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  await app.register(async (api) => {
    api.addHook('preHandler', async (request) => {
      if (request.routeOptions.config.ignoresToken) return;
      request.viewer = await resolveViewer(ctx.db, ctx.dialect, request);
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
    registerPasswordResetRoutes(api, ctx);
    registerCatalogueRoutes(api, ctx);
    registerInteractionRoutes(api, ctx);
    registerCommunityRoutes(api, ctx);
  });
  await registerHosting(app, ctx);
  await registerMediaRoutes(app);
  await registerWebPages(app);
  return app;
}
