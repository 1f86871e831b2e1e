// The customer receipt: order header, store, goods, VAT, payments, barcode and store texts.

import { Barcode, Generator, PrintCol } from '../../widget/esc_pos_utils';
import { amountText, dashLine, doubleLine, goodsTable, normal, orderHeader, right } from './documents';
import type { OptionCategoryLookup, PrintCartItem, PrintOrder, PrintPayment, PrintStoreProfile } from './types';
import { splitVat } from './vat';

/** What the receipt reads besides its records: the option categories and three preferences. */
export interface ReceiptContext {
  /**
   * Handed to `goodsTable` unchanged; the lookup may answer undefined for a category id it doesn't
   * hold.
   */
  optionCategory: OptionCategoryLookup;
  /**
   * Only an explicit `true` prints the barcode and the dash line below it; an absent value prints
   * neither.
   */
  print_barcode?: boolean;
  /**
   * When absent or empty, the origin heading and its closing dash line still print, just without
   * text between them.
   */
  goods_place_of_origin?: string;
  group_instruction?: string;
}

/**
 * A method without an entry here, or an absent one, is labelled '신용카드' by the fallback in
 * `paymentRows`.
 */
const methodNames: Record<string, string> = { CREDIT: '신용카드', MOBILE: '간편결제', COUPON: '모바일상품권' };
/**
 * Keyed by `res_ext_code`. The keys also decide whether `paymentBlock` prints the cash receipt
 * part: a code outside them gives undefined and the part is left out.
 */
const cashReceiptKinds: Record<string, string> = {
  PERSONAL: '소비자 소득공제 ',
  BUSINESS: '사업자 지출증빙',
  VOLUNTARY: '자진신고',
};

/**
 * Both 0 and undefined count as a single payment, '일시불'; 3 gives '3 개월'.
 */
function instalment(months: number | undefined): string {
  return !months ? '일시불' : `${months} 개월`;
}

/** The label / value rows of one payment, method row first. */
function paymentRows(pay: PrintPayment): [string, string][] {
  const method = pay.pay_method ?? '';
  const rows: [string, string][] = [['[결제방법] ', methodNames[method] ?? '신용카드']];
  // Built once because card, mobile and coupon payments all print this pair, but at different
  // places among their rows.
  const approval: [string, string][] = [
    ['[승인번호]', pay.res_approval_num ?? ''],
    ['[승인일시]', pay.res_approval_datetime ?? ''],
  ];
  // `method` is compared as recorded, not by its printed label, so an unknown method that is
  // labelled '신용카드' still gets none of these card rows.
  if (method === 'CREDIT' || method === 'MOBILE') {
    rows.push(
      [method === 'CREDIT' ? '[카드종류] ' : '[결제종류] ', pay.res_issuer ?? ''],
      ['[카드번호]', pay.res_card_bin ?? ''],
      ['[승인금액]', amountText(pay.tot_amt)],
      ['[할부개월]', instalment(pay.ins_mon)],
      ...approval,
      ['[단말기No]', pay.res_terminal_id ?? ''],
    );
  } else if (method === 'COUPON') {
    rows.push(
      ['[상품권종류]', pay.res_issuer ?? ''],
      ['[상품권번호]', pay.res_card_bin ?? ''],
      ['[승인금액]', amountText(pay.tot_amt)],
      ...approval,
    );
    // The balance row depends on the sub-method, not on the value.
    if (pay.pay_sub_method === 'GIFTCARD') rows.push(['[상품권잔액]', amountText(pay.res_balance)]);
  }
  return rows;
}

