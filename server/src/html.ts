// Small server-rendered pages (mail links, the development mailbox): phone-friendly, in the
// app's blue, with no scripts.
import type { FastifyReply } from 'fastify';

/**
 * The ampersand has to go first; later it would also hit the entities the other steps insert,
 * turning &lt; into &amp;lt;. For the same reason a value is escaped exactly once: 'R&D' becomes
 * 'R&amp;D', and a second pass would make it 'R&amp;amp;D'. Both quote signs are covered, so the
 * result fits in a quoted attribute as well as in text.
 */
export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Inlined into each page, since the policy sendPage sets allows inline styles but no style or font
 * files; fonts therefore come from those installed on the device. Inputs stay at 16px because iOS
 * Safari zooms the page when a smaller field gets focus. The class selector .action outranks the
 * later rule for plain links, so button labels stay white and whole while long addresses may break
 * anywhere.
 */
const styles = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;background:#F5F5F5;font-family:Oxygen,system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1b1b1f;display:flex;flex-direction:column;align-items:center}
header{width:100%;background:#0D47A1;color:#fff;padding:18px 20px;font-size:20px;font-weight:700;letter-spacing:.3px;text-align:center}
main{width:100%;max-width:440px;padding:24px 16px}
.card{background:#fff;border-radius:16px;box-shadow:0 2px 10px rgba(13,71,161,.12);padding:28px 22px}
h1{font-size:22px;margin:0 0 12px;color:#0D47A1;overflow-wrap:anywhere}
p{font-size:16px;line-height:1.5;margin:0 0 12px}
.mark{width:64px;height:64px;border-radius:50%;margin:0 auto 18px;display:flex;align-items:center;justify-content:center;font-size:34px;color:#fff}
.ok{background:#39E0AD}.bad{background:#E53935}
.center{text-align:center}
label{display:block;font-size:14px;color:#555;margin:14px 0 6px}
input[type=password],input[type=email]{width:100%;font-size:16px;padding:13px 14px;border:1px solid #c7cbd6;border-radius:10px;outline:none}
input[type=password]:focus,input[type=email]:focus{border-color:#0D47A1;box-shadow:0 0 0 3px rgba(13,71,161,.15)}
button,.action{margin-top:22px;width:100%;background:#0D47A1;color:#fff;border:0;border-radius:24px;padding:14px;font-size:16px;font-weight:700}
.action{display:block;text-align:center;text-decoration:none;word-break:normal}
.action:focus-visible{outline:3px solid #39E0AD;outline-offset:2px}
.error{color:#C62828;font-size:14px;margin-top:10px}
button.danger{background:#C62828}
h2{font-size:17px;margin:20px 0 8px;color:#0D47A1}
ul{margin:0 0 12px;padding-left:20px}li{font-size:15px;line-height:1.5;margin:0 0 6px}
.mail{border-bottom:1px solid #e3e6ee;padding:14px 0}.mail:last-child{border-bottom:0}
.mail h2{font-size:17px;margin:0 0 8px;color:#0D47A1}
.meta{color:#666;font-size:13px;margin:0 0 6px}
pre{white-space:pre-wrap;word-break:break-word;font:inherit;font-size:14px;color:#333;margin:6px 0}
a{color:#0D47A1;word-break:break-all}
`;

/**
 * The title is escaped here, so pass it raw. The body is inserted as it stands because it is
 * markup: callers must run each outside value in it through escapeHtml themselves.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Verindo</title>
<style>${styles}</style>
</head>
<body>
<header>Verindo</header>
<main>${body}</main>
</body>
</html>`;
}

/** Sends a page with headers that keep the single-use code in its URL from leaking. */
export function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  // no-store keeps the page out of caches, and no-referrer keeps its address out of requests that
  // follow from it. default-src 'none' blocks scripts, but form-action, frame-ancestors and
  // base-uri do not fall back to it and have to be named. X-Frame-Options repeats the framing ban
  // for browsers that ignore frame-ancestors.
  return reply
    .status(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .send(page(title, body));
}
