/*
 * Runs the buying manager's fetch over HTTP: the view model calls the repository, which posts
 * through a WebService to a recording server whose reply a test sets with `answer`. The first
 * group checks when an answer becomes a manager, undefined or an exception; the second checks what
 * the view model keeps in each of those cases and when it notifies. Both groups share one server
 * and one repository, so the request log has to be emptied between tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import { type RecordingServer, startRecordingServer } from '../platform/http/testing/recording_server.ts';
import { HomeDataRepository } from '../repositories/home_data_repository.ts';
import { WebService } from '../utils/web_service.ts';
import { PurchaseManagerViewModel } from './purchase_manager_view_model.ts';

let server: RecordingServer;
let repository: HomeDataRepository;

const manager = (name: string) => ({
  managerId: 'M001',
  managerName: name,
  gradeName: '매니저',
  telNo: '01055551234',
  email: 'm@dovra.test',
  imageUrl: '/manage_img/emp_img/S1.jpg',
  saId: 'S1',
});

function answer(body: unknown, status = 200) {
  server.respondWith(() => ({
    status,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }));
}

beforeAll(async () => {
  server = await startRecordingServer();
  repository = new HomeDataRepository(
    new WebService(new NodeHttpTransport(), new NodeFileStore()),
    server.origin,
  );
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place because the array belongs to the server. Without this, the expected counts of
  // 0 and 2 requests would include those of earlier tests.
  server.requests.length = 0;
});

describe('HomeDataRepository.getPurchaseManager', () => {
  it('posts an empty form and decodes managerInfoVo of an "OK" answer', async () => {
    answer({ result: 'OK', managerInfoVo: manager('정수현') });
    const m = await repository.getPurchaseManager();
    // Only `telNo` differs from what was sent: 01055551234 comes back as 010-5555-1234.
    expect(m?.toJson()).toEqual({ ...manager('정수현'), telNo: '010-5555-1234' });
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.target).toBe('/api/manager/getPurchaseManager.do');
    expect(request?.body.toString()).toBe('');
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
  });

  // The second case carries a manager record, so it is the missing `result`, not a missing record,
  // that gives undefined.
  it.each([
    ['a refusal', { result: 'FAIL', error: 'NO_MANAGER' }],
    ['an answer without result', { managerInfoVo: manager('x') }],
  ])('gives none for %s', async (_, body) => {
    answer(body);
    expect(await repository.getPurchaseManager()).toBeUndefined();
  });

  it('raises an "OK" answer whose record cannot be read', async () => {
    answer({ result: 'OK', managerInfoVo: { managerName: '이름만' } });
    await expect(repository.getPurchaseManager()).rejects.toThrow();
  });

  it('raises a status other than 200 with the address', async () => {
    // The body still says "OK", so only the status can cause the rejection.
    answer({ result: 'OK' }, 503);
    await expect(repository.getPurchaseManager()).rejects.toThrow(
      `Failed Webservice Post Request ${server.origin}/api/manager/getPurchaseManager.do`,
    );
  });
});

describe('PurchaseManagerViewModel.fetchSalesManager', () => {
  // `notified` is handed out as a function because the count changes later; a plain number would
  // stay at the 0 it had on return.
  function watched() {
    const vm = new PurchaseManagerViewModel(repository);
    let notified = 0;
    vm.addListener(() => notified++);
    return { vm, notified: () => notified };
  }

  it('without a userId requests nothing, gives none and keeps the empty manager', async () => {
    const { vm, notified } = watched();
    expect(await vm.fetchSalesManager({ userId: '' })).toBeUndefined();
    expect(server.requests).toHaveLength(0);
    expect(vm.purchaseManagerModel.managerId).toBe('');
    expect(notified()).toBe(0);
  });

  it('takes a fetched manager, keeps it when a later answer is a refusal, and never notifies', async () => {
    const { vm, notified } = watched();
    answer({ result: 'OK', managerInfoVo: manager('정수현') });
    const first = await vm.fetchSalesManager({ userId: 'U0001' });
    expect(first?.managerName).toBe('정수현');
    answer({ result: 'FAIL', error: 'NO_MANAGER' });
    const second = await vm.fetchSalesManager({ userId: 'U0001' });
    // The refusal reaches the view model as undefined, so it returns the manager it already holds:
    // the same object, hence `toBe`.
    expect(second).toBe(first);
    expect(vm.purchaseManagerModel).toBe(first);
    // Two requests show that the second call asked the server again instead of answering from the
    // kept manager.
    expect(server.requests).toHaveLength(2);
    expect(notified()).toBe(0);
  });

  it('passes a failure on and keeps the previous manager', async () => {
    const { vm } = watched();
    answer({ result: 'OK', managerInfoVo: manager('정수현') });
    const kept = await vm.fetchSalesManager({ userId: 'U0001' });
    // The repository rejects on status 500, so the view model's assignment is not reached and the
    // caller sees the error.
    answer({ result: 'OK' }, 500);
    await expect(vm.fetchSalesManager({ userId: 'U0001' })).rejects.toThrow('Failed Webservice Post Request');
    expect(vm.purchaseManagerModel).toBe(kept);
  });

  it('showCard sets the flag and notifies', () => {
    const { vm, notified } = watched();
    vm.showCard(true);
    expect([vm.isShowCard, notified()]).toEqual([true, 1]);
  });
});
