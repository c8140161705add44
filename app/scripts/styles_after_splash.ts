/**
 * Moves the app's stylesheets from the head of the built index.html to the end of its body. In the
 * head they hold up the first paint until they have loaded; after the splash markup, the page's
 * own splash paints at once, and the app's script (which runs only after every stylesheet before
 * it) still finds its styles in place.
 */
import type { Plugin } from 'vite';

const stylesheet = /[ \t]*<link\b[^>]*\brel=["']stylesheet["'][^>]*>\n?/g;

/** `html` with its head's stylesheet links moved to just before `</body>`. */
export function moveStylesAfterBody(html: string): string {
  const headEnd = html.indexOf('</head>');
  const bodyEnd = html.lastIndexOf('</body>');
  if (headEnd < 0 || bodyEnd < 0) return html;
  const head = html.slice(0, headEnd);
  const links = head.match(stylesheet);
  if (!links) return html;
  const rest = html.slice(headEnd, bodyEnd);
  const moved = links.map((link) => `    ${link.trim()}\n`).join('');
  return `${head.replace(stylesheet, '')}${rest}${moved}${html.slice(bodyEnd)}`;
}

export function stylesAfterSplash(): Plugin {
  return {
    name: 'korvelle-styles-after-splash',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: moveStylesAfterBody },
  };
}
