/*
 * Builds the customer receipt and the kitchen order sheet from fixed fixtures and compares them
 * with the expected print. Bytes are mostly rendered back to lines: the full-layout tests keep the
 * style markers, while the tests of single blocks strip them and cut out the part between two
 * headings. Where rendering could hide a difference, the raw bytes are compared. The header and
 * goods table expectations are shared, because both documents print these parts with the same
 * code.
 */
import iconv from 'iconv-lite';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  printItems, printOptionCategories, printOptionCategory, printOrder, printPayments, printPreferences, printProfile,
} from '../../../peers/fixtures/print_order';
import { renderLines } from '../../../peers/printer/render';
import { TCartItem, TGoodsOptionCategory, TPay2 } from '../../kavi23_lib/model/models';
import { setEscPosDebug } from '../../widget/esc_pos_utils';
import { byteOrderSheet1, byteReceipt1, type PrintPayment, type ReceiptContext } from './index';

/**
 * ASCII text gives one byte per character in this encoding, so the length of the barcode data can
 * be counted from its characters.
 */
const euc = (text: string) => Array.from(iconv.encode(text, 'euc-kr'));
const dash = '-'.repeat(42);
const dbl = '='.repeat(42);
/**
 * A Hangul syllable takes two cells, so the label fills 8, and 33 blanks and the digit complete
 * the 42.
 */
const zeroTotal = `합계금액${' '.repeat(33)}0`;
const receiptCtx: ReceiptContext = { optionCategory: printOptionCategory, ...printPreferences };

/** Lines as printed, markers and trailing blanks left out. */
const markers = /\[(?:left|center|right|\/?[BRU]|2W|2H|2W2H|\/size)\]/g;
const plain = (bytes: number[]) => renderLines(bytes).map((l) => l.replace(markers, '').trimEnd());

/**
 * Finds where a byte sequence first starts, or -1. A mismatch jumps to the next start position
 * through the outer label; the loop bound keeps the comparison inside the array.
 */
function indexOfRun(bytes: number[], run: number[]): number {
  outer: for (let i = 0; i + run.length <= bytes.length; i++) {
    for (let k = 0; k < run.length; k++) if (bytes[i + k] !== run[k]) continue outer;
    return i;
  }
  return -1;
}

/**
 * Double width halves the line to 21 cells: the 6-cell title gets 8 blanks before it and 7 after.
 * A marker appears where the style changes, so the order number line, still centered, has none.
 */
const orderHeader = (title: string) => [
  `[center][2W2H]        ${title}       `,
  `[left][/size]${dbl}`,
  '[center]           주문번호 / Order No.           ',
  '              20240315-T0007              ',
  '[2W2H]         0007        ',
  `[left][/size]${dbl}`,
];

/**
 * Line amounts include options: (4,500 + 500 + 1,000) x 2 = 12,000, then 6,800 and 7,500 x 3 =
 * 22,500, together 41,300. Price and option rows show the unit price beside the line's quantity.
 * The long name breaks after 28 cells, and its second row leaves the quantity and amount columns
 * blank.
 */
const goodsTable = [
  '상품명                      [right]  수량    금액',
  `[left]${dash}`,
  '아메리카노                  [right]     2  12,000',
  '[left]- 가격:                     [right]     2   4,500',
  '[left]- 샷: 샷 추가               [right]     2     500',
  '[left]- 사이즈: Large             [right]     2   1,000',
  '[left]치즈케이크                  [right]     1   6,800',
  '[left]- 가격:                     [right]     1   6,800',
  '[left]제주 유기농 말차 라떼와 흑임[right]     3  22,500',
  '[left]자 크림                     [right]              ',
  '[left]- 가격:                     [right]     3   7,500',
  '[left]- 온도: 아이스              [right]     3       0',
  `[left]${dash}`,
  '합계금액    [right]                        41,300',
  `[left]${dbl}`,
];

beforeAll(() => setEscPosDebug(undefined));

