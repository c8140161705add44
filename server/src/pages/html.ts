/** Escapes text for use inside HTML element content and double-quoted attribute values. */
export function escapeHtml(text: string): string {
  // The ampersand has to go first: replaced later, it would hit the entities already made and turn
  // "<" into "&amp;lt;".
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * The feed and home page styles spell this colour out themselves, so a new accent has to be
 * changed there too.
 */
export const ACCENT = '#ED6C11';

const BASE_CSS = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:#FBFBFB;color:#1d1d1f;font-family:Poppins,"Segoe UI",Roboto,"Helvetica Neue",Arial,system-ui,sans-serif;font-size:15px;line-height:1.55}
a{color:${ACCENT}}
main{max-width:640px;margin:0 auto;padding:20px 16px 40px}
h1{font-size:24px;line-height:1.25;margin:8px 0 12px}
h2{font-size:18px;margin:24px 0 8px}
.brand{display:flex;align-items:center;gap:10px;font-weight:700;font-size:20px;color:#000;text-decoration:none}
.brand span{display:inline-block;width:14px;height:14px;border-radius:50%;background:${ACCENT};box-shadow:0 0 0 4px #fde3cf}
footer{margin-top:32px;color:#787878;font-size:13px}
`;

/** A complete page: mobile viewport, the service's fonts and colours, and page-specific CSS. */
export function page(title: string, body: string, css = ''): string {
  // Only the title is escaped here. The body and css go in as they are, so callers escape their
  // own text; css follows the base styles so that it can override them.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="${ACCENT}">
<title>${escapeHtml(title)}</title>
<style>${BASE_CSS}${css}</style>
</head>
<body>
${body}
</body>
</html>
`;
}
