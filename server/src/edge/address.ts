import net from 'node:net';

// Who a client is, for limits: one IPv4 address, or one IPv6 /64 (the smallest block a provider
// hands out, so a single home can take any address inside it).

const MAPPED_V4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/** The eight 16-bit groups of an IPv6 address (an embedded IPv4 tail counts as two). */
function ipv6Groups(address: string): number[] {
  let text = address.split('%')[0].toLowerCase();
  const v4 = /(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4[1].split('.').map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const left = part(head);
  const right = part(tail);
  const fill = tail === undefined ? [] : Array(8 - left.length - right.length).fill(0);
  return [...left, ...fill, ...right];
}

/** The key a client address is counted under. */
export function clientKey(address: string): string {
  const mapped = MAPPED_V4.exec(address);
  if (mapped) return mapped[1];
  if (net.isIPv6(address)) {
    const prefix = ipv6Groups(address)
      .slice(0, 4)
      .map((g) => g.toString(16))
      .join(':');
    return `${prefix}::/64`;
  }
  return address;
}

// The names Fastify's trustProxy understands, spelled out for our own matching.
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/**
 * Whether a socket's peer is one of the proxies TRUST_PROXY names. With a hop count every peer
 * is a proxy (that is what a hop count says); with nothing trusted, none is.
 */
export function proxyMatcher(trust: false | number | string[]): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => true;
  const list = new net.BlockList();
  for (const entry of trust.flatMap((e) => NAMED_RANGES[e] ?? [e])) {
    const [address, bits] = entry.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const mapped = MAPPED_V4.exec(address);
    if (mapped) return list.check(mapped[1], 'ipv4');
    return net.isIPv6(address) ? list.check(address.split('%')[0], 'ipv6') : list.check(address);
  };
}
