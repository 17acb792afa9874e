/*
 * Builds an in-memory `Platform` whose dialogs answer at once, without a user. Methods write to
 * `toasts` and `waitingOpen` through the `fake` constant, the same object the caller gets, so a
 * test reads live values. Entries in `overrides` are spread last and replace the defaults.
 */
import type { Closable, KeyValueStorage, Platform } from '../platform/types.js';

export interface FakePlatform extends Platform {
  toasts: string[];
  /**
   * Waiting indicators shown and not yet closed.
   */
  waitingOpen: number;
}

function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  return {
    // A missing key gives null, as in Web Storage, while a stored empty text is returned as it is.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
    clear: () => values.clear(),
    keys: () => [...values.keys()],
  };
}

/** A runtime layer for unit tests: dialogs are recorded, storage lives in memory. */
export function fakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const fake: FakePlatform = {
    os: 'android',
    appVersion: '9.9.9',
    storage: memoryStorage(),
    toasts: [],
    waitingOpen: 0,
    deviceId: () => 'device-1',
    networkType: () => 'wifi',
    toast: (message) => void fake.toasts.push(message),
    alert: async () => undefined,
    confirm: async () => true,
    actionSheet: async () => -1,
    showWaiting: (): Closable => {
      fake.waitingOpen += 1;
      // Makes a repeated `close` harmless: show, close, close counts 1, 0, 0 instead of ending at
      // -1.
      let open = true;
      return {
        close: () => {
          if (open) fake.waitingOpen -= 1;
          open = false;
        },
      };
    },
    showMask: () => ({ close: () => undefined }),
    position: async () => ({ latitude: 0, longitude: 0 }),
    provinceOf: async () => null,
    dial: () => undefined,
    oauthLogin: async () => ({ code: '' }),
    pay: async () => ({ ok: false }),
    takePhoto: async () => Promise.reject(new Error('no camera')),
    pickPicture: async () => Promise.reject(new Error('no gallery')),
    savePictureToGallery: async () => undefined,
    redrawPicture: async () => 'data:image/jpeg;base64,',
    // Through fetch (which tests stub), the body reported sent in one step.
    upload: async (request, onProgress) => {
      const response = await fetch(request.url, { method: 'POST', headers: request.headers, body: request.body, signal: request.signal });
      // Reached only once `fetch` has resolved, so a transport failure rejects with no progress
      // reported.
      onProgress(request.body.length, request.body.length);
      return { status: response.status, text: await response.text() };
    },
    // Throws synchronously, so a test that needs a player must supply one through `overrides`.
    createVideoPlayer: () => {
      throw new Error('no player');
    },
    createLivePusher: () => {
      throw new Error('no pusher');
    },
    ...overrides,
  };
  return fake;
}
