/*
 * Pins the exact bytes and the cell arithmetic of the receipt generator. Byte-level cases compare
 * whole arrays, while layout cases turn the bytes back into lines with `renderLines`, whose
 * bracketed markers show style changes. A generator remembers the last style it sent, so cases
 * mostly start from a new one, and those that share one do so to check that memory or because they
 * only measure. A seeded random run covers column mixes that the fixed examples miss.
 */
import iconv from 'iconv-lite';
import { beforeAll, describe, expect, it } from 'vitest';
import { renderLines } from '../../../peers/printer/render';
import { Barcode, Generator, PosAlign, PosStyles, PosTextSize, PrintCol, setEscPosDebug } from './index';

/**
 * Expected text bytes come straight from iconv-lite, so they do not depend on the encoder being
 * checked.
 */
const euc = (text: string) => Array.from(iconv.encode(text, 'euc-kr'));
const S = PosStyles.defaults;
const big = S.copyWith({ height: PosTextSize.size2, width: PosTextSize.size2 });
const wide = S.copyWith({ width: PosTextSize.size2 });

// The debug sink is shared by the whole module; switched off, the lines are not even built, which
// matters for the 300 random rows below.
beforeAll(() => setEscPosDebug(undefined));

describe('style commands', () => {
  // The size byte is (width - 1) * 32 + (height - 1) * 16: both doubled give 48 (0x30), height
  // alone 16 (0x10), width alone 32 (0x20).
  it.each([
    ['the current style', S, []],
    ['bold only', S.copyWith({ bold: true }), [0x1b, 0x45, 0x01]],
    ['double height and width', big, [0x1b, 0x21, 0x30]],
    ['double height', S.copyWith({ height: PosTextSize.size2 }), [0x1b, 0x21, 0x10]],
    ['double width', wide, [0x1b, 0x21, 0x20]],
    [
      'every field, in align, bold, reverse, underline, size order',
      new PosStyles({ align: PosAlign.right, bold: true, reverse: true, underline: true, height: PosTextSize.size2 }),
      [0x1b, 0x61, 0x32, 0x1b, 0x45, 0x01, 0x1d, 0x42, 0x01, 0x1b, 0x2d, 0x01, 0x1b, 0x21, 0x10],
    ],
  ])('from the default style to %s', (_name, styles, bytes) => {
    expect(new Generator().setStyles(styles)).toEqual(bytes);
  });

  it('sends only what changed since the last command, and the fields never sent do not count', () => {
    const g = new Generator();
    g.setStyles(new PosStyles({ align: PosAlign.center, bold: true, underline: true }));
    // `turn90` and `codeTable` differ from the current style here, but neither is compared or
    // sent, so no byte results.
    expect(g.setStyles(new PosStyles({ align: PosAlign.center, bold: true, underline: true, turn90: true, codeTable: 'CP949' }))).toEqual([]);
    // The alignment is already centred, so only bold and underline are switched off; the next call
    // then has just the alignment left to change.
    expect(g.setStyles(S.copyWith({ align: PosAlign.center }))).toEqual([0x1b, 0x45, 0x00, 0x1b, 0x2d, 0x00]);
    expect(g.setStyles(S)).toEqual([0x1b, 0x61, 0x30]);
  });

  // `turn90: true` is passed to the copy as well, to show that even an explicit request is
  // dropped.
  it('copyWith keeps what is not given and always resets turn90, font and code table', () => {
    const src = new PosStyles({ bold: true, turn90: true, codeTable: 'CP949', align: PosAlign.right });
    const copy = src.copyWith({ underline: true, turn90: true });
    expect(copy).toMatchObject({ bold: true, underline: true, align: 'right', turn90: false, fontType: 'fontA', codeTable: 'CP437' });
  });
});

