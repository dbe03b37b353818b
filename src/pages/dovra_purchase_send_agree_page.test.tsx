/*
 * Drives the rendered consent request page through its visible fields and buttons, with services,
 * router, notices and lifecycle replaced by small recorders. The mount helper parses a link query
 * into route params, renders the page and hands back the arrays the recorders write to. The cases
 * follow the screen from the prefilled fields through sending to the agreement check, and then
 * look at focus handling.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testAppDepsWrapper } from '../controls/testing/test_app_deps.ts';
import { readRouteParams } from '../navigation/routes.ts';
import { ManualLifecycle } from '../platform/device/testing/manual_lifecycle.ts';
import { DovraPurchaseSendAgreePage } from './dovra_purchase_send_agree_page.tsx';

afterEach(cleanup);

function mount(query: string, agreed = false) {
  const sent: unknown[][] = [];
  const notices: string[] = [];
  const pops: unknown[] = [];
  // The params come from the route reader rather than a literal, so the parsing of the link text
  // is part of what the cases exercise.
  const params = readRouteParams('/home/sendagree', new URLSearchParams(query));
  render(
    <DovraPurchaseSendAgreePage
      params={params}
      location={{ path: '/home/sendagree', query: new URLSearchParams(query) }}
      deps={{
        lifecycle: new ManualLifecycle(),
        router: { pop: (value?: unknown) => void pops.push(value) },
        notices: {
          showAlertSnackBar: (m) => void notices.push(m),
          showSnackbar: (m) => void notices.push(m),
        },
        services: {
          custService: {
            sendAgreeToCust: async (...args: unknown[]) => {
              sent.push(args);
            },
          },
          priceService: { checkCustomerAgreement: async () => agreed },
        },
      }}
    />,
    { wrapper: testAppDepsWrapper() },
  );
  return { sent, notices, pops };
}

const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;

describe('consent request screen', () => {
  it("shows the link's car read-only, a mileage that is not a whole number as 0, and sends from ten digits on", async () => {
    const { sent } = mount('carHostName=&carNumber=12가3456&mileage=abc');
    expect(screen.getByRole('heading', { name: '고객 인증 및 약관 동의 요청' })).toBeTruthy();
    expect([field('차량번호').value, field('주행거리').value, field('등록증 소유자 성명').value]).toEqual([
      '12가3456',
      '0',
      '',
    ]);
    expect(field('등록증 소유자 성명').placeholder).toBe('등록증 소유자 성명을 입력하세요.');
    expect(field('차량번호').readOnly).toBe(true);

    const tel = field('소유자 명의 핸드폰 번호');
    expect([tel.placeholder, tel.inputMode, tel.maxLength]).toEqual([
      '휴대폰 번호를 입력해주세요 (-제외)',
      'numeric',
      12,
    ]);
    const send = screen.getByRole('button', { name: '이용약관 동의 발송' });
    fireEvent.change(tel, { target: { value: '010123456' } });
    expect(send.dataset.active).toBe('false');
    // The page marks the button with aria-disabled, not disabled, so this click does reach the
    // controller; the empty `sent` shows that nine digits are refused there.
    fireEvent.click(send);
    expect(sent).toEqual([]);

    fireEvent.change(tel, { target: { value: '0101234567' } });
    expect(send.dataset.active).toBe('true');
    // The async act waits for the send promise and the redraw it causes; the assertions below need
    // the sent panel in place.
    await act(async () => fireEvent.click(send));
    expect(sent).toEqual([['', '12가3456', 0, '0101234567', false]]);
    expect(screen.queryByRole('button', { name: '이용약관 동의 발송' })).toBeNull();
    expect(screen.getByText(/인증 메시지가 발송 되었습니다/).textContent).toBe(
      '고객의 휴대폰 번호로\n인증 메시지가 발송 되었습니다.\n고객에게 확인 요청해주세요.',
    );
    expect(screen.getByText("(확인되지 않는 경우 카카오톡 '비렌카' 채널 차단 여부 확인)")).toBeTruthy();
  });

  // A refusal gives a notice and leaves the page open, while an agreement closes it with 1 and
  // shows no notice.
  it.each<[boolean, unknown[], string[]]>([
    [false, [], ['아직 고객이 약관에 동의하지 않았습니다.']],
    [true, [1], []],
  ])('"페이지 새로고침" with agreement %s', async (agreed, pops, notices) => {
    const shown = mount('carHostName=홍길동&carNumber=12가3456&mileage=45000', agreed);
    expect(field('주행거리').value).toBe('45,000');
    fireEvent.change(field('소유자 명의 핸드폰 번호'), { target: { value: '01012345678' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '이용약관 동의 발송' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '페이지 새로고침' })));
    expect([shown.pops, shown.notices]).toEqual([pops, notices]);
  });

  it("darkens the number's frame while it has the focus; a tap beside the fields takes the focus away", () => {
    mount('carNumber=12가3456');
    const tel = field('소유자 명의 핸드폰 번호');
    const frame = tel.parentElement as HTMLElement;
    expect(frame.dataset.focused).toBe('false');
    act(() => tel.focus());
    expect(frame.dataset.focused).toBe('true');
    // The event's target is the main element, which lies in no input, so the page blurs the
    // focused field itself.
    fireEvent.pointerDown(screen.getByRole('main'));
    expect(document.activeElement).not.toBe(tel);
    expect(frame.dataset.focused).toBe('false');
  });
});
