import type { FastifyReply } from 'fastify';

/** Text put into a page or an attribute value. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The look the site's own pages share: one column, the system font, the organisation's navy. */
const STYLE = `
  body { margin: 0; font-family: system-ui, sans-serif; background: #f4f6f9; color: #1b2430; }
  main { max-width: 32rem; margin: 0 auto; padding: 2rem 1.25rem; }
  h1 { font-size: 1.5rem; margin: 0 0 1rem; }
  p { line-height: 1.5; }
  .note { background: #fff; border-left: 4px solid #1f3a5f; padding: 0.75rem 1rem; }`;

/**
 * A whole page of the site. `title` and `org` are plain text; `body` is markup the caller has
 * built with every outside value escaped; `style` adds rules of the page's own.
 */
export function sitePage(page: { title: string; org: string; body: string; style?: string }): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} · ${escapeHtml(page.org)}</title>
<style>${STYLE}${page.style ?? ''}
</style>
</head>
<body>
<main>
${page.body}
</main>
</body>
</html>
`;
}

/**
 * Sends a page of the site: no script runs on it, it posts forms only to this site, no other
 * site may frame it, and no copy of it is kept.
 */
export function sendSitePage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
      .header('X-Frame-Options', 'DENY')
      .header('Cache-Control', 'no-store')
      // Not "no-referrer": under it a browser without Sec-Fetch-Site posts the page's forms with Origin "null".
      .header('Referrer-Policy', 'same-origin')
      .send(html)
  );
}
