/*
 * Checks the rewrite of the built page that moves stylesheet links from the head to the end of the
 * body. Inputs and results are plain strings, compared by the position of their parts.
 */
import { describe, expect, it } from 'vitest';

import { moveStylesAfterBody } from '../scripts/styles_after_splash';

describe('moveStylesAfterBody', () => {
  it('moves the head’s stylesheets after the body’s content and leaves everything else in place', () => {
    // The manifest is a `link` too, so `rel` has to decide what moves, not the tag.
    const html = [
      '<html><head>',
      '<style>#k-html-splash{}</style>',
      '<script type="module" crossorigin src="/app/assets/index-a.js"></script>',
      '    <link rel="stylesheet" crossorigin href="/app/assets/index-b.css">',
      '<link rel="manifest" href="/app/manifest.webmanifest" />',
      '</head><body><div id="k-html-splash"></div><div id="root"></div></body></html>',
    ].join('\n');
    const out = moveStylesAfterBody(html);
    const head = out.slice(0, out.indexOf('</head>'));
    expect(head).not.toContain('stylesheet');
    expect(head).toContain('<style>#k-html-splash{}</style>');
    expect(head).toContain('manifest.webmanifest');
    // Together these two bounds place the link after the root element and still inside the body.
    expect(out.indexOf('index-b.css')).toBeGreaterThan(out.indexOf('id="root"'));
    expect(out.indexOf('index-b.css')).toBeLessThan(out.indexOf('</body>'));
  });

  it('leaves a page without stylesheets, or without a body, as it is', () => {
    expect(moveStylesAfterBody('<head></head><body></body>')).toBe('<head></head><body></body>');
    // With no body there is nowhere to move the link, so it must stay instead of being dropped.
    const noBody = '<head><link rel="stylesheet" href="a.css"></head>';
    expect(moveStylesAfterBody(noBody)).toBe(noBody);
  });
});
