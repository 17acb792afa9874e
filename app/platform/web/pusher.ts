import type { LivePusher, LivePusherOptions, PusherState } from '../types.js';

/**
 * The web live pusher: the camera previewed in the page area and, while broadcasting, drawn
 * into a canvas that is recorded in 100 ms slices sent over a WebSocket to the service's
 * bridge, which hands them on to the media server. H.264 is asked for first (the bridge can
 * copy it); VP8 otherwise.
 *
 * A connection that drops mid-broadcast is made again by itself, a few times with growing
 * pauses, to the same address: the service holds the broadcast meanwhile. Each new connection
 * gets a new recorder, since the bridge's ffmpeg needs a stream that begins with its header.
 */

export const pusherMessages = {
  insecure: '当前页面不是安全连接（需 https 或 localhost），无法使用摄像头',
  noCamera: '无法打开摄像头，请检查摄像头权限',
  noRecorder: '当前浏览器不支持直播推流',
  noAddress: '获取推流地址失败,请重试',
  dropped: '推流连接已断开',
} as const;

const SLICE_MS = 100;
/** Pauses before each new try after a drop: together well inside the service's 20 s hold. */
export const RECONNECT_DELAYS_MS = [500, 1000, 2000, 4000, 4000, 4000] as const;
/** A connection that held this long is back for good: a later drop gets every try again. */
export const STEADY_MS = 5000;
/** The bridge closes with this when it refuses the address: trying again cannot help. */
const REFUSED_CLOSE_CODE = 1008;
const RECORDER_TYPES = ['video/webm;codecs=h264,opus', 'video/webm;codecs=vp8,opus', 'video/webm'];

/** The first recording type this browser can make, or '' when it has none. */
export function recorderType(isTypeSupported: (type: string) => boolean): string {
  return RECORDER_TYPES.find((type) => isTypeSupported(type)) ?? '';
}

