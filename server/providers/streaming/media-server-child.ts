/**
 * The embedded live media server, run as a child of the service: RTMP in (encoders, the browser
 * bridge), HTTP-FLV out on an internal port that needs a signature and that the service proxies.
 * A child, because the media server ends its process on a port clash and logs to the console;
 * the parent reads those lines into its own log and supervises the process.
 */
import { createRequire } from 'node:module';

/** The part of the media server's (untyped) interface used here. */
interface MediaSession {
  id: string;
  streamName: string;
  streamApp: string;
  streamQuery?: Record<string, unknown>;
  socket?: { once(event: 'close', listener: () => void): void };
  close(): void;
}
interface NodeMediaServerLike {
  on(event: 'prePublish', listener: (session: MediaSession) => void): void;
  run(): Promise<void>;
  stop(): Promise<void>;
}
type NodeMediaServerClass = new (config: Record<string, unknown>) => NodeMediaServerLike;

const require = createRequire(import.meta.url);
const NodeMediaServer = require('node-media-server') as NodeMediaServerClass;
const { sessions } = require('node-media-server/src/core/context.js') as { sessions: Map<string, MediaSession> };

const settings = JSON.parse(process.env.LIVE_MEDIA_SETTINGS ?? '{}') as {
  bind: string;
  rtmpPort: number;
  httpPort: number;
  playSecret: string;
  dataDir: string;
  recordDir: string;
};

const server = new NodeMediaServer({
  bind: settings.bind,
  rtmp: { port: settings.rtmpPort },
  http: { port: settings.httpPort },
  store: { path: settings.dataDir },
  webadmin: { enable: false },
  auth: {
    play: true,
    publish: false,
    secret: settings.playSecret,
    jwt: { secret: settings.playSecret, expiresIn: '1h', refreshExpiresIn: '1h', algorithm: 'HS256', users: [] },
  },
  record: { auto: false, path: settings.recordDir },
});

const send = (message: Record<string, unknown>) => {
  if (process.connected) process.send?.(message);
};

// Every publish is told to the service, which checks its key and room and answers "refuse" when
// that fails; the end is told from the publisher's own connection (the media server reports it
// only after a grace period).
server.on('prePublish', (session) => {
  send({ type: 'publish', id: session.id, name: session.streamName, app: session.streamApp, query: session.streamQuery ?? {} });
  session.socket?.once('close', () => send({ type: 'end', id: session.id, name: session.streamName }));
});

process.on('message', (message: { type?: string; id?: string }) => {
  if (message.type === 'refuse' && typeof message.id === 'string') sessions.get(message.id)?.close();
});
const stop = () => void server.stop().finally(() => process.exit(0));
process.on('disconnect', stop);
process.on('SIGTERM', stop);

void server.run().then(() => send({ type: 'ready' }));
