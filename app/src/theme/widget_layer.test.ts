import { readdirSync, readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

/** What of `css` lies outside its first top-level `@layer widgets { … }` block, comments and imports aside. */
function outsideWidgetLayer(css: string): string {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '').replace(/@import[^;]*;/g, '');
  const start = text.indexOf('@layer widgets {');
  if (start < 0) return text.trim();
  let depth = 0;
  let end = start + '@layer widgets '.length;
  for (; end < text.length; end += 1) {
    if (text[end] === '{') depth += 1;
    if (text[end] === '}' && --depth === 0) break;
  }
  return (text.slice(0, start) + text.slice(end + 1)).trim();
}

const widgetDir = new URL('../widget/', import.meta.url);
const sheets = [
  ...readdirSync(widgetDir)
    .filter((name) => name.endsWith('.css'))
    .map((name) => new URL(name, widgetDir)),
  new URL('./widgets.css', import.meta.url),
];

describe('shared views stylesheets', () => {
  // A rule outside the layer ties with the pages' rules and wins or loses by load order.
  it.each(sheets.map((url) => [url.pathname.replace(/.*\/src\//, ''), url] as const))(
    '%s keeps every rule in the widgets layer',
    (_, url) => {
      expect(outsideWidgetLayer(readFileSync(url, 'utf8'))).toBe('');
    },
  );

  it('finds rules left outside the layer', () => {
    expect(outsideWidgetLayer('@layer widgets { .a { color: red; } }\n.b { top: 0; }')).toBe(
      '.b { top: 0; }',
    );
    expect(outsideWidgetLayer('.a { color: red; }')).toBe('.a { color: red; }');
  });
});
