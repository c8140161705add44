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
