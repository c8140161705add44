import { existsSync } from 'node:fs';
import { mkdirSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { profileImagePath } from '../services/user_records';

const notBuiltPage = `<!doctype html><html lang="en"><meta charset="utf-8"><title>Korvelle</title>
<body style="font-family:system-ui,sans-serif;padding:32px"><h1>The app is not built yet</h1>
<p>Run <code>npm run build</code> in the repository, or start the server with <code>npm start</code>, which builds it.</p></body></html>`;

/**
 * What the app's pages may load: its own scripts (and the SQLite wasm), workers from itself and
 * blob:, media and pictures from itself, blob: and data:, calls to itself and to the Auth
 * emulator when social sign-in runs against it, the news feed page in a frame, and Google's
 * sign-in scripts and frames. Nothing else, no plugins, and no framing by other sites.
 */
export function appContentPolicy(emulatorOrigin: string | undefined): string {
  const google = 'https://apis.google.com https://accounts.google.com https://*.firebaseapp.com';
  const firebase = 'https://identitytoolkit.googleapis.com https://securetoken.googleapis.com';
  const emulator = emulatorOrigin ? ` ${emulatorOrigin}` : '';
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${google}`,
    "worker-src 'self' blob:",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: data:",
    "font-src 'self' data:",
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${firebase} ${google}${emulator}`,
    `frame-src 'self' ${google}${emulator}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

function appHeaders(ctx: ServerContext): Record<string, string> {
  const emulator =
    ctx.social.mode === 'emulator' && ctx.config.firebaseAuthEmulatorHost
      ? `http://${ctx.config.firebaseAuthEmulatorHost}`
      : undefined;
  return {
    'content-security-policy': appContentPolicy(emulator),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'SAMEORIGIN',
  };
}

/**
 * Serves the built app under /app/ (any other /app/ path that is not a file gets index.html, so
 * a reload on one of the app's own paths still opens the app) and the uploaded profile images.
 */
export async function registerHosting(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  mkdirSync(ctx.uploadsDir, { recursive: true });
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: ctx.uploadsDir,
      prefix: profileImagePath,
      decorateReply: false,
      // Each upload gets a new file name, so a cached image never goes stale.
      maxAge: '30d',
      immutable: true,
      dotfiles: 'deny',
    });
  });

  // The app's own headers go on its replies only, so that no other request runs this hook.
  await app.register(async (site) => registerApp(site, ctx));
}

async function registerApp(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const headers = appHeaders(ctx);
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(headers);
    // The app's files may go out as a precompressed copy: caches keep one per encoding.
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  });
  app.get('/app', (_request, reply) => reply.redirect('/app/'));
  const dist = ctx.config.appDistDir;
  if (!dist || !existsSync(join(dist, 'index.html'))) {
    app.get('/app/*', (_request, reply) =>
      reply.code(503).type('text/html; charset=utf-8').send(notBuiltPage),
    );
    return;
  }
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root: dist,
        prefix: '/',
        index: ['index.html'],
        // The app's build writes .br and .gz copies beside its files; one is sent when the client takes it.
        preCompressed: true,
        cacheControl: false,
        setHeaders(res, path) {
          // Vite puts a content hash in the names of the files it emits straight into assets/; the
          // image assets under assets/images/ keep their own names, so they are revalidated like index.html.
          if (dirname(path) === join(dist, 'assets'))
            res.setHeader('cache-control', 'public, max-age=31536000, immutable');
          else res.setHeader('cache-control', 'no-cache');
        },
      });
      scope.setNotFoundHandler((request, reply) => {
        const path = request.url.split('?')[0];
        if ((request.method === 'GET' || request.method === 'HEAD') && extname(path) === '') {
          return reply.header('cache-control', 'no-cache').sendFile('index.html', dist);
        }
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      });
    },
    { prefix: '/app' },
  );
}
