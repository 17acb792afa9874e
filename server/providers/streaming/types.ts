import type { FastifyInstance } from 'fastify';
import type { LiveProviderName } from '../../config.js';

/** What the live module tells a media server run by this process, and hears from it. */
export interface LiveBroadcasts {
  /** A publish arrived: true lets it go on, false has the media server drop it. */
  publish(name: string, query: Record<string, unknown>): Promise<boolean>;
  /** A publisher's connection ended. */
  ended(name: string): void;
  /** The publisher of `name` is still here; said every `heartbeatMs` while it is. */
  stillThere(name: string): void;
  heartbeatMs: number;
  /** Calls back as broadcasts start and end on any process; returns the end of the watch. */
  watch(handlers: { started(stream: string): void; ended(stream: string): void }): () => void;
}

/**
 * The media server that carries live video, as the live module sees it: where encoders push,
 * where viewers play, and what runs beside this service. The app's replies are the same
 * whichever one the settings choose.
 */
export interface LiveProvider {
  readonly name: LiveProviderName;
  /** The RTMP server an encoder (OBS, the browser bridge) is told to push to, for this public host. */
  encoderServer(host: string): string;
  /** Where the browser bridge pushes a checked stream, or null when no media server takes it. */
  bridgeTarget(stream: string, keyQuery: string): string | null;
  /** A room's play addresses for one viewer's signed play query, relative to the media origin. */
  playPaths(roomId: number, playQuery: string): { flv: string; hls: string };
  /** The internal FLV address of a stream this process's media server carries (proxied plays, recordings). */
  flvSource(stream: string): string | undefined;
  /** The folder of a stream's HLS copy made by this process. */
  hlsFolder(stream: string): string | undefined;
  /** Starts whatever runs with the service (on `app`'s ready) and stops it with the service. */
  attach(app: FastifyInstance, broadcasts: LiveBroadcasts): void;
}
