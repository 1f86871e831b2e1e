// Building a customer receipt of 30 cart lines, beside two general receipt encoders building the
// same receipt (same texts, columns, rules, barcode and cut) from the same records in the Korean
// code page. A peer is timed only when its bytes print the same text lines as ours; one that
// cannot is left out with a line that says why.

import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import receiptline from 'receiptline';
import { bench, describe } from 'vitest';
import { printedLines } from './esc_pos_text';
import {
  printOptionCategory, printItemsOf, printOrder, printPayments, printPreferences, printProfile,
} from '../peers/fixtures/print_order';
import { formatNumber as numberFormat } from '../src/kavi23_lib/common';
import { byteReceipt1, splitVat } from '../src/util/pos_printer';
import { setEscPosDebug } from '../src/widget/esc_pos_utils';

setEscPosDebug(undefined);

/**
 * The records are made once at load, so the timings cover building the receipt and not making its
 * data.
 */
const order = printOrder();
const items = printItemsOf(30);
const payments = printPayments();
const profile = printProfile();
const ctx = { optionCategory: printOptionCategory, ...printPreferences };
const formatNumber = (n: number) => numberFormat.format(n);
const methodNames: Record<string, string> = { CREDIT: '신용카드', MOBILE: '간편결제', COUPON: '모바일상품권' };

/** The receipt's rows as plain data, made the way the receipt makes them. */
function receiptRows() {
  const goods: [string, string, string][] = [];
  let total = 0;
  for (const item of items) {
    const amount = item.priceGoodsAndOption * item.quantity;
    total += amount;
    const q = String(item.quantity);
    goods.push([item.goods.goods_name, q, formatNumber(amount)], ['- 가격: ', q, formatNumber(item.goods.goods_price)]);
    for (const o of item.goods_options) {
      goods.push([`- ${printOptionCategory(o.goods_option_category_id)?.goods_option_category_name ?? ''}: ${o.goods_option_name}`, q, formatNumber(o.goods_option_price)]);
    }
  }
  // each payment's blocks of rows, a rule after each (a gift card's cash receipt is a block of its own)
  const pays = payments.flatMap((p) => {
    const rows: [string, string][] = [['[결제방법] ', methodNames[p.pay_method ?? ''] ?? '신용카드']];
    if (p.pay_method === 'CREDIT') {
      rows.push(['[카드종류] ', p.res_issuer ?? ''], ['[카드번호]', p.res_card_bin ?? ''], ['[승인금액]', formatNumber(p.tot_amt ?? 0)],
        ['[할부개월]', '일시불'], ['[승인번호]', p.res_approval_num ?? ''], ['[승인일시]', p.res_approval_datetime ?? ''], ['[단말기No]', p.res_terminal_id ?? '']);
    } else if (p.pay_method === 'COUPON') {
      rows.push(['[상품권종류]', p.res_issuer ?? ''], ['[상품권번호]', p.res_card_bin ?? ''], ['[승인금액]', formatNumber(p.tot_amt ?? 0)],
        ['[승인번호]', p.res_approval_num ?? ''], ['[승인일시]', p.res_approval_datetime ?? ''], ['[상품권잔액]', formatNumber(p.res_balance ?? 0)]);
      return [rows, [['[현금영수증]', '사업자 지출증빙'], ['[승인번호]', p.res_ext_approval_num ?? ''], ['[식별번호]', p.res_ext_id ?? '']] as [string, string][]];
    }
    return [rows];
  });
  const store = [
    `[매장명] ${profile.store_name}`, `[사업자번호] ${profile.user_store_reg_num}`,
    `[주소] ${profile.user_store_addr_1} ${profile.user_store_addr_2}`, `[대표자] ${profile.user_store_ceo_name}`,
    `[구매일] ${order.order_datetime}`,
  ];
  return { goods, total, vat: splitVat(order.order_amount ?? 0), pays, store };
}

// what the Korean code page goes by
const HANGUL_CODEPAGES = ['cp949', 'euc-kr', 'ks_c_5601-1987', 'windows949'];

