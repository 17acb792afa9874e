import type { NetworkType, OsName, PositionFix } from '../types.js';

const DEVICE_ID_KEY = 'vk-device-id';

/** A random identifier made once per browser and kept apart from the app's own storage. */
export function webDeviceId(backing: Storage = window.localStorage): string {
  let id = backing.getItem(DEVICE_ID_KEY);
  if (id === null || id === '') {
    id = crypto.randomUUID();
    backing.setItem(DEVICE_ID_KEY, id);
  }
  return id;
}

export function webOs(userAgent: string = navigator.userAgent): OsName {
  return /iPhone|iPad|iPod|Macintosh.*Mobile/i.test(userAgent) ? 'ios' : 'android';
}

interface NetworkInformationLike {
  type?: string;
}

/**
 * Wi-Fi or not, from the Network Information API where the browser has it. Browsers that hide
 * the connection type report "unknown", which the app treats like Wi-Fi (see docs/client.md).
 */
export function webNetworkType(nav: Navigator = navigator): NetworkType {
  if (nav.onLine === false) return 'none';
  const connection = (nav as Navigator & { connection?: NetworkInformationLike }).connection;
  const type = connection?.type;
  if (type === undefined || type === 'unknown' || type === 'other') return 'unknown';
  if (type === 'wifi') return 'wifi';
  if (type === 'ethernet') return 'wired';
  if (type === 'none') return 'none';
  return 'cellular';
}

export function webPosition(timeoutMs = 10000): Promise<PositionFix> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('no geolocation'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (fix) => resolve({ latitude: fix.coords.latitude, longitude: fix.coords.longitude }),
      (error) => reject(new Error(error.message)),
      { timeout: timeoutMs, maximumAge: 10 * 60 * 1000 },
    );
  });
}

export function webDial(phoneNumber: string): void {
  const digits = phoneNumber.replace(/[^\d+]/g, '');
  if (digits !== '') window.location.href = `tel:${digits}`;
}
