/*
 * Puts the live module together on one app: routes, sockets, media server callbacks and recordings
 * all work on the same `app.services`. The storage and live providers are named as dependencies,
 * since linking the media server uses `app.live` as soon as the module loads.
 */
import type { FastifyInstance } from 'fastify';
import { apiModule } from '../../http/api-module.js';
import { registerCommentSocket } from './comments-socket.js';
import { registerHlsPlay } from './hls-play.js';
import { registerLiveHooks } from './hooks.js';
import { forgetHeldBroadcasts, sweepLapsedBroadcasts } from './live-state.js';
import { attachMediaServer } from './media-link.js';
import { registerPushBridge } from './push-bridge.js';
import { attachRecording, registerRecordHook } from './recordings.js';
import { zhiboRoutes } from './routes.js';

export const routes = zhiboRoutes;

/** Live rooms: the API, the media server's hooks, the live comment channel and recordings. */
export default apiModule('live', routes, ['storage-provider', 'live-provider'], async (app: FastifyInstance) => {
  registerLiveHooks(app, app.services);
  registerHlsPlay(app, app.services);
  await registerCommentSocket(app, app.services);
  registerPushBridge(app, app.services);
  attachMediaServer(app, app.services);
  attachRecording(app, app.services);
  registerRecordHook(app, app.services);
  const stopSweeping = sweepLapsedBroadcasts(app.services, app.log);
  // The sweep runs apart from any request, so closing the app stops it first and then drops the
  // held broadcasts.
  app.addHook('onClose', async () => {
    stopSweeping();
    forgetHeldBroadcasts(app.services);
  });
});
