/*
 * Wraps a body in a full HTML page and sends it with headers that limit what the browser may load.
 * sendPage draws a nonce, passes it to the body callback, and puts the same value in the policy
 * header and the style tag. The callers supply finished HTML for the body and plain text for the
 * title, which is escaped here. sendNotFound uses the same path with fixed text.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { escapeHtml } from '../../../lib/html.js';

/**
 * The pages a buyer opens from a chat: no script at all, styles only from this page's
 * own nonce, pictures from this server or https, nothing may frame them but the app.
 */
export function contentSecurityPolicy(nonce: string): string {
  // Anything not named falls back to default-src 'none', and that includes scripts. The data:
  // source is needed for the inline logo of brandBar, and form-action 'self' lets the page's form
  // post back to this server. Since styles need the nonce, a style attribute in the body has no
  // effect; new looks belong in STYLE.
  return [
    "default-src 'none'",
    `style-src 'nonce-${nonce}'`,
    "img-src 'self' https: data:",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * All pages share this one sheet, so a changed class shows on each of them. The negative margins
 * of .brand cancel the 12px padding of main, which lets the bar reach the edges of the column.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f4f5f7;color:#1f2329;font:15px/1.6 -apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC",sans-serif;-webkit-text-size-adjust:100%}
main{max-width:640px;margin:0 auto;padding:12px 12px 24px}
h1{font-size:20px;line-height:1.4;margin:8px 4px 12px}
.card{background:#fff;border-radius:12px;overflow:hidden;margin-bottom:12px}
.card img.cover{display:block;width:100%;height:auto;aspect-ratio:16/10;object-fit:cover;background:#e8e9eb}
.card .info{padding:12px 14px 14px}
.card h2{font-size:17px;margin:0 0 4px}
.muted{color:#5c6370;font-size:13px;margin:2px 0}
.price{color:#c7340c;font-weight:600;font-size:16px;margin:4px 0}
.tags{display:flex;flex-wrap:wrap;gap:6px;margin:6px 0 2px;padding:0;list-style:none}
.tags li{background:#fff1eb;color:#a8320c;font-size:12px;padding:1px 8px;border-radius:4px}
article{background:#fff;border-radius:12px;padding:16px;margin-bottom:12px;word-break:break-word}
article img{max-width:100%;height:auto}
article h2{font-size:17px}
.section{font-size:16px;margin:18px 4px 10px}
.agent{display:flex;align-items:center;gap:12px;background:#fff;border-radius:12px;padding:14px}
.avatar{width:52px;height:52px;border-radius:50%;flex:none;object-fit:cover;background:#ff5713;color:#fff;display:flex;align-items:center;justify-content:center;font-size:22px}
.agent .who{flex:1;min-width:0}
.agent .name{font-size:16px;font-weight:600;margin:0}
.call{display:inline-block;background:#c7340c;color:#fff;text-decoration:none;border-radius:20px;padding:8px 16px;font-size:14px;white-space:nowrap}
.empty{text-align:center;padding:80px 20px;color:#5c6370}
.empty h1{margin:0 0 8px}
.lead{background:#fff;border-radius:12px;padding:14px;margin-top:12px}
.lead .section{margin-top:0}
.lead label{display:block;font-size:14px;margin:10px 0 4px}
.lead input,.lead textarea{display:block;width:100%;font:inherit;padding:9px 10px;border:1px solid #c9ccd1;border-radius:8px;background:#fff;color:inherit}
.lead textarea{min-height:64px;resize:vertical}
.lead button{display:block;width:100%;margin-top:14px;padding:11px;border:0;border-radius:22px;background:#c7340c;color:#fff;font:inherit;font-weight:600}
.lead .error{color:#b3261e;font-size:14px;margin:8px 0 0}
.hp{position:absolute;left:-9999px;width:1px;height:1px;overflow:hidden}
.brand{display:flex;align-items:center;gap:8px;margin:-12px -12px 4px;padding:10px 16px;background:#fff;font-size:15px;font-weight:600}
.brand-logo{display:block;border-radius:5px}
a.card{display:block;color:inherit;text-decoration:none}
.lead .privacy{display:flex;align-items:center;gap:6px;color:#5c6370;font-size:13px;margin:2px 0 0}
.lead .privacy svg{flex:none}
.result{background:#fff;border-radius:12px;margin-top:12px;padding:40px 20px 32px;text-align:center}
.result h1{margin:14px 0 6px}
.result p{color:#5c6370;margin:0}
.result .mark{display:inline-flex;width:64px;height:64px;border-radius:50%;align-items:center;justify-content:center;background:#fff1eb}
.result .actions{display:flex;flex-direction:column;gap:10px;margin-top:24px}
.btn{display:block;padding:11px;border-radius:22px;background:#c7340c;color:#fff;text-decoration:none;font-weight:600}
.btn.plain{background:#fff;color:#a8320c;border:1px solid #e8b8a6}
`;

/** A house in the accent, drawn inline: the tab's icon costs no request. */
const FAVICON =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 32 32'%3E%3Crect width='32' height='32' rx='7' fill='%23ff5713'/%3E%3Cpath d='M16 7 6 15h3v9h5v-6h4v6h5v-9h3z' fill='%23fff'/%3E%3C/svg%3E";

/** The bar that names the company, on every page a buyer opens from a share. */
export function brandBar(company: string): string {
  // The icon's data address holds single quotes only and writes "#" as %23, so it fits in a
  // double-quoted attribute and is not cut off at a fragment mark.
  return `<header class="brand"><img class="brand-logo" src="${FAVICON}" alt="" width="22" height="22"><span>${escapeHtml(company)}</span></header>`;
}

/** A whole page around `body` (already safe HTML); `title` is plain text. */
export function renderPage(title: string, body: string, nonce: string): string {
  // The title is escaped in both places it appears, but the body goes in as it is, so whoever
  // builds it must escape its texts first.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="description" content="${escapeHtml(title)}">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<link rel="icon" href="${FAVICON}">
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>`;
}

/** Sends a page with its own nonce and policy. */
export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: (nonce: string) => string,
) {
  // Drawn anew for each response. The header and the style tag must carry the same value, or the
  // browser drops the styles and the page shows bare.
  const nonce = randomBytes(16).toString('base64');
  // With no-store the browser keeps no copy, so opening a link again asks the server and shows the
  // present state of the share or listing.
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', contentSecurityPolicy(nonce))
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(renderPage(title, body(nonce), nonce));
}

export function sendNotFound(reply: FastifyReply) {
  // Calls the plain sendPage of this module, so this page has no brand bar; the bar is added by
  // the wrapper inside registerShopPages.
  return sendPage(
    reply,
    404,
    '页面不存在',
    () =>
      '<div class="empty"><h1>页面不存在或已失效</h1><p>链接可能有误，请联系分享给您的置业顾问重新发送。</p></div>',
  );
}
