/*
 * Writes fixture orders into a fresh test database, builds the cancel receipt from the tables and
 * turns the printer bytes back into text lines to compare. Style markers and trailing blanks are
 * stripped first, so these tests check wording, amounts and column positions but not alignment or
 * text size. The store profile is the one input handed over directly; order, goods, options and
 * payments have to be written before the builder runs. One test follows a full order through, the
 * other covers data that is absent.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../../peers/fixtures/db';
import { cardPayment, writeOrders, type FixtureOrder } from '../../../peers/fixtures/orders';
import { printProfile } from '../../../peers/fixtures/print_order';
import { renderLines } from '../../../peers/printer/render';
import { globals } from '../../global';
import type { TestApp } from '../../test/platform';
import { setEscPosDebug } from '../../widget/esc_pos_utils';
import { byteCancelReceiptFromDatabase } from './cancel_receipt';

const dash = '-'.repeat(42);
const dbl = '='.repeat(42);
/**
 * Names the style markers one by one, so bracketed text that belongs to the receipt, such as [매장명]
 * or [CUT], stays and can be searched for.
 */
const markers = /\[(?:left|center|right|\/?[BRU]|2W|2H|2W2H|\/size)\]/g;
const plain = (bytes: number[]) => renderLines(bytes).map((l) => l.replace(markers, '').trimEnd());
/**
 * Both end lines are left out and must match a whole stripped line. A heading that is not found
 * gives -1, which shifts the slice instead of raising an error.
 */
const between = (lines: string[], from: string, to: string) => lines.slice(lines.indexOf(from) + 1, lines.indexOf(to));

let app: TestApp;
beforeAll(() => setEscPosDebug(undefined));
beforeEach(async () => {
  app = await openTestDatabase();
});
afterEach(() => app.close());

/**
 * The amount is 8,000 x 2 + 500 x 2 + 100 = 17,100. The payment and its cancellation carry the
 * same amount but different approval times, which shows which of the two was printed.
 */
const order: FixtureOrder = {
  order: {
    order_id: 'o1', order_no: '20240315-T0007', order_waiting_no: 'T007', order_datetime: '2024-03-15 12:34:56',
    order_amount: 17100, payment_status: 'inCancel',
  },
  goods: [
    { goods_id: 'G1', goods_name: '아메리카노', goods_price: 8000, goods_count: 2, options: [{ goods_option_id: 'O1', goods_option_name: '샷 추가', goods_option_price: 500 }] },
    { goods_id: 'G2', goods_name: '쿠키', goods_price: 100, goods_count: 1 },
  ],
  payments: [
    { ...cardPayment(17100), res_issuer: '신한카드', res_card_bin: '5310', res_approval_datetime: '20240315123501', res_terminal_id: 'T1', ins_mon: 0 },
    { ...cardPayment(17100), pay_type: 'CANCEL', res_issuer: '신한카드', res_card_bin: '5310', res_approval_num: '99887766', res_approval_datetime: '20240315130000', res_terminal_id: 'T1', ins_mon: 0 },
  ],
};

describe('cancel receipt', () => {
  it('prints the order from the tables with its options in the total and only the cancellation', async () => {
    await writeOrders(globals.database, [order]);
    const out = plain(await byteCancelReceiptFromDatabase(globals.database, 'o1', printProfile()));
    expect(out[0].trim()).toBe('영수증 (취소)');
    expect(out).toContain('[구매일] 2024-03-15 12:34:56');
    expect(out.find((l) => l.startsWith('[매장명]'))).toBe('[매장명] 라온 카페 시험점');
    // The goods row shows 16,000 without its option; the option's 500 x 2 joins in the total
    // alone. VAT splits 17,100 into 15,545 and 1,555, which add up to it again.
    expect(between(out, '상품명                        수량    금액', '*** 결제정보 ***')).toEqual([
      dash,
      '아메리카노                       2  16,000',
      '- 가격:                          2   8,000',
      '- 샷 추가                        2     500',
      '쿠키                             1     100',
      '- 가격:                          1     100',
      dash,
      `합계금액${' '.repeat(28)}17,100`,
      dbl,
      `    부가세 과세물품가액${' '.repeat(13)}15,545`,
      `    부가세${' '.repeat(27)}1,555`,
      dbl,
    ]);
    // A block for the original payment would show up here as extra lines with the time
    // 20240315123501.
    expect(between(out, '*** 결제정보 ***', '[CUT]').filter((l) => l !== '')).toEqual([
      '[결제방법]  신용카드', '[카드종류]  신한카드', '[카드번호]  5310', '[승인금액]  17,100', '[할부개월]  일시불',
      '[승인번호]  99887766', '[승인일시]  20240315130000', '[단말기No]  T1', dash,
    ]);
    expect(out.some((l) => l.includes('원산지') || l.includes('BARCODE'))).toBe(false);
  });

  // The id "missing" has no row, so a blank order stands in. The order "bare" has a card payment
  // but no CANCEL row, so its payment block stays empty too.
  it.each([
    ['no order row and no profile', 'missing', undefined],
    ['an order with no goods and no cancellation', 'bare', printProfile()],
  ])('prints blanks for %s instead of failing', async (_name, id, profile) => {
    await writeOrders(globals.database, [{ order: { order_id: 'bare', order_no: 'N1', order_amount: 0 }, payments: [cardPayment(100)] }]);
    const out = plain(await byteCancelReceiptFromDatabase(globals.database, id, profile));
    expect(out[0].trim()).toBe('영수증 (취소)');
    // With no goods the two rules meet, and the total is 0: 8 cells of label, 33 blanks and 1
    // digit make 42.
    expect(between(out, '상품명                        수량    금액', '*** 결제정보 ***').slice(0, 3)).toEqual([
      dash, dash, `합계금액${' '.repeat(33)}0`,
    ]);
    expect(between(out, '*** 결제정보 ***', '[CUT]').filter((l) => l !== '')).toEqual([]);
    if (!profile) expect(out).toContain('[매장명]');
  });
});
