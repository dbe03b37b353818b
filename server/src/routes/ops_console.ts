/*
 * Renders the operator page as one HTML string, with no script and no state kept between requests.
 * A GET takes an optional plate filter and an outcome code from the query, loads the matching
 * searches and the sales managers, and builds one table row of forms per search. The forms post to
 * paths under /ops; opsAnswer or consoleErrorHandler then redirects back here with the filter and
 * a `done` or `error` code, which the next GET turns into a message.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { PriceSearch, User } from '../store.ts';
import { normalisePlate } from './price.ts';

/** The newest searches the page lists; a plate filter finds older ones. */
const PAGE_ROWS = 200;

/**
 * Keyed by the action name opsAnswer puts in `done`. A new action needs an entry here, or its
 * success is shown without a message.
 */
const DONE: Record<string, string> = {
  estimate: '최종 견적을 저장했습니다.',
  contract: '계약서를 첨부했습니다.',
  consult: '상담 상태를 변경했습니다.',
  push: '푸시 알림을 보냈습니다.',
  consent: '고객 동의를 완료 처리했습니다.',
  reset: '데모 데이터를 초기화했습니다.',
};

/**
 * Keyed by refusal code. A code not listed still shows, in a general sentence with the code in
 * brackets.
 */
const ERRORS: Record<string, string> = {
  NOT_FOUND: '대상을 찾을 수 없습니다.',
  NOT_REQUESTED: '견적 요청 전인 조회에는 최종 견적을 줄 수 없습니다.',
  NOT_FINAL: '최종 견적이 완료된 조회에서만 가능합니다.',
  NO_MANAGER: '상담 매니저를 선택해 주세요.',
  BAD_REQUEST: '입력 값이 올바르지 않습니다.',
};

const STATES: Record<number, string> = { 1: '시세 조회', 50: '견적 요청', 100: '견적 완료' };
/**
 * Serves both as the labels in the table and as the choices of the consultation form, so its keys
 * must stay among the values `consultForm` accepts.
 */
const CONSULTS: Record<string, string> = { '0': '신청 전(0)', '1': '상담 신청(1)', '3': '상담 완료(3)' };

/**
 * One field over its limit fails the whole parse; the page then comes up unfiltered and without a
 * message instead of as an error.
 */
const query = z.object({
  carNumber: z.string().max(40).optional(),
  done: z.string().max(20).optional(),
  error: z.string().max(40).optional(),
});

