import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { FEED_PATH, FEED_POSTS, renderFeedPage, renderPostPage } from './feed';
import { renderDefaultAvatar, renderFeedImage } from './images';
import { TERMS_PATH, renderHomePage, renderTermsPage } from './static_pages';

export const DEFAULT_AVATAR_PATH = '/img/default-upload-image.png';

// The pages carry no scripts and load only their own images and inline styles. No frame-ancestors: the
// app shows the feed in an embedded web view, from an origin that differs on the native shells.
const PAGE_CSP =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

function sendHtml(reply: FastifyReply, html: string): FastifyReply {
  return reply
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'public, max-age=300')
    .header('Content-Security-Policy', PAGE_CSP)
    .header('X-Content-Type-Options', 'nosniff')
    .send(html);
}

function sendPng(reply: FastifyReply, png: Buffer): FastifyReply {
  return reply
    .header('Content-Type', 'image/png')
    .header('Cache-Control', 'public, max-age=86400')
    .header('X-Content-Type-Options', 'nosniff')
    .send(png);
}

/** Renders once, on first use: the pages and pictures never change while the server runs. */
function once<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= make());
}

/**
 * Registers the service's web pages: the home page "/", the news feed "/twitter-mobile-feed/" with a page
 * per post and the posts' pictures under "/img/feed/", the terms "/mobile-app-terms/" and the default
 * avatar "/img/default-upload-image.png". GET routes; Fastify answers HEAD for them too.
 */
export async function registerWebPages(app: FastifyInstance): Promise<void> {
  const home = once(renderHomePage);
  const feed = once(renderFeedPage);
  const terms = once(renderTermsPage);
  const avatar = once(renderDefaultAvatar);
  const feedImages = new Map<number, Buffer>();
  const posts = new Map(FEED_POSTS.map((p) => [String(p.id), p]));

  app.get('/', (_req, reply) => sendHtml(reply, home()));
  app.get(FEED_PATH, (_req, reply) => sendHtml(reply, feed()));
  app.get(TERMS_PATH, (_req, reply) => sendHtml(reply, terms()));
  app.get(DEFAULT_AVATAR_PATH, (_req, reply) => sendPng(reply, avatar()));

  // The pages live at folder addresses; the same address typed without its slash is sent there, unless
  // the server already treats both alike.
  for (const path of [FEED_PATH, TERMS_PATH]) {
    const bare = path.slice(0, -1);
    if (!app.hasRoute({ method: 'GET', url: bare }))
      app.get(bare, (_req, reply) => reply.redirect(path, 301));
  }

  app.get(`${FEED_PATH}posts/:id/`, (request: FastifyRequest<{ Params: { id: string } }>, reply) => {
    // Only the ids of the posts there are; a lookup by exact text, so "01" or "1e0" find nothing.
    const post = posts.get(request.params.id);
    return post ? sendHtml(reply, renderPostPage(post)) : reply.callNotFound();
  });

  app.get('/img/feed/:file', (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
    const post = posts.get(request.params.file.replace(/\.png$/, ''));
    if (!post || !request.params.file.endsWith('.png')) return reply.callNotFound();
    let png = feedImages.get(post.id);
    if (!png) {
      png = renderFeedImage(post.id);
      feedImages.set(post.id, png);
    }
    return sendPng(reply, png);
  });
}
