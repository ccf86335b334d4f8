import net from 'node:net';

/**
 * The address a sign-in is counted under: an IPv4 address as it is, and an IPv6 address by its
 * /64, since one subscriber is given a whole /64 and may use any address in it.
 */
export function countedAddress(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (net.isIPv6(ip)) return `${_groups(ip).slice(0, 4).join(':')}::/64`;
  return ip;
}

// The eight groups of an IPv6 address, written out, without a zone.
function _groups(ip: string): string[] {
  const [head, tail] = ip.split('%')[0].toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  // An IPv4 tail (::ffff:1.2.3.4 forms) counts as two groups.
  const last = right.length ? right : left;
  if (last.length && last[last.length - 1].includes('.')) {
    const [a, b, c, d] = last.pop()!.split('.').map(Number);
    last.push(((a << 8) | b).toString(16), ((c << 8) | d).toString(16));
  }
  const fill = tail === undefined ? [] : Array(8 - left.length - right.length).fill('0');
  return [...left, ...fill, ...right].map((g) => parseInt(g, 16).toString(16));
}
