/*
 * Checks the button table and the action runner without drawing a card. The first group feeds
 * account type, estimate state, consultation status and contract path to the table and compares
 * the resulting buttons. The second sends a contract address through the route parser, and the
 * third runs actions against fakes that write to one shared log, so a single comparison covers
 * both which calls were made and their order.
 */
import { describe, expect, it } from 'vitest';
import { parseLocation, readRouteParams } from '../../navigation/routes.ts';
import {
  CONSULT_NEEDS_CONNECTION,
  contractViewerLocation,
  SMALL_BUTTON_NOTICE_MS,
  type SmallButtonAction,
  SmallButtonActions,
  smallButtonsFor,
} from './list_card_small_button_table.ts';

const shown = (...args: Parameters<typeof smallButtonsFor>) =>
  smallButtonsFor(...args).map((b) => [b.text, b.tone, b.action]);

describe('which buttons a card shows', () => {
  // Order within a row counts: the consultation button comes before the contract. For "3", null
  // and "0" show the same text but differ in action, a new request against a view, so the action
  // has to be compared too.
  it.each([
    ['1', '1', null, [['고객상담', 'amberLight', { kind: 'consultHandling', mode: 1 }]]],
    ['1', '3', null, [['상담완료', 'green', { kind: 'consultHandling', mode: 3 }]]],
    [
      '1',
      '1',
      'cont/2024/4107.pdf',
      [
        ['고객상담', 'amberLight', { kind: 'consultHandling', mode: 1 }],
        ['계약서', 'grey', { kind: 'contract' }],
      ],
    ],
    ['1', null, 'cont/a.pdf', [['계약서', 'grey', { kind: 'contract' }]]],
    ['1', '0', 'cont/a.pdf', [['계약서', 'grey', { kind: 'contract' }]]],
    ['1', '2', null, []],
    ['1', null, '', []],
    ['3', null, 'cont/a.pdf', [['신청하기', 'amberDark', { kind: 'consultRequest' }]]],
    ['3', '0', null, [['신청하기', 'amberDark', { kind: 'consultView' }]]],
    ['3', '1', 'cont/a.pdf', [['신청완료', 'blue', { kind: 'consultView' }]]],
    ['3', '3', null, [['상담완료', 'green', { kind: 'consultView' }]]],
    ['3', '', null, []],
    ['2', '1', 'cont/a.pdf', []],
    [null, null, 'cont/a.pdf', []],
  ] as const)('loginType %j, consultStatus %j, contract %j at 100', (loginType, status, path, buttons) => {
    expect(shown(loginType, 100, status, path)).toEqual(buttons);
  });

  // Status "1" with a contract path would give "1" two buttons and "3" one at state 100, so an
  // empty result here can only come from the state. 99 and 101 guard against a range check
  // replacing the exact match.
  it.each([1, 50, 99, 101, 0])('a search at %i shows nothing to either kind of account', (estmState) => {
    for (const loginType of ['1', '3']) {
      expect(smallButtonsFor(loginType, estmState, '1', 'cont/a.pdf')).toEqual([]);
    }
  });
});

describe('the contract address', () => {
  // Unencoded, "&" would end the url value early and "+" would be read as a space. Encoding turns
  // "%20" into "%2520", which decodes once, back to "%20".
  it.each([
    ['a plain path', 'cont/2024/4107.pdf'],
    ['a path with query characters', 'a?b=c&d=e+f%20g%zz.pdf'],
    ['a path with Korean and spaces', '계약서/홍 길동.pdf'],
  ])('the viewer reads %s back whole', (_, path) => {
    const base = 'https://api.dovra.test:10001';
    const location = parseLocation(contractViewerLocation(base, path));
    expect(location?.path).toBe('/pdf_viewer');
    const { url } = readRouteParams('/pdf_viewer', location?.query ?? new URLSearchParams());
    // The route parameter comes back in the normalised form of URL.href, with Korean and spaces
    // percent-encoded, while the raw query value below must equal the joined text exactly.
    expect(url).toBe(new URL(`${base}/contract/downloadDoc.do?filePath=/${path}`).href);
    expect(location?.query.get('url')).toBe(`${base}/contract/downloadDoc.do?filePath=/${path}`);
  });
});

describe('running a button', () => {
  function actions(outcome: string | undefined, online = true) {
    const log: string[] = [];
    // The line is logged as soon as a dialog is asked for, before its promise settles, and every
    // dialog closes with the same outcome.
    const opened = async (line: string) => {
      log.push(line);
      return outcome;
    };
    const run = new SmallButtonActions({
      openRequest: (id) => opened(`request ${id}`),
      openView: (id) => opened(`view ${id}`),
      openHandling: (mode, id) => opened(`handling ${mode} ${id}`),
      router: { push: async (location) => void log.push(`push ${location}`) },
      apiBaseUrl: 'http://127.0.0.1:10001',
      reload: () => void log.push('reload'),
      notices: { showAlertSnackBar: (text, ms) => void log.push(`notice ${text} ${ms}`) },
      connectivity: { isOnline: () => online },
    });
    return { run, log };
  }
  const record = { searchId: 4107, contFinMaskedPath: 'cont/a.pdf' };

  it.each([
    [{ kind: 'consultRequest' }, 'request 4107'],
    [{ kind: 'consultView' }, 'view 4107'],
    [{ kind: 'consultHandling', mode: 1 }, 'handling 1 4107'],
  ] as [SmallButtonAction, string][])(
    '%j closing with a text reloads the list and shows the text',
    async (action, opened) => {
      const { run, log } = actions('상담 신청이 완료되었습니다.');
      await run.run(action, record);
      expect(log).toEqual([opened, 'reload', `notice 상담 신청이 완료되었습니다. ${SMALL_BUTTON_NOTICE_MS}`]);
    },
  );

  it.each([
    [{ kind: 'consultRequest' }],
    [{ kind: 'consultView' }],
    [{ kind: 'consultHandling', mode: 3 }],
  ] as [SmallButtonAction][])(
    '%j without a network says it needs a connection and opens nothing',
    async (action) => {
      const { run, log } = actions('상담 신청이 완료되었습니다.', false);
      await run.run(action, record);
      // This notice is given no duration, hence the literal "undefined"; the exact match also
      // rules out a reload.
      expect(log).toEqual([`notice ${CONSULT_NEEDS_CONNECTION} undefined`]);
    },
  );

  it('a contract opens the viewer without a network too, which reads a copy seen before', async () => {
    const { run, log } = actions(undefined, false);
    await run.run({ kind: 'contract' }, record);
    expect(log).toEqual([`push ${contractViewerLocation('http://127.0.0.1:10001', 'cont/a.pdf')}`]);
  });

  it('a dialog closed without a text leads to nothing', async () => {
    const { run, log } = actions(undefined);
    await run.run({ kind: 'consultHandling', mode: 3 }, record);
    expect(log).toEqual(['handling 3 4107']);
  });

  it('the contract opens the viewer; a second press while one action runs does nothing', async () => {
    const { run, log } = actions(undefined);
    // Left unawaited on purpose: run sets its flag before its first await, so the next press finds
    // it busy and returns. The flag clears only once the push settles, so first is awaited before
    // the third press.
    const first = run.run({ kind: 'contract' }, record);
    await run.run({ kind: 'consultView' }, record);
    await first;
    expect(log).toEqual([`push ${contractViewerLocation('http://127.0.0.1:10001', 'cont/a.pdf')}`]);
    await run.run({ kind: 'consultView' }, record);
    // The push plus one view line; an undefined outcome adds neither reload nor notice.
    expect(log).toHaveLength(2);
  });
});
