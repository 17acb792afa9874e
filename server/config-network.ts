import net from 'node:net';
import { ConfigError } from './config-error.js';

/** Which proxies may tell the client's address: none, the nearest N hops, or these addresses and networks. */
export type TrustProxy = false | number | readonly string[];

const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/i;

/**
 * HOST is where the server listens: an IP address or a host name. Something that looks like an
 * IPv4 address but is none (999.1.1.1) is refused here, before it could make a bad origin.
 */
export function hostSetting(raw: string): string {
  const bare = raw.startsWith('[') && raw.endsWith(']') ? raw.slice(1, -1) : raw;
  if (net.isIP(bare) !== 0) return bare;
  const looksNumeric = /^[\d.]+$/.test(bare);
  const isName = !looksNumeric && bare.length <= 253 && bare.split('.').every((label) => HOST_LABEL.test(label));
  if (!isName) throw new ConfigError(`setting HOST must be an IP address or a host name, got "${raw}"`);
  return bare;
}

function isNetwork(entry: string): boolean {
  const [address, bits, extra] = entry.split('/');
  if (address === undefined || extra !== undefined) return false;
  const family = net.isIP(address);
  if (family === 0) return false;
  if (bits === undefined) return true;
  if (!/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: off (default) takes the peer's address as the client's; a hop count (1 for one
 * reverse proxy in front) or a list of proxy addresses and networks takes it from
 * X-Forwarded-For, as far as those proxies vouch for it.
 */
export function trustProxySetting(raw: string | undefined): TrustProxy {
  const value = raw?.trim() ?? '';
  if (value === '' || ['0', 'false', 'off', 'no'].includes(value.toLowerCase())) return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 10) throw new ConfigError(`setting TRUST_PROXY must be a hop count from 0 to 10 or a list of proxy addresses, got "${raw}"`);
    return hops;
  }
  const entries = value.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !isNetwork(entry));
  if (bad !== undefined) {
    throw new ConfigError(`setting TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses or networks (10.0.0.0/8), got "${bad}"`);
  }
  return entries;
}
