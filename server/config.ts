import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { getHeapStatistics } from 'node:v8';
import { ConfigError } from './config-error.js';
import { hostSetting, trustProxySetting, type TrustProxy } from './config-network.js';
import { demoPasswordSetting } from './db/seed/demo-password.js';

export { ConfigError } from './config-error.js';

/** Every setting of the service, read and checked once at start. */
export interface Config {
  readonly port: number;
  readonly host: string;
  /** NODE_ENV=production: safe defaults, demo accounts checked at start. */
  readonly production: boolean;
  /** Proxies whose X-Forwarded-For names the client (rate limits per address); false: none. */
  readonly trustProxy: TrustProxy;
  /** Origin the app and stored files are reached at, without a trailing slash. */
  readonly publicOrigin: string;
  readonly dataDir: string;
  readonly uploadsDir: string;
  readonly distDir: string;
  /** PostgreSQL connection string; absent means the embedded SQLite file in dataDir. */
  readonly databaseUrl: string | undefined;
  /** Signs sandbox provider tickets and media addresses. Never logged. */
  readonly appSecret: string;
  /**
   * The secret before the last rotation: what it signed is still accepted until it expires on its
   * own (media and push addresses, binding tickets, SMS codes); nothing new is signed with it. Never logged.
   */
  readonly appSecretPrevious: string | undefined;
  /** Load shedding: past any of these limits requests are answered "busy" at once; 0 turns a limit off. */
  readonly pressure: PressureSettings;
  readonly jsonBodyLimit: number;
  readonly pictureBodyLimit: number;
  /** S3-compatible bucket for stored files; absent means uploadsDir on this machine. Keys never logged. */
  readonly s3Storage: S3StorageSettings | undefined;
  /** Picture uploads received and worked on at once by this process; more are refused at the door. */
  readonly uploadsInFlight: number;
  /** Pictures decoded at once by this process (the rest wait their turn). */
  readonly pictureDecodeConcurrency: number;
  readonly logLevel: string;
  /** Sandbox providers (SMS page, OAuth and payment sandboxes) are reachable. */
  readonly sandbox: boolean;
  /** The interactive API reference page at /api/docs is served (off in production by default). */
  readonly apiReference: boolean;
  readonly seedDemo: boolean;
  /** Password of the demo accounts the seed creates. Never logged. */
  readonly demoPassword: string;
  /** Share of a course sale credited to its teacher, in percent. */
  readonly teacherSharePercent: number;
  /** How long a signed media address stays valid. */
  readonly mediaUrlTtlSeconds: number;
  /** Origin put in front of video addresses; absent means the origin the request came to. */
  readonly mediaOrigin: string | undefined;
  /** RTMP port of the embedded media server (encoders push there); 0 leaves it off (an outside one on 1935). */
  readonly liveRtmpPort: number;
  /** Address the media server listens on (RTMP and its internal FLV port, which needs a signature). */
  readonly liveMediaBind: string;
  /** Host put into push addresses; absent means the host the request came to. */
  readonly liveRtmpHost: string | undefined;
  /** How long a signed push address stays valid for starting a broadcast. */
  readonly livePushTtlSeconds: number;
  /** How long a broadcast whose browser connection dropped stays on air for that connection to come back; 0 ends it at once. */
  readonly liveResumeGraceSeconds: number;
  /** How often each process ends held broadcasts whose grace ran out without their hold timer (its process died); 0 turns the sweep off. */
  readonly liveSweepSeconds: number;
  /** Who serves live video: the embedded media server (one process), or nginx with its RTMP module in front of several. */
  readonly liveProvider: LiveProviderName;
  /** nginx's RTMP listener (LIVE_PROVIDER=nginx): push addresses name its port, the browser bridge pushes there. */
  readonly liveNginxRtmpHost: string;
  readonly liveNginxRtmpPort: number;
  /** HTTP SMS gateway; absent means the sandbox provider, which only records messages. Never logged. */
  readonly smsGateway: SmsGatewaySettings | undefined;
  /** WeChat and QQ open-platform apps; an absent one signs in through the sandbox (when on). Never logged. */
  readonly wechatApp: OAuthAppSettings | undefined;
  readonly qqApp: OAuthAppSettings | undefined;
  /** Largest avatar picture, decoded. */
  readonly avatarMaxBytes: number;
  /** Points a daily sign-in adds. */
  readonly signInPoints: number;
  /**
   * 32-byte AES-256-GCM key (64 hex digits) for identity and account numbers. Never logged.
   * Null outside production when unset: a key file of its own under dataDir is used.
   */
  readonly personalDataKey: Buffer | null;
  /**
   * The key before the last rotation: it still opens what it sealed until `npm run
   * personal-data:rekey` has sealed everything again under personalDataKey. Never logged.
   */
  readonly personalDataKeyPrevious: Buffer | null;
  /** Smallest withdrawal, in whole beans. */
  readonly withdrawMinBeans: number;
  /** Days after a refusal at which an application's card pictures and identity number are deleted. */
  readonly documentRetentionDays: number;
  /** Alipay app payment; absent means the Alipay channel pays in the sandbox (when on). Keys never logged. */
  readonly alipay: AlipaySettings | undefined;
  /** WeChat Pay API v3 app payment; absent means the sandbox (when on). Keys never logged. */
  readonly wechatPay: WechatPaySettings | undefined;
  /** Video work: transcoding jobs, uploads of lesson videos, live recordings. */
  readonly media: MediaSettings;
  /** Console exports, made by job runners. */
  readonly exports: ExportSettings;
}

