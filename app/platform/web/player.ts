import type Mpegts from 'mpegts.js';
import type { VideoPlayer, VideoPlayerOptions } from '../types.js';

/**
 * The web video player: a `<video>` filling the page area. HLS playlists play natively where
 * the browser can (Safari, phones' webviews); elsewhere hls.js (its light build: plain streams,
 * no DRM or subtitles), loaded only when such a video is first played, feeds the element through
 * Media Source Extensions.
 */

interface HlsLike {
  loadSource(src: string): void;
  attachMedia(media: HTMLMediaElement): void;
  on(event: string, listener: (event: string, data: { fatal?: boolean }) => void): void;
  destroy(): void;
}
interface HlsModule {
  isSupported(): boolean;
  Events: { ERROR: string };
  new (config?: Record<string, unknown>): HlsLike;
}

const BULLET_MS = 6000;

/** An HLS playlist address, by its path (signed addresses carry a query). */
export function isHlsAddress(src: string): boolean {
  const path = src.split(/[?#]/, 1)[0] ?? '';
  return /\.m3u8$/i.test(path);
}

/** Whether this browser needs hls.js for a playlist: it cannot play one natively. */
export function needsHlsLibrary(video: Pick<HTMLMediaElement, 'canPlayType'>, src: string): boolean {
  return isHlsAddress(src) && video.canPlayType('application/vnd.apple.mpegurl') === '';
}

/** A live HTTP-FLV address, by its path. */
export function isFlvAddress(src: string): boolean {
  const path = src.split(/[?#]/, 1)[0] ?? '';
  return /\.flv$/i.test(path);
}

/**
 * How a live FLV address is played: through mpegts.js where Media Source Extensions can take its
 * stream, else through the HLS copy beside it (iOS Safari: natively; hls.js where only Apple's
 * managed media source is there).
 */
export function liveRoute(mseLivePlayback: boolean, fallbackSrc: string | undefined): 'flv' | 'hls' | 'direct' {
  if (mseLivePlayback) return 'flv';
  return fallbackSrc !== undefined && fallbackSrc !== '' ? 'hls' : 'direct';
}

type MpegtsModule = typeof Mpegts;
let mpegtsModule: Promise<MpegtsModule> | null = null;
function loadMpegts(): Promise<MpegtsModule> {
  mpegtsModule ??= import('mpegts.js')
    .then((module) => module.default)
    .catch((error: unknown) => {
      mpegtsModule = null;
      throw error;
    });
  return mpegtsModule;
}

/** Low latency: no stash buffer, and the buffer is chased down once it holds more than half a second. */
const LIVE_FLV_CONFIG = {
  enableStashBuffer: false,
  liveBufferLatencyChasing: true,
  liveBufferLatencyMaxLatency: 0.5,
  liveBufferLatencyMinRemain: 0.1,
  lazyLoad: false,
};
const LIVE_RETRY_MS = 2000;
/** A live HLS copy is cut in 1 s segments: stay two behind the edge. */
const LIVE_HLS_CONFIG = { liveSyncDurationCount: 2, liveMaxLatencyDurationCount: 6, maxBufferLength: 10, manifestLoadingMaxRetry: 4 };

let hlsModule: Promise<HlsModule> | null = null;
function loadHls(): Promise<HlsModule> {
  // @ts-expect-error -- the light build ships no declarations of its own; HlsModule describes what is used.
  hlsModule ??= import('hls.js/light')
    .then((module: { default: unknown }) => module.default as HlsModule)
    .catch((error: unknown) => {
      hlsModule = null;
      throw error;
    });
  return hlsModule;
}

export function createWebVideoPlayer(area: HTMLElement, options: VideoPlayerOptions): VideoPlayer {
  const frame = document.createElement('div');
  frame.className = 'video-player';
  const video = document.createElement('video');
  video.controls = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('webkit-playsinline', '');
  video.preload = 'metadata';
  if (options.poster) video.poster = options.poster;
  const bullets = document.createElement('div');
  bullets.className = 'video-bullets';
  frame.append(video, bullets);
  area.append(frame);

  let hls: HlsLike | null = null;
  let flv: { destroy(): void } | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let stallProbe: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  /** Bumped on each source change, so a late hls.js load cannot attach an old source. */
  let generation = 0;
  let ready: Promise<void> = Promise.resolve();
  /** The HLS copy of the live FLV source, for browsers that cannot play FLV. */
  let fallbackSrc: string | undefined = options.fallbackSrc;
  /** The live playlist being played, watched for the end of the broadcast. */
  let liveHlsSrc = '';
  const endedHandlers = new Set<() => void>();
  video.addEventListener('ended', () => endedHandlers.forEach((handler) => handler()));

  const detach = () => {
    hls?.destroy();
    hls = null;
    clearTimeout(retry);
    clearTimeout(stallProbe);
    flv?.destroy();
    flv = null;
  };

  /** Whether a live address still serves: it answers 404 (or 403) once the broadcast is over. */
  const stillOnAir = (src: string): Promise<boolean> =>
    fetch(src, { method: 'GET', headers: { range: 'bytes=0-0' } }).then(
      (answer) => {
        void answer.body?.cancel();
        return answer.status !== 404 && answer.status !== 403;
      },
      // Unreachable for now: a dropped connection, not the end.
      () => true,
    );

  /** After a live stream broke off: the end is told once the broadcast is over; a dropped connection is tried again. */
  const afterLiveBreak = (src: string, mine: number, again: () => void) => {
    clearTimeout(retry);
    retry = setTimeout(() => {
      if (closed || mine !== generation) return;
      void stillOnAir(src).then((onAir) => {
        if (closed || mine !== generation) return;
        if (onAir) again();
        else endedHandlers.forEach((handler) => handler());
      });
    }, LIVE_RETRY_MS);
  };

  /** Plays an HLS playlist: natively where the browser can, else through hls.js. */
  const attachHls = (src: string, mine: number): Promise<void> => {
    if (options.live) liveHlsSrc = src;
    if (!needsHlsLibrary(video, src)) {
      video.src = src;
      return Promise.resolve();
    }
    return loadHls().then(
      (Hls) => {
        if (closed || mine !== generation) return;
        if (!Hls.isSupported()) {
          // No Media Source Extensions: let the browser try the address itself.
          video.src = src;
          return;
        }
        const instance = new Hls(options.live ? LIVE_HLS_CONFIG : { maxBufferLength: 30 });
        hls = instance;
        if (options.live) {
          instance.on(Hls.Events.ERROR, (_event, data) => {
            if (data.fatal !== true || closed || mine !== generation) return;
            instance.destroy();
            if (hls === instance) hls = null;
            afterLiveBreak(src, mine, () => void attachHls(src, mine).then(play));
          });
        }
        instance.attachMedia(video);
        instance.loadSource(src);
      },
      (error: unknown) => {
        console.error('video library failed to load', error);
        if (!closed && mine === generation) video.src = src;
      },
    );
  };

  /** Plays a live FLV stream (or its HLS copy where FLV cannot play); a dropped connection is tried again, the end of the stream is told once. */
  const attachFlv = (src: string, mine: number): Promise<void> =>
    loadMpegts().then((mpegts) => {
      if (closed || mine !== generation) return;
      const route = liveRoute(mpegts.getFeatureList().mseLivePlayback, fallbackSrc);
      if (route === 'hls') return attachHls(fallbackSrc ?? '', mine);
      if (route === 'direct') {
        video.src = src;
        return;
      }
      const instance = mpegts.createPlayer({ type: 'flv', isLive: true, url: src, hasAudio: true, hasVideo: true }, LIVE_FLV_CONFIG);
      const again = () => {
        if (closed || mine !== generation) return;
        instance.destroy();
        flv = null;
        afterLiveBreak(src, mine, () => void attachFlv(src, mine).then(play));
      };
      instance.on(mpegts.Events.ERROR, again);
      instance.on(mpegts.Events.LOADING_COMPLETE, again);
      try {
        instance.attachMediaElement(video);
        instance.load();
      } catch (error) {
        // A media source the library takes for usable but the element refuses: the HLS copy, if any.
        console.warn('live FLV cannot play here', error);
        instance.destroy();
        if (fallbackSrc !== undefined && fallbackSrc !== '') return attachHls(fallbackSrc, mine);
        video.src = src;
        return;
      }
      flv = instance;
    });

  // A live playlist that runs dry or breaks off: the copy is gone once the broadcast is over.
  // A native player only stalls then, and hls.js takes its time to give up.
  video.addEventListener('waiting', () => {
    const src = liveHlsSrc;
    const mine = generation;
    if (src === '' || closed) return;
    clearTimeout(stallProbe);
    stallProbe = setTimeout(() => {
      void stillOnAir(src).then((onAir) => {
        if (!onAir && !closed && mine === generation) endedHandlers.forEach((handler) => handler());
      });
    }, LIVE_RETRY_MS);
  });
  video.addEventListener('error', () => {
    const src = liveHlsSrc;
    if (src === '' || closed || hls !== null) return;
    afterLiveBreak(src, generation, () => {
      video.src = src;
      play();
    });
  });

  const setSource = (src: string, fallback?: string) => {
    const mine = ++generation;
    fallbackSrc = fallback;
    liveHlsSrc = '';
    detach();
    video.removeAttribute('src');
    if (src === '') {
      ready = Promise.resolve();
      return;
    }
    if (isFlvAddress(src)) {
      ready = attachFlv(src, mine).catch((error: unknown) => {
        console.error('live video library failed to load', error);
      });
      return;
    }
    ready = attachHls(src, mine);
  };

  const play = () => {
    const mine = generation;
    void ready.then(() => {
      if (closed || mine !== generation) return;
      // A browser may refuse to start without a tap; the controls stay there for the user.
      video.play().catch(() => {
        // Live rooms start muted where sound needs a tap first, as phone browsers ask.
        if (!options.live || video.muted) return;
        video.muted = true;
        video.play().catch(() => undefined);
      });
    });
  };

  setSource(options.src, options.fallbackSrc);
  if (options.autoplay) play();
  // The app going to the background pauses the lesson, as a native player does.
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') video.pause();
  };
  document.addEventListener('visibilitychange', onVisibility);

  return {
    play,
    pause: () => video.pause(),
    show: () => {
      frame.hidden = false;
    },
    hide: () => {
      video.pause();
      frame.hidden = true;
    },
    setSource,
    sendBullet(text: string) {
      const bullet = document.createElement('div');
      bullet.className = 'video-bullet';
      // Text only: a bullet is user-written.
      bullet.textContent = text;
      bullet.style.top = `${8 + Math.floor(Math.random() * 60)}%`;
      bullets.append(bullet);
      setTimeout(() => bullet.remove(), BULLET_MS);
    },
    onEnded: (handler) => {
      endedHandlers.add(handler);
    },
    close() {
      if (closed) return;
      closed = true;
      generation += 1;
      document.removeEventListener('visibilitychange', onVisibility);
      video.pause();
      detach();
      video.removeAttribute('src');
      video.load();
      frame.remove();
      endedHandlers.clear();
    },
  };
}
