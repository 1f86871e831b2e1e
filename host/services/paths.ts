import fs from 'node:fs';
import path from 'node:path';

/** Opening flags of a file the host writes: a link planted as the file itself is never followed. */
export const NO_FOLLOW = fs.constants.O_NOFOLLOW ?? 0;

function outside(requested: string): Error {
  return new Error(`path outside the app data folder: ${requested}`);
}

/** The folder-relative form of `requested`, refusing what lies outside it as written. */
function lexical(root: string, requested: string): string {
  if (typeof requested !== 'string' || requested.length === 0 || requested.includes('\0')) {
    throw new Error('invalid path');
  }
  const resolved = path.resolve(root, requested);
  if (resolved !== root && !resolved.startsWith(root + path.sep)) throw outside(requested);
  return resolved;
}

const isMissing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * Where `p` leads once every link on it is followed, also a link whose target does not exist yet:
 * the part that exists goes through realpath, and a dangling link at the first missing name is
 * followed by its text.
 */
function whereItLeads(p: string, hops = 0): string {
  if (hops > 40) throw Object.assign(new Error(`too many links: ${p}`), { code: 'ELOOP' });
  const tail: string[] = [];
  let head = p;
  for (;;) {
    try {
      const real = fs.realpathSync(head);
      if (tail.length === 0) return real;
      const first = path.join(real, tail[0]);
      let link: string | undefined;
      try {
        if (fs.lstatSync(first).isSymbolicLink()) link = fs.readlinkSync(first);
      } catch (err) {
        if (!isMissing(err)) throw err;
      }
      if (link === undefined) return path.join(real, ...tail);
      return whereItLeads(path.join(path.resolve(real, link), ...tail.slice(1)), hops + 1);
    } catch (err) {
      if (!isMissing(err)) throw err;
      const up = path.dirname(head);
      if (up === head) throw err;
      tail.unshift(path.basename(head));
      head = up;
    }
  }
}

/** Resolves a path the app gave for reading and refuses anything outside the app data folder. */
export function confine(root: string, requested: string): string {
  const resolved = lexical(root, requested);
  // A link inside the folder must not lead out of it either.
  let probe = resolved;
  while (probe !== root && !fs.existsSync(probe)) probe = path.dirname(probe);
  const real = fs.realpathSync(probe);
  const realRoot = fs.realpathSync(root);
  if (real !== realRoot && !real.startsWith(realRoot + path.sep)) throw outside(requested);
  return resolved;
}

/**
 * The path to create or write `requested` at, inside the app data folder. Every link on the way is
 * followed, existing or dangling, the last name too; a path that leads out of the folder is refused.
 * The answer names the file the links lead to (below `root` as given), so the writer opens no link
 * a later swap could redirect; writers open the last name with NO_FOLLOW.
 */
export function confineForWrite(root: string, requested: string): string {
  const resolved = lexical(root, requested);
  const realRoot = fs.realpathSync(root);
  const real = whereItLeads(resolved);
  if (real !== realRoot && !real.startsWith(realRoot + path.sep)) throw outside(requested);
  return path.join(root, path.relative(realRoot, real));
}