export interface ExportSettings {
  /** Export jobs this process runs at once; 0 runs none (another service process does). */
  readonly workers: number;
  /** How long a claimed export stays its runner's without a sign of life; then another takes it over. */
  readonly leaseSeconds: number;
  /** How often an idle runner looks for queued exports. */
  readonly pollSeconds: number;
  /** Runs of an export before it is given up. */
  readonly maxAttempts: number;
  /** Hours a made file is kept for download; then housekeeping removes it. */
  readonly keepHours: number;
}

export interface PressureSettings {
  /** Mean event-loop delay over the last second, in ms. */
  readonly maxEventLoopDelayMs: number;
  readonly maxHeapUsedBytes: number;
  readonly maxRssBytes: number;
  /** Sent as Retry-After with a "busy" reply. */
  readonly retryAfterSeconds: number;
}

export interface MediaSettings {
  /** Transcoding jobs this process runs at once; 0 runs none (another process or `npm run media:worker` does). */
  readonly workers: number;
  /** How long a claimed job stays its worker's without a sign of life; then another worker takes it over. */
  readonly leaseSeconds: number;
  /** How often an idle worker looks for queued jobs. */
  readonly pollSeconds: number;
  /** Runs of a job before it is given up. */
  readonly maxAttempts: number;
  /** Heights of the HLS renditions, lowest first (none above the source's own height). */
  readonly renditions: readonly number[];
  readonly ffmpegPath: string;
  readonly ffprobePath: string;
  /** Local folder for a job's working files and live recordings in progress. */
  readonly workDir: string;
  /** Largest video an operator may upload. */
  readonly uploadMaxBytes: number;
  /** Size of an upload's pieces (the last may be shorter); also the body limit of a piece. */
  readonly chunkBytes: number;
  /** Video file kinds an upload may be, by their leading bytes. */
  readonly uploadKinds: readonly VideoFileKind[];
  /** Days an unfinished upload is kept for its operator to carry on; then its pieces are removed. */
  readonly uploadKeepDays: number;
  /** Folder nginx-rtmp writes its recordings into; its record hook is refused for files elsewhere. Absent: no such hook. */
  readonly recordDir: string | undefined;
  /**
   * How long a replaced video package stays in the store: the longest life of a media address
   * (MEDIA_URL_TTL_SECONDS) and a margin for clocks, so that no viewer's address outlives it.
   */
  readonly retiredKeepSeconds: number;
}

/** Clocks of the processes differ a little: a retired package is kept this much longer than any address lives. */
const RETIRED_MARGIN_SECONDS = 10 * 60;

export const VIDEO_FILE_KINDS = ['mp4', 'webm', 'flv', 'ts', 'avi'] as const;
export type VideoFileKind = (typeof VIDEO_FILE_KINDS)[number];

