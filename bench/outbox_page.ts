/*
 * Signs in, creates one price record, then times direct uploads, queueing and a full drain against
 * that record, and hands the figures to the bench runner through two window properties. The steps
 * share state and depend on their order: the token comes before the record, the record before any
 * photo or edit, and the direct uploads are gone from the server before the drained photos are
 * counted. One photo serves both timings, so they compare the same bytes.
 */
import { AppDef } from '../src/conf/app_def.ts';
// The bench page's own module, built by vite with the application's real outbox: the user database in SQLite
// (wasm, in its worker), photos in the origin-private file system, requests through the web service.
import { OutboxStore } from '../src/database/outbox_store.ts';
import { UserDb } from '../src/database/user_db.ts';
import { WebFileStore } from '../src/platform/files/web_file_store.ts';
import { WebOutboxFiles } from '../src/platform/files/web_outbox_files.ts';
import { FetchHttpTransport } from '../src/platform/http/fetch_transport.ts';
import { MemoryKeyStore } from '../src/platform/key_store/memory_key_store.ts';
import { WasmSqlDriver } from '../src/platform/sql/wasm_sql_driver.ts';
import { fieldEdits } from '../src/service/field_edits.ts';
import { Outbox, type WorkTarget } from '../src/service/outbox.ts';
import { WebOutboxNetwork } from '../src/service/outbox_network.ts';
import { PriceService } from '../src/service/price_service.ts';
import { WebService } from '../src/utils/web_service.ts';

const origin = location.origin;
const web = new WebService(new FetchHttpTransport(), new WebFileStore());
web.setClientKey(AppDef.companyCode);

/** A 1600×1200 JPEG with detail everywhere, as the camera's reduction leaves a picture. */
async function picture(): Promise<Blob> {
  const canvas = new OffscreenCanvas(1600, 1200);
  const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const image = g.createImageData(1600, 1200);
  // Keeps the top byte of the product modulo 2^32, so neighbouring bytes lie far apart and the
  // JPEG cannot shrink as a flat picture would: i = 1, 2, 3 give 158, 60, 218.
  for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 2654435761) >>> 24;
  g.putImageData(image, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

async function timed(run: () => Promise<unknown>, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    // One call finishes before the next starts, so each time is that of a single operation; a
    // rejection ends the whole run.
    await run();
    times.push(performance.now() - t0);
  }
  return times;
}

async function run(photoCount: number, editCount: number) {
  const login = (await web.post(
    `${origin}/api/login/login.do`,
    new Map([
      ['comCode', 'KAVOM'],
      ['pinId', 'demo'],
      ['userPass', 'demo1234!'],
      ['appVerStr', '1.0.0'],
      ['buildNum', '1'],
      ['appOs', 'AOS'],
      ['fcmToken', ''],
    ]),
    { signIn: true },
  )) as { userInfoVo: { apiToken: string; userId: string } };
  web.setApiToken(login.userInfoVo.apiToken);
  const userId = login.userInfoVo.userId;
  const record = await new PriceService(web, origin).carPriceQuery('12가3456', 45000, '홍길동', 1);
  if (!record) throw new Error('no search');
  const target: WorkTarget = { owner: userId, searchId: record.searchId, carNumber: record.carNumber };

  const network = new WebOutboxNetwork(web, origin);
  const userDb = new UserDb(new WasmSqlDriver().prepare(), new MemoryKeyStore());
  await userDb.initSettings();
  const outbox = new Outbox({
    store: new OutboxStore(userDb),
    files: new WebOutboxFiles(),
    network,
    currentUser: () => userId,
    notify: () => {},
  });
  await outbox.load();
  const photo = await picture();

  // The same photo uploaded straight to the server, then removed again so the record has room.
  const uploaded: number[] = [];
  // Throwing on any other outcome keeps a quickly refused upload from counting as a fast one. The
  // runner's row text names these 10 runs.
  const upload = await timed(async () => {
    const sent = await network.uploadPhoto(record.searchId, photo, '.jpg');
    if (sent.kind !== 'sent') throw new Error(`upload ${sent.kind}`);
    uploaded.push(sent.value.photoId);
  }, 10);
  // The final count of stored photos relies on this too: the runner expects only the drained ones.
  for (const photoId of uploaded)
    await web.post(`${origin}/api/photo/removePhoto.do`, { photoId: String(photoId) });

  const queue = await timed(() => outbox.queuePhoto(target, photo, '.jpg'), photoCount);
  const fields = ['mileage', 'transmission', 'optionalChecks', 'salesAvailTime', 'etcText'] as const;
  // Ten edits go round the five fields twice. Five is odd, so a field's second edit meets the
  // other parity and carries a new value: transmission gets 'M/T' at i = 1 and 'A/T' at i = 6.
  for (let i = 0; i < editCount; i++) {
    const id = record.searchId;
    const edit = {
      mileage: fieldEdits.mileage(id, 50_000 + i),
      transmission: fieldEdits.transmission(id, i % 2 ? 'M/T' : 'A/T'),
      optionalChecks: fieldEdits.optionalChecks(id, { noneSmokeYn: i % 2 ? 'Y' : 'N' }),
      salesAvailTime: fieldEdits.salesAvailTime(id, i % 2 ? '3' : '1'),
      etcText: fieldEdits.etcText(id, `메모 ${i}`),
    }[fields[i % fields.length] as (typeof fields)[number]];
    await outbox.queueEdit(target, edit);
  }
  // Read before the drain empties the queue; shows how many edit rows coalescing left.
  const rowsBefore = outbox.pendingOf(record.searchId);

  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  // Observing starts here so that queueing adds no entries. The browser reports only tasks over 50
  // ms, so a longest of 0 means none passed that mark.
  observer.observe({ type: 'longtask' });
  const t0 = performance.now();
  await outbox.drain();
  // Taken before the pause below, which would otherwise add its 100 ms.
  const drainMs = performance.now() - t0;
  // Entries are delivered after the task that ends them.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  const left = outbox.pendingOf(record.searchId);
  const stored = await network.listPhotos(record.searchId);
  return {
    upload,
    queue,
    drainMs,
    longest: tasks.length ? Math.max(...tasks) : 0,
    longTasks: tasks.length,
    queuedEdits: rowsBefore.edits,
    left: left.edits + left.photos.length,
    stored: stored.length,
    bytes: photo.size,
  };
}

(window as unknown as { runBench: typeof run }).runBench = run;
// Set last, because the runner calls runBench as soon as it sees this flag.
(window as unknown as { benchReady: boolean }).benchReady = true;
