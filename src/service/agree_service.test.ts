/*
 * Runs AgreeService over real HTTP against a local recording server and checks the exact request
 * it sends and when its promise rejects. The server is started once and shared by the cases, with
 * its list of requests emptied before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import { type RecordingServer, startRecordingServer } from '../platform/http/testing/recording_server.ts';
import { WebService } from '../utils/web_service.ts';
import { AgreeService } from './agree_service.ts';

let server: RecordingServer;
let closedOrigin: string;
const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());

beforeAll(async () => {
  server = await startRecordingServer();
  // A second server is started only to be closed again: its origin is then a well-formed address
  // at which connections are refused.
  const gone = await startRecordingServer();
  closedOrigin = gone.origin;
  await gone.close();
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
});

describe('agreeing to a terms document', () => {
  it.each([
    ['an acceptance', '{"result":"OK"}'],
    ['a refusal, which is not read', '{"result":"FAIL","error":"NOT_FOUND"}'],
  ])('sends the id as decimal text and completes on %s', async (_, body) => {
    server.respondWith(() => ({ body }));
    await expect(new AgreeService(webService, server.origin).agree(15)).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(1);
    const request = server.requests[0]!;
    expect(request.target).toBe('/api/agree/agree.do');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(request.body.toString('utf8')).toBe('agreeId=15');
  });

  // The origins are given as functions because the table is built before beforeAll has assigned
  // them. The 500 reply matters only to the first row, since the second never reaches the server.
  it.each([
    ['a status 500', () => server.origin, /^Failed Webservice Post Request .*\/api\/agree\/agree\.do$/],
    ['a refused connection', () => closedOrigin, /ECONNREFUSED/],
  ])('rejects on %s, so the screen can tell the user', async (_, origin, message) => {
    server.respondWith(() => ({ status: 500 }));
    await expect(new AgreeService(webService, origin()).agree(2)).rejects.toThrow(message);
  });
});
