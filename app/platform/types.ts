/**
 * The runtime layer: everything a hybrid phone runtime would give the pages. Pages see only this
 * interface, so a native implementation can replace the web one.
 */

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Removes every app key (the device id survives: it belongs to the device, not the user). */
  clear(): void;
  keys(): string[];
}

/** What the connection is; only 'wifi' counts as Wi-Fi (a wired line and an undetermined type do not). */
export type NetworkType = 'wifi' | 'wired' | 'cellular' | 'none' | 'unknown';
export type OsName = 'ios' | 'android';

export interface ConfirmOptions {
  title?: string;
  /** First is the confirming button, second the cancelling one. */
  buttons?: [string, string];
}

export interface ActionSheetOptions {
  title?: string;
  cancel: string;
  buttons: { title: string }[];
}

export interface Closable {
  close(): void;
}

export interface PositionFix {
  latitude: number;
  longitude: number;
}

export interface OAuthProfile {
  openid: string;
  nickname: string;
  headimgurl: string;
  /** QQ's large avatar address. */
  figureurl_qq_2?: string;
}
export type OAuthServiceId = 'weixin' | 'qq';
export interface OAuthResult {
  /** Authorisation code the server verifies with the provider. */
  code: string;
  /** The provider's user id, where the runtime learns it from the authorisation itself. */
  openid?: string;
  /** The return address the code was issued for; a provider checks it when the code is exchanged. */
  redirect_uri?: string;
  profile?: OAuthProfile;
}

export type PaymentChannelId = 'alipay' | 'wxpay';
export interface PaymentOutcome {
  ok: boolean;
  /** The payer gave up (as opposed to a payment that failed). */
  cancelled?: boolean;
  message?: string;
}

export interface PickedPicture {
  /** An object or data address the page can show and hand on. */
  url: string;
  file: Blob;
}

export interface VideoPlayerOptions {
  src: string;
  poster?: string;
  autoplay?: boolean;
  live?: boolean;
  /** An HLS copy of a live FLV source, played where the browser cannot play FLV. */
  fallbackSrc?: string;
}
export interface VideoPlayer {
  play(): void;
  pause(): void;
  show(): void;
  hide(): void;
  setSource(src: string, fallbackSrc?: string): void;
  /** Bullet comment drawn over the picture. */
  sendBullet(text: string): void;
  onEnded(handler: () => void): void;
  close(): void;
}

/** `reconnecting`: the connection dropped mid-broadcast and is being made again; `failed`: the broadcast is over without a stop. */
export type PusherState = 'connecting' | 'pushing' | 'reconnecting' | 'stopped' | 'failed';
export interface LivePusherOptions {
  url: string;
}
export interface LivePusher {
  /** Where the next start pushes to (the push address of this broadcast). */
  setUrl(url: string): void;
  /** Rejects with a message for the user when the camera, the secure context or the address is missing. */
  start(): Promise<void>;
  stop(): void;
  switchCamera(): void;
  onState(handler: (state: PusherState) => void): void;
  close(): void;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
  /** Aborting it cancels the request. */
  signal?: AbortSignal;
}

export interface UploadResponse {
  status: number;
  text: string;
}

export interface Platform {
  readonly os: OsName;
  readonly appVersion: string;
  readonly storage: KeyValueStorage;
  deviceId(): string;
  networkType(): NetworkType;

  toast(message: string): void;
  alert(message: string, title?: string): Promise<void>;
  confirm(message: string, options?: ConfirmOptions): Promise<boolean>;
  /** Index of the chosen button, or -1 for cancel. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  showWaiting(text?: string): Closable;
  /** A darkening mask over the page; a tap on it calls onTap. */
  showMask(onTap?: () => void): Closable;

  position(): Promise<PositionFix>;
  /** Province name of a position, or null when the point lies in no province. */
  provinceOf(fix: PositionFix): Promise<string | null>;
  dial(phoneNumber: string): void;

  /** Rejects with a DOMException named "AbortError" when the user cancels. */
  oauthLogin(service: OAuthServiceId): Promise<OAuthResult>;
  pay(channel: PaymentChannelId, providerOrder: string): Promise<PaymentOutcome>;
  /**
   * Camera and gallery. Call them straight from the user's tap (browsers open pickers only then).
   * A cancelled shot or pick rejects with a DOMException named "AbortError"; any other rejection
   * carries a message for the user.
   */
  takePhoto(): Promise<PickedPicture>;
  pickPicture(): Promise<PickedPicture>;
  savePictureToGallery(dataUrl: string, fileName: string): Promise<void>;
  /** The picture redrawn `width` pixels wide (height in proportion), as a JPEG data address at `quality` (0–1). */
  redrawPicture(url: string, width: number, quality: number): Promise<string>;
  /**
   * POSTs a large body and reports how much of it has been sent (bytes so far, bytes in all).
   * Rejects on a transport failure or time-out, with a DOMException named "AbortError" when
   * the request's signal aborts it.
   */
  upload(request: UploadRequest, onProgress: (sent: number, total: number) => void): Promise<UploadResponse>;
  createVideoPlayer(area: HTMLElement, options: VideoPlayerOptions): VideoPlayer;
  createLivePusher(area: HTMLElement, options: LivePusherOptions): LivePusher;
}