/** One payment as the receipts print it: its rows, then the dash line. */
export async function paymentBlock(out: number[], g: Generator, pay: PrintPayment): Promise<void> {
  // The columns take 12 + 30 = 42 characters, the width of the dash line.
  const row = async ([label, value]: [string, string]) =>
    out.push(...await g.printRow([new PrintCol(label, 12, normal), new PrintCol(value, 30, normal)]));
  // Each row is awaited before the next begins, because `row` appends to the shared `out` and the
  // order of bytes is the order on paper.
  for (const r of paymentRows(pay)) await row(r);
  // Only a coupon payment can carry this part; for the other methods `res_ext_code` is not even
  // read.
  const cashReceipt = pay.pay_method === 'COUPON' ? cashReceiptKinds[pay.res_ext_code ?? ''] : undefined;
  if (cashReceipt !== undefined) {
    out.push(...await g.text2(dashLine, normal));
    await row(['[현금영수증]', cashReceipt]);
    await row(['[승인번호]', pay.res_ext_approval_num ?? '']);
    await row(['[식별번호]', pay.res_ext_id ?? '']);
  }
  out.push(...await g.text2(dashLine, normal));
}

/** The order header, the store and the purchase date, closed by the double line. */
export async function receiptHead(out: number[], g: Generator, title: string, order: PrintOrder, profile: PrintStoreProfile): Promise<void> {
  await orderHeader(out, g, title, order);
  out.push(...await g.textLine(`[매장명] ${profile.store_name}`, normal));
  out.push(...await g.textLine(`[사업자번호] ${profile.user_store_reg_num}`, normal));
  out.push(...await g.textLine(`[주소] ${profile.user_store_addr_1} ${profile.user_store_addr_2}`, normal));
  out.push(...await g.textLine(`[대표자] ${profile.user_store_ceo_name}`, normal));
  out.push(...await g.textLine(`[구매일] ${order.order_datetime ?? ''}`, normal));
  out.push(...await g.textLine(doubleLine, normal));
}

/** The supply value and the VAT of the order amount, closed by the double line. */
export async function vatBlock(out: number[], g: Generator, amount: number): Promise<void> {
  // An amount of 11000 gives a supply of 10000 and a VAT of 1000; the two add up to the amount.
  const { supply, vat } = splitVat(amount);
  out.push(...await g.printRow([new PrintCol(' ', 4, normal), new PrintCol('부가세 과세물품가액', 20, normal), new PrintCol(amountText(supply), 18, right)]));
  out.push(...await g.printRow([new PrintCol(' ', 4, normal), new PrintCol('부가세 ', 20, normal), new PrintCol(amountText(vat), 18, right)]));
  out.push(...await g.text2(doubleLine, normal));
}

/**
 * Every block appends to the same `out` through the same generator, so the calls must stay in
 * printing order and each must be awaited before the next.
 */
export async function byteReceipt1(
  ctx: ReceiptContext,
  order: PrintOrder,
  items: readonly PrintCartItem[],
  payments: readonly PrintPayment[],
  profile: PrintStoreProfile,
): Promise<number[]> {
  const g = new Generator();
  const out: number[] = [];
  await receiptHead(out, g, '영수증', order, profile);
  await goodsTable(out, g, items, ctx.optionCategory);
  // A missing order amount counts as 0, so both VAT rows still print.
  await vatBlock(out, g, order.order_amount ?? 0);

  out.push(...await g.textLine('*** 결제정보 ***', normal));
  for (const pay of payments) await paymentBlock(out, g, pay);

  if (ctx.print_barcode === true) {
    // `{A` selects code set A in ESC/POS Code 128, and the spread passes the data one character
    // per element.
    out.push(...g.barcode(Barcode.code128([...`{A${order.order_no ?? ''}`])));
    out.push(...await g.text2(dashLine, normal));
  }
  out.push(...await g.textLine('*** 원산지 ***', normal));
  const origin = ctx.goods_place_of_origin ?? '';
  if (origin !== '') out.push(...await g.text2(origin, normal));
  out.push(...await g.text2(dashLine, normal));
  const instruction = ctx.group_instruction ?? '';
  if (instruction !== '') out.push(...await g.text2(instruction, normal));
  out.push(...g.cut());
  return out;
}
