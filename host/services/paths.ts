import fs from 'node:fs';
import path from 'node:path';

/** Resolves a path the app gave and refuses anything outside the app data folder. */
export function confine(root: string, requested: string): string {
  if (typeof requested !== 'string' || requested.length === 0 || requested.includes('\0')) {
    throw new Error('invalid path');
  }
  const resolved = path.resolve(root, requested);
  if (resolved !== root && !resolved.startsWith(root + path.sep)) {
    throw new Error(`path outside the app data folder: ${requested}`);
  }
  // A link inside the folder must not lead out of it either.
  let probe = resolved;
  while (probe !== root && !fs.existsSync(probe)) probe = path.dirname(probe);
  const real = fs.realpathSync(probe);
  const realRoot = fs.realpathSync(root);
  if (real !== realRoot && !real.startsWith(realRoot + path.sep)) {
    throw new Error(`path outside the app data folder: ${requested}`);
  }
  return resolved;
}