describe('customer receipt', () => {
  // The defaults are evaluated at each call, so a test can replace one input and still get new
  // fixture objects for the rest.
  const build = (ctx: ReceiptContext = receiptCtx, payments: PrintPayment[] = printPayments(), items: TCartItem[] = printItems()) =>
    byteReceipt1(ctx, printOrder(), items, payments, printProfile());

  // Covers the whole layout with several kinds of payment in one order. The two VAT amounts,
  // 37,545 and 3,755, add up to the goods total of 41,300. Payment blocks each end with a rule,
  // and a cash receipt belonging to a voucher follows as a block of its own.
  it('prints the fixed order', async () => {
    const bytes = await build();
    expect(renderLines(bytes)).toEqual([
      ...orderHeader('영수증'),
      '[매장명] 라온 카페 시험점                 ',
      '[사업자번호] 123-45-67890                 ',
      '[주소] 서울특별시 강남구 테헤란로 123 라온',
      '빌딩 1층                                  ',
      '[대표자] 홍길동                           ',
      '[구매일] 2024-03-15 12:34:56              ',
      dbl,
      ...goodsTable,
      '    부가세 과세물품가액 [right]            37,545',
      '[left]    부가세              [right]             3,755',
      `[left]${dbl}`,
      '*** 결제정보 ***                          ',
      '[결제방법]  신용카드                      ',
      '[카드종류]  신한카드                      ',
      '[카드번호]  53101234                      ',
      '[승인금액]  30,000                        ',
      '[할부개월]  일시불                        ',
      '[승인번호]  30012345                      ',
      '[승인일시]  20240315123501                ',
      '[단말기No]  0001234567                    ',
      dash,
      '[결제방법]  모바일상품권                  ',
      '[상품권종류]라온 상품권                   ',
      '[상품권번호]9000123412341234              ',
      '[승인금액]  10,000                        ',
      '[승인번호]  K240315001                    ',
      '[승인일시]  20240315123520                ',
      '[상품권잔액]5,000                         ',
      dash,
      '[현금영수증]사업자 지출증빙               ',
      '[승인번호]  C77889900                     ',
      '[식별번호]  1234567890                    ',
      dash,
      '[결제방법]  신용카드                      ',
      dash,
      '[center][BARCODE CODE128 "{A20240315-T0007" hri=below]',
      `[left]${dash}`,
      '*** 원산지 ***                            ',
      '쌀: 국내산',
      '돼지고기: 국내산',
      dash,
      '음료는 픽업대에서 받아 주세요.',
      '', '', '', '',
      '[CUT]',
    ]);
    // The command bytes themselves, where the renderer could hide a difference.
    expect(bytes.slice(0, 6)).toEqual([0x1b, 0x61, 0x31, 0x1b, 0x21, 0x30]);
    // Center, text below the bars, then CODE128 with a length byte: "{A" plus the 14 characters of
    // the order number make 16. The closing command returns to left alignment, without which the
    // lines after the barcode would be centered.
    const barcode = [0x1b, 0x61, 0x31, 0x1d, 0x48, 0x02, 0x1d, 0x6b, 0x49, 16, ...euc('{A20240315-T0007'), 0x1b, 0x61, 0x30];
    expect(indexOfRun(bytes, barcode)).toBeGreaterThan(0);
    // Four line feeds come before the cut command, so that the last printed line has moved past
    // the cutter.
    expect(bytes.slice(-6)).toEqual([0x0a, 0x0a, 0x0a, 0x0a, 0x1b, 0x69]);
  });

  // The case's own values are spread last and win over the shared amount and approval data. A case
  // that gives no pay_method leaves the payment without one.
  const pay = (init: ConstructorParameters<typeof TPay2>[0]) => [new TPay2({ tot_amt: 5000, res_approval_num: 'A1', res_approval_datetime: 'D1', ...init })];
  // A missing value leaves its label standing, as with the card number of the mobile payment, but
  // a voucher without a balance has no balance line. Cash receipt lines depend on res_ext_code and
  // appear for vouchers, not for the card that carries the same code. A payment without a method
  // still gets the credit card line and a rule.
  it.each([
    ['a card in 6 months, never with cash-receipt rows', pay({ pay_method: 'CREDIT', ins_mon: 6, res_issuer: 'KB', res_card_bin: '4000', res_terminal_id: 'T1', res_ext_code: 'PERSONAL' }),
      ['[결제방법]  신용카드', '[카드종류]  KB', '[카드번호]  4000', '[승인금액]  5,000', '[할부개월]  6 개월', '[승인번호]  A1', '[승인일시]  D1', '[단말기No]  T1', dash]],
    ['a mobile payment', pay({ pay_method: 'MOBILE', pay_sub_method: 'KAKAO', ins_mon: 0, res_issuer: '카카오페이' }),
      ['[결제방법]  간편결제', '[결제종류]  카카오페이', '[카드번호]', '[승인금액]  5,000', '[할부개월]  일시불', '[승인번호]  A1', '[승인일시]  D1', '[단말기No]', dash]],
    ['a voucher with a personal cash receipt', pay({ pay_method: 'COUPON', pay_sub_method: 'VOUCHER', res_issuer: '교환권', res_card_bin: '77', res_ext_code: 'PERSONAL', res_ext_approval_num: 'E1', res_ext_id: '010' }),
      ['[결제방법]  모바일상품권', '[상품권종류]교환권', '[상품권번호]77', '[승인금액]  5,000', '[승인번호]  A1', '[승인일시]  D1', dash, '[현금영수증]소비자 소득공제', '[승인번호]  E1', '[식별번호]  010', dash]],
    ['a voluntary cash receipt', pay({ pay_method: 'COUPON', res_ext_code: 'VOLUNTARY', res_ext_approval_num: 'E2', res_ext_id: 'X' }),
      ['[결제방법]  모바일상품권', '[상품권종류]', '[상품권번호]', '[승인금액]  5,000', '[승인번호]  A1', '[승인일시]  D1', dash, '[현금영수증]자진신고', '[승인번호]  E2', '[식별번호]  X', dash]],
    ['a payment without a method', pay({}), ['[결제방법]  신용카드', dash]],
    ['no payments', [], []],
  ])('payment block: %s', async (_name, payments, lines) => {
    // The context leaves the barcode off because it prints between the two headings and would end
    // up among the payment lines.
    const out = plain(await build({ optionCategory: printOptionCategory }, payments));
    expect(out.slice(out.indexOf('*** 결제정보 ***') + 1, out.indexOf('*** 원산지 ***'))).toEqual(lines);
  });

  it('leaves out the barcode and the store texts that are off or empty', async () => {
    const out = plain(await build({ optionCategory: printOptionCategory, print_barcode: false, goods_place_of_origin: '', group_instruction: '' }));
    // The origin heading and its rules stay even when the text is empty; the text lines themselves
    // vanish without leaving a blank line.
    expect(out.slice(-9)).toEqual(['[결제방법]  신용카드', dash, '*** 원산지 ***', dash, '', '', '', '', '[CUT]']);
  });

  it('prints an empty cart with a total of 0, and VAT from the order amount', async () => {
    // The goods total and the VAT base come from different inputs: the empty cart gives 0, while
    // the order amount of 11,000 splits into 10,000 and 1,000.
    const bytes = await byteReceipt1({ optionCategory: printOptionCategory }, { order_no: '1', order_amount: 11000 }, [], [], printProfile());
    const out = plain(bytes);
    expect(out.slice(out.findIndex((l) => l.startsWith('상품명')) + 1, out.indexOf('*** 결제정보 ***'))).toEqual([
      dash, dash, zeroTotal, dbl,
      `    부가세 과세물품가액${' '.repeat(13)}10,000`, `    부가세${' '.repeat(27)}1,000`, dbl,
    ]);
  });

  it('prints outside texts without their control characters, as if they had none', async () => {
    // ESC, GS and DLE begin printer commands, so inside a name they would change how the following
    // bytes are read. The list also holds NUL, carriage return, tab, DEL and a control character
    // from above the ASCII range.
    const evil = '\u001b\u001d\u0000\u0010\u0004\u0001\r\t\u007f\u009b';
    // Puts the characters after the first letter, inside the text, where trimming the ends would
    // not remove them.
    const dirty = (s: string) => `${s.slice(0, 1)}${evil}${s.slice(1)}`;
    const items = printItems();
    for (const item of items) {
      item.goods.goods_name = dirty(item.goods.goods_name);
      for (const o of item.goods_options) o.goods_option_name = dirty(o.goods_option_name);
    }
    // Copies the categories instead of changing them, since the list is a shared fixture that
    // other tests look up.
    const categories = new Map(printOptionCategories.map((c) => [c.goods_option_category_id,
      new TGoodsOptionCategory({ ...c, goods_option_category_name: dirty(c.goods_option_category_name) })]));
    // A field the payment lacks becomes a text of control characters alone, which has to print
    // just like the missing value.
    const payments = printPayments().map((p) => Object.assign(p, { res_issuer: dirty(p.res_issuer ?? ''), res_ext_id: dirty(p.res_ext_id ?? '') }));
    const profile = printProfile();
    profile.store_name = dirty(profile.store_name);
    profile.user_store_addr_1 = dirty(profile.user_store_addr_1);
    const bytes = await byteReceipt1(
      { optionCategory: (id) => categories.get(id), print_barcode: true, goods_place_of_origin: dirty('국내산'), group_instruction: dirty('안내') },
      printOrder(), items, payments, profile,
    );
    const clean = await byteReceipt1(
      { ...receiptCtx, goods_place_of_origin: '국내산', group_instruction: '안내' },
      printOrder(), printItems(), printPayments(), printProfile(),
    );
    // Equal bytes also prove that padding and line breaks are worked out after the removal;
    // counting the removed characters would shift the columns.
    expect(bytes).toEqual(clean);
  });
});

