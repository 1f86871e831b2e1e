// Addresses of the downloaded pictures and media (the app data folder's `resource/` and `ad/`)
// for <img src> and <video src>. Each platform says how its page reaches those files: the desktop
// host through its read-only file route, Android through its own scheme.

import type { FileUrlResolver, MediaFolder } from './types';

export const MEDIA_FOLDERS: readonly MediaFolder[] = ['resource', 'ad'];

/** The desktop host's file route: `/files/<folder>/<name>?token=<this start's token>`. */
export const FILE_ROUTE = '/files';

// Windows reads a device name with any extension as the device, and the superscript digits
// ¹ ² ³ as 1 2 3 (so "COM¹.png" opens COM1).
const RESERVED_NAME = /^(con|prn|aux|nul|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3])(\..*)?$/i;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * A name that stays inside its folder on every platform: no folder part, no "..", no drive or
 * stream colon, no control character, no Windows device name, not "" or ".".
 */
export function isPlainFileName(name: string): boolean {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name.trim() === name &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('..') &&
    !name.includes(':') &&
    !CONTROL.test(name) &&
    !RESERVED_NAME.test(name)
  );
}

/** The host's file route for the page at `pageUrl` (the address the host opened, with its token). */
export function hostFileUrls(pageUrl: string): FileUrlResolver {
  const page = new URL(pageUrl);
  const token = encodeURIComponent(page.searchParams.get('token') ?? '');
  return (folder, name) => `${page.origin}${FILE_ROUTE}/${folder}/${encodeURIComponent(name)}?token=${token}`;
}

let resolver: FileUrlResolver | undefined;

/** Set by the platform's entry (the Android shell maps files to its own scheme); undefined forgets it. */
export function setFileUrlResolver(r: FileUrlResolver | undefined): void {
  resolver = r;
}

// Without an explicit resolver, a page that the desktop host opened finds the token in its own address.
function pageResolver(): FileUrlResolver | undefined {
  const href = (globalThis as { location?: { href?: string } }).location?.href;
  if (!href) return undefined;
  try {
    return new URL(href).searchParams.get('token') ? hostFileUrls(href) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The address of a file in `resource/` or `ad/` of the app data folder, or "" for a name that is
 * no plain file name (the names `getImageFilePath` answers) or when the platform cannot show files.
 */
export function fileUrl(folder: MediaFolder, name: string): string {
  if (!MEDIA_FOLDERS.includes(folder) || !isPlainFileName(name)) return '';
  const r = resolver ?? pageResolver();
  return r ? r(folder, name) : '';
}
