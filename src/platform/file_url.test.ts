/*
 * Pins down which folders and names get an address, and what that address looks like. The resolver
 * under test is module state that outlives a case, so the cases depend on the reset that runs
 * after each one. The refusal cases install a working resolver first, so an empty answer there can
 * come only from the folder or name check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileUrl, hostFileUrls, isPlainFileName, setFileUrlResolver } from './file_url';
import type { MediaFolder } from './types';

// Without this reset the last case would still find an earlier resolver and get an address where
// it expects none.
afterEach(() => {
  setFileUrlResolver(undefined);
  vi.unstubAllGlobals();
});

const PAGE = 'http://127.0.0.1:4123/?token=abc-DEF_1';

describe('fileUrl', () => {
  it.each([
    '', '.', '..', '../x.png', 'a/b.png', 'a\\b.png', 'x..png', 'C:x.png', 'pic.png:stream', ' pic.png', 'pic.png ',
    'bad\u0001.png', 'CON', 'nul.txt', 'COM1.jpg', 'LPT\u00b2.png', 'com\u00b3',
  ])('answers "" for %j, which is no plain file name', (name) => {
    setFileUrlResolver(hostFileUrls(PAGE));
    expect(isPlainFileName(name)).toBe(false);
    expect(fileUrl('resource', name)).toBe('');
  });

  it('answers only in resource/ and ad/', () => {
    setFileUrlResolver(hostFileUrls(PAGE));
    expect(fileUrl('ad', 'pic.png')).not.toBe('');
    // The cast gets a folder outside the type past the compiler, so the run-time check has to
    // refuse it.
    expect(fileUrl('updater' as MediaFolder, 'pic.png')).toBe('');
    expect(fileUrl('' as MediaFolder, 'pic.png')).toBe('');
  });

  it('builds the host route with the page token, the name as one path segment', () => {
    setFileUrlResolver(hostFileUrls(PAGE));
    expect(fileUrl('resource', 'goods-americano.jpg')).toBe('http://127.0.0.1:4123/files/resource/goods-americano.jpg?token=abc-DEF_1');
    // A raw "#" would start the URL's fragment and cut off the token, hence %23.
    expect(fileUrl('ad', '새 메뉴 #1.jpg')).toBe('http://127.0.0.1:4123/files/ad/%EC%83%88%20%EB%A9%94%EB%89%B4%20%231.jpg?token=abc-DEF_1');
    // The name itself contains "%25"; its percent sign is encoded again, so decoding once gives
    // the name back.
    expect(fileUrl('ad', '50%25.webm')).toBe('http://127.0.0.1:4123/files/ad/50%2525.webm?token=abc-DEF_1');
  });

  it('takes the platform\'s own resolver, else the page address the host opened, else nothing', () => {
    expect(fileUrl('resource', 'pic.png')).toBe('');
    vi.stubGlobal('location', { href: 'http://127.0.0.1:5000/' });
    expect(fileUrl('resource', 'pic.png')).toBe('');
    vi.stubGlobal('location', { href: 'http://127.0.0.1:5000/?token=t0' });
    expect(fileUrl('resource', 'pic.png')).toBe('http://127.0.0.1:5000/files/resource/pic.png?token=t0');
    // The stubbed page still carries a token here, which shows that an explicit resolver wins over
    // it.
    setFileUrlResolver((folder, name) => `https://localhost/_app_file_/${folder}/${name}`);
    expect(fileUrl('resource', 'pic.png')).toBe('https://localhost/_app_file_/resource/pic.png');
  });
});
