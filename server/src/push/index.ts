import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { Expo } from 'expo-server-sdk';
import type { Settings } from '../settings';
import { sendNoticesTo, stopNotices } from './notices';
import { createPushSender, type PushTimings } from './sender';

// Phone notices through Expo's push service, when EXPO_PUSH is on. Off, writes queue nothing
// and no request ever leaves for Expo; the tokens are kept all the same, so that turning it on
// reaches the phones already signed in.

export default fp(
  async function push(
    app: FastifyInstance,
    opts: { settings: Settings; timings?: Partial<PushTimings> },
  ) {
    const { settings } = opts;
    if (!settings.expoPush) return;
    const store = app.backendStore;
    const timings = opts.timings;
    const expo = new Expo({
      accessToken: settings.expoAccessToken || undefined,
      // The client's own tries after a 429, before ours (see ./backoff) take over.
      retryMinTimeout: timings?.baseMs,
    });
    const sender = createPushSender({ store, expo, log: app.log, timings });
    sendNoticesTo(store, sender);
    app.log.info(
      `phone notices on (Expo push service${settings.expoAccessToken ? ', with access token' : ''})`,
    );
    app.addHook('onClose', async () => {
      stopNotices(store);
      await sender.close();
    });
  },
  { name: 'push', dependencies: ['store'] },
);
