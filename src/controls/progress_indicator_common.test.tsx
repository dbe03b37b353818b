/*
 * Checks the error panel's text from two sides: real `WebService` requests that a local server
 * answers with status 500, drawn through `ProgressIndicatorCommon`, and hand-made errors given
 * straight to `errorDescription`. The server starts before the first test and is shared by the
 * request cases, which build their address from its `origin`.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import { type RecordingServer, startRecordingServer } from '../platform/http/testing/recording_server.ts';
import { WebService } from '../utils/web_service.ts';
import { errorDescription, ProgressIndicatorCommon } from './progress_indicator_common.tsx';

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
  server.respondWith(() => ({ status: 500, body: 'down' }));
});
afterAll(() => server.close());
afterEach(cleanup);

/**
 * Turns the expected rejection into a return value. Both handlers go to one `then`, so the second
 * does not catch what `expect.fail` throws in the first, and a request that succeeds still fails
 * the test.
 */
async function failureOf(call: (service: WebService, address: string) => Promise<unknown>): Promise<unknown> {
  const service = new WebService(new NodeHttpTransport(), new NodeFileStore());
  return call(service, `${server.origin}/api/manager/getPurchaseManager.do`).then(
    () => expect.fail('the request should have failed'),
    (error: unknown) => error,
  );
}

describe('error panel', () => {
  it.each([
    ['post', (s: WebService, a: string) => s.post(a, {})],
    ['get', (s: WebService, a: string) => s.get(a)],
    ['delete', (s: WebService, a: string) => s.delete({}, a)],
  ])('shows a failed %s of the web service client with its address', async (_case, call) => {
    const error = await failureOf(call);
    render(ProgressIndicatorCommon.getErrorInfo(error));
    const panel = screen.getByRole('alert');
    // Equality with the error's own message shows that the Korean sentence was not wrapped around
    // it.
    expect(panel.textContent).toBe((error as Error).message);
    expect(panel.textContent).toContain(`${server.origin}/api/manager/getPurchaseManager.do`);
  });

  it.each([
    [new TypeError('Failed to fetch'), '데이터를 불러오지 못했습니다. (Failed to fetch)'],
    [
      new SyntaxError('Unexpected token < in JSON'),
      '데이터를 불러오지 못했습니다. (Unexpected token < in JSON)',
    ],
    ['timeout', '데이터를 불러오지 못했습니다. (timeout)'],
    [new Error(''), '데이터를 불러오지 못했습니다.'],
    [undefined, '데이터를 불러오지 못했습니다.'],
  ])('tells other failures in Korean with the platform text: %s', (error, text) => {
    // `new Error('')` and `undefined` both come down to an empty message, so the sentence stands
    // without parentheses.
    expect(errorDescription(error)).toBe(text);
  });
});
