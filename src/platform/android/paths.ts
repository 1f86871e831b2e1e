// Paths the app hands to the Android platform: absolute ones inside the app data folder, or ones
// relative to it. Everything else is refused, as the desktop host refuses it.

/** Removes "file://" and decodes the address the filesystem plugin gives for a folder. */
export function pathOfFileUri(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/**
 * The part of `requested` below `root` ("" for the folder itself), with "." and ".." resolved.
 * `root` is an absolute path. The app data folder is private to the app, so no link inside it can
 * have been made by anyone else; links are not looked at.
 */
export function confine(root: string, requested: string): string {
  if (typeof requested !== 'string' || requested.length === 0 || requested.includes('\0')) {
    throw new Error('invalid path');
  }
  const outside = () => new Error(`path outside the app data folder: ${requested}`);
  const rootParts = root.split('/').filter(Boolean);
  const parts = requested.startsWith('/') ? [] : [...rootParts];
  for (const part of requested.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) throw outside();
      parts.pop();
    } else {
      parts.push(part);
    }
  }
  if (parts.length < rootParts.length || rootParts.some((p, i) => parts[i] !== p)) throw outside();
  return parts.slice(rootParts.length).join('/');
}

export function joinPath(root: string, rel: string): string {
  return rel === '' ? root : `${root}/${rel}`;
}
