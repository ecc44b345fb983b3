// How client addresses are written: shared by the settings (trusted proxies) and the limits.

/**
 * The eight groups of a valid IPv6 address, however it is written: `::` stands for the zeros it
 * leaves out, a trailing dotted quad for the last two groups.
 */
export function ipv6Groups(ip: string): number[] {
  const text = ip
    .toLowerCase()
    .replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_, a, b, c, d) =>
      [Number(a) * 256 + Number(b), Number(c) * 256 + Number(d)]
        .map((n) => n.toString(16))
        .join(':'),
    );
  const [head = '', tail] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const zeros = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(zeros).fill('0'), ...right].map((g) => parseInt(g, 16));
}

/** An IPv4 address written as IPv6 (`::ffff:1.2.3.4`) as IPv4; any other as it is. */
export const unmapped = (ip: string) => /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1] ?? ip;
