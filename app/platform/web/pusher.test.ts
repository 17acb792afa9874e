/*
 * Drives the web live pusher without a camera, network or real clock. The first group makes
 * start() fail before a connection is opened. The later ones call broadcasting(), which brings a
 * pusher to the pushing state on fake sockets and recorders, then drop connections by hand and
 * move the clock to see which sockets are opened, what they are closed with and which states are
 * told. The fakes list their instances in static arrays, so broadcasting() must empty these before
 * each run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pusherStateText } from '../../core/live/names.js';
import type { PusherState } from '../types.js';
import { createWebLivePusher, pusherMessages, RECONNECT_DELAYS_MS, STEADY_MS } from './pusher.js';

// The tests replace globals such as navigator and WebSocket as well as the clock, so without this
// a failed test would leave its fakes to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The recorder is a bare mock because start() refuses when MediaRecorder is undefined, before it
 * tries the camera. A test that really records must stub its own afterwards.
 */
function stubCamera(secure: boolean, getUserMedia: (() => Promise<MediaStream>) | undefined): void {
  vi.stubGlobal('isSecureContext', secure);
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: getUserMedia === undefined ? undefined : { getUserMedia } });
  vi.stubGlobal('MediaRecorder', vi.fn());
}

describe('web live pusher', () => {
  it.each([
    ['a page that is no secure context', false, () => Promise.resolve({} as MediaStream), pusherMessages.insecure],
    ['a browser without camera access', true, undefined, pusherMessages.noCamera],
    ['a camera the user refused', true, () => Promise.reject(new DOMException('denied', 'NotAllowedError')), pusherMessages.noCamera],
  ] as const)('tells %s in words the teacher can act on, and pushes nothing', async (_label, secure, getUserMedia, message) => {
    stubCamera(secure, getUserMedia);
    const opened = vi.fn();
    vi.stubGlobal('WebSocket', opened);
    const pusher = createWebLivePusher(document.createElement('div'), { url: 'ws://s/live/push/r1t1n0?e=1&k=x' });
    // Creating the pusher already tried the camera and swallowed the refusal. As no camera was
    // kept, start() tries again, and this time the error reaches the caller.
    await expect(pusher.start()).rejects.toThrow(message);
    expect(opened).not.toHaveBeenCalled();
    pusher.close();
  });

  it('asks for the push address before anything else', async () => {
    stubCamera(true, () => Promise.reject(new Error('no camera here')));
    const pusher = createWebLivePusher(document.createElement('div'), { url: '' });
    // The camera here fails too, so getting the address message proves that the address is checked
    // first.
    await expect(pusher.start()).rejects.toThrow(pusherMessages.noAddress);
    pusher.close();
  });
});

/** A bridge connection the test opens, drops or refuses by hand. */
class FakeSocket extends EventTarget {
  /**
   * The pusher reads WebSocket.OPEN from the stubbed global and closes a socket whose readyState
   * is at most that, so these numbers must keep the browser's order.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  static made: FakeSocket[] = [];
  readyState = FakeSocket.CONNECTING;
  binaryType = 'blob';
  sent: unknown[] = [];
  closedWith: number | undefined;
  constructor(readonly url: string) {
    super();
    FakeSocket.made.push(this);
  }
  open(): void {
    this.readyState = FakeSocket.OPEN;
    this.dispatchEvent(new Event('open'));
  }
  /** Closed from the far side (code 1006: the network went). */
  drop(code = 1006): void {
    this.readyState = FakeSocket.CLOSED;
    // A lost network gives an error and then a close, as in a browser. While connecting, either
    // one rejects the same promise, and the second has no effect. Once recording, only the close
    // counts, and its code decides between retrying and giving up.
    if (code === 1006) this.dispatchEvent(new Event('error'));
    this.dispatchEvent(Object.assign(new Event('close'), { code }));
  }
  send(data: unknown): void {
    this.sent.push(data);
  }
  /**
   * Sends no close event, so a test sees the pusher's own close only through closedWith.
   */
  close(code?: number): void {
    this.closedWith = code;
    this.readyState = FakeSocket.CLOSED;
  }
}

