import type { FastifyPluginAsync } from 'fastify';
import { consentPageRoutes } from '../consent_page.ts';
import { agreeRoutes } from './agree.ts';
import { appdataRoutes } from './appdata.ts';
import { bannerRoutes } from './banner.ts';
import { consultRoutes } from './consult.ts';
import { contractRoutes } from './contract.ts';
import { customerRoutes } from './customer.ts';
import { fileRoutes } from './file.ts';
import { historyRoutes } from './history.ts';
import { loginRoutes } from './login.ts';
import { managerRoutes } from './manager.ts';
import { opsRoutes } from './ops.ts';
import { opsActionRoutes } from './ops_actions.ts';
import { opsConsoleRoutes } from './ops_console.ts';
import { opsSearchRoutes } from './ops_searches.ts';
import { photoRoutes } from './photo.ts';
import { priceRoutes } from './price.ts';
import { pushRoutes } from './push.ts';

/** One module per topic; each declares its full "/api/..." paths. */
export const apiRoutes: readonly FastifyPluginAsync[] = [
  appdataRoutes,
  loginRoutes,
  agreeRoutes,
  managerRoutes,
  consultRoutes,
  priceRoutes,
  customerRoutes,
  bannerRoutes,
  photoRoutes,
  historyRoutes,
  fileRoutes,
  pushRoutes,
  // Not under "/api/": the contract download, which the document viewer fetches without the app's headers.
  contractRoutes,
  // Not under "/api/": the customer's consent page, opened from the link in the consent request.
  consentPageRoutes,
];

/** Mounted under "/ops". */
export const operatorRoutes: readonly FastifyPluginAsync[] = [
  opsRoutes,
  opsSearchRoutes,
  opsActionRoutes,
  opsConsoleRoutes,
];
