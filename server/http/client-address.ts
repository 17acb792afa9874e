import type { TrustProxy } from '../config-network.js';

type TrustFunction = (address: string, hop: number) => boolean;

/**
 * TRUST_PROXY as Fastify wants it. A hop count trusts the nearest N hops whatever their
 * address (Fastify itself refuses plain numbers), so it suits a service reachable only through
 * its proxies; an address list trusts exactly those proxies.
 */
export function fastifyTrustProxy(setting: TrustProxy): boolean | string[] | TrustFunction {
  if (setting === false) return false;
  if (typeof setting === 'number') {
    const hops = setting;
    return (_address, hop) => hop < hops;
  }
  return [...setting];
}