describe('kitchen order sheet', () => {
  // Without print_saving in the context the long sheet is printed. It shares header and goods
  // table with the receipt but has no store details, VAT or payments.
  it('prints the fixed order', async () => {
    const bytes = await byteOrderSheet1({ optionCategory: printOptionCategory }, printOrder(), printItems());
    expect(renderLines(bytes)).toEqual([
      ...orderHeader('주문서'),
      ...goodsTable,
      '[식사장소] 매장 식사                      ',
      '[주문고유번호] 20240315-T0007             ',
      '[주문일] 2024-03-15 12:34:56              ',
      '', '', '', '',
      '[CUT]',
    ]);
    expect(bytes.slice(-6)).toEqual([0x0a, 0x0a, 0x0a, 0x0a, 0x1b, 0x69]);
  });

  it('prints the header and the date only when the store saves paper', async () => {
    // Saving paper drops the goods table, the dining place and the repeated order number; the
    // waiting number remains in the header.
    const bytes = await byteOrderSheet1({ optionCategory: printOptionCategory, print_saving: true }, printOrder(), printItems());
    expect(renderLines(bytes)).toEqual([...orderHeader('주문서'), '[주문일] 2024-03-15 12:34:56              ', '', '', '', '', '[CUT]']);
  });

  // EatIn is the one value with its own wording. Others, Delivery included, take the takeaway
  // text.
  it.each([
    ['TakeOut', '[식사장소] 포장 주문'],
    ['Delivery', '[식사장소] 포장 주문'],
    ['EatIn', '[식사장소] 매장 식사'],
  ])('dining location %s', async (dining_location, line) => {
    const out = plain(await byteOrderSheet1({ optionCategory: printOptionCategory }, { ...printOrder(), dining_location }, []));
    expect(out).toContain(line);
    expect(out).toContain(zeroTotal);
  });
});
