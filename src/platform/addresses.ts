// What a TCP connection may be asked to dial, and the bytes of an address: the same rules on the
// desktop host and in the Android page, which has no Node to ask.

const V4_GROUP = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]\d|\d)$/;
const V6_GROUP = /^[0-9a-f]{1,4}$/i;
const ZONE = /^[0-9a-z.:-]+$/i;
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
// Names the resolver would read as a legacy numeric address ("127.1", "0x7f000001").
const NUMERIC_LABEL = /^(?:\d+|0x[0-9a-f]*)$/i;

/** Four decimal groups 0 to 255 without leading zeros. */
export function isIpv4Literal(text: string): boolean {
  const groups = text.split('.');
  return groups.length === 4 && groups.every((g) => V4_GROUP.test(g));
}

/** Eight hexadecimal groups, or fewer around one "::", the last two may be an IPv4 tail; a "%zone" may follow. */
export function isIpv6Literal(text: string): boolean {
  const zoneAt = text.indexOf('%');
  if (zoneAt >= 0 && !ZONE.test(text.slice(zoneAt + 1))) return false;
  const address = zoneAt >= 0 ? text.slice(0, zoneAt) : text;
  const halves = address.split('::');
  if (halves.length > 2) return false;
  let groups = 0;
  for (let h = 0; h < halves.length; h++) {
    if (halves[h] === '') continue;
    const parts = halves[h].split(':');
    for (let i = 0; i < parts.length; i++) {
      const last = h === halves.length - 1 && i === parts.length - 1;
      if (last && parts[i].includes('.')) {
        if (!isIpv4Literal(parts[i])) return false;
        groups += 2;
      } else if (V6_GROUP.test(parts[i])) groups += 1;
      else return false;
    }
  }
  return halves.length === 2 ? groups <= 7 : groups === 8;
}

/** 4 or 6 for an address literal, else 0. */
export function ipVersion(text: string): 0 | 4 | 6 {
  return isIpv4Literal(text) ? 4 : isIpv6Literal(text) ? 6 : 0;
}

function isHostName(host: string): boolean {
  if (host.length > 253) return false;
  const labels = host.split('.');
  return labels.every((l) => LABEL.test(l)) && !labels.every((l) => NUMERIC_LABEL.test(l));
}

/** Why a host is refused before dialling, or undefined when it may be dialled. */
export function badHost(host: unknown): string | undefined {
  if (typeof host !== 'string' || host === '') return 'no host given';
  if (ipVersion(host) !== 0 || isHostName(host)) return undefined;
  return `not an IP address or host name: ${JSON.stringify(host)}`;
}

export function ipv4Bytes(address: string): number[] {
  return address.split('.').map((p) => Number(p) & 0xff);
}

/** The 16 bytes of an IPv6 address ("::" shortening, an IPv4 tail and a "%zone" allowed). */
export function ipv6Bytes(address: string): number[] {
  let text = address.split('%')[0];
  let tail: number[] = [];
  const lastColon = text.lastIndexOf(':');
  if (text.slice(lastColon + 1).includes('.')) {
    tail = ipv4Bytes(text.slice(lastColon + 1));
    text = text.slice(0, lastColon + 1) + '0:0';
  }
  const [head, rest] = text.includes('::') ? text.split('::') : [text, undefined];
  const parse = (s: string | undefined) => (s ? s.split(':').filter((g) => g !== '').map((g) => parseInt(g, 16) & 0xffff) : []);
  const left = parse(head);
  const right = parse(rest);
  const groups = rest === undefined ? left : [...left, ...new Array(Math.max(0, 8 - left.length - right.length)).fill(0), ...right];
  const bytes = groups.slice(0, 8).flatMap((g) => [g >> 8, g & 0xff]);
  if (tail.length === 4) bytes.splice(12, 4, ...tail);
  return bytes;
}