/** The encoder set to a code page with Hangul; it throws when it knows none of them. */
function koreanEncoder(): ReceiptPrinterEncoder {
  const refused: string[] = [];
  for (const codepage of HANGUL_CODEPAGES) {
    const e = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: 42 });
    try {
      // the type lists its single-byte code pages only, which is the question asked here
      return e.codepage(codepage as Parameters<ReceiptPrinterEncoder['codepage']>[0]);
    } catch (err) {
      refused.push(`${codepage}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  throw new Error(`it has no code page with Hangul (${refused.join('; ')})`);
}

function withEncoder(): Uint8Array {
  const r = receiptRows();
  const e = koreanEncoder();
  const dbl = '='.repeat(42);
  const dash = '-'.repeat(42);
  e.align('center').width(2).height(2).line('영수증').width(1).height(1).align('left').line(dbl);
  e.align('center').line('주문번호 / Order No.').line(order.order_no ?? '').width(2).height(2).line(order.order_waiting_no ?? '');
  e.width(1).height(1).align('left').line(dbl);
  for (const s of r.store) e.line(s);
  e.line(dbl);
  const cols = [{ width: 28, align: 'left' as const }, { width: 6, align: 'right' as const }, { width: 8, align: 'right' as const }];
  e.table(cols, [['상품명', '수량', '금액']]).line(dash).table(cols, r.goods).line(dash);
  e.table([{ width: 12, align: 'left' }, { width: 30, align: 'right' }], [['합계금액 ', formatNumber(r.total)]]).line(dbl);
  const vatCols = [{ width: 4, align: 'left' as const }, { width: 20, align: 'left' as const }, { width: 18, align: 'right' as const }];
  e.table(vatCols, [[' ', '부가세 과세물품가액', formatNumber(r.vat.supply)], [' ', '부가세 ', formatNumber(r.vat.vat)]]).line(dbl);
  e.line('*** 결제정보 ***');
  for (const rows of r.pays) e.table([{ width: 12, align: 'left' }, { width: 30, align: 'left' }], rows).line(dash);
  e.align('center').barcode(`{A${order.order_no}`, 'code128', { text: 'below' }).align('left').line(dash);
  e.line('*** 원산지 ***');
  for (const l of ctx.goods_place_of_origin.split('\n')) e.line(l);
  e.line(dash).line(ctx.group_instruction).newline(4).cut();
  return e.encode();
}

// Text that receiptline would read as markup.
const esc = (s: string) => s.replace(/[\\|{}~_"`^]/g, (c) => `\\${c}`).replace(/^([-=])/, '\\$1');

function withReceiptline(): string {
  const r = receiptRows();
  const dbl = `\\${'='.repeat(42)}`;
  // the rules as text, as the others print them, not as ruled lines
  const dash = `|\\${'-'.repeat(42)}|`;
  const lines = [
    '{width:*; border:none}',
    `^^^${esc('영수증')}`, `|${dbl}|`, esc('주문번호 / Order No.'), esc(order.order_no ?? ''), `^^^${esc(order.order_waiting_no ?? '')}`, `|${dbl}|`,
    ...r.store.map((s) => `|${esc(s)}`), `|${dbl}|`,
    '{width:28,6,8}', `|상품명 | 수량| 금액|`, '{width:*}', dash,
    '{width:28,6,8}', ...r.goods.map(([n, q, a]) => `|${esc(n)} | ${q}| ${a}|`), '{width:*}', dash,
    '{width:12,30}', `|${esc('합계금액 ')} | ${formatNumber(r.total)}|`, '{width:*}', `|${dbl}|`,
    '{width:4,20,18}', `|~ |${esc('부가세 과세물품가액')} | ${formatNumber(r.vat.supply)}|`, `|~ |${esc('부가세 ')} | ${formatNumber(r.vat.vat)}|`,
    '{width:*}', `|${dbl}|`, `|${esc('*** 결제정보 ***')}`,
    ...r.pays.flatMap((rows) => ['{width:12,30}', ...rows.map(([l, v]) => `|${esc(l)} |${esc(v)} |`), '{width:*}', dash]),
    `{code:${esc(`{A${order.order_no}`)}; option:code128,2,72,hri}`, dash,
    `|${esc('*** 원산지 ***')}`, ...ctx.goods_place_of_origin.split('\n').map((l) => `|${esc(l)}`), dash, `|${esc(ctx.group_instruction)}`,
    '=',
  ];
  return receiptline.transform(lines.join('\n'), { cpl: 42, encoding: 'cp949', command: 'escpos' });
}

const ours = printedLines(await byteReceipt1(ctx, order, items, payments, profile));
const peers = [
  { name: '@point-of-sale/receipt-printer-encoder', make: withEncoder },
  { name: 'receiptline', make: () => Buffer.from(withReceiptline(), 'binary') },
].filter(({ name, make }) => {
  let why: string | undefined;
  try {
    const lines = printedLines(make());
    const at = lines.findIndex((l, k) => l !== ours[k]);
    if (at >= 0 || lines.length !== ours.length) {
      const k = at >= 0 ? at : Math.min(lines.length, ours.length);
      why = `its bytes print other text: line ${k + 1} is "${lines[k] ?? ''}" where ours is "${ours[k] ?? ''}"`;
    }
  } catch (err) {
    why = err instanceof Error ? err.message : String(err);
  }
  // the runner keeps the console of passed benchmarks to itself
  if (why) process.stdout.write(`receipt: ${name} left out: ${why}\n`);
  return why === undefined;
});

describe('a customer receipt of 30 cart lines', () => {
  bench('byteReceipt1', async () => {
    await byteReceipt1(ctx, order, items, payments, profile);
  });
  for (const { name, make } of peers) {
    bench(`${name}, same receipt, same printed text`, () => {
      make();
    });
  }
});
