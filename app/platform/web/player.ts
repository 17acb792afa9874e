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
  destroy(): void;
  on(event: typeof HLS_ERROR, listener: (event: string, data: { fatal?: boolean; response?: { code?: number } }) => void): void;
}
/** hls.js's error event (Hls.Events.ERROR). */
const HLS_ERROR = 'hlsError';
interface HlsModule {
  isSupported(): boolean;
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
  let closed = false;
  /** Bumped on each source change, so a late hls.js load cannot attach an old source. */
  let generation = 0;
  let ready: Promise<void> = Promise.resolve();
  const endedHandlers = new Set<() => void>();
  video.addEventListener('ended', () => endedHandlers.forEach((handler) => handler()));

  let nativeWatchEnd: (() => void) | null = null;
  const detach = () => {
    nativeWatchEnd?.();
    nativeWatchEnd = null;
    hls?.destroy();
    hls = null;
    clearTimeout(retry);
    flv?.destroy();
    flv = null;
  };

  /**
   * A live stream broke off: after a pause its address is asked again. Refused or gone (403,
   * 404) means the broadcast is over, and that is told once; anything else (a dropped
   * connection, a stream still starting) plays again.
   */
  const retryLive = (src: string, mine: number, attachAgain: () => void) => {
    retry = setTimeout(() => {
      if (closed || mine !== generation) return;
      void fetch(src, { method: 'GET', headers: { range: 'bytes=0-0' } }).then(
        (answer) => {
          void answer.body?.cancel();
          if (closed || mine !== generation) return;
          if (answer.status === 404 || answer.status === 403) endedHandlers.forEach((handler) => handler());
          else attachAgain();
        },
        () => {
          if (!closed && mine === generation) attachAgain();
        },
      );
    }, LIVE_RETRY_MS);
  };

  /** Plays a live FLV stream; a dropped connection is tried again, the end of the stream is told once. */
  const attachFlv = (src: string, mine: number) =>
    loadMpegts().then((mpegts) => {
      if (closed || mine !== generation) return;
      if (!mpegts.getFeatureList().mseLivePlayback) {
        video.src = src;
        return;
      }
      const instance = mpegts.createPlayer({ type: 'flv', isLive: true, url: src, hasAudio: true, hasVideo: true }, LIVE_FLV_CONFIG);
      const again = () => {
        if (closed || mine !== generation) return;
        instance.destroy();
        flv = null;
        retryLive(src, mine, () => void attachFlv(src, mine).then(play));
      };
      instance.on(mpegts.Events.ERROR, again);
      instance.on(mpegts.Events.LOADING_COMPLETE, again);
      instance.attachMediaElement(video);
      instance.load();
      flv = instance;
    });

  /**
   * A live playlist the browser plays itself keeps being asked for after the broadcast ended,
   * without telling: when playback stalls or fails, the address is asked once whether it is over.
   */
  const watchNativeLive = (src: string, mine: number) => {
    let asking = false;
    const check = () => {
      if (asking || closed || mine !== generation) return;
      asking = true;
      retryLive(src, mine, () => {
        asking = false;
      });
    };
    for (const event of ['waiting', 'stalled', 'error']) video.addEventListener(event, check);
    nativeWatchEnd = () => {
      for (const event of ['waiting', 'stalled', 'error']) video.removeEventListener(event, check);
    };
  };

  /** Plays a playlist through hls.js; a live one that breaks off is asked again like an FLV stream. */
  const attachHls = (Hls: HlsModule, src: string, mine: number) => {
    const instance = new Hls({ maxBufferLength: 30 });
    hls = instance;
    if (options.live) {
      instance.on(HLS_ERROR, (_event, data) => {
        // hls.js keeps asking for a live playlist that is refused; a refusal may mean the end.
        const refused = data.response?.code === 403 || data.response?.code === 404;
        if ((data.fatal !== true && !refused) || closed || mine !== generation || hls !== instance) return;
        instance.destroy();
        hls = null;
        retryLive(src, mine, () => {
          attachHls(Hls, src, mine);
          play();
        });
      });
    }
    instance.attachMedia(video);
    instance.loadSource(src);
  };

  const setSource = (src: string) => {
    const mine = ++generation;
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
    if (!needsHlsLibrary(video, src)) {
      video.src = src;
      if (options.live && isHlsAddress(src)) watchNativeLive(src, mine);
      ready = Promise.resolve();
      return;
    }
    ready = loadHls().then(
      (Hls) => {
        if (closed || mine !== generation) return;
        if (!Hls.isSupported()) {
          // No Media Source Extensions: let the browser try the address itself.
          video.src = src;
          return;
        }
        attachHls(Hls, src, mine);
      },
      (error: unknown) => {
        console.error('video library failed to load', error);
        if (!closed && mine === generation) video.src = src;
      },
    );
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

  setSource(options.src);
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
