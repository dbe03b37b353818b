/*
 * Renders the viewer with a fake document source, router and log passed through `deps`, so no PDF
 * is parsed and no request is made. `show` mounts the screen for one address and returns the
 * mocks; the tests then read the page by role and label and compare what the mocks recorded.
 * Loading is asynchronous, so a test that needs pages waits for a page region before it goes on.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testAppDepsWrapper } from '../controls/testing/test_app_deps.ts';
import type { Location } from '../navigation/routes.ts';
import type { PdfDocumentHandle, PdfDocumentSource } from './pdf/pdf_document.ts';
import { PdfViewer } from './pdf_viewer.tsx';

const API = 'https://api.dovra.test:10001';
const DOC = `${API}/contract/downloadDoc.do?filePath=/c1.pdf`;

/**
 * The address has a query of its own, so it is encoded to survive as a single `url` value. Null
 * gives an empty query, from which the viewer reads a null address.
 */
const at = (url: string | null): Location => ({
  path: '/pdf_viewer',
  query: new URLSearchParams(url === null ? '' : `url=${encodeURIComponent(url)}`),
});

/**
 * A document held in memory: page `i` has size `sizes[i]`, drawing finishes at once, and `drawn`
 * keeps the page indexes in the order they were asked for.
 */
function documentOf(sizes: { width: number; height: number }[]): PdfDocumentHandle & { drawn: number[] } {
  const drawn: number[] = [];
  return {
    drawn,
    pageCount: sizes.length,
    pageSize: async (i) => sizes[i]!,
    renderPage: (i) => {
      drawn.push(i);
      return { promise: Promise.resolve(), cancel: () => {} };
    },
    destroy: vi.fn(async () => {}),
  };
}

/**
 * The viewer takes its address from `location`, not from `params`; both get the same one here.
 * `canPop` decides which way the back arrow goes.
 */
function show(url: string | null, source: PdfDocumentSource, canPop = true) {
  const router = { canPop, pop: vi.fn(), go: vi.fn(() => true) };
  const log = vi.fn();
  const view = render(
    <PdfViewer location={at(url)} params={{ url }} deps={{ source, apiBaseUrl: API, log, router }} />,
    { wrapper: testAppDepsWrapper() },
  );
  return { router, log, view };
}

// `screen` searches the whole document body, so a tree left mounted would show up in the next
// test's queries.
afterEach(cleanup);

describe('the contract document screen', () => {
  it('shows the pages of the document one below the other, shaped like their pages', async () => {
    const doc = documentOf([
      { width: 595, height: 842 },
      { width: 842, height: 595 },
    ]);
    const { log } = show(DOC, async () => doc);
    expect(screen.getByRole('heading').textContent).toBe('계약서 조회');
    // Must come before the first await: the source's promise settles only after this synchronous
    // part, so the loading phase is still on screen.
    expect(screen.getByRole('progressbar', { name: '계약서를 불러오는 중' })).toBeTruthy();
    const second = await screen.findByRole('region', { name: '2쪽' });
    expect(screen.getByRole('region', { name: '1쪽' }).style.aspectRatio).toBe('595 / 842');
    expect(second.style.aspectRatio).toBe('842 / 595');
    expect(second.querySelector('canvas')).toBeTruthy();
    // A page's region appears as soon as its size is known, while its state changes only after the
    // drawing promise settles, hence a second wait.
    await vi.waitFor(() => expect(second.dataset.state).toBe('rendered'));
    expect(doc.drawn).toEqual([0, 1]);
    expect(log.mock.calls).toEqual([['PDF document loaded: 2 pages']]);
  });

  // The Korean texts are written out instead of taken from `PdfViewerTexts`, so changing a notice
  // there fails here too.
  it.each([
    ['no address', null, '문서 주소가 없어 문서를 열 수 없습니다.'],
    [
      'another host',
      'https://evil.example/c.pdf',
      '이 주소의 문서는 열 수 없습니다.\n계약서는 앱의 서버에서만 불러옵니다.',
    ],
    [
      'a script address',
      'javascript:alert(1)',
      '이 주소의 문서는 열 수 없습니다.\n계약서는 앱의 서버에서만 불러옵니다.',
    ],
  ])('with %s shows a notice and fetches nothing', (_, url, notice) => {
    const source = vi.fn<PdfDocumentSource>();
    show(url, source);
    expect(screen.getByRole('alert').textContent).toBe(notice);
    expect(source).not.toHaveBeenCalled();
  });

  // The source rejects once and then resolves, so the retry button has to call it a second time
  // for the page to appear.
  it('shows a notice in place of a document that failed to load, and loads it again on request', async () => {
    const source = vi
      .fn<PdfDocumentSource>()
      .mockRejectedValueOnce(new Error('Failed to fetch'))
      .mockResolvedValueOnce(documentOf([{ width: 100, height: 100 }]));
    const { log } = show(DOC, source);
    expect((await screen.findByRole('alert')).textContent).toBe('계약서를 불러오지 못했습니다.');
    // Compared before the retry, because a successful load writes to the same log.
    expect(log.mock.calls).toEqual([['PDF document load failed: Failed to fetch']]);
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    expect(await screen.findByRole('region', { name: '1쪽' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('ends the document when the screen closes', async () => {
    const doc = documentOf([{ width: 100, height: 100 }]);
    const { view } = show(DOC, async () => doc);
    await screen.findByRole('region', { name: '1쪽' });
    // `act` makes sure the effect clean-up has run, and with it `controller.close()`, before the
    // next line counts the calls.
    act(() => view.unmount());
    expect(doc.destroy).toHaveBeenCalledTimes(1);
  });

  // A null address is enough here: the arrow sits in the app bar, which is shown in every phase.
  it.each([
    ['closes itself when a screen lies underneath', true, 'pop'],
    ['opened alone, leads to the search history', false, 'go'],
  ])('back arrow %s', (_, canPop, move) => {
    const { router } = show(null, vi.fn(), canPop);
    fireEvent.click(screen.getByRole('button', { name: '뒤로' }));
    expect(router.pop).toHaveBeenCalledTimes(move === 'pop' ? 1 : 0);
    expect(router.go.mock.calls).toEqual(move === 'go' ? [['/list']] : []);
  });
});