/** Frames a second drawn into the broadcast. */
const FRAME_RATE = 25;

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
  /** The camera's picture (video only): replaced by a camera switch. */
  let camera: MediaStream | null = null;
  /** The microphone, kept across camera switches. */
  let microphone: MediaStreamTrack | null = null;
  let recorder: MediaRecorder | null = null;
  let socket: WebSocket | null = null;
  let closed = false;
  const stateHandlers = new Set<(state: PusherState) => void>();
  const tell = (state: PusherState) => stateHandlers.forEach((handler) => handler(state));

  /**
   * The broadcast records a canvas that the preview is drawn into, not the camera itself: a
   * recording cannot take a new track, but the canvas can show another camera at once.
   */
  const canvas = document.createElement('canvas');
  let drawing: ReturnType<typeof setInterval> | undefined;
  const drawFrame = () => {
    const context = canvas.getContext('2d');
    if (context === null || preview.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || preview.videoWidth === 0) return;
    // The picture keeps the size it started with; another camera's frame is fitted into it.
    const scale = Math.min(canvas.width / preview.videoWidth, canvas.height / preview.videoHeight);
    const width = preview.videoWidth * scale;
    const height = preview.videoHeight * scale;
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(preview, (canvas.width - width) / 2, (canvas.height - height) / 2, width, height);
  };
  const broadcastVideo = (): MediaStreamTrack | null => {
    canvas.width = preview.videoWidth || 640;
    canvas.height = preview.videoHeight || 360;
    drawFrame();
    clearInterval(drawing);
    drawing = setInterval(drawFrame, 1000 / FRAME_RATE);
    return canvas.captureStream(FRAME_RATE).getVideoTracks()[0] ?? null;
  };

  const stopCamera = () => {
    camera?.getTracks().forEach((track) => track.stop());
    camera = null;
  };

  const openCamera = async (): Promise<MediaStream> => {
    if (!window.isSecureContext) throw new Error(pusherMessages.insecure);
    if (navigator.mediaDevices?.getUserMedia === undefined) throw new Error(pusherMessages.noCamera);
    try {
      const opened = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: facing, width: { ideal: 640 }, height: { ideal: 360 }, frameRate: { ideal: FRAME_RATE } },
        audio: microphone === null || microphone.readyState === 'ended',
      });
      if (closed) {
        opened.getTracks().forEach((track) => track.stop());
        throw new Error(pusherMessages.noCamera);
      }
      const [sound] = opened.getAudioTracks();
      if (sound !== undefined) {
        microphone?.stop();
        microphone = sound;
        opened.removeTrack(sound);
      }
      stopCamera();
      camera = opened;
      preview.srcObject = opened;
      await preview.play().catch(() => undefined);
      return opened;
    } catch (error) {
      throw error instanceof Error && Object.values(pusherMessages).includes(error.message as never) ? error : new Error(pusherMessages.noCamera);
    }
  };

  /** Bumped by every start and stop, so that a late try of an older broadcast does nothing. */
  let session = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let steady: ReturnType<typeof setTimeout> | undefined;

  const stopRecorder = () => {
    if (recorder !== null && recorder.state !== 'inactive') recorder.stop();
    recorder?.stream.getVideoTracks().forEach((track) => track.stop());
    recorder = null;
  };

  /** The connection dropped and no new one is pushing yet. */
  let reconnecting = false;

  /**
   * Stopped while reconnecting: no connection is open to close with the stop, so one is opened
   * only to say it, or the service would hold the broadcast on air for its grace.
   */
  const sayStopped = () => {
    const note = new WebSocket(`${url}${url.includes('?') ? '&' : '?'}stop=1`);
    note.addEventListener('error', () => undefined);
  };

  const stopPushing = () => {
    if (reconnecting) sayStopped();
    reconnecting = false;
    session += 1;
    clearTimeout(retry);
    clearTimeout(steady);
    stopRecorder();
    clearInterval(drawing);
    drawing = undefined;
    if (socket !== null && socket.readyState <= WebSocket.OPEN) socket.close(1000, 'stopped');
    socket = null;
  };

  /** Opens the bridge connection; rejects when it fails or closes before it opened. */
  const connect = (mimeType: string): Promise<WebSocket> =>
    new Promise((resolve, reject) => {
      const ws = new WebSocket(`${url}${url.includes('?') ? '&' : '?'}codec=${mimeType.includes('h264') ? 'h264' : 'vp8'}`);
      ws.binaryType = 'arraybuffer';
      socket = ws;
      ws.addEventListener('open', () => resolve(ws), { once: true });
      ws.addEventListener('error', () => reject(new Error(pusherMessages.dropped)), { once: true });
      ws.addEventListener('close', () => reject(new Error(pusherMessages.dropped)), { once: true });
    });

  /** Records into an open connection; `tries` is how many tries it took since the last steady one. */
  const record = (ws: WebSocket, mimeType: string, mine: number, tries: number) => {
    const video = broadcastVideo();
    if (video === null) throw new Error(pusherMessages.noRecorder);
    const made = new MediaRecorder(new MediaStream(microphone === null ? [video] : [video, microphone]), {
      mimeType,
      videoBitsPerSecond: 1_000_000,
      // A key frame every second keeps a joining viewer's wait short (Chromium reads this).
      ...({ videoKeyFrameIntervalDuration: 1000 } as Record<string, number>),
    });
    recorder = made;
    made.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0 && ws.readyState === WebSocket.OPEN) ws.send(event.data);
    });
    let used = tries;
    clearTimeout(steady);
    steady = setTimeout(() => (used = 0), STEADY_MS);
    ws.addEventListener('close', (event) => {
      if (recorder !== made || mine !== session) return;
      if (event.code === REFUSED_CLOSE_CODE) fail();
      else reconnect(mimeType, mine, used);
    });
    made.start(SLICE_MS);
  };

  const fail = () => {
    stopPushing();
    tell('failed');
  };

  /** The connection dropped mid-broadcast: the recorder stops and the connection is made again, a bounded number of times. */
  const reconnect = (mimeType: string, mine: number, tries: number) => {
    stopRecorder();
    clearTimeout(steady);
    socket = null;
    const delay = RECONNECT_DELAYS_MS[tries];
    if (delay === undefined) return fail();
    reconnecting = true;
    tell('reconnecting');
    retry = setTimeout(() => {
      connect(mimeType).then(
        (ws) => {
          if (mine !== session) return ws.close(1000, 'stopped');
          try {
            record(ws, mimeType, mine, tries + 1);
          } catch {
            return fail();
          }
          reconnecting = false;
          tell('pushing');
        },
        () => {
          if (mine === session) reconnect(mimeType, mine, tries + 1);
        },
      );
    }, delay);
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
      if (camera === null) await openCamera();
      const mimeType = recorderType((type) => MediaRecorder.isTypeSupported(type));
      if (mimeType === '') throw new Error(pusherMessages.noRecorder);
      stopPushing();
      const mine = session;
      tell('connecting');
      const ws = await connect(mimeType);
      if (mine !== session) {
        ws.close(1000, 'stopped');
        return;
      }
      record(ws, mimeType, mine, 0);
      tell('pushing');
    },
    stop() {
      stopPushing();
      tell('stopped');
    },
    switchCamera() {
      facing = facing === 'user' ? 'environment' : 'user';
      // While broadcasting too: the recorded canvas shows the other camera from its first frame.
      openCamera().catch(() => undefined);
    },
    onState(handler) {
      stateHandlers.add(handler);
    },
    close() {
      if (closed) return;
      closed = true;
      stopPushing();
      stopCamera();
      microphone?.stop();
      microphone = null;
      preview.srcObject = null;
      preview.remove();
      stateHandlers.clear();
    },
  };
}
