/*
 * Runs the web pages on a real Fastify instance through inject(), so routing, headers and
 * rendering are tested together without opening a port. One app is built before the cases and
 * shared by them all, which works because the cases only read. Besides fixed addresses, the feed's
 * own HTML is searched for links and pictures, and each local one is requested, so a post that
 * points nowhere fails here.
 */
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { escapeHtml } from './html';
import { registerWebPages } from './index';

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  await registerWebPages(app);
  await app.ready();
});

afterAll(async () => {
  await app.close();
});

/**
 * Undoes only the &amp; escape, so that an address with a query can be requested as a browser
 * would send it.
 */
const hrefs = (html: string, attr = 'href'): string[] =>
  [...html.matchAll(new RegExp(`${attr}="([^"]*)"`, 'g'))].map((m) => m[1].replace(/&amp;/g, '&'));

describe('web pages', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'href="/app/"'],
    ['/twitter-mobile-feed/', 'text/html; charset=utf-8', 'News from the dance'],
    ['/twitter-mobile-feed/posts/1/', 'text/html; charset=utf-8', 'Back to the feed'],
    ['/mobile-app-terms/', 'text/html; charset=utf-8', 'Terms of use of the Korvelle app'],
    ['/img/default-upload-image.png', 'image/png', 'PNG'],
    ['/img/feed/1.png', 'image/png', 'PNG'],
  ])('%s answers 200 as %s', async (url, type, content) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // For the pictures this finds the letters PNG in the file signature, which survive the body
    // being read as text.
    expect(res.body).toContain(content);
    const head = await app.inject({ method: 'HEAD', url });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-type']).toBe(type);
  });

  it('gives the feed pictures that resolve, ordinary links that resolve, and mailto: and tel: links', async () => {
    const html = (await app.inject({ url: '/twitter-mobile-feed/' })).body;
    expect(html).toContain('name="viewport"');
    const images = hrefs(html, 'src');
    expect(images.length).toBeGreaterThanOrEqual(4);
    for (const src of images) {
      const res = await app.inject({ url: src });
      // The address is part of the compared value so that a failure names the picture at fault.
      expect([src, res.statusCode, res.headers['content-type']]).toEqual([src, 200, 'image/png']);
    }
    const links = hrefs(html);
    expect(links.some((l) => l.startsWith('mailto:'))).toBe(true);
    expect(links.some((l) => l.startsWith('tel:+'))).toBe(true);
    // mailto: and tel: links drop out here, as they cannot be requested from the server.
    const local = links.filter((l) => l.startsWith('/'));
    expect(local).toContain('/twitter-mobile-feed/posts/1/');
    for (const href of local)
      expect([href, (await app.inject({ url: href })).statusCode]).toEqual([href, 200]);
  });

  it('draws the default avatar as a square RGBA image', async () => {
    const png = (await app.inject({ url: '/img/default-upload-image.png' })).rawPayload;
    // In a PNG the 8-byte signature and the first chunk's length and type take 16 bytes; width
    // follows at 16, height at 20, bit depth at 24 and colour type at 25.
    expect(png.readUInt32BE(16)).toBe(png.readUInt32BE(20));
    expect(png[25]).toBe(6); // RGBA colour type
  });

  // Ids are matched as exact text, so "01" finds nothing although post 1 exists. "/img/feed/1"
  // does find the post, and is refused for lacking the .png ending.
  it.each([
    '/twitter-mobile-feed/posts/0/',
    '/twitter-mobile-feed/posts/01/',
    '/twitter-mobile-feed/posts/99/',
    '/twitter-mobile-feed/posts/..%2F/',
    '/img/feed/99.png',
    '/img/feed/1.jpg',
    '/img/feed/01.png',
    '/img/feed/1',
  ])('answers 404 for %s', async (url) => {
    expect((await app.inject({ url })).statusCode).toBe(404);
  });

  it('sends the slashless addresses on to the pages', async () => {
    // inject() does not follow redirects, so the 301 itself can be examined.
    const res = await app.inject({ url: '/twitter-mobile-feed' });
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe('/twitter-mobile-feed/');
  });

  it('escapes text for HTML', () => {
    expect(escapeHtml(`<a href="x">Tom & Jerry's</a>`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;',
    );
  });
});
