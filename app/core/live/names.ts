import type { PusherState } from '../../platform/types.js';

/** What the teacher's room says of the broadcast's connection ('' while nothing is to be said). */
export function pusherStateText(state: PusherState): string {
  if (state === 'connecting') return '正在连接…';
  if (state === 'reconnecting') return '网络中断，正在重连…';
  if (state === 'failed') return '推流连接已断开';
  return '';
}

/** Room and replay names on cards: five characters or more show the first four and "…". */
export function cardName(name: string): string {
  const chars = [...name];
  return chars.length >= 5 ? `${chars.slice(0, 4).join('')}…` : name;
}

/** The picture rule of live cards: a value holding "http://" is used as it is, anything else goes under the service root. */
export function livePicture(value: string | null | undefined, publicRoot: string): string {
  const path = value ?? '';
  return path.includes('http://') || /^https:\/\//i.test(path) ? path : publicRoot + path.replace(/^\/+/, '');
}

/** A key per confirmed tip: the service books one tip per key, so a retry of the same tip tips once. */
export function tipRequestKey(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