export type LiveProviderName = 'embedded' | 'nginx';

function liveProviderSetting(raw: string | undefined): LiveProviderName {
  const value = raw ?? 'embedded';
  if (value !== 'embedded' && value !== 'nginx') throw new ConfigError(`setting LIVE_PROVIDER must be embedded or nginx, got "${value}"`);
  return value;
}

function namedHostSetting(name: string, raw: string): string {
  try {
    return hostSetting(raw);
  } catch {
    throw new ConfigError(`setting ${name} must be an IP address or a host name, got "${raw}"`);
  }
}

export interface AlipaySettings {
  readonly appId: string;
  /** The app's RSA private key, PEM (PKCS#8). */
  readonly privateKey: string;
  /** Alipay's public key, PEM, that notifications are verified with. */
  readonly alipayPublicKey: string;
  /** Only when configured: the SDK's own default is used otherwise. */
  readonly gateway: string | undefined;
}

export interface WechatPaySettings {
  readonly appId: string;
  readonly mchId: string;
  /** Serial number of the merchant certificate whose private key signs requests. */
  readonly serialNo: string;
  readonly privateKey: string;
  /** The 32-byte API v3 key that notification resources are encrypted with. */
  readonly apiV3Key: string;
  /** WeChat Pay's platform public key (PEM) and its serial/id, as the key file download names it. */
  readonly platformPublicKey: string;
  readonly platformSerial: string;
}

export interface SmsGatewaySettings {
  readonly url: string;
  readonly key: string;
  readonly secret: string;
}

export interface S3StorageSettings {
  /** Absent means AWS itself; set for any other S3-compatible store. */
  readonly endpoint: string | undefined;
  readonly bucket: string;
  readonly region: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  /** Bucket in the path (https://host/bucket/key) rather than in the host name. */
  readonly forcePathStyle: boolean;
}

export interface OAuthAppSettings {
  readonly appId: string;
  readonly appSecret: string;
}

type Env = Record<string, string | undefined>;

/** An empty setting counts as unset, as shells and env files often leave them. */
function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

