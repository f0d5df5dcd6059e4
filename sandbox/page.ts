// Small mobile HTML pages the sandbox serves where an outside party would (identity check,
// payment): everything interpolated is escaped, and the page may load nothing but itself.
import type { FastifyReply } from 'fastify';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (value: unknown) => String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);

const STYLE = `
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;background:#f5f6f8}
main{max-width:480px;margin:0 auto;padding:20px 16px 32px}
h1{font-size:19px;margin:4px 0 16px}
.card{background:#fff;border-radius:12px;padding:16px;margin-bottom:16px}
.row{display:flex;justify-content:space-between;gap:12px;padding:6px 0}
.row span:first-child{color:#595959}
.amount{font-size:30px;font-weight:600;color:#c62828;text-align:center;margin:8px 0}
.note{color:#595959;font-size:13px}
.ok{color:#1b7a3a;font-weight:600}
.err{color:#b3261e;font-weight:600}
button{display:block;width:100%;min-height:46px;border:0;border-radius:23px;background:#1f6f5c;color:#fff;font-size:16px}
label.opt{display:flex;align-items:center;gap:10px;min-height:44px;border-bottom:1px solid #eee}
label.opt:last-child{border-bottom:0}
`;

/** Sends a page; `status` stays 200 for pages that report a refusal, so the frame shows them. */
export function sendPage(reply: FastifyReply, title: string, body: string, status = 200) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'")
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`,
    );
}
