/*
 * Checks how a cover URL becomes the sources of a picture and the URL it is saved from. Both
 * functions share one pattern for the server's covers, so the same list of foreign URLs is run
 * through the two: coverSources must give undefined and jpegCoverUrl the URL itself.
 */
import { describe, expect, it } from 'vitest';

import { coverSources, jpegCoverUrl } from './cover_image';

const cover = 'http://127.0.0.1:8080/media/covers/17-204.png';

describe('coverSources', () => {
  it('asks for each width in WebP and JPEG, and a JPEG that fills the box twice over', () => {
    const card = coverSources(cover, 160)!;
    expect(card.sizes).toBe('160px');
    expect(card.src).toBe('http://127.0.0.1:8080/media/covers/17-204.jpg?w=320');
    expect(card.webpSrcSet.split(', ')).toEqual([
      'http://127.0.0.1:8080/media/covers/17-204.webp?w=120 120w',
      'http://127.0.0.1:8080/media/covers/17-204.webp?w=180 180w',
      'http://127.0.0.1:8080/media/covers/17-204.webp?w=240 240w',
      'http://127.0.0.1:8080/media/covers/17-204.webp?w=320 320w',
      'http://127.0.0.1:8080/media/covers/17-204.webp?w=360 360w',
      'http://127.0.0.1:8080/media/covers/17-204.webp?w=480 480w',
      'http://127.0.0.1:8080/media/covers/17-204.webp 600w',
    ]);
    expect(card.jpegSrcSet).toBe(card.webpSrcSet.replaceAll('.webp', '.jpg'));
  });

  // The fallback is the first width of at least twice the drawn one: 176 needs 352 and takes 360.
  // 300 needs 600, the full size, which has no "?w="; an undefined width counts as 300.
  it.each([
    [60, '.jpg?w=120'],
    [176, '.jpg?w=360'],
    [300, '.jpg'],
    [undefined, '.jpg'],
  ])('gives a cover drawn %s px wide the fallback %s', (width, ending) => {
    expect(coverSources(cover, width)!.src).toBe(`http://127.0.0.1:8080/media/covers/17-204${ending}`);
  });

  // The near misses matter most: a query, a ".jpg" ending or a leading zero as in "017" each break
  // the match.
  it.each([
    'https://example.com/c.jpg',
    'https://example.com/c.png',
    'http://127.0.0.1:8080/media/covers/17-204.png?w=120',
    'http://127.0.0.1:8080/media/covers/17-204.jpg',
    'http://127.0.0.1:8080/media/covers/017-204.png',
    'http://127.0.0.1:8080/img/feed/1.png',
    'blob:http://127.0.0.1:8080/2f1c',
    '',
  ])('leaves %j as it is', (url) => {
    expect(coverSources(url, 160)).toBeUndefined();
    expect(jpegCoverUrl(url)).toBe(url);
  });

  it('saves a server cover from its full-size JPEG', () => {
    expect(jpegCoverUrl(cover)).toBe('http://127.0.0.1:8080/media/covers/17-204.jpg');
    expect(jpegCoverUrl('/media/covers/3.png')).toBe('/media/covers/3.jpg');
  });
});
