import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebLivePusher, pusherMessages } from './pusher.js';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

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
    await expect(pusher.start()).rejects.toThrow(message);
    expect(opened).not.toHaveBeenCalled();
    pusher.close();
  });

  it('asks for the push address before anything else', async () => {
    stubCamera(true, () => Promise.reject(new Error('no camera here')));
    const pusher = createWebLivePusher(document.createElement('div'), { url: '' });
    await expect(pusher.start()).rejects.toThrow(pusherMessages.noAddress);
    pusher.close();
  });
});
