import type { WebService } from '../utils/web_service.ts';

/** The buying manager of the signed-in user; its requests arrive with the manager card. */
export class HomeDataRepository {
  constructor(readonly webService: WebService) {}
}
