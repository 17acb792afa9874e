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
}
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
  let closed = false;
  /** Bumped on each source change, so a late hls.js load cannot attach an old source. */
  let generation = 0;
  let ready: Promise<void> = Promise.resolve();
  const endedHandlers = new Set<() => void>();
  video.addEventListener('ended', () => endedHandlers.forEach((handler) => handler()));

  const detach = () => {
    hls?.destroy();
    hls = null;
  };

  const setSource = (src: string) => {
    const mine = ++generation;
    detach();
    video.removeAttribute('src');
    if (src === '') {
      ready = Promise.resolve();
      return;
    }
    if (!needsHlsLibrary(video, src)) {
      video.src = src;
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
        const instance = new Hls({ maxBufferLength: 30 });
        hls = instance;
        instance.attachMedia(video);
        instance.loadSource(src);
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
      video.play().catch(() => undefined);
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