describe('cells on the 42-cell line', () => {
  // Hangul syllables and the letters up to U+3163 take two cells, other UTF-16 units one. The
  // mixed name is 8 + 1 + 4 + 1 = 14, as the Chinese characters count one each, and the emoji is 2
  // because it is two units.
  it.each([
    ['시험인쇄', S, 8],
    ['시험인쇄', big, 16],
    ['20,000', S, 6],
    ['대한민국(大韓民國)', S, 14],
    ['\u3131', S, 2],
    ['\u3163\u3164', S, 3],
    ['\uac00\ud7a3\ud7a4', S, 5],
    ['😀', S, 2],
  ])('%s counts %#', (text, styles, cells) => {
    expect(new Generator().strlen(text, styles)).toBe(cells);
  });

  // At double width 'ab' takes 4 of 9 cells; the 5 left hold two double-width spaces and one cell
  // stays unused. For the centred text, 5 spaces split into 3 and 2.
  it.each([
    ['right, odd free cells at double width leave one cell', 'ab', wide.copyWith({ align: PosAlign.right }), 9, '  ab'],
    ['centre gives the odd space to the left', 'abcde', S.copyWith({ align: PosAlign.center }), 10, '   abcde  '],
    ['left', '가', S, 5, '가   '],
  ])('padSpace: %s', (_name, text, styles, width, padded) => {
    expect(new Generator().padSpace(text, styles, width)).toBe(padded);
  });

  // The running widths of 'ab가나' are 1, 2, 4, 6, so width 5 stops after 4 cells. At double width
  // each syllable takes 4, and the second would reach 8, past 7.
  it('substr stops before the character that would pass the width', () => {
    const g = new Generator();
    expect(g.substr('ab가나', S, 5)).toBe('ab가');
    expect(g.substr('ab가나', S, 6)).toBe('ab가나');
    expect(g.substr('가나', big, 7)).toBe('가');
  });
});

describe('textLine', () => {
  // The title takes 16 cells, leaving 26, which is 13 double-width spaces; the larger half goes to
  // the left.
  it('centres a double-size title in 42 cells: 7 spaces, the title, 6 spaces', async () => {
    const bytes = await new Generator().textLine('시험인쇄', big.copyWith({ align: PosAlign.center }));
    expect(bytes).toEqual([0x1b, 0x61, 0x31, 0x1b, 0x21, 0x30, ...euc(`${' '.repeat(7)}시험인쇄${' '.repeat(6)}`), 0x0a]);
  });

  it.each([
    ['left', S, `${'x'.repeat(8)}${' '.repeat(34)}`],
    ['right', S.copyWith({ align: PosAlign.right }), `${' '.repeat(34)}${'x'.repeat(8)}`],
  ])('continues a 50-character text on a second full line, aligned %s', async (_name, styles, second) => {
    // The first 42 characters fill one line exactly, so the 8 x's are all that is left for the
    // second.
    const text = `${'0123456789'.repeat(4)}ab${'x'.repeat(8)}`;
    const lines = renderLines(await new Generator().textLine(text, styles));
    // The style marker is stripped because it takes no cells on paper.
    expect(lines.map((l) => l.replace(/^\[right\]/, ''))).toEqual([text.slice(0, 42), second]);
  });
});

