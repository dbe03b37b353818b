/*
 * Runs `SendAgreeController` with the real services over HTTP against a server started in this
 * process, so both ends of the consent request are tested together. One server and one
 * `webService` serve all tests; before each, the server is reset and a fresh login puts its token
 * into `webService`. `fixture` then opens a controller whose router, notices and lifecycle are
 * recorded or driven by hand. Results are read from those recordings, from the server's log and
 * from its store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONSENTS_PER_MINUTE, TOO_MANY_CONSENTS_MESSAGE } from '../../server/src/routes/customer.ts';
import { form, listenOn, post, type TestServer, tempDirs } from '../../server/test/helpers.ts';
import { AppDef } from '../conf/app_def.ts';
import { ManualLifecycle } from '../platform/device/testing/manual_lifecycle.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import { startRecordingServer } from '../platform/http/testing/recording_server.ts';
import { CustService } from '../service/cust_service.ts';
import { PriceService } from '../service/price_service.ts';
import { WebService } from '../utils/web_service.ts';
import { SendAgreeController, SendAgreeTexts } from './send_agree_controller.ts';

const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());
const dirs = tempDirs();
let server: TestServer;

// Several tests count lines in this server's log, so the level set here decides what they can see.
beforeAll(async () => {
  webService.setClientKey(AppDef.companyCode);
  server = await listenOn(dirs, { logLevel: 'info' });
});

// The server works in these directories, so it is closed before they are removed.
afterAll(async () => {
  await server.close();
  dirs.dispose();
});

// The login follows the reset, so each test's requests carry a token issued after it.
beforeEach(async () => {
  await fetch(`${server.url}/ops/reset`, { method: 'POST' });
  const res = await post(
    `${server.url}/api/login/login.do`,
    form({
      comCode: 'KAVOM',
      pinId: 'demo',
      userPass: 'demo1234!',
      appVerStr: '1.0.0',
      buildNum: '1',
      appOs: 'AOS',
      fcmToken: '',
    }),
  );
  // A reply without `userInfoVo` throws here, which stops the test in its set-up instead of at
  // some later, unrelated check.
  webService.setApiToken((res.json as { userInfoVo: { apiToken: string } }).userInfoVo.apiToken);
});

/** Server log lines with `message` written since `mark`. */
function logged(message: string, mark: number): Record<string, unknown>[] {
  // The log keeps growing across tests; cutting at `mark` leaves out what earlier ones wrote.
  // Filtering comes before parsing, so the empty piece after the last line break never reaches
  // `JSON.parse`.
  return server.log.text
    .slice(mark)
    .split('\n')
    .filter((line) => line.includes(message))
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/**
 * The default origin is evaluated at each call, when `beforeAll` has already set `server`. `mark`
 * is taken from this server's log even if another origin is given.
 */
function fixture(origin = server.url) {
  const lifecycle = new ManualLifecycle();
  const pops: unknown[] = [];
  const notices: string[] = [];
  const bars: string[] = [];
  const controller = new SendAgreeController({
    custService: new CustService(webService, origin),
    priceService: new PriceService(webService, origin),
    router: { pop: (value?: unknown) => void pops.push(value) },
    lifecycle,
    notices: {
      showAlertSnackBar: (m) => void notices.push(m),
      showSnackbar: (m) => void bars.push(m),
    },
    log: () => {},
  });
  controller.open({ carHostName: '홍길동', carNumber: '12가3456', mileage: 45000 });
  return { controller, lifecycle, pops, notices, bars, mark: server.log.text.length };
}

/** Lets the requests under way reach the server and come back. */
async function settle(controller: SendAgreeController) {
  // Waits up to 50 × 10 ms for a check to end. The fixed 50 ms after it matters when no check is
  // running: a request that should not have been sent gets time to show up in the log.
  for (let i = 0; i < 50 && controller.isChecking; i++) await new Promise((r) => setTimeout(r, 10));
  await new Promise((r) => setTimeout(r, 50));
}

describe('consent request screen', () => {
  it('fills the read-only fields; the button turns active at the tenth character and the number stays as typed', () => {
    const { controller } = fixture();
    expect([controller.carNumber, controller.mileageText, controller.carHostName]).toEqual([
      '12가3456',
      '45,000',
      '홍길동',
    ]);
    controller.setTelNo('010123456');
    expect(controller.isButtonActive).toBe(false);
    controller.setTelNo('0101234567');
    expect(controller.isButtonActive).toBe(true);
    // Hyphens count as characters and stay: of the 17 typed, the first 12 are kept.
    controller.setTelNo('010-1234-5678-999');
    expect(controller.telNo).toBe('010-1234-567');
  });

  it('sends nothing while the number is short, one request for two quick taps, with the form the server expects', async () => {
    const { controller, mark } = fixture();
    controller.setTelNo('010123456');
    // Nine characters are one too few, so the call returns without sending and `isSent` stays
    // false.
    await controller.sendAgreeToCust();
    expect(controller.isSent).toBe(false);

    controller.setTelNo('01012345678');
    // Not awaited, so that the state can be read and a second tap made while the request is still
    // under way.
    const first = controller.sendAgreeToCust();
    // The panel shows before the answer arrives.
    expect(controller.isSent).toBe(true);
    await Promise.all([first, controller.sendAgreeToCust()]);
    expect(logged('consent request sent', mark)).toHaveLength(1);
    // Read from the server's store, which shows how the form arrived: the mileage is a number
    // again, and `corpYn` is `N` though the test never sets it.
    const consent = server.store.latestPendingConsent('12가3456');
    expect([consent?.carHostName, consent?.telNo, consent?.mileage, consent?.corpYn]).toEqual([
      '홍길동',
      '01012345678',
      45000,
      'N',
    ]);
  });

  it('opened again after a reload of a sent request: waits for the agreement and never sends a second message', async () => {
    const { controller, lifecycle, notices, mark } = fixture();
    // The fixture has already opened the controller as unsent, so it is closed first and opened
    // again as sent.
    controller.close();
    controller.open({ carHostName: '홍길동', carNumber: '12가3456', mileage: 45000 }, { sent: true });
    expect(controller.isSent).toBe(true);
    controller.setTelNo('01012345678');
    // The number is long enough to send, so only the sent state can hold this request back.
    await controller.sendAgreeToCust();
    lifecycle.send('foreground');
    await settle(controller);
    expect(logged('consent request sent', mark)).toHaveLength(0);
    expect(logged('consent checked', mark)).toHaveLength(1);
    expect(notices).toEqual([SendAgreeTexts.notAgreed]);
  });

  it('without a car number closes back to the home screen at once and asks the server nothing', async () => {
    const { controller, lifecycle, pops, mark } = fixture();
    controller.close();
    // A car number of blanks counts as none, even with `sent` set.
    controller.open({ carHostName: '홍길동', carNumber: ' ', mileage: 45000 }, { sent: true });
    expect(pops).toEqual([0]);
    // Both ways to start a check are tried, the return to the foreground and the direct call;
    // neither may reach the server.
    lifecycle.send('foreground');
    await controller.refreshAgreeCheck();
    await settle(controller);
    expect(logged('consent checked', mark)).toHaveLength(0);
  });

  it('checks on return to the foreground only after sending; closes with 1 once the customer has agreed', async () => {
    const { controller, lifecycle, pops, notices, mark } = fixture();
    // Nothing has been sent yet, so this return to the foreground must not start a check.
    lifecycle.send('foreground');
    await settle(controller);
    expect(logged('consent checked', mark)).toHaveLength(0);

    controller.setTelNo('01012345678');
    await controller.sendAgreeToCust();
    lifecycle.send('background');
    lifecycle.send('foreground');
    await settle(controller);
    expect(logged('consent checked', mark)).toHaveLength(1);
    expect(notices).toEqual([SendAgreeTexts.notAgreed]);
    expect(pops).toEqual([]);

    // A check asked for directly repeats the notice, even though the answer has not changed.
    await controller.refreshAgreeCheck();
    expect(notices).toEqual([SendAgreeTexts.notAgreed, SendAgreeTexts.notAgreed]);

    // Plays the customer's part: from here on the server counts this car's request as agreed.
    const agreed = await fetch(`${server.url}/ops/consent`, {
      method: 'POST',
      body: form({ carNumber: '12가3456' }),
    });
    expect(agreed.status).toBe(200);
    lifecycle.send('background');
    lifecycle.send('foreground');
    await settle(controller);
    expect(pops).toEqual([1]);
    // Closed: it listens no more.
    expect(lifecycle.subscribers).toBe(0);
  });

  it('a failed agreement check counts as not agreed; a failed send keeps the panel and says it did not go out', async () => {
    // Starting a server and closing it again yields an address where nothing listens, so requests
    // to it fail to connect.
    const gone = await startRecordingServer();
    const origin = gone.origin;
    await gone.close();
    const { controller, notices, bars, pops } = fixture(origin);
    controller.setTelNo('01012345678');
    await controller.sendAgreeToCust();
    expect(controller.isSent).toBe(true);
    // A failed send is reported in the snackbar, a failed check in the alert, so the two are
    // recorded apart.
    expect(bars).toEqual([SendAgreeTexts.sendFailed]);
    await controller.refreshAgreeCheck();
    // `isChecking` must fall back to false after a failure too, or the screen would look busy for
    // good.
    expect([controller.isChecking, notices, pops]).toEqual([false, [SendAgreeTexts.notAgreed], []]);
  });

  it('a send the server refuses for too many requests says so in the server’s words', async () => {
    const { controller, bars } = fixture();
    const token = WebService.headers.get('Authorization') ?? '';
    const earlier = {
      carHostName: '홍길동',
      carNumber: '12가3456',
      telNo: '01012345678',
      mileage: '45000',
      corpYn: 'N',
    };
    // Uses up the whole allowance with direct posts, each of them accepted, so the controller's
    // own request is the first one over. The limit is imported from the server, so the loop
    // follows any change to it.
    for (let i = 0; i < CONSENTS_PER_MINUTE; i++) {
      const sent = await post(`${server.url}/api/customer/sendAgreeToCust.do`, form(earlier), {
        Authorization: token,
      });
      expect(sent.json).toEqual({ result: 'OK' });
    }
    controller.setTelNo('01012345678');
    await controller.sendAgreeToCust();
    expect(controller.isSent).toBe(true);
    // The server's own message takes the place of `SendAgreeTexts.sendFailed`.
    expect(bars).toEqual([TOO_MANY_CONSENTS_MESSAGE]);
  });

  it('the back button closes with 0; a check still under way when the screen closes moves nothing', async () => {
    const { controller, pops, notices } = fixture();
    controller.setTelNo('01012345678');
    await controller.sendAgreeToCust();
    // The customer has agreed before the check starts, so on an open screen its answer would close
    // with 1. With `back()` called in between, only the 0 may be recorded.
    await fetch(`${server.url}/ops/consent`, { method: 'POST', body: form({ carNumber: '12가3456' }) });
    const check = controller.refreshAgreeCheck();
    controller.back();
    await check;
    expect([pops, notices]).toEqual([[0], []]);
  });
});
