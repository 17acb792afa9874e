import type { LivePusher, LivePusherOptions, PusherState } from '../types.js';

/**
 * The web live pusher: the camera previewed in the page area and, while broadcasting, recorded
 * in 100 ms slices sent over a WebSocket to the service's bridge, which hands them on to the
 * media server. H.264 is asked for first (the bridge can copy it); VP8 otherwise.
 */

export const pusherMessages = {
  insecure: '当前页面不是安全连接（需 https 或 localhost），无法使用摄像头',
  noCamera: '无法打开摄像头，请检查摄像头权限',
  noRecorder: '当前浏览器不支持直播推流',
  noAddress: '获取推流地址失败,请重试',
  dropped: '推流连接已断开',
} as const;

const SLICE_MS = 100;
const RECORDER_TYPES = ['video/webm;codecs=h264,opus', 'video/webm;codecs=vp8,opus', 'video/webm'];

/** The first recording type this browser can make, or '' when it has none. */
export function recorderType(isTypeSupported: (type: string) => boolean): string {
  return RECORDER_TYPES.find((type) => isTypeSupported(type)) ?? '';
}

export function createWebLivePusher(area: HTMLElement, options: LivePusherOptions): LivePusher {
  const preview = document.createElement('video');
  preview.className = 'live-preview';
  preview.muted = true;
  preview.autoplay = true;
  preview.playsInline = true;
  preview.setAttribute('playsinline', '');
  area.append(preview);

  let url = options.url;
  let facing: 'user' | 'environment' = 'user';
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let socket: WebSocket | null = null;
  let closed = false;
  const stateHandlers = new Set<(state: PusherState) => void>();
  const tell = (state: PusherState) => stateHandlers.forEach((handler) => handler(state));

  const stopTracks = () => {
    stream?.getTracks().forEach((track) => track.stop());
    stream = null;
  };

  const openCamera = async (): Promise<MediaStream> => {
    if (!window.isSecureContext) throw new Error(pusherMessages.insecure);
    if (navigator.mediaDevices?.getUserMedia === undefined) throw new Error(pusherMessages.noCamera);
    try {
      const opened = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: facing, width: { ideal: 640 }, height: { ideal: 360 }, frameRate: { ideal: 25 } },
        audio: true,
      });
      if (closed) {
        opened.getTracks().forEach((track) => track.stop());
        throw new Error(pusherMessages.noCamera);
      }
      stopTracks();
      stream = opened;
      preview.srcObject = opened;
      void preview.play().catch(() => undefined);
      return opened;
    } catch (error) {
      throw error instanceof Error && Object.values(pusherMessages).includes(error.message as never) ? error : new Error(pusherMessages.noCamera);
    }
  };

  const stopPushing = () => {
    if (recorder !== null && recorder.state !== 'inactive') recorder.stop();
    recorder = null;
    if (socket !== null && socket.readyState <= WebSocket.OPEN) socket.close(1000, 'stopped');
    socket = null;
  };

  // The preview starts at once; a refusal is told when broadcasting starts.
  openCamera().catch(() => undefined);

  return {
    setUrl(next) {
      url = next;
    },
    async start() {
      if (url === '') throw new Error(pusherMessages.noAddress);
      if (typeof MediaRecorder === 'undefined') throw new Error(pusherMessages.noRecorder);
      const media = stream ?? (await openCamera());
      const mimeType = recorderType((type) => MediaRecorder.isTypeSupported(type));
      if (mimeType === '') throw new Error(pusherMessages.noRecorder);
      stopPushing();
      tell('connecting');
      const ws = new WebSocket(`${url}${url.includes('?') ? '&' : '?'}codec=${mimeType.includes('h264') ? 'h264' : 'vp8'}`);
      ws.binaryType = 'arraybuffer';
      socket = ws;
      await new Promise<void>((resolve, reject) => {
        ws.addEventListener('open', () => resolve(), { once: true });
        ws.addEventListener('error', () => reject(new Error(pusherMessages.dropped)), { once: true });
      });
      const made = new MediaRecorder(media, {
        mimeType,
        videoBitsPerSecond: 1_000_000,
        // A key frame every second keeps a joining viewer's wait short (Chromium reads this).
        ...({ videoKeyFrameIntervalDuration: 1000 } as Record<string, number>),
      });
      recorder = made;
      made.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0 && ws.readyState === WebSocket.OPEN) ws.send(event.data);
      });
      ws.addEventListener('close', () => {
        if (recorder === made) {
          stopPushing();
          tell('failed');
        }
      });
      made.start(SLICE_MS);
      tell('pushing');
    },
    stop() {
      stopPushing();
      tell('stopped');
    },
    switchCamera() {
      facing = facing === 'user' ? 'environment' : 'user';
      const pushing = recorder !== null;
      if (pushing) return; // The recording keeps its tracks; the camera switches at the next start.
      openCamera().catch(() => undefined);
    },
    onState(handler) {
      stateHandlers.add(handler);
    },
    close() {
      if (closed) return;
      closed = true;
      stopPushing();
      stopTracks();
      preview.srcObject = null;
      preview.remove();
      stateHandlers.clear();
    },
  };
}
