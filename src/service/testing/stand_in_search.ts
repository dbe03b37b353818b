// A price search on the stand-in server, made as the application makes one, for the detail screen's tests.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { MANAGER_PHOTO_DIR } from '../../../server/src/routes/manager.ts';
import { form, listenOn, post, type TestServer, tempDirs } from '../../../server/test/helpers.ts';
import { AppDef } from '../../conf/app_def.ts';
import type { CarPriceModel } from '../../models/car_price_model.ts';
import { NodeFileStore } from '../../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../../platform/http/node_transport.ts';
import { PhotoService } from '../../service/photo_service.ts';
import { PriceService } from '../../service/price_service.ts';
import { formatDateTime } from '../../utils/date_util.ts';
import { WebService } from '../../utils/web_service.ts';

/** A real JPEG file on disk (a manager photo of the demo data) that the server takes as a car photo. */
export const JPEG_FIXTURE = path.join(
  MANAGER_PHOTO_DIR,
  readdirSync(MANAGER_PHOTO_DIR).find((name) => name.endsWith('.jpg')) ?? 'missing.jpg',
);

const PASSWORDS: Record<string, string> = { demo: 'demo1234!', consult: 'consult1!' };

export interface StandInServer {
  server: TestServer;
  webService: WebService;
  priceService: PriceService;
  photoService: PhotoService;
  /** Demo data restored, `pinId` signed in, and a new quick-price search of 12가3456 with `photos` photos. */
  freshSearch(photos: number, pinId?: string): Promise<CarPriceModel>;
  close(): Promise<void>;
}

export async function startStandInServer(): Promise<StandInServer> {
  const dirs = tempDirs();
  const server = await listenOn(dirs);
  const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());
  webService.setClientKey(AppDef.companyCode);
  const priceService = new PriceService(webService, server.url);
  const photoService = new PhotoService(webService, server.url);

  async function signIn(pinId: string): Promise<void> {
    const res = await post(
      `${server.url}/api/login/login.do`,
      form({
        comCode: 'KAVOM',
        pinId,
        userPass: PASSWORDS[pinId] ?? '',
        appVerStr: '1.0.0',
        buildNum: '1',
        appOs: 'AOS',
        fcmToken: '',
      }),
    );
    webService.setApiToken((res.json as { userInfoVo: { apiToken: string } }).userInfoVo.apiToken);
  }

  return {
    server,
    webService,
    priceService,
    photoService,
    async freshSearch(photos, pinId = 'demo') {
      await fetch(`${server.url}/ops/reset`, { method: 'POST' });
      await signIn(pinId);
      const record = await priceService.carPriceQuery('12가3456', 45000, '홍길동', 1);
      if (!record) throw new Error('the stand-in server made no search');
      // Made a minute ago: photos taken now come later than the search's last change of progress.
      const made = formatDateTime(new Date(Date.now() - 60_000));
      server.store.updateSearch(record.searchId, { estmModDate: made });
      for (let i = 0; i < photos; i++) {
        if (!(await photoService.uploadPhoto(record.searchId, JPEG_FIXTURE)))
          throw new Error('upload refused');
      }
      return record;
    },
    async close() {
      await server.close();
      dirs.dispose();
    },
  };
}