/** A recorder that hands out one slice when told. */
class FakeRecorder extends EventTarget {
  static made: FakeRecorder[] = [];
  /**
   * Refuses H.264, so recorderType falls through to the VP8 entry and the address gets codec=vp8.
   */
  static isTypeSupported = (type: string) => type.includes('vp8');
  state: 'inactive' | 'recording' = 'inactive';
  constructor(readonly stream: { getVideoTracks(): Array<{ stop(): void }> }) {
    super();
    FakeRecorder.made.push(this);
  }
  start(): void {
    this.state = 'recording';
  }
  stop(): void {
    this.state = 'inactive';
  }
  /**
   * The pusher looks only at the size and passes the data on, so a plain object will do for a
   * blob.
   */
  slice(): void {
    this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: { size: 10 } }));
  }
}

const track = () => ({ stop: vi.fn(), readyState: 'live' });

/** A page with a camera, a recorder and fake bridge connections; the clock is the test's. */
async function broadcasting() {
  // The fake clock has to be in place before the pusher sets its first timer.
  vi.useFakeTimers();
  FakeSocket.made = [];
  FakeRecorder.made = [];
  // The page's own kind of stream, which a video element takes; the recorder's is the fake below.
  const camera = Object.assign(new MediaStream(), { getTracks: () => [track()], getAudioTracks: () => [], removeTrack: vi.fn() });
  stubCamera(true, () => Promise.resolve(camera));
  // Must follow stubCamera, which puts a bare mock under the same name.
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.stubGlobal(
    'MediaStream',
    class {
      constructor(readonly tracks: unknown[]) {}
      getVideoTracks = () => this.tracks;
    },
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'captureStream').mockImplementation(() => ({ getVideoTracks: () => [track()] }) as unknown as MediaStream);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  const pusher = createWebLivePusher(document.createElement('div'), { url: 'ws://s/live/push/r1t1n0?e=1&k=x' });
  const states: PusherState[] = [];
  pusher.onState((state) => states.push(state));
  const started = pusher.start();
  // Runs the pending promises so that start() gets past the camera and makes its socket. Awaiting
  // start() before that socket is opened would hang.
  await vi.advanceTimersByTimeAsync(0);
  FakeSocket.made[0]?.open();
  await started;
  return { pusher, states, socket: (index: number) => FakeSocket.made[index], recorder: (index: number) => FakeRecorder.made[index] };
}

