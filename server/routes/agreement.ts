import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const FOLDER = join(dirname(fileURLToPath(import.meta.url)), '..', 'agreements');

/** The documents by the folder the app names them with, each with its page title. */
export const AGREEMENT_DOCUMENTS: Record<string, string> = {
  userAgreement: '用户协议',
  paymentAgreement: '在线支付协议',
  privacyPolicys: '隐私政策',
};

const STYLE = `body{margin:0;padding:20px 18px 32px;font:15px/1.75 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#fff;word-wrap:break-word}
h1{margin:0 0 6px;font-size:20px;line-height:1.4;color:#018884;text-align:center}
h2{margin:22px 0 6px;font-size:16px}
p,ol{margin:8px 0}
ol{padding-left:1.4em}
.updated{text-align:center;color:#999;font-size:13px}`;

/**
 * Framed by the app page of this origin only. The documents are static text: nothing may run, load or be sent
 * from them; their one style sheet is their own.
 */
export const AGREEMENT_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
${body}</body>
</html>
`;
}

/** The agreement documents, served under the agreement address's path as plain pages. */
export default async function agreementRoutes(app: FastifyInstance, options: { path: string }): Promise<void> {
  const documents = new Map(Object.entries(AGREEMENT_DOCUMENTS).map(([name, title]) => [name, page(title, readFileSync(join(FOLDER, `${name}.html`), 'utf8'))]));

  for (const [name, html] of documents) {
    app.get(`${options.path}/${name}/index.html`, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', AGREEMENT_POLICY)
        .header('X-Frame-Options', 'SAMEORIGIN')
        .header('Cache-Control', 'no-cache')
        .send(html),
    );
  }
}
