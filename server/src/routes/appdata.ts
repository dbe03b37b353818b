import type { FastifyPluginAsync } from 'fastify';

/** Reference data read once per application start, and the published application versions. */
export const appdataRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/appdata/common.do', async () => ({
    result: 'OK',
    transmissionVos: app.store.listTransmissions(),
    carColorVos: app.store.listCarColors(),
  }));

  app.post('/api/appdata/getAppVersion.do', async () => ({
    result: 'OK',
    AOS: app.config.versionAos,
    IOS: app.config.versionIos,
  }));
};