describe('printRow', () => {
  const r = S.copyWith({ align: PosAlign.right });

  it('prints columns of 20, 8, 6 and 8 cells as one line; other sums are refused', async () => {
    const g = new Generator();
    // The last width is variable so that the sum can be 42 (with 8) or 41 (with 7).
    const cols = (last: number) => [new PrintCol('상품명', 20), new PrintCol('단가', 8, r), new PrintCol('수량', 6, r), new PrintCol('금액', 8, r)].slice(0, 3).concat(new PrintCol('금액', last, r));
    expect(renderLines(await g.printRow(cols(8)))).toEqual(['상품명              [right]    단가  수량    금액']);
    await expect(g.printRow(cols(7))).rejects.toThrow('최대 42 컬럼까지 출력 가능합니다.');
  });

  // The name takes 50 cells, so its 20-cell column needs rows of 10, 10 and 5 syllables. Finished
  // columns go on as empty text padded to their width (8 + 14 = 22 spaces), which keeps the line
  // full.
  it('continues a long column on rows of its own while the other columns print as spaces', async () => {
    const name = '가'.repeat(25);
    const bytes = await new Generator().printRow([new PrintCol(name, 20), new PrintCol('2', 8, r), new PrintCol('9,000', 14, r)]);
    expect(renderLines(bytes)).toEqual([
      `${'가'.repeat(10)}[right]       2         9,000`,
      `[left]${'가'.repeat(10)}[right]${' '.repeat(22)}`,
      `[left]${'가'.repeat(5)}${' '.repeat(10)}[right]${' '.repeat(22)}`,
    ]);
  });

  // In each case one character is wider than its column: 2 cells against 1, 2 against 1, and 4
  // against 3. `substr` would then return an empty part, the rest would never shrink and the row
  // loop would not end.
  it.each([
    ['a Hangul syllable in a 1-cell column', [new PrintCol('가', 1), new PrintCol('', 41)]],
    ['double-width digits in a 1-cell column', [new PrintCol('12', 1, wide), new PrintCol('', 41)]],
    ['double-width Hangul in a 3-cell column', [new PrintCol('x', 39), new PrintCol('한글', 3, wide)]],
  ])('refuses %s instead of printing rows forever', async (_name, cols) => {
    await expect(new Generator().printRow(cols)).rejects.toThrow(/too narrow/);
  });

  it('terminates with every line 42 cells wide for any texts, widths and styles', async () => {
    // A small seeded generator, so a failure is repeatable.
    let seed = 7;
    // The sequence is fixed by the seed: the first call turns 7 into 1282168116, so `rnd(20)`
    // gives 16 and the first column is 17 cells wide.
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648) % n);
    // One-cell and two-cell signs are mixed; the emoji is two UTF-16 units, so a column break may
    // fall between its halves.
    const signs = ['a', '1', ' ', '가', 'ㄱ', '大', '😀'];
    const styles = [S, wide, big, r, wide.copyWith({ align: PosAlign.center })];
    for (let round = 0; round < 300; round++) {
      const widths: number[] = [];
      for (let left = 42; left > 0; ) {
        // The last width is cut to what is left, so the widths add up to 42 and the sum check does
        // not refuse the row.
        const w = Math.min(left, 1 + rnd(20));
        widths.push(w);
        left -= w;
      }
      const cols = widths.map((w) => new PrintCol(Array.from({ length: rnd(40) }, () => signs[rnd(signs.length)]).join(''), w, styles[rnd(styles.length)]));
      const g = new Generator();
      let bytes: number[];
      try {
        bytes = await g.printRow(cols);
      } catch (e) {
        // Random widths can be too small for a wide character; that refusal is the one error
        // accepted here.
        expect((e as Error).message).toMatch(/too narrow/);
        continue;
      }
      // Every row takes at least one character of each unfinished column.
      const lines = renderLines(bytes);
      // The lower limit of 1 covers columns that are all empty, which still print one row of
      // spaces.
      expect(lines.length).toBeLessThanOrEqual(Math.max(1, ...cols.map((c) => c.text.length)));
      // Each column fills its width, less one cell where a double-width text leaves an odd cell.
      const doubleCols = cols.filter((c) => c.styles.width.value === 2).length;
      // Declared outside the line loop because a line feed does not reset the size: a line without
      // a size marker continues at the previous width.
      let mult = 1;
      for (const line of lines) {
        let cells = 0;
        // Splits the line into bracketed style markers and the runs of text between them.
        for (const [, marker, text] of line.matchAll(/(\[[^\]]*\])|([^[]+)/g)) {
          // A marker with 2W doubles the width, another size marker returns it to single, and one
          // that says nothing about size leaves it as it was.
          if (marker) mult = /2W/.test(marker) ? 2 : /size|2H/.test(marker) ? 1 : mult;
          else cells += g.strlen(text, S) * mult;
        }
        expect(cells).toBeGreaterThanOrEqual(42 - doubleCols);
        expect(cells).toBeLessThanOrEqual(42);
      }
    }
  });
});

