/*
 * Assembles the browser's Platform object from the functions of the neighbouring modules. The
 * storage object, the OS name and the version are settled once, when the object is built, while
 * the other members do their work when called.
 */
import type { Platform } from '../types.js';
import { webActionSheet, webAlert, webConfirm, webMask, webToast, webWaiting } from './dialogs.js';
import { webDeviceId, webDial, webNetworkType, webOs, webPosition } from './device.js';
import { createWebStorage } from './storage.js';
import { webOAuthLogin } from './oauth.js';
import { webPay } from './payment.js';
import { webPickPicture, webSavePicture, webTakePhoto } from './camera.js';
import { webProvinceOf } from './location.js';
import { webRedrawPicture } from './redraw.js';
import { webUpload } from './upload.js';
import { createWebVideoPlayer } from './player.js';
import { createWebLivePusher } from './pusher.js';

export function createWebPlatform(): Platform {
  const storage = createWebStorage();
  return {
    os: webOs(),
    appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
    storage,
    // The wrapper takes no arguments, so webDeviceId keeps its default backing store,
    // window.localStorage.
    deviceId: () => webDeviceId(),
    // Asked anew on each call, since the connection can change while the app runs.
    networkType: () => webNetworkType(),
    toast: webToast,
    alert: webAlert,
    confirm: webConfirm,
    actionSheet: webActionSheet,
    showWaiting: webWaiting,
    showMask: webMask,
    // Leaves the time limit at webPosition's default of 10000 ms.
    position: () => webPosition(),
    provinceOf: webProvinceOf,
    dial: webDial,
    oauthLogin: webOAuthLogin,
    pay: webPay,
    takePhoto: webTakePhoto,
    pickPicture: webPickPicture,
    savePictureToGallery: webSavePicture,
    redrawPicture: webRedrawPicture,
    upload: webUpload,
    createVideoPlayer: createWebVideoPlayer,
    createLivePusher: createWebLivePusher,
  };
}
