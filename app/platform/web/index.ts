import type { Platform } from '../types.js';
import { webActionSheet, webAlert, webConfirm, webMask, webToast, webWaiting } from './dialogs.js';
import { webDeviceId, webDial, webNetworkType, webOs, webPosition } from './device.js';
import { createWebStorage } from './storage.js';

/** Facilities that later work brings to the web runtime; until then they say so plainly. */
function notYet(what: string): never {
  throw new Error(`${what} is not available in this runtime yet`);
}

export function createWebPlatform(): Platform {
  const storage = createWebStorage();
  return {
    os: webOs(),
    appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
    storage,
    deviceId: () => webDeviceId(),
    networkType: () => webNetworkType(),
    toast: webToast,
    alert: webAlert,
    confirm: webConfirm,
    actionSheet: webActionSheet,
    showWaiting: webWaiting,
    showMask: webMask,
    position: () => webPosition(),
    provinceOf: async () => null,
    dial: webDial,
    oauthLogin: async () => notYet('OAuth sign-in'),
    pay: async () => notYet('payment'),
    takePhoto: async () => notYet('camera'),
    pickPicture: async () => notYet('gallery'),
    savePictureToGallery: async () => notYet('gallery'),
    createVideoPlayer: () => notYet('video player'),
    createLivePusher: () => notYet('live pusher'),
  };
}
