// The address rules of the device settings: what counts as an IP address and a port, and the one
// form an address is stored in.

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const IPV6_CHARS = /^[0-9A-Fa-f:.]+$/;

/**
 * An IPv4 address in dotted decimal (four groups of one to three digits, none above 255) or an IPv6
 * literal, answered in its plain form: "010.001.000.002" is "10.1.0.2" (decimal, never octal, as
 * the connection would otherwise read it), IPv6 in its shortest form. Anything else is undefined.
 * The text is taken as typed: spaces make it no address.
 */
export function plainIpAddress(text: string): string | undefined {
  const v4 = IPV4.exec(text);
  if (v4) {
    const groups = v4.slice(1).map(Number);
    return groups.every((g) => g <= 255) ? groups.join('.') : undefined;
  }
  if (!text.includes(':') || !IPV6_CHARS.test(text)) return undefined;
  try {
    const host = new URL(`http://[${text}]/`).hostname;
    return host.slice(1, -1);
  } catch {
    return undefined;
  }
}

export const isIpAddress = (text: string): boolean => plainIpAddress(text) !== undefined;

/** A TCP port typed as decimal digits, 1 to 65535; undefined otherwise. */
export function parsePort(text: string): number | undefined {
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : undefined;
}