function isPostgresUrl(value: string): boolean {
  if (!/^postgres(ql)?:\/\//.test(value)) return false;
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`setting ${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`setting ${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

/** PERSONAL_DATA_KEY: 64 hex digits, required in production. */
function personalDataKeySetting(env: Env, production: boolean): Buffer | null {
  const raw = nonEmpty(env.PERSONAL_DATA_KEY);
  if (raw === undefined) {
    if (production) throw new ConfigError('setting PERSONAL_DATA_KEY (64 hex digits) is required in production');
    return null;
  }
  if (!/^[0-9a-fA-F]{64}$/.test(raw)) throw new ConfigError('setting PERSONAL_DATA_KEY must be 64 hex digits (a 32-byte key)');
  return Buffer.from(raw, 'hex');
}

/** PERSONAL_DATA_KEY_PREVIOUS: 64 hex digits like the key, only beside it, and not the same. */
function previousPersonalDataKeySetting(env: Env, current: Buffer | null): Buffer | null {
  const raw = nonEmpty(env.PERSONAL_DATA_KEY_PREVIOUS);
  if (raw === undefined) return null;
  if (!/^[0-9a-fA-F]{64}$/.test(raw)) throw new ConfigError('setting PERSONAL_DATA_KEY_PREVIOUS must be 64 hex digits (a 32-byte key)');
  if (current === null) throw new ConfigError('setting PERSONAL_DATA_KEY_PREVIOUS needs PERSONAL_DATA_KEY (the new key) beside it');
  const previous = Buffer.from(raw, 'hex');
  if (previous.equals(current)) throw new ConfigError('setting PERSONAL_DATA_KEY_PREVIOUS must differ from PERSONAL_DATA_KEY');
  return previous;
}

const MIB = 1024 * 1024;

function pressureSetting(env: Env): PressureSettings {
  // By default a process sheds load before its heap nears V8's limit, where it would crash.
  const heapDefaultMb = Math.floor((getHeapStatistics().heap_size_limit / MIB) * 0.9);
  return {
    maxEventLoopDelayMs: intSetting(env, 'PRESSURE_MAX_EVENT_LOOP_DELAY_MS', 1000, 0, 60_000),
    maxHeapUsedBytes: intSetting(env, 'PRESSURE_MAX_HEAP_MB', heapDefaultMb, 0, 1024 * 1024) * MIB,
    maxRssBytes: intSetting(env, 'PRESSURE_MAX_RSS_MB', 0, 0, 1024 * 1024) * MIB,
    retryAfterSeconds: intSetting(env, 'PRESSURE_RETRY_AFTER_SECONDS', 10, 1, 3600),
  };
}

/** APP_SECRET_PREVIOUS: as long as APP_SECRET, and not the same. */
function previousSecretSetting(env: Env, current: string | undefined): string | undefined {
  const previous = nonEmpty(env.APP_SECRET_PREVIOUS);
  if (previous === undefined) return undefined;
  if (current === undefined || current === '') throw new ConfigError('setting APP_SECRET_PREVIOUS needs APP_SECRET (the new secret) beside it');
  if (previous.length < 16) throw new ConfigError('setting APP_SECRET_PREVIOUS must be at least 16 characters');
  if (previous === current) throw new ConfigError('setting APP_SECRET_PREVIOUS must differ from APP_SECRET');
  return previous;
}

function boolSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  throw new ConfigError(`setting ${name} must be true or false, got "${raw}"`);
}

function originSetting(env: Env, name: string, fallback: string): string {
  const raw = nonEmpty(env[name]) ?? fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`setting ${name} must be an http(s) origin such as https://app.example.com, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`setting ${name} must use http or https`);
  return url.origin;
}

/** An origin setting that may be left unset. */
function optionalOrigin(env: Env, name: string): string | undefined {
  return nonEmpty(env[name]) === undefined ? undefined : originSetting(env, name, '');
}

/** Settings that only make sense together: all given, or none. */
function settingGroup(env: Env, names: readonly string[]): string[] | undefined {
  const values = names.map((name) => nonEmpty(env[name]));
  if (values.every((value) => value === undefined)) return undefined;
  const missing = names.filter((_name, index) => values[index] === undefined);
  if (missing.length > 0) throw new ConfigError(`settings ${names.join(', ')} go together: ${missing.join(', ')} missing`);
  return values as string[];
}

function smsGatewaySetting(env: Env): SmsGatewaySettings | undefined {
  const group = settingGroup(env, ['SMS_GATEWAY_URL', 'SMS_GATEWAY_KEY', 'SMS_GATEWAY_SECRET']);
  if (group === undefined) return undefined;
  const [url, key, secret] = group as [string, string, string];
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ConfigError('setting SMS_GATEWAY_URL must be an http(s) address');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new ConfigError('setting SMS_GATEWAY_URL must be an http(s) address');
  return { url: parsed.toString(), key, secret };
}

function s3StorageSetting(env: Env): S3StorageSettings | undefined {
  const group = settingGroup(env, ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY']);
  if (group === undefined) {
    const stray = ['S3_ENDPOINT', 'S3_REGION', 'S3_FORCE_PATH_STYLE'].find((name) => nonEmpty(env[name]) !== undefined);
    if (stray !== undefined) throw new ConfigError(`setting ${stray} needs S3_BUCKET, S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY`);
    return undefined;
  }
  const [bucket, accessKeyId, secretAccessKey] = group as [string, string, string];
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    throw new ConfigError(`setting S3_BUCKET must be a bucket name (3–63 of a-z, 0-9, "." and "-"), got "${bucket}"`);
  const region = nonEmpty(env.S3_REGION) ?? 'us-east-1';
  if (!/^[a-z0-9-]{1,40}$/.test(region)) throw new ConfigError(`setting S3_REGION must be a region name such as us-east-1, got "${region}"`);
  const endpointText = nonEmpty(env.S3_ENDPOINT);
  let endpoint: string | undefined;
  if (endpointText !== undefined) {
    let parsed: URL;
    try {
      parsed = new URL(endpointText);
    } catch {
      throw new ConfigError('setting S3_ENDPOINT must be an http(s) address such as https://s3.example.com');
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
      throw new ConfigError('setting S3_ENDPOINT must be an http(s) address such as https://s3.example.com');
    endpoint = parsed.toString().replace(/\/$/, '');
  }
  return { endpoint, bucket, region, accessKeyId, secretAccessKey, forcePathStyle: boolSetting(env, 'S3_FORCE_PATH_STYLE', false) };
}

function keyFile(name: string, file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    throw new ConfigError(`setting ${name} names a file that cannot be read: ${file}`);
  }
}

function alipaySetting(env: Env): AlipaySettings | undefined {
  const group = settingGroup(env, ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE']);
  if (group === undefined) return undefined;
  const [appId, privateFile, publicFile] = group as [string, string, string];
  return {
    appId,
    privateKey: keyFile('ALIPAY_PRIVATE_KEY_FILE', privateFile),
    alipayPublicKey: keyFile('ALIPAY_PUBLIC_KEY_FILE', publicFile),
    gateway: nonEmpty(env.ALIPAY_GATEWAY),
  };
}

function wechatPaySetting(env: Env): WechatPaySettings | undefined {
  const names = [
    'WECHATPAY_APP_ID',
    'WECHATPAY_MCH_ID',
    'WECHATPAY_SERIAL_NO',
    'WECHATPAY_PRIVATE_KEY_FILE',
    'WECHATPAY_API_V3_KEY',
    'WECHATPAY_PLATFORM_PUBLIC_KEY_FILE',
    'WECHATPAY_PLATFORM_SERIAL',
  ];
  const group = settingGroup(env, names);
  if (group === undefined) return undefined;
  const [appId, mchId, serialNo, privateFile, apiV3Key, platformFile, platformSerial] = group as [string, string, string, string, string, string, string];
  if (Buffer.byteLength(apiV3Key) !== 32) throw new ConfigError('setting WECHATPAY_API_V3_KEY must be the 32-character API v3 key');
  return {
    appId,
    mchId,
    serialNo,
    privateKey: keyFile('WECHATPAY_PRIVATE_KEY_FILE', privateFile),
    apiV3Key,
    platformPublicKey: keyFile('WECHATPAY_PLATFORM_PUBLIC_KEY_FILE', platformFile),
    platformSerial,
  };
}

function renditionsSetting(env: Env): number[] {
  const raw = nonEmpty(env.MEDIA_RENDITIONS) ?? '360,720';
  const heights = raw.split(',').map((part) => part.trim());
  if (heights.length < 1 || heights.length > 4 || heights.some((height) => !/^\d{3,4}$/.test(height)))
    throw new ConfigError(`setting MEDIA_RENDITIONS must be one to four heights such as 360,720, got "${raw}"`);
  const values = heights.map(Number);
  if (values.some((height, index) => height < 144 || height > 2160 || height % 2 !== 0 || (index > 0 && height <= (values[index - 1] ?? 0))))
    throw new ConfigError(`setting MEDIA_RENDITIONS must be even heights from 144 to 2160, lowest first, got "${raw}"`);
  return values;
}

function uploadKindsSetting(env: Env): VideoFileKind[] {
  const raw = nonEmpty(env.MEDIA_UPLOAD_KINDS) ?? VIDEO_FILE_KINDS.join(',');
  const kinds = raw.split(',').map((part) => part.trim().toLowerCase());
  const unknown = kinds.find((kind) => !(VIDEO_FILE_KINDS as readonly string[]).includes(kind));
  if (unknown !== undefined) throw new ConfigError(`setting MEDIA_UPLOAD_KINDS takes ${VIDEO_FILE_KINDS.join(', ')}, got "${unknown}"`);
  return kinds as VideoFileKind[];
}

function mediaUrlTtlSetting(env: Env): number {
  return intSetting(env, 'MEDIA_URL_TTL_SECONDS', 4 * 60 * 60, 60, 7 * 24 * 60 * 60);
}

function mediaSetting(env: Env, dataDir: string): MediaSettings {
  const recordDir = nonEmpty(env.LIVE_RECORD_DIR);
  return {
    workers: intSetting(env, 'MEDIA_WORKERS', 1, 0, 16),
    leaseSeconds: intSetting(env, 'MEDIA_JOB_LEASE_SECONDS', 60, 3, 3600),
    pollSeconds: intSetting(env, 'MEDIA_JOB_POLL_SECONDS', 5, 1, 600),
    maxAttempts: intSetting(env, 'MEDIA_JOB_ATTEMPTS', 3, 1, 20),
    renditions: renditionsSetting(env),
    ffmpegPath: nonEmpty(env.FFMPEG_PATH) ?? '/usr/bin/ffmpeg',
    ffprobePath: nonEmpty(env.FFPROBE_PATH) ?? '/usr/bin/ffprobe',
    workDir: path.resolve(nonEmpty(env.MEDIA_WORK_DIR) ?? path.join(dataDir, 'media-work')),
    uploadMaxBytes: intSetting(env, 'MEDIA_UPLOAD_MAX_BYTES', 4 * 1024 * 1024 * 1024, 1024 * 1024, 64 * 1024 * 1024 * 1024),
    chunkBytes: intSetting(env, 'MEDIA_CHUNK_BYTES', 4 * 1024 * 1024, 16 * 1024, 32 * 1024 * 1024),
    uploadKinds: uploadKindsSetting(env),
    uploadKeepDays: intSetting(env, 'MEDIA_UPLOAD_KEEP_DAYS', 7, 1, 365),
    recordDir: recordDir === undefined ? undefined : path.resolve(recordDir),
    retiredKeepSeconds: mediaUrlTtlSetting(env) + RETIRED_MARGIN_SECONDS,
  };
}

function exportSetting(env: Env): ExportSettings {
  return {
    workers: intSetting(env, 'EXPORT_WORKERS', 1, 0, 8),
    leaseSeconds: intSetting(env, 'EXPORT_JOB_LEASE_SECONDS', 60, 3, 3600),
    pollSeconds: intSetting(env, 'EXPORT_JOB_POLL_SECONDS', 5, 1, 600),
    maxAttempts: intSetting(env, 'EXPORT_JOB_ATTEMPTS', 3, 1, 20),
    keepHours: intSetting(env, 'EXPORT_KEEP_HOURS', 24, 1, 24 * 30),
  };
}

function oauthAppSetting(env: Env, idName: string, secretName: string): OAuthAppSettings | undefined {
  const group = settingGroup(env, [idName, secretName]);
  return group === undefined ? undefined : { appId: group[0] as string, appSecret: group[1] as string };
}

/** Builds the settings from the environment; throws ConfigError with one clear line on a bad value. */
export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const production = env.NODE_ENV === 'production';
  const port = intSetting(env, 'PORT', 8080, 0, 65535);
  const host = hostSetting(nonEmpty(env.HOST) ?? '127.0.0.1');
  const dataDir = path.resolve(nonEmpty(env.DATA_DIR) ?? 'data');
  const secret = env.APP_SECRET;
  if (production && (secret === undefined || secret.length < 32)) {
    throw new ConfigError('setting APP_SECRET must be at least 32 characters in production');
  }
  if (secret !== undefined && secret !== '' && secret.length < 16) {
    throw new ConfigError('setting APP_SECRET must be at least 16 characters');
  }
  const databaseUrl = env.DATABASE_URL && env.DATABASE_URL !== '' ? env.DATABASE_URL : undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    // The value may hold a password: it is not repeated in the message.
    throw new ConfigError('setting DATABASE_URL must be a postgres:// connection string such as postgres://user:password@host:5432/velkaro');
  }
  const seedDemo = boolSetting(env, 'SEED_DEMO', !production);
  // Without a configured secret (development) a random one per process keeps signatures unforgeable.
  const appSecret = secret && secret !== '' ? secret : randomBytes(32).toString('hex');
  const personalDataKey = personalDataKeySetting(env, production);
  const config: Config = {
    port,
    host,
    production,
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    publicOrigin: originSetting(env, 'PUBLIC_ORIGIN', `http://${host.includes(':') ? `[${host}]` : host}:${port}`),
    dataDir,
    uploadsDir: path.resolve(nonEmpty(env.UPLOADS_DIR) ?? path.join(dataDir, 'uploads')),
    distDir: path.resolve(nonEmpty(env.DIST_DIR) ?? 'dist'),
    databaseUrl,
    appSecret,
    appSecretPrevious: previousSecretSetting(env, secret),
    pressure: pressureSetting(env),
    jsonBodyLimit: intSetting(env, 'JSON_BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024),
    pictureBodyLimit: intSetting(env, 'PICTURE_BODY_LIMIT', 8 * 1024 * 1024, 1024, 128 * 1024 * 1024),
    s3Storage: s3StorageSetting(env),
    uploadsInFlight: intSetting(env, 'UPLOADS_IN_FLIGHT', 8, 1, 1000),
    pictureDecodeConcurrency: intSetting(env, 'PICTURE_DECODE_CONCURRENCY', 2, 1, 64),
    logLevel: nonEmpty(env.LOG_LEVEL) ?? (env.NODE_ENV === 'test' ? 'silent' : 'info'),
    sandbox: boolSetting(env, 'SANDBOX', !production),
    apiReference: boolSetting(env, 'API_REFERENCE', !production),
    seedDemo,
    demoPassword: demoPasswordSetting(nonEmpty(env.DEMO_PASSWORD), { production, seedDemo }),
    teacherSharePercent: intSetting(env, 'TEACHER_SHARE_PERCENT', 70, 0, 100),
    mediaUrlTtlSeconds: mediaUrlTtlSetting(env),
    mediaOrigin: optionalOrigin(env, 'MEDIA_ORIGIN') ?? optionalOrigin(env, 'PUBLIC_ORIGIN'),
    liveRtmpPort: intSetting(env, 'LIVE_RTMP_PORT', 1935, 0, 65535),
    liveMediaBind: nonEmpty(env.LIVE_MEDIA_BIND) ?? '127.0.0.1',
    liveRtmpHost: nonEmpty(env.LIVE_RTMP_HOST),
    livePushTtlSeconds: intSetting(env, 'LIVE_PUSH_TTL_SECONDS', 6 * 60 * 60, 60, 7 * 24 * 60 * 60),
    liveResumeGraceSeconds: intSetting(env, 'LIVE_RESUME_GRACE_SECONDS', 20, 0, 300),
    liveSweepSeconds: intSetting(env, 'LIVE_SWEEP_SECONDS', 10, 0, 3600),
    liveProvider: liveProviderSetting(nonEmpty(env.LIVE_PROVIDER)),
    liveNginxRtmpHost: namedHostSetting('LIVE_NGINX_RTMP_HOST', nonEmpty(env.LIVE_NGINX_RTMP_HOST) ?? '127.0.0.1'),
    liveNginxRtmpPort: intSetting(env, 'LIVE_NGINX_RTMP_PORT', 1935, 1, 65535),
    smsGateway: smsGatewaySetting(env),
    wechatApp: oauthAppSetting(env, 'WECHAT_APP_ID', 'WECHAT_APP_SECRET'),
    qqApp: oauthAppSetting(env, 'QQ_APP_ID', 'QQ_APP_KEY'),
    avatarMaxBytes: intSetting(env, 'AVATAR_MAX_BYTES', 5 * 1024 * 1024, 1024, 64 * 1024 * 1024),
    signInPoints: intSetting(env, 'SIGN_IN_POINTS', 5, 0, 10_000),
    personalDataKey,
    personalDataKeyPrevious: previousPersonalDataKeySetting(env, personalDataKey),
    withdrawMinBeans: intSetting(env, 'WITHDRAW_MIN_BEANS', 10, 1, 1_000_000),
    documentRetentionDays: intSetting(env, 'DOCUMENT_RETENTION_DAYS', 30, 0, 3650),
    alipay: alipaySetting(env),
    wechatPay: wechatPaySetting(env),
    media: mediaSetting(env, dataDir),
    exports: exportSetting(env),
  };
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(config.logLevel)) {
    throw new ConfigError(`setting LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "${config.logLevel}"`);
  }
  if (!config.sandbox && config.smsGateway === undefined) {
    // Codes would be "sent" to nowhere, or kept readable in the sandbox outbox.
    throw new ConfigError('settings SMS_GATEWAY_URL, SMS_GATEWAY_KEY and SMS_GATEWAY_SECRET are required when SANDBOX is off');
  }
  return { ...config, ...overrides };
}
