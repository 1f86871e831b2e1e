// Cannot show Capacitor's native HTTP client: replies are recorded ones of the shape its Android side answers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CapacitorHttp, HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFilesystem } from './test_plugins';
import type { HttpRequest } from '../types';
import { AndroidHttp } from './http';

/** Replays one recorded reply (or failure) and keeps what it was asked. */
class ReplayHttp implements Pick<typeof CapacitorHttp, 'request'> {
  asked: HttpOptions[] = [];
  constructor(private reply: Partial<PluginResponse> | Error) {}
  async request(options: HttpOptions): Promise<PluginResponse> {
    // Recorded before a failure is thrown, so a rejected request still counts as sent.
    this.asked.push(options);
    if (this.reply instanceof Error) throw this.reply;
    // The recorded reply is spread last, so its fields win over these defaults; an empty reply
    // stands for status 200 with no data.
    return { url: options.url, headers: {}, data: '', status: 200, ...this.reply };
  }
}

let dir: string;
let fsys: NodeFilesystem;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-http-'));
  fsys = new NodeFilesystem(dir);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const make = (reply: Partial<PluginResponse> | Error) => {
  const plugin = new ReplayHttp(reply);
  // The folder is passed as the root directly, so download paths must be built from the same dir
  // to be accepted.
  return { plugin, http: new AndroidHttp(plugin, fsys, dir, { api: 'http://127.0.0.1:8080/api' }) };
};
/**
 * Text is encoded as UTF-8 without line breaks; use wrapped where a reply should look like one
 * from Android's encoder.
 */
const b64 = (text: string | Uint8Array) => Buffer.from(text).toString('base64');
// Android's encoder breaks its base64 lines at 76 characters.
const wrapped = (text: string | Uint8Array) => b64(text).replace(/(.{76})/g, '$1\n');

