/**
 * The two base addresses of the service. By default the app is served by the service itself,
 * so both derive from the page's origin; a build may point elsewhere with VITE_SERVICE_ROOT.
 */
const configuredRoot: string | undefined = import.meta.env?.VITE_SERVICE_ROOT;
const serviceRoot = (configuredRoot && configuredRoot !== '' ? configuredRoot : `${window.location.origin}/`).replace(/\/?$/, '/');

/** The API root: the service root followed by "api/". */
export const web_url = `${serviceRoot}api/`;
/** The service root; relative picture and video paths are shown under it. */
export const web_public = serviceRoot;

declare const endpointPath: unique symbol;

/** An endpoint's full address that remembers its path, so the service client can type the request and reply. */
export type ApiUrl<P extends string = string> = string & { readonly [endpointPath]: P };

/** Full address of an endpoint path such as "Auth/login". */
export function api<P extends string>(path: P): ApiUrl<P> {
  return (web_url + path) as ApiUrl<P>;
}

/**
 * Where a picture, video or document path from a reply is shown: under `web_public`, unless it
 * is already absolute (http:// or https://), which is used unchanged.
 */
export function publicUrl(path: string | null | undefined): string {
  if (path === null || path === undefined || path === '') return '';
  if (/^https?:\/\//i.test(path) || path.startsWith('data:') || path.startsWith('blob:')) return path;
  return web_public + path.replace(/^\/+/, '');
}

/** Built-in picture shown when a user has no avatar. */
export const DEFAULT_AVATAR = new URL('../images/tu42.png', import.meta.url).href;
