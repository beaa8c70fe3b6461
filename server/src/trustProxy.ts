import { isIP } from 'node:net';

/**
 * The `TRUST_PROXY` setting: which proxies in front of the server may name the client in
 * `X-Forwarded-For`. Empty or "false": none (the default). A whole number: that many hops next to the
 * server. Otherwise a comma-separated list of the proxies' addresses or ranges ("10.0.0.5, 10.1.0.0/16"),
 * and the named ranges `loopback`, `linklocal` and `uniquelocal`, as Fastify's `trustProxy` takes them.
 *
 * "true" (believe any sender) is refused: every client could then pick the address its limits count
 * against by sending the header itself.
 */
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

export function trustedProxies(value: string | undefined): number | string[] | undefined {
  const setting = (value ?? '').trim();
  if (setting === '' || setting.toLowerCase() === 'false') return undefined;
  if (/^\d+$/.test(setting)) {
    const hops = Number(setting);
    return hops === 0 ? undefined : hops;
  }
  if (setting.toLowerCase() === 'true') {
    throw new Error('TRUST_PROXY=true would believe X-Forwarded-For from any client: give the number of proxy hops or the proxies\' addresses');
  }
  const entries = setting.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const entry of entries) {
    if (NAMED_RANGES.has(entry)) continue;
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address ?? '');
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!family || !validBits || extra !== undefined) throw new Error(`TRUST_PROXY: "${entry}" is neither an address nor a range`);
  }
  return entries;
}
