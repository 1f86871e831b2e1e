import fs from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { FILE_ROUTE, isPlainFileName, MEDIA_FOLDERS } from '../src/platform/file_url';
import type { MediaFolder } from '../src/platform/types';

// Only media types: anything else is sent as bytes, so a downloaded file can never become a page
// of the app's origin (which could reach the host's WebSocket).
const MEDIA_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.ogv': 'video/ogg',
  '.mp3': 'audio/mpeg',
};

const NO_FOLLOW = (fs.constants as { O_NOFOLLOW?: number }).O_NOFOLLOW ?? 0;

export interface ByteRange {
  start: number;
  /** Inclusive. */
  end: number;
}

/**
 * One "bytes=" range of a file of `size` bytes. Undefined means: send the whole file (no header,
 * a header this route does not take, such as several ranges, or a malformed one).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const last = m[2] === '' ? Infinity : Number(m[2]);
  if (last < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last, size - 1) };
}

/** `/files/<folder>/<name>` of a raw request path, or undefined when it is not one. */
function fileOf(rawPath: string): { folder: MediaFolder; name: string } | undefined {
  const parts = rawPath.split('/');
  if (parts.length !== 4 || parts[0] !== '' || `/${parts[1]}` !== FILE_ROUTE) return undefined;
  const folder = parts[2] as MediaFolder;
  if (!MEDIA_FOLDERS.includes(folder)) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(parts[3]);
  } catch {
    return undefined;
  }
  // An encoded "/" or "\" decodes into the name and is refused here, as is "..".
  return isPlainFileName(name) ? { folder, name } : undefined;
}

/** Whether a request's raw path belongs to the file route (decided before any decoding). */
export function isFileRequest(rawUrl: string): boolean {
  const rawPath = rawUrl.split('?', 1)[0];
  return rawPath === FILE_ROUTE || rawPath.startsWith(FILE_ROUTE + '/');
}

/**
 * The read-only file route over the app data folder's `resource/` and `ad/`: GET and HEAD with
 * this start's token (the `token` query parameter), one byte range for seeking in videos, and
 * nothing outside those two folders, also not through a link.
 */
export function fileRoute(opts: {
  appDir: string;
  tokenMatches: (given: string) => boolean;
  log: (line: string) => void;
}): (req: http.IncomingMessage, res: http.ServerResponse) => void {
  const notFound = (res: http.ServerResponse) => res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');

  return (req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      const raw = req.url ?? '/';
      const q = raw.indexOf('?');
      const rawPath = q < 0 ? raw : raw.slice(0, q);
      const token = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1)).get('token') ?? '';
      if (!opts.tokenMatches(token)) {
        opts.log(`refused file request from ${req.socket.remoteAddress ?? '?'}: wrong or missing token`);
        res.writeHead(403, { 'content-type': 'text/plain' }).end('forbidden');
        return;
      }
      const wanted = fileOf(rawPath);
      if (!wanted) return notFound(res);

      const folder = path.join(await fs.realpath(opts.appDir), wanted.folder);
      let real: string;
      try {
        real = await fs.realpath(path.join(folder, wanted.name));
      } catch {
        return notFound(res);
      }
      // Only a file right inside the folder itself, wherever a link would lead.
      if (path.dirname(real) !== folder) return notFound(res);

      let file: fs.FileHandle;
      try {
        file = await fs.open(real, fs.constants.O_RDONLY | NO_FOLLOW);
      } catch {
        return notFound(res);
      }
      let handedOver = false;
      try {
        const st = await file.stat();
        if (!st.isFile()) return notFound(res);
        const size = st.size;
        const headers: http.OutgoingHttpHeaders = {
          'content-type': MEDIA_TYPES[path.extname(real).toLowerCase()] ?? 'application/octet-stream',
          'accept-ranges': 'bytes',
          'cache-control': 'no-store',
          'x-content-type-options': 'nosniff',
          'content-security-policy': "default-src 'none'; sandbox",
        };
        const range = parseRange(req.headers.range, size);
        if (range === 'unsatisfiable') {
          res.writeHead(416, { ...headers, 'content-range': `bytes */${size}` }).end();
          return;
        }
        const { start, end } = range ?? { start: 0, end: size - 1 };
        const length = size === 0 ? 0 : end - start + 1;
        if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
        res.writeHead(range ? 206 : 200, { ...headers, 'content-length': length });
        if (req.method === 'HEAD' || length === 0) {
          res.end();
          return;
        }
        handedOver = true;
        // pipeline closes the file when the player drops the request (it does on every seek).
        pipeline(file.createReadStream({ start, end }), res, () => {});
      } finally {
        if (!handedOver) await file.close();
      }
    })().catch((err: unknown) => {
      opts.log(`file route: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  };
}