describe('requests', () => {
  // Each row lists only the options it is about. The fractional time-out must be rounded up,
  // 2500.2 to 2501, and given to both the connect and the read limit. Redirects are followed for
  // the GET and disabled for the POST with JSON. Bytes travel as base64, marked by dataType
  // "file".
  it.each<[string, HttpRequest, Partial<HttpOptions>]>([
    ['a read with a fractional time-out', { method: 'GET', url: 'http://127.0.0.1/a?x=1', timeoutMs: 2500.2 },
      { method: 'GET', url: 'http://127.0.0.1/a?x=1', connectTimeout: 2501, readTimeout: 2501, responseType: 'arraybuffer', disableRedirects: false }],
    ['JSON, typed by default', { method: 'POST', url: 'http://127.0.0.1/b', json: { b: 1, a: [2] }, timeoutMs: 30000 },
      { headers: { 'content-type': 'application/json' }, data: '{"b":1,"a":[2]}', disableRedirects: true }],
    ['JSON under a type of its own', { method: 'PUT', url: 'http://127.0.0.1/b', headers: { 'Content-Type': 'application/json; charset=utf-8' }, json: 'x', timeoutMs: 1 },
      { headers: { 'Content-Type': 'application/json; charset=utf-8' }, data: '"x"' }],
    ['text, which the plugin would drop without a type', { method: 'POST', url: 'http://127.0.0.1/c', body: 'a=b', timeoutMs: 1 },
      { headers: { 'content-type': 'text/plain; charset=utf-8' }, data: 'a=b' }],
    ['bytes', { method: 'POST', url: 'http://127.0.0.1/d', body: Uint8Array.of(0, 255, 10), timeoutMs: 1 },
      { headers: { 'content-type': 'application/octet-stream' }, data: b64(Uint8Array.of(0, 255, 10)), dataType: 'file' }],
  ])('%s', async (_what, req, asked) => {
    const { plugin, http } = make({ status: 204 });
    await http.request(req);
    expect(plugin.asked).toHaveLength(1);
    // toMatchObject ignores options a row does not name, and extra headers as well, so a row
    // proves what is present and not that nothing else was sent.
    expect(plugin.asked[0]).toMatchObject(asked);
  });

  // The reply's data comes in three shapes: base64 for successful text and bytes, an already
  // parsed value for JSON, and plain text for the error replies. The repeated text is 135 bytes,
  // so 180 base64 characters with two line breaks to get past. Parsed JSON is turned back into
  // compact text. "busy" also happens to be valid base64, so decoding it by mistake would give
  // three wrong bytes instead of its four letters.
  it.each<[string, Partial<PluginResponse>, 'text' | 'bytes', number, string | Uint8Array]>([
    ['text, exactly as sent', { status: 200, headers: { 'Content-Type': 'text/plain' }, data: wrapped('line 1\r\nline 2\n'.repeat(9)) }, 'text', 200, 'line 1\r\nline 2\n'.repeat(9)],
    ['UTF-8 text', { status: 200, headers: { 'content-type': 'text/html' }, data: b64('주문 완료') }, 'text', 200, '주문 완료'],
    ['JSON, which the plugin parses', { status: 200, headers: { 'Content-Type': 'application/json' }, data: { code: 200, data: { id: 'A' } } }, 'text', 200, '{"code":200,"data":{"id":"A"}}'],
    ['an error status with its text', { status: 404, headers: { 'Content-Type': 'text/plain' }, data: 'not found' }, 'text', 404, 'not found'],
    ['an error status with JSON', { status: 500, headers: { 'content-type': 'application/json' }, data: { message: 'x' } }, 'text', 500, '{"message":"x"}'],
    ['bytes', { status: 200, headers: { 'Content-Type': 'image/png' }, data: wrapped('\x89PNG') }, 'bytes', 200, Uint8Array.from(Buffer.from('\x89PNG'))],
    ['bytes of an error text', { status: 503, headers: {}, data: 'busy' }, 'bytes', 503, Uint8Array.from(Buffer.from('busy'))],
  ])('answers %s', async (_what, reply, responseType, status, body) => {
    const { http } = make(reply);
    const res = await http.request({ method: 'GET', url: 'http://127.0.0.1/', timeoutMs: 1000, responseType });
    expect(res.status).toBe(status);
    expect(res.body).toEqual(body);
  });

  it('lower-cases header names and joins repeated ones', async () => {
    // The two cookie names differ only in case, so they are separate keys here but fall together
    // once lower-cased; their values must be joined in order and neither lost.
    const { http } = make({ headers: { 'Content-Type': 'text/plain', 'Set-Cookie': 'a=1', 'set-cookie': 'b=2' }, data: '' });
    expect((await http.request({ method: 'GET', url: 'http://127.0.0.1/', timeoutMs: 1 })).headers).toEqual({ 'content-type': 'text/plain', 'set-cookie': 'a=1, b=2' });
  });

  // A plain failure keeps the plugin's own text behind the method and address, while a time-out is
  // reworded to name the limit that was asked for.
  it.each([
    ['a refused connection', new Error('Failed to connect to /127.0.0.1:9'), /^GET http:\/\/127\.0\.0\.1:9\/: Failed to connect/],
    ['a time-out', new Error('SocketTimeoutException: timeout'), /timed out after 1000 ms/],
  ])('rejects %s', async (_what, failure, message) => {
    const { http } = make(failure);
    // Catching turns the rejection into a value, so name and message can both be checked. Had the
    // request succeeded, err would be a response and the name check would fail.
    const err = await http.request({ method: 'GET', url: 'http://127.0.0.1:9/', timeoutMs: 1000 }).catch((e: Error) => e);
    expect(err).toMatchObject({ name: 'HttpError' });
    expect((err as Error).message).toMatch(message);
  });

  it('keeps phone numbers of an address out of its error text', async () => {
    const { http } = make(new Error('timeout'));
    const err = (await http.request({ method: 'GET', url: 'http://127.0.0.1/point/search/01012345678', timeoutMs: 5 }).catch((e: Error) => e)) as Error;
    // Only the absence of the number is required; what takes its place in the message is left
    // open.
    expect(err.message).not.toContain('01012345678');
  });

  // Each change is laid over a valid GET. An explicit undefined still overrides the default of
  // 100, which is how the first row removes the time-out. The byte 0xff never occurs in UTF-8, so
  // that body cannot be sent as JSON text.
  it.each<[string, Partial<HttpRequest>]>([
    ['no time-out', { timeoutMs: undefined }],
    ['a zero time-out', { timeoutMs: 0 }],
    ['another scheme', { url: 'file:///etc/passwd' }],
    ['an unknown method', { method: 'TRACE' as never }],
    ['JSON and a body', { json: {}, body: 'x' }],
    ['bytes that are no text under a JSON type', { method: 'POST', headers: { 'content-type': 'application/json' }, body: Uint8Array.of(0xff) }],
  ])('refuses %s before sending', async (_what, change) => {
    const { plugin, http } = make({ status: 200 });
    await expect(http.request({ method: 'GET', url: 'http://127.0.0.1/', timeoutMs: 100, ...change } as HttpRequest)).rejects.toMatchObject({ name: 'HttpError' });
    expect(plugin.asked).toEqual([]);
  });

  it('answers the build-time service addresses', async () => {
    expect(await make({}).http.endpoints()).toEqual({ api: 'http://127.0.0.1:8080/api' });
  });
});

