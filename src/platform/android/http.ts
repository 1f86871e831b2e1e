import type { CapacitorHttp, HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { maskPhonesIn } from '../mask';
import type {
  HttpDownloadRequest, HttpDownloadResult, HttpRequest, HttpResponse, HttpService, ServiceEndpoints,
} from '../types';
import { checkHeaders, checkRequest, checkTimeout, checkUrl, HttpError } from '../http_checks';
import { base64Size, fromBase64, toBase64, utf8 } from './bytes';
import { DATA, makeFolders, parentOf, type FilesystemCalls } from './files';
import { confine } from './paths';

export { HttpError };

const headerOf = (h: Record<string, string>, name: string) =>
  Object.entries(h).find(([k]) => k.toLowerCase() === name)?.[1];

function lowerHeaders(h: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h ?? {})) {
    const key = k.toLowerCase();
    out[key] = key in out ? `${out[key]}, ${v}` : String(v);
  }
  return out;
}

const isJsonType = (type: string | undefined) => !!type && /application\/(vnd\.api\+)?json/i.test(type);

/**
 * The reply body as bytes. Replies are asked for as base64 ('arraybuffer'), but the plugin answers
 * JSON replies already parsed and error replies (4xx, 5xx) as text, whatever was asked for.
 */
function bodyBase64(res: PluginResponse, headers: Record<string, string>): string {
  const data: unknown = res.data;
  if (typeof data === 'string' && res.status < 400 && !isJsonType(headers['content-type'])) return data;
  return toBase64(utf8.encode(typeof data === 'string' ? data : data === undefined ? '' : JSON.stringify(data)));
}

/**
 * HTTP through Capacitor's native client, so the page meets no cross-origin refusals. Every request
 * has the caller's time-out for the connection and for each wait on the reply; a status is an answer,
 * a transport failure or a time-out rejects. Certificates are checked by the system as for any app.
 */
export class AndroidHttp implements HttpService {
  constructor(
    private readonly http: Pick<typeof CapacitorHttp, 'request'>,
    private readonly fs: FilesystemCalls,
    private readonly root: string,
    private readonly ends: ServiceEndpoints,
  ) {}

  endpoints(): Promise<ServiceEndpoints> {
    return Promise.resolve({ ...this.ends });
  }

  private async send(options: HttpOptions, timeoutMs: number): Promise<{ res: PluginResponse; headers: Record<string, string> }> {
    const method = options.method ?? 'GET';
    const what = `${method} ${maskPhonesIn(options.url)}`;
    let res: PluginResponse;
    try {
      res = await this.http.request({
        ...options,
        method,
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
        // The plugin answers every body as base64 then, except JSON and error replies.
        responseType: 'arraybuffer',
        // Redirects are followed for reads only, as on the desktop.
        disableRedirects: method !== 'GET' && method !== 'HEAD',
      });
    } catch (err) {
      const text = err instanceof Error ? err.message : String(err);
      throw new HttpError(`${what}: ${/timed? ?out|timeout/i.test(text) ? `timed out after ${timeoutMs} ms (${text})` : text}`);
    }
    if (!res || typeof res.status !== 'number') throw new HttpError(`${what}: no reply`);
    return { res, headers: lowerHeaders(res.headers) };
  }

  request(req: HttpRequest & { responseType: 'bytes' }): Promise<HttpResponse<Uint8Array>>;
  request(req: HttpRequest): Promise<HttpResponse<string>>;
  async request(req: HttpRequest): Promise<HttpResponse> {
    const { timeoutMs, url, method, headers } = checkRequest(req);
    const options: HttpOptions = { url: url.href, method, headers };
    // The plugin drops a body that has no Content-Type, and writes it by that type.
    if (req.json !== undefined) {
      if (!headerOf(headers, 'content-type')) headers['content-type'] = 'application/json';
      options.data = JSON.stringify(req.json);
    } else if (typeof req.body === 'string') {
      if (!headerOf(headers, 'content-type')) headers['content-type'] = 'text/plain; charset=utf-8';
      options.data = req.body;
    } else if (req.body instanceof Uint8Array) {
      const type = headerOf(headers, 'content-type');
      if (!type) headers['content-type'] = 'application/octet-stream';
      if (type && /json|x-www-form-urlencoded/i.test(type)) {
        // These types are written as text by the plugin.
        try {
          options.data = new TextDecoder('utf-8', { fatal: true }).decode(req.body);
        } catch {
          throw new HttpError(`bytes that are no UTF-8 text cannot be sent as ${type}`);
        }
      } else {
        options.data = toBase64(req.body);
        options.dataType = 'file';
      }
    } else if (req.body !== undefined && req.body !== null) {
      throw new HttpError('the body must be text or bytes');
    }
    const { res, headers: replyHeaders } = await this.send(options, timeoutMs);
    const bytes = fromBase64(bodyBase64(res, replyHeaders));
    return { status: res.status, headers: replyHeaders, body: req.responseType === 'bytes' ? bytes : utf8.decode(bytes) };
  }

  /**
   * GETs a file into the app data folder. Only a 2xx reply is written, first to a temporary file
   * beside the target and then renamed over it, so a failed download never leaves half a file.
   */
  async download(req: HttpDownloadRequest): Promise<HttpDownloadResult> {
    if (!req || typeof req !== 'object') throw new HttpError('no request');
    const timeoutMs = checkTimeout(req.timeoutMs);
    const url = checkUrl(req.url);
    const headers = checkHeaders(req.headers);
    const target = confine(this.root, req.path);
    if (target === '') throw new HttpError('a download needs a file name');
    const { res, headers: replyHeaders } = await this.send({ url: url.href, method: 'GET', headers }, timeoutMs);
    if (res.status < 200 || res.status > 299) return { status: res.status, headers: replyHeaders, written: false, size: 0 };
    const data = bodyBase64(res, replyHeaders);
    await makeFolders(this.fs, parentOf(target));
    const tmp = `${target}.${crypto.randomUUID().slice(0, 12)}.part`;
    try {
      await this.fs.writeFile({ path: tmp, directory: DATA, data });
      await this.fs.rename({ from: tmp, to: target, directory: DATA, toDirectory: DATA });
    } catch (err) {
      await this.fs.deleteFile({ path: tmp, directory: DATA }).catch(() => {});
      throw err;
    }
    return { status: res.status, headers: replyHeaders, written: true, size: base64Size(data) };
  }
}
