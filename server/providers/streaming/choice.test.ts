/*
 * Builds a live provider from environment settings alone and checks the addresses it hands out.
 * Nothing is attached to an app, so no media server starts and the expected values are those of a
 * provider at rest.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.js';
import { chooseLiveProvider } from './index.js';

/**
 * The embedded provider appends this query as it is; nginx's paths carry its values as segments
 * after the room: 7/3/1767600000/sig_nature-1.
 */
const PLAY_QUERY = 'u=3&e=1767600000&s=sig_nature-1';

describe('choice of the live provider by the settings', () => {
  it.each([
    {
      case: 'default: the embedded media server',
      env: { LIVE_RTMP_PORT: '19350' },
      name: 'embedded',
      encoder: 'rtmp://live.example:19350/live',
      play: { flv: `/live/play/7.flv?${PLAY_QUERY}`, hls: `/live/play/7/index.m3u8?${PLAY_QUERY}` },
      // Nothing takes a bridged stream before its media server runs.
      bridge: null,
    },
    {
      case: 'embedded off (port 0): an outside server on RTMP’s own port',
      env: { LIVE_RTMP_PORT: '0' },
      name: 'embedded',
      encoder: 'rtmp://live.example:1935/live',
      play: { flv: `/live/play/7.flv?${PLAY_QUERY}`, hls: `/live/play/7/index.m3u8?${PLAY_QUERY}` },
      bridge: null,
    },
    {
      case: 'nginx, the signature in the HLS path',
      env: { LIVE_PROVIDER: 'nginx', LIVE_NGINX_RTMP_HOST: '::1', LIVE_NGINX_RTMP_PORT: '19351' },
      name: 'nginx',
      encoder: 'rtmp://live.example:19351/live',
      play: { flv: '/live/hls/7/3/1767600000/sig_nature-1/index.m3u8', hls: '/live/hls/7/3/1767600000/sig_nature-1/index.m3u8' },
      bridge: 'rtmp://[::1]:19351/live/r7t1?e=9&k=key',
    },
  ])('$case', ({ env, name, encoder, play, bridge }) => {
    const live = chooseLiveProvider(loadConfig({ LOG_LEVEL: 'silent', ...env }));
    expect(live.name).toBe(name);
    expect(live.encoderServer('live.example')).toBe(encoder);
    expect(live.playPaths(7, PLAY_QUERY)).toEqual(play);
    // The nginx target uses the configured host, with brackets around the IPv6 address, whereas
    // encoders get the host passed in.
    expect(live.bridgeTarget('r7t1', 'e=9&k=key')).toBe(bridge);
    // The embedded provider knows a source or folder only after its onReady hook has run.
    expect(live.flvSource('r7t1')).toBeUndefined();
    expect(live.hlsFolder('r7t1')).toBeUndefined();
  });
});
