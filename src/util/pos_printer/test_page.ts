// The printer test page: a large title, a wrapping line of digits, a sample goods table, every
// text style the documents use and, when the store prints barcodes, a sample barcode.

import { Barcode, CapabilityProfile, Generator, PosAlign, PosStyles, PosTextSize, PrintCol } from '../../widget/esc_pos_utils';
import { centered, dashLine, normal, right } from './documents';

export interface TestPageContext {
  print_barcode?: boolean;
}

/**
 * The desktop page goes out over a transport; the Android page is handed to the printer platform
 * and also shows Hanja and a barcode of a set height.
 */
export type TestPageKind = 'desktop' | 'android';

const left = PosStyles.defaults;
const doubleHeightLeft = PosStyles.defaults.copyWith({ height: PosTextSize.size2, width: PosTextSize.size1 });
const titleStyle = PosStyles.defaults.copyWith({ align: PosAlign.center, height: PosTextSize.size2, width: PosTextSize.size2 });
const digits = '1234567890'.repeat(10);
const sampleBarcode = '{A20230902-M0032';

/** The page's bytes, ending with the cut. */
export async function testPageBytes(ctx: TestPageContext, kind: TestPageKind): Promise<number[]> {
  const g = new Generator();
  const out: number[] = [];
  out.push(...await g.textLine('시험인쇄', titleStyle));
  out.push(...await g.text2('포스 프린터 시험인쇄를 합니다.', centered));
  out.push(...g.feed());
  out.push(...await g.text2(digits, left));
  out.push(...await g.textLine('테이블 출력', doubleHeightLeft));
  out.push(...await g.text2(dashLine, centered));
  out.push(...await g.printRow([
    new PrintCol('상품명', 20, normal), new PrintCol('단가', 8, right), new PrintCol('수량', 6, right), new PrintCol('금액', 8, right),
  ]));
  out.push(...await g.text2(dashLine, centered));
  out.push(...await g.printRow([
    new PrintCol('진수성찬세트', 20, normal), new PrintCol('20,000', 8, right), new PrintCol('2', 6, right), new PrintCol('40,000', 8, right),
  ]));
  out.push(...g.feed());
  out.push(...await g.text2('서식 출력', doubleHeightLeft));
  out.push(...await g.text2(dashLine, centered));
  out.push(...await g.text2('보통 글씨', normal));
  out.push(...await g.text2('두꺼운 글씨', PosStyles.defaults.copyWith({ bold: true })));
  out.push(...await g.text2('반전 글씨', PosStyles.defaults.copyWith({ reverse: true })));
  out.push(...await g.text2('밑줄 글씨', PosStyles.defaults.copyWith({ underline: true })));
  if (kind === 'android') out.push(...await g.text2('대한민국(大韓民國)', normal));
  out.push(...await g.text2(dashLine, centered));
  out.push(...await g.text2('시험인쇄를 완료하였습니다. 라온셀', centered));
  if (ctx.print_barcode === true) {
    out.push(...g.barcode(Barcode.code128([...sampleBarcode]), kind === 'android' ? 80 : undefined));
  }
  out.push(...g.cut());
  return out;
}

/** The Android settings screen's test page. */
export async function bytesPrintTest(ctx: TestPageContext): Promise<number[]> {
  await CapabilityProfile.load();
  return testPageBytes(ctx, 'android');
}
