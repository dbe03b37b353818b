import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { serverTime } from './price_engine.ts';
import type { CustomerConsent, Store } from './store.ts';

/** The customer's page for one consent request; the path key in it is the only proof of who opens it. */
export function consentPagePath(pathKey: string): string {
  return `/agree/${encodeURIComponent(pathKey)}`;
}

/** Path keys as this server issues and seeds them; anything else is refused before a lookup. */
export const PATH_KEY = /^[A-Za-z0-9_-]{1,64}$/;

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** What the customer agrees to: collection of their data and its hand-over to the buying firm. */
export const CUSTOMER_TERMS: readonly { title: string; body: string }[] = [
  {
    title: '개인정보 수집·이용 동의 (필수)',
    body: '수집 항목: 성명, 휴대전화번호, 차량번호, 주행거리. 이용 목적: 보유 차량의 시세 조회와 매입 견적 안내. 보유 기간: 견적 안내가 끝난 뒤 1년, 또는 동의를 철회할 때까지.',
  },
  {
    title: '개인정보 제3자 제공 동의 (필수)',
    body: '제공받는 자: 중고차 매입 협력사. 제공 항목: 차량번호, 주행거리, 차량 사진, 성명과 연락처. 제공 목적: 차량 확인과 매입 상담. 보유 기간: 제공 목적이 달성된 뒤 지체 없이 파기합니다.',
  },
  {
    title: '동의를 거부할 권리',
    body: '위 동의를 거부하실 수 있으며, 거부하시는 경우 차량 시세 조회와 매입 견적 서비스를 이용하실 수 없습니다.',
  },
];

const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font-family:system-ui,-apple-system,"Noto Sans KR","Apple SD Gothic Neo",sans-serif;
    background:#f3f4f6;color:#1e1a1b;line-height:1.55}
  main{max-width:480px;margin:0 auto;padding:24px 20px 40px}
  h1{font-size:22px;margin:8px 0 16px}
  .car{background:#fff;border-radius:12px;padding:16px;margin-bottom:16px}
  .car dt{font-size:13px;color:#666}.car dd{margin:0 0 8px;font-size:17px;font-weight:600}
  section{background:#fff;border-radius:12px;padding:16px;margin-bottom:12px}
  h2{font-size:16px;margin:0 0 6px}p{margin:0;font-size:14px;color:#444}
  button{width:100%;height:56px;border:0;border-radius:14px;background:#efdf00;color:#1e1a1b;
    font-size:18px;font-weight:700;margin-top:12px}
  .done{background:#fff;border-radius:12px;padding:24px 16px;text-align:center}
  .done strong{display:block;font-size:20px;margin-bottom:8px}`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/** The page for a consent, pending (terms and the agree button) or agreed. */
export function renderConsentPage(consent: CustomerConsent): string {
  const car = `<dl class="car">
  <dt>고객명</dt><dd>${escapeHtml(consent.carHostName)} 고객님</dd>
  <dt>차량번호</dt><dd>${escapeHtml(consent.carNumber)}</dd>
</dl>`;
  if (consent.agreedAt !== null) {
    return page(
      '동의 완료',
      `<h1>고객 인증 및 약관 동의</h1>${car}
<div class="done"><strong>동의가 완료되었습니다.</strong><p>동의 일시 ${escapeHtml(consent.agreedAt)}</p>
<p>담당 영업사원에게 확인을 요청해 주세요.</p></div>`,
    );
  }
  const terms = CUSTOMER_TERMS.map(
    (t) => `<section><h2>${escapeHtml(t.title)}</h2><p>${escapeHtml(t.body)}</p></section>`,
  ).join('\n');
  // The form posts back to this very address, whose key is the secret; no other token is needed.
  return page(
    '고객 인증 및 약관 동의',
    `<h1>고객 인증 및 약관 동의</h1>${car}
${terms}
<form method="post" action="${escapeHtml(consentPagePath(consent.pathKey))}">
<input type="hidden" name="agree" value="Y">
<button type="submit">동의합니다</button>
</form>`,
  );
}

const NOT_FOUND_PAGE = page(
  '유효하지 않은 링크',
  '<h1>유효하지 않은 링크입니다.</h1><p>담당 영업사원에게 동의 요청을 다시 보내 달라고 요청해 주세요.</p>',
);

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .headers({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      // No script runs on it, and no other site may frame the agree button.
      'content-security-policy':
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      'x-frame-options': 'DENY',
    })
    .send(html);
}

function consentOf(store: Store, pathKey: string): CustomerConsent | undefined {
  return PATH_KEY.test(pathKey) ? store.findConsentByPathKey(pathKey) : undefined;
}

/** The customer's consent page. Request lines are kept out of the log: their address holds the key. */
export const consentPageRoutes: FastifyPluginAsync = async (app) => {
  const quiet = { logLevel: 'warn' as const };

  app.get<{ Params: { pathKey: string } }>('/agree/:pathKey', quiet, async (request, reply) => {
    const consent = consentOf(app.store, request.params.pathKey);
    if (!consent) return sendPage(reply, 404, NOT_FOUND_PAGE);
    return sendPage(reply, 200, renderConsentPage(consent));
  });

  app.post<{ Params: { pathKey: string } }>('/agree/:pathKey', quiet, async (request, reply) => {
    const consent = consentOf(app.store, request.params.pathKey);
    if (!consent) return sendPage(reply, 404, NOT_FOUND_PAGE);
    if (app.store.agreeConsent(consent.consentId, serverTime())) {
      // The server's own logger: this route's request logger is quietened.
      app.log.info({ consentId: consent.consentId }, 'customer agreed on the consent page');
    }
    // Back to the page by GET, so a reload does not post again.
    return reply.code(303).header('location', consentPagePath(consent.pathKey)).send();
  });
};