describe('downloads', () => {
  // These are functions because the describe body runs while tests are collected, before
  // beforeEach has set dir.
  const target = () => path.join(dir, 'resource', 'pic.png');
  // Anything beside the finished picture counts as a leftover, such as a partly stored file under
  // another name. The resource folder must exist by then, or readdirSync throws.
  const leftovers = () => fs.readdirSync(path.join(dir, 'resource')).filter((n) => n !== 'pic.png');
  const req = (p = `${dir}/resource/pic.png`) => ({ url: 'http://127.0.0.1/pic.png', path: p, timeoutMs: 3000, headers: { Authorization: 't' } });

  it('writes a 2xx reply into missing folders and replaces the earlier file', async () => {
    // Wrapped, these bytes make 6668 base64 characters and 87 line breaks, so the expected size of
    // 5000 can only be that of the decoded data. The resource folder does not exist yet; the
    // download has to make it.
    const bytes = Uint8Array.from({ length: 5000 }, (_, i) => i % 251);
    const { plugin, http } = make({ status: 200, headers: { 'Content-Type': 'image/png', 'Content-Length': '5000' }, data: wrapped(bytes) });
    expect(await http.download(req())).toEqual({ status: 200, headers: { 'content-type': 'image/png', 'content-length': '5000' }, written: true, size: 5000 });
    expect(new Uint8Array(fs.readFileSync(target()))).toEqual(bytes);
    expect(plugin.asked[0]).toMatchObject({ method: 'GET', headers: { Authorization: 't' }, connectTimeout: 3000, readTimeout: 3000, responseType: 'arraybuffer' });
    // The second client shares the folder and filesystem of the first. Its reply is far shorter
    // than 5000 bytes, so any remainder of the old file would show.
    await make({ status: 200, data: b64('second') }).http.download(req());
    expect(fs.readFileSync(target(), 'utf8')).toBe('second');
    expect(leftovers()).toEqual([]);
  });

  // The reply carries data in each case, so the earlier file survives only if the status is
  // checked before storing.
  it.each([304, 404, 500])('writes nothing for status %i and keeps the earlier file', async (status) => {
    fs.mkdirSync(path.join(dir, 'resource'));
    fs.writeFileSync(target(), 'earlier');
    expect(await make({ status, data: 'gone' }).http.download(req())).toMatchObject({ status, written: false, size: 0 });
    expect(fs.readFileSync(target(), 'utf8')).toBe('earlier');
    expect(leftovers()).toEqual([]);
  });

  it('never leaves half a file when storing fails', async () => {
    fs.mkdirSync(path.join(dir, 'resource'));
    fs.writeFileSync(target(), 'earlier');
    // Only rename fails, so the calls before it go through and clearing up afterwards is still
    // possible. The earlier file must stay untouched until that last step. The next test gets a
    // new filesystem, so the hook needs no reset.
    fsys.before = (method) => {
      if (method === 'rename') throw Object.assign(new Error('no space left'), { code: 'OS-PLUG-FILE-0013' });
    };
    await expect(make({ status: 200, data: b64('new') }).http.download(req())).rejects.toThrow('no space left');
    expect(fs.readFileSync(target(), 'utf8')).toBe('earlier');
    expect(leftovers()).toEqual([]);
  });

  // The paths are functions for the same reason as target: dir has no value yet when this table is
  // built.
  it.each([
    ['a path out of the folder', () => `${dir}/../elsewhere.png`],
    ['a path elsewhere', () => '/etc/x'],
    ['the folder itself', () => dir],
  ])('refuses %s before fetching', async (_what, p) => {
    // The reply is a good one, so a download that got as far as fetching would succeed; the
    // rejection has to come from the path. The folder itself lies inside the root and is refused
    // for lacking a file name.
    const { plugin, http } = make({ status: 200, data: b64('x') });
    await expect(http.download(req(p()))).rejects.toThrow(/outside the app data folder|needs a file name/);
    expect(plugin.asked).toEqual([]);
  });
});