describe('text bytes', () => {
  // Control characters have to go because an ESC or GS inside a text would start a printer
  // command; the line feed is the one kept. The emoji measures two cells and é one, hence three
  // question marks, so the printed width equals the measured one.
  it.each([
    ['the empty text', '', []],
    ['Hangul as EUC-KR', '가나', [0xb0, 0xa1, 0xb3, 0xaa]],
    ['quotes, no-break space and bullet', '\u2019\u00b4\u00bb\u00a0\u2022', [0x27, 0x27, 0x22, 0x20, 0x2e]],
    ['control characters removed, line feed kept', 'a\u001b@b\u001dV\u0000c\r\n\td\u007f\u009b', euc('a@bVc\nd')],
    ['nothing but control characters', '\u001b\u001d\u0010', []],
    ['a sign outside EUC-KR as one "?" per measured cell', '😀é', [0x3f, 0x3f, 0x3f]],
  ])('%s', async (_name, text, bytes) => {
    expect(await new Generator()._encode2(text)).toEqual(bytes);
  });

  // Cleaning must come before measuring: '라E떼' takes 5 of 10 cells and gets 5 spaces, and counting
  // removed signs would make the padding too short.
  it('measures outside text without its control characters, so rows keep their width', async () => {
    const dirty = await new Generator().printRow([new PrintCol('라\u001bE\u0001떼', 10), new PrintCol('\u001di1', 32, S.copyWith({ align: PosAlign.right }))]);
    const clean = await new Generator().printRow([new PrintCol('라E떼', 10), new PrintCol('i1', 32, S.copyWith({ align: PosAlign.right }))]);
    expect(dirty).toEqual(clean);
    expect(await new Generator().textLine('\u001b@가')).toEqual(await new Generator().textLine('@가'));
    // U+0056 is a plain V, so it stays although the GS before it is removed.
    expect(await new Generator().text2('a\u001d\u0056\u0000')).toEqual([...euc('aV'), 0x0a]);
  });
});

describe('feeds, cut and barcode', () => {
  it('emits line feeds, the feed and the cut', () => {
    const g = new Generator();
    expect(g.emptyLines(0)).toEqual([]);
    expect(g.emptyLines(3)).toEqual([0x0a, 0x0a, 0x0a]);
    expect(g.feed()).toEqual([0x1b, 0x64, 0x02]);
    // The cut brings its own four line feeds, so a caller does not have to add them.
    expect(g.cut()).toEqual([0x0a, 0x0a, 0x0a, 0x0a, 0x1b, 0x69]);
  });

  // The leading '{A' stays in the data and counts towards the length byte.
  it('makes CODE128 data of one byte per sign', () => {
    const data = [...'{A20230902-M0032'];
    expect(Barcode.code128(data)._data).toEqual(data.map((c) => c.charCodeAt(0)));
    expect(Barcode.code128(data)._type.value).toBe(73);
  });

  // The length is checked before the content, so the 256-sign text reports the range. '{A' passes
  // the length check with its two signs but has no character after the code set.
  it.each([
    [['{'], 'Barcode: Wrong data range'],
    [[...'{'.padEnd(256, '1')], 'Barcode: Wrong data range'],
    [[...'{D123'], 'Barcode: Data is not valid'],
    [[...'A123'], 'Barcode: Data is not valid'],
    [[...'{A'], 'Barcode: Data is not valid'],
    [[...'{A주문'], 'Barcode: Data is not valid'],
  ])('refuses %j', (data, message) => {
    expect(() => Barcode.code128(data)).toThrow(message);
  });

  // A height outside 1 to 255 does not fit the command's single byte; the height command is then
  // left out and the barcode still printed.
  it.each([
    [80, [0x1d, 0x68, 0x50]],
    [0, []],
    [256, []],
    [undefined, []],
  ])('barcode with height %s', (height, heightCommand) => {
    const g = new Generator();
    // Starting in bold and double height shows that the barcode first returns to the default
    // style, apart from the centring.
    g.setStyles(S.copyWith({ bold: true, height: PosTextSize.size2 }));
    const bc = Barcode.code128([...'{B7']);
    // After the style commands come the text position, the optional height, then type 73 (0x49),
    // length 3 and the three signs '{B7'.
    expect(g.barcode(bc, height)).toEqual([
      0x1b, 0x61, 0x31, 0x1b, 0x45, 0x00, 0x1b, 0x21, 0x00,
      0x1d, 0x48, 0x02, ...heightCommand, 0x1d, 0x6b, 0x49, 0x03, 0x7b, 0x42, 0x37,
    ]);
    // The centring is remembered, so the next left-aligned text sends its own alignment command.
    expect(g.styles.align).toBe('center');
  });
});

// The constructor itself refuses the width, before any row is built; 42 is the full line and still
// allowed.
it('refuses a column width outside 1 to 42', () => {
  expect(() => new PrintCol('a', 0)).toThrow();
  expect(() => new PrintCol('a', 43)).toThrow();
  expect(new PrintCol('a', 42).width).toBe(42);
});