/** Text for HTML content and quoted attribute values alike. */
export function esc(value: unknown): string {
  // Null and undefined become "". A single pass replaces all five characters, so the "&" of an
  // inserted entity is not escaped again: `a<b&c` gives `a&lt;b&amp;c`.
  return String(value ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/**
 * Null shows as "-", while 0 is a real amount: 12500000 gives "12,500,000원" and 0 gives "0원".
 */
const won = (n: number | null) => (n === null ? '-' : `${n.toLocaleString('en-US')}원`);

const STYLE = `
body{font:14px/1.5 system-ui,sans-serif;margin:0;background:#f3f4f6;color:#1e1a1b}
header{background:#1e1a1b;color:#efdf00;padding:12px 20px}h1{font-size:18px;margin:0}
main{padding:16px 20px;max-width:1200px}section{background:#fff;border-radius:10px;padding:12px 16px;margin:0 0 14px}
h2{font-size:15px;margin:0 0 8px}table{border-collapse:collapse;width:100%}
td,th{border-top:1px solid #eee;padding:6px;vertical-align:top;text-align:left}th{background:#fafafa;font-weight:600}
form.inline{display:flex;flex-wrap:wrap;gap:6px;align-items:center;margin:2px 0}
input[type=text],input[type=number],select{padding:3px 5px;border:1px solid #ccc;border-radius:5px}
input[type=number]{width:110px}button{background:#efdf00;border:0;border-radius:6px;padding:4px 10px;font-weight:600}
.msg{padding:8px 12px;border-radius:8px;margin:0 0 12px}.ok{background:#e5f6e8}.err{background:#fde7e7}
.muted{color:#888}.tag{display:inline-block;padding:0 6px;border-radius:6px;background:#eef}`;

/**
 * Without `console` "1" the operator call would answer the browser with JSON instead of returning
 * to the page. `plate` is the page's current filter, not the car of the row; its separate name
 * keeps it apart from the consent form's `carNumber`.
 */
function hidden(plate: string): string {
  return `<input type="hidden" name="console" value="1"><input type="hidden" name="plate" value="${esc(plate)}">`;
}

/**
 * When `selected` matches no manager, the browser falls back to the first option and sends "",
 * which the consult call reads as keeping the manager on record.
 */
function managerOptions(managers: readonly User[], selected: string | null): string {
  return [
    '<option value="">매니저 선택</option>',
    ...managers.map(
      (m) =>
        `<option value="${esc(m.userId)}"${m.userId === selected ? ' selected' : ''}>${esc(m.branchName)} ${esc(m.userName)} (${esc(m.userId)})</option>`,
    ),
  ].join('');
}

/**
 * `plate` is only passed on to the hidden fields. Stored text goes through `esc` before it enters
 * the markup; any new text column needs the same.
 */
function searchRow(s: PriceSearch, managers: readonly User[], plate: string): string {
  // The estimate form appears from state 50 on. A price not yet set leaves its input blank rather
  // than showing 0.
  const estimate =
    s.estmState >= 50
      ? `<form class="inline" method="post" action="/ops/estimate">${hidden(plate)}
  <input type="hidden" name="searchId" value="${s.searchId}">
  <label>견적금액 <input type="number" name="estmPrice" min="0" required value="${esc(s.estmPrice ?? '')}"></label>
  <label>매입금액 <input type="number" name="purchasePrice" min="0" value="${esc(s.purchasePrice ?? '')}"></label>
  <label>남은 일수 <input type="number" name="estmInvalidDayCnt" min="0" max="3650" required value="${s.estmInvalidDayCnt}"></label>
  <label>만료 <select name="estmInvalidYn"><option value="N"${s.estmInvalidYn === 'N' ? ' selected' : ''}>아니오</option><option value="Y"${s.estmInvalidYn === 'Y' ? ' selected' : ''}>예</option></select></label>
  <label><input type="checkbox" name="push" value="Y"> 푸시 알림 보내기</label>
  <button type="submit">최종 견적 저장</button></form>`
      : '<span class="muted">견적 요청 전</span>';
  const final = s.estmState === 100;
  const contract = final
    ? `<form class="inline" method="post" action="/ops/contract">${hidden(plate)}
  <input type="hidden" name="searchId" value="${s.searchId}"><button type="submit">${s.contFinMaskedPath ? '계약서 다시 만들기' : '계약서 첨부'}</button></form>`
    : '';
  // A null status selects the added "" option. Submitting that option clears the consultation, so
  // it has to stay distinct from "0".
  const consultOptions = [['', '없음'], ...Object.entries(CONSULTS)]
    .map(
      ([v, label]) =>
        `<option value="${v}"${(s.consultStatus ?? '') === v ? ' selected' : ''}>${esc(label)}</option>`,
    )
    .join('');
  const consult = `<form class="inline" method="post" action="/ops/consult">${hidden(plate)}
  <input type="hidden" name="searchId" value="${s.searchId}">
  <select name="consultStatus" aria-label="상담 상태">${consultOptions}</select>
  <select name="consultUserId" aria-label="상담 매니저">${managerOptions(managers, s.consultUserId)}</select>
  <button type="submit">상담 변경</button></form>`;
  // Two encodings for two layers: encodeURIComponent for the query value, then `esc` for the
  // attribute, since the former leaves a single quote as it is.
  const contractLink = s.contFinMaskedPath
    ? `<a href="/contract/downloadDoc.do?filePath=/${esc(encodeURIComponent(s.contFinMaskedPath))}">계약서 보기</a>`
    : '<span class="muted">없음</span>';
  // The `id` is the target of the fragment consolePath appends: after a contract for search 12 the
  // browser returns to `#s12`. The days left show at state 100 only, so 5 days gives "D-5" unless
  // the estimate is marked expired.
  return `<tr id="s${s.searchId}" data-search-id="${s.searchId}">
<td>${s.searchId}</td>
<td><strong class="plate">${esc(s.carNumber)}</strong><br>${esc(s.carHostName)}<br><span class="muted">${esc(s.branchName)} · ${esc(s.addDate)}</span></td>
<td><span class="tag">${esc(STATES[s.estmState] ?? String(s.estmState))}</span><br>${esc(`${s.factoryName} ${s.carModelName}`)}</td>
<td>시세 ${won(s.lowerPrice)} ~ ${won(s.upperPrice)}<br>견적 ${won(s.estmPrice)}<br>매입 ${won(s.purchasePrice)}<br>${s.estmState === 100 ? (s.estmInvalidYn === 'Y' ? '견적 만료' : `D-${s.estmInvalidDayCnt}`) : ''}</td>
<td>${esc(s.consultStatus === null ? '없음' : (CONSULTS[s.consultStatus] ?? s.consultStatus))}${s.consultUserId ? `<br><span class="muted">${esc(s.consultBranchName)} ${esc(s.consultUserId)}</span>` : ''}</td>
<td>${contractLink}</td>
<td>${estimate}${contract}${consult}</td></tr>`;
}

/** The operator console: one server-rendered page whose forms post to the operator calls. */
export const opsConsoleRoutes: FastifyPluginAsync = async (app) => {
  const store = app.store;

  app.get('/', async (request, reply) => {
    const parsed = query.safeParse(request.query ?? {});
    const q = parsed.success ? parsed.data : {};
    const plate = normalisePlate(q.carNumber ?? '');
    // The cut comes after the filter, so a plate search also reaches rows beyond the first 200 of
    // the full list. An empty plate is passed as undefined, meaning no filter.
    const searches = store.listAllSearches(plate === '' ? undefined : plate).slice(0, PAGE_ROWS);
    const managers = store.listSalesManagers();
    const done = q.done ? DONE[q.done] : undefined;
    const error = q.error ? (ERRORS[q.error] ?? `처리하지 못했습니다. (${q.error})`) : undefined;
    // With no searches the joined rows are "", and `||` puts in the placeholder row. Its colspan
    // of 7 has to match the header cells and the cells `searchRow` returns.
    const html = `<!doctype html><html lang="ko"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>운영자 콘솔</title><style>${STYLE}</style></head>
<body><header><h1>도벤x카리안텍 운영자 콘솔</h1></header><main>
${done ? `<p class="msg ok" role="status">${esc(done)}</p>` : ''}${error ? `<p class="msg err" role="alert">${esc(error)}</p>` : ''}
<section><h2>시세 조회 내역</h2>
<form class="inline" method="get" action="/ops"><label>차량번호 <input type="text" name="carNumber" value="${esc(plate)}"></label><button type="submit">검색</button>${plate ? ' <a href="/ops">전체 보기</a>' : ''}</form>
<table><thead><tr><th>번호</th><th>차량번호 / 소유자</th><th>상태</th><th>가격</th><th>상담</th><th>계약서</th><th>처리</th></tr></thead>
<tbody>${searches.map((s) => searchRow(s, managers, plate)).join('\n') || '<tr><td colspan="7">조회 내역이 없습니다.</td></tr>'}</tbody></table></section>
<section><h2>푸시 알림 보내기</h2>
<form class="inline" method="post" action="/ops/push">${hidden(plate)}
<label>받는 사람(pinId) <input type="text" name="recvId" required value="demo"></label>
<label>제목 <input type="text" name="title" required></label>
<label>내용 <input type="text" name="content" required></label>
<label>이동 경로 <input type="text" name="actionPath" placeholder="/list"></label>
<label><input type="checkbox" name="dataOnly" value="Y"> 데이터 메시지만</label>
<button type="submit">보내기</button></form></section>
<section><h2>고객 동의 완료 처리</h2>
<form class="inline" method="post" action="/ops/consent">${hidden(plate)}
<label>차량번호 <input type="text" name="carNumber" required></label><button type="submit">동의 완료</button></form></section>
</main></body></html>`;
    // The policy starts from 'none', so the inline style block needs its own exception and an
    // added script or image would be blocked until allowed here. `no-store` keeps owners' names
    // and prices out of the browser's cache and makes each return to the page show current data.
    return (
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
        )
        .header('x-frame-options', 'DENY')
        // Not no-referrer: under it the browser sends "Origin: null" with the forms, which the same-origin check refuses.
        .header('referrer-policy', 'same-origin')
        .send(html)
    );
  });
};