describe('web live pusher after a dropped connection', () => {
  it('connects again to the same address with growing pauses, each time with a fresh recorder', async () => {
    const { pusher, states, socket, recorder } = await broadcasting();
    expect(states).toEqual(['connecting', 'pushing']);
    socket(0)?.drop();
    expect(states.at(-1)).toBe('reconnecting');
    expect(recorder(0)?.state).toBe('inactive');

    // One millisecond short of the first pause, so with 500 ms there is still one socket at 499
    // and a second at 500.
    await vi.advanceTimersByTimeAsync((RECONNECT_DELAYS_MS[0] ?? 0) - 1);
    expect(FakeSocket.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.made).toHaveLength(2);
    socket(1)?.drop();
    // The next try waits longer.
    await vi.advanceTimersByTimeAsync((RECONNECT_DELAYS_MS[1] ?? 0) - 1);
    expect(FakeSocket.made).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.made.map((made) => made.url)).toEqual(Array(3).fill('ws://s/live/push/r1t1n0?e=1&k=x&codec=vp8'));
    socket(2)?.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)).toBe('pushing');
    // A new recorder, so the bridge gets a stream that starts with its header; the old one sends nothing more.
    expect(FakeRecorder.made).toHaveLength(2);
    // Socket 1 dropped before it opened and so got no recorder, which makes the second recorder
    // the one for socket 2.
    expect(recorder(1)?.state).toBe('recording');
    recorder(0)?.slice();
    recorder(1)?.slice();
    // The old recorder still writes to socket 0, which is closed, so its slice is discarded there.
    expect(socket(2)?.sent).toHaveLength(1);
    pusher.close();
  });

  it('gives up after a bounded number of tries and says the connection is gone', async () => {
    const { pusher, states, socket } = await broadcasting();
    socket(0)?.drop();
    for (const [index, delay] of RECONNECT_DELAYS_MS.entries()) {
      await vi.advanceTimersByTimeAsync(delay);
      socket(index + 1)?.drop();
      // Lets the rejected connection set the next retry timer before the loop moves the clock
      // again.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(states.at(-1)).toBe('failed');
    await vi.advanceTimersByTimeAsync(60_000);
    // The first connection, one per try, and a last word that the broadcast is over.
    expect(FakeSocket.made).toHaveLength(1 + RECONNECT_DELAYS_MS.length + 1);
    expect(FakeSocket.made.at(-1)?.url).toMatch(/&stop=1$/);
    pusher.close();
  });

  // The steady timer sets the used tries back to 0. With no time held, the count goes up by one on
  // each drop until the seventh finds no pause left among six; after STEADY_MS, every drop starts
  // again from the first pause.
  it.each([
    ['a connection that drops again at once counts on', 0, 'failed'],
    ['a connection that held a while starts the tries over', STEADY_MS, 'pushing'],
  ] as const)('%s', async (_label, heldMs, last) => {
    const { pusher, states } = await broadcasting();
    // More drops than there are tries, each followed by a connection that holds for heldMs.
    for (let drop = 0; drop <= RECONNECT_DELAYS_MS.length && states.at(-1) !== 'failed'; drop++) {
      FakeSocket.made.at(-1)?.drop();
      const before = FakeSocket.made.length;
      // The last drop fails at once, inside drop(), so its stop connection is already counted in
      // before and no further socket comes. The state check is what ends this wait.
      while (FakeSocket.made.length === before && states.at(-1) !== 'failed') await vi.advanceTimersByTimeAsync(100);
      FakeSocket.made.at(-1)?.open();
      await vi.advanceTimersByTimeAsync(heldMs);
    }
    expect(states.at(-1)).toBe(last);
    pusher.close();
  });

  it.each([
    ['the teacher stops', 'stop'],
    ['the page is left', 'close'],
  ] as const)('ends with a stop and tries nothing more when %s, even mid-retry', async (_label, how) => {
    const { pusher, states, socket } = await broadcasting();
    socket(0)?.drop();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0] ?? 0);
    pusher[how]();
    // The retry was still connecting. It is closed as well, or it could open later for a broadcast
    // that is over.
    expect(socket(1)?.closedWith).toBe(1000);
    // No connection was pushing to close with the stop: one is opened only to say it, so the service ends the broadcast at once.
    expect(socket(2)?.url).toBe('ws://s/live/push/r1t1n0?e=1&k=x&stop=1');
    await vi.advanceTimersByTimeAsync(60_000);
    // The first connection, the retry and the stop note. The later close() adds none, since the
    // reconnecting flag is already cleared.
    expect(FakeSocket.made).toHaveLength(3);
    // close() tells no state and clears the handlers, so there the last one seen stays
    // 'reconnecting'.
    if (how === 'stop') expect(states.at(-1)).toBe('stopped');
    pusher.close();
  });

  it('says nothing more than its close when stopped while pushing', async () => {
    const { pusher, socket } = await broadcasting();
    pusher.stop();
    expect(socket(0)?.closedWith).toBe(1000);
    await vi.advanceTimersByTimeAsync(60_000);
    // An open connection carries the stop in its own close, so no extra one is made to say it.
    expect(FakeSocket.made).toHaveLength(1);
    pusher.close();
  });

  it('stops at once when the bridge refuses the address', async () => {
    const { pusher, states, socket } = await broadcasting();
    socket(0)?.drop(1008);
    expect(states.at(-1)).toBe('failed');
    await vi.advanceTimersByTimeAsync(60_000);
    // A refusal comes while pushing, not while reconnecting, so giving up here opens no stop
    // connection either.
    expect(FakeSocket.made).toHaveLength(1);
    pusher.close();
  });

  it.each([
    ['reconnecting', '网络中断，正在重连…'],
    ['failed', '推流连接已断开'],
    ['pushing', ''],
  ] as const)('tells the teacher of the %s state as "%s"', (state, text) => {
    expect(pusherStateText(state)).toBe(text);
  });
});
