import { BlockList, isIPv6 } from 'node:net';
import type { Server } from 'node:http';

/** Connections one network address may hold open at once; a browser opens six. */
export const CONNECTIONS_PER_ADDRESS = 32;

/** The ranges Fastify's `trustProxy` takes by name. */
const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [['127.0.0.0', 8, 'ipv4'], ['::1', 128, 'ipv6']],
  linklocal: [['169.254.0.0', 16, 'ipv4'], ['fe80::', 10, 'ipv6']],
  uniquelocal: [['10.0.0.0', 8, 'ipv4'], ['172.16.0.0', 12, 'ipv4'], ['192.168.0.0', 16, 'ipv4'], ['fc00::', 7, 'ipv6']],
};

/** Whether a connection's address is one of the trusted proxies' (the `TRUST_PROXY` list). */
export function proxyMatcher(trusted: string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of trusted) {
    const named = NAMED_RANGES[entry];
    if (named) {
      for (const [network, bits, family] of named) list.addSubnet(network, bits, family);
      continue;
    }
    const [network, bits] = entry.split('/');
    const family = isIPv6(network!) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(network!, family);
    else list.addSubnet(network!, Number(bits), family);
  }
  return (address) => {
    // An IPv4 client on a dual-stack socket is named in its IPv6 form.
    const plain = address.startsWith('::ffff:') && !address.slice(7).includes(':') ? address.slice(7) : address;
    return list.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

/**
 * Caps the connections one address holds open, so that one client cannot take every connection the server
 * allows (`maxConnections`) and shut everyone else out. A trusted proxy carries every client's requests and
 * is not capped; with a hop count the server cannot tell its proxies apart, and caps nobody.
 */
export function capConnectionsPerAddress(server: Server, trustProxy: number | string[] | undefined, perAddress = CONNECTIONS_PER_ADDRESS): void {
  if (typeof trustProxy === 'number') return;
  const isProxy = trustProxy ? proxyMatcher(trustProxy) : () => false;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (isProxy(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
