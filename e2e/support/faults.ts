/*
 * Registers and clears fault rules through the server's `/ops/faults` endpoint, checking each JSON
 * answer so that a refused call fails the test on the spot.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect } from '../fixtures.ts';

export type FaultKind = 'status500' | 'drop' | 'delay' | 'truncate' | 'nonUtf8' | 'wrongTypes';

/** A rule of the stand-in server's fault mode for requests under `path`. */
export async function setFault(
  request: APIRequestContext,
  path: string,
  kind: FaultKind,
  extra: { ms?: number; times?: number } = {},
): Promise<void> {
  const form: Record<string, string> = { path, kind };
  // Compared with undefined, so an explicit 0 is still sent.
  if (extra.ms !== undefined) form.ms = String(extra.ms);
  if (extra.times !== undefined) form.times = String(extra.times);
  const answer = await request.post('/ops/faults', { form });
  expect(await answer.json()).toMatchObject({ result: 'OK' });
}

export async function clearFaults(request: APIRequestContext): Promise<void> {
  // The exact match also demands an empty rule list, so no fault outlives this call.
  expect(await (await request.delete('/ops/faults')).json()).toEqual({ result: 'OK', faults: [] });
}
