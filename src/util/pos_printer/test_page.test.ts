/*
 * Checks the printer test page in two ways: against a byte sequence written out by hand, and by
 * reading the bytes back into marked-up lines. The expected bytes are assembled from raw ESC/POS
 * commands and EUC-KR text rather than with the generator, so a change in command order or padding
 * shows up as a difference. The page kind and the barcode switch select the parts that vary.
 */
import iconv from 'iconv-lite';
import { beforeAll, describe, expect, it } from 'vitest';
import { renderLines } from '../../../peers/printer/render';
import { setEscPosDebug } from '../../widget/esc_pos_utils';
import { bytesPrintTest, testPageBytes, type TestPageKind } from './index';

/**
 * Hangul takes two bytes in EUC-KR, and two print columns, so the padding counts follow byte
 * lengths: '상품명' is 6, and 14 spaces fill its 20-wide column.
 */
const euc = (text: string) => Array.from(iconv.encode(text, 'euc-kr'));
const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const left = [ESC, 0x61, 0x30];
const center = [ESC, 0x61, 0x31];
const right = [ESC, 0x61, 0x32];
/**
 * One byte sets both dimensions: 0x30 doubles width and height, 0x10 only the height, and 0
 * returns to normal.
 */
const size = (n: number) => [ESC, 0x21, n];
const feed = [ESC, 0x64, 0x02];
const dash = [...euc('-'.repeat(42)), LF];
const sp = (n: number) => ' '.repeat(n);

/** The page written out command by command. */
function expectedPage(kind: TestPageKind, barcode: boolean): number[] {
  // A style command appears only where the style differs from the line before, so moving or adding
  // a line also changes its neighbours' commands. The title's 7 + 8 + 6 = 21 columns fill 42 at
  // double width. The 16 before the barcode data is its length in bytes, `{A` included.
  return [
    ...center, ...size(0x30), ...euc(`${sp(7)}시험인쇄${sp(6)}`), LF,
    ...size(0), ...euc('포스 프린터 시험인쇄를 합니다.'), LF,
    ...feed,
    ...left, ...euc('1234567890'.repeat(10)), LF,
    ...size(0x10), ...euc(`테이블 출력${sp(31)}`), LF,
    ...center, ...size(0), ...dash,
    ...left, ...euc(`상품명${sp(14)}`), ...right, ...euc(`${sp(4)}단가${sp(2)}수량${sp(4)}금액`), LF,
    ...center, ...dash,
    ...left, ...euc(`진수성찬세트${sp(8)}`), ...right, ...euc(`  20,000     2  40,000`), LF,
    ...feed,
    ...left, ...size(0x10), ...euc('서식 출력'), LF,
    ...center, ...size(0), ...dash,
    ...left, ...euc('보통 글씨'), LF,
    ESC, 0x45, 0x01, ...euc('두꺼운 글씨'), LF,
    ESC, 0x45, 0x00, GS, 0x42, 0x01, ...euc('반전 글씨'), LF,
    GS, 0x42, 0x00, ESC, 0x2d, 0x01, ...euc('밑줄 글씨'), LF,
    ...(kind === 'android'
      ? [ESC, 0x2d, 0x00, ...euc('대한민국(大韓民國)'), LF, ...center]
      : [...center, ESC, 0x2d, 0x00]),
    ...dash,
    ...euc('시험인쇄를 완료하였습니다. 라온셀'), LF,
    ...(barcode
      ? [GS, 0x48, 0x02, ...(kind === 'android' ? [GS, 0x68, 80] : []), GS, 0x6b, 0x49, 16, ...euc('{A20230902-M0032')]
      : []),
    LF, LF, LF, LF, ESC, 0x69,
  ];
}

beforeAll(() => setEscPosDebug(undefined));

describe('test page', () => {
  // `as const` keeps 'desktop' and 'android' as literal types, which `testPageBytes` requires for
  // its kind.
  it.each([
    ['desktop', false],
    ['desktop', true],
    ['android', false],
    ['android', true],
  ] as const)('%s page, barcode %s, byte for byte', async (kind, barcode) => {
    expect(await testPageBytes({ print_barcode: barcode }, kind)).toEqual(expectedPage(kind, barcode));
  });

  it('answers the Android page from bytesPrintTest; an absent print_barcode means no barcode', async () => {
    expect(await bytesPrintTest({})).toEqual(expectedPage('android', false));
  });

  it('reads back as the page through the stand-in printer', async () => {
    // A style is closed at the start of the next line, as in '[/B][R]', because the change is sent
    // with the following text. The four empty strings are the line feeds before the cut.
    expect(renderLines(await bytesPrintTest({ print_barcode: true }))).toEqual([
      `[center][2W2H]${sp(7)}시험인쇄${sp(6)}`,
      '[/size]포스 프린터 시험인쇄를 합니다.',
      '[feed 2]',
      `[left]${'1234567890'.repeat(10)}`,
      `[2H]테이블 출력${sp(31)}`,
      `[center][/size]${'-'.repeat(42)}`,
      `[left]상품명${sp(14)}[right]    단가  수량    금액`,
      `[center]${'-'.repeat(42)}`,
      `[left]진수성찬세트${sp(8)}[right]  20,000     2  40,000`,
      '[feed 2]',
      '[left][2H]서식 출력',
      `[center][/size]${'-'.repeat(42)}`,
      '[left]보통 글씨',
      '[B]두꺼운 글씨',
      '[/B][R]반전 글씨',
      '[/R][U]밑줄 글씨',
      '[/U]대한민국(大韓民國)',
      `[center]${'-'.repeat(42)}`,
      '시험인쇄를 완료하였습니다. 라온셀',
      '[BARCODE CODE128 "{A20230902-M0032" height=80 hri=below]',
      '', '', '', '',
      '[CUT]',
    ]);
  });
});
