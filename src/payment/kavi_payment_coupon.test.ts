import { describe, expect, it } from 'vitest';
import { SAMPLE_COUPONS as C } from '../../peers/maker-service/index';
import { useMakerService } from '../test/maker_service';
import { KaviPaymentCoupon } from './kavi_payment_coupon';

const TOKEN = 'coupon-client-token';
// No coupon number reaches a log line in the clear.
const maker = useMakerService({ token: TOKEN, database: false, neverLogged: Object.values(C) });

const client = new KaviPaymentCoupon();
const last = () => maker.svc.requests[maker.svc.requests.length - 1];
const coupons = () => maker.svc.store.rewards.coupons;
const deals = () => maker.svc.store.rewards.couponDeals;

/** A successful look-up reply with one member of `kavi_coupon_info` written as given. */
const lookupReply = (percentText: string, extra = '') =>
  '{"retcode":1,"data":{"kavi_coupon_info":{"kavi_coupon_type":"DP","kavi_coupon_sub_type":"","kavi_coupon_name":"할인",' +
  `"kavi_coupon_amount":0,"kavi_coupon_percent_value":${percentText},"kavi_coupon_max_amount":0${extra}},` +
  '"kavi_coupon_no_info":{"use_total_money":0,"remain_money":0}}}';

describe('fetchCoupon', () => {
  it('posts the number with the token as the login gave it and answers the coupon keys in order', async () => {
    const found = await client.fetchCoupon(C.voucher3000);
    expect(last()).toMatchObject({ method: 'POST', path: '/kavi_coupon/search', body: `{"kavi_coupon_no":"${C.voucher3000}"}` });
    expect(last().headers).toMatchObject({ authorization: TOKEN, 'content-type': 'application/json' });
    // Comparing entries checks the key order as well, which toEqual on the object itself would
    // ignore. The amounts add up: 7000 used and 3000 left of 10000.
    expect(Object.entries(found)).toEqual([
      ['ret', true], ['message', ''], ['coupon_type', 'MA'], ['coupon_sub_type', ''], ['coupon_name', '라온 금액권 1만원'],
      ['coupon_amount', 10000], ['use_rate', 0], ['use_max_amount', 0], ['amount_used', 7000], ['amount_remain', 3000],
    ]);
  });

  // The 12.5 row shows that a percentage keeps its fraction. The two exchange coupons share type
  // EA and differ in their sub type.
  it.each([
    [C.discount10Max1000, { coupon_type: 'DP', use_rate: 10, use_max_amount: 1000 }],
    [C.discount12_5, { coupon_type: 'DP', use_rate: 12.5, use_max_amount: 0 }],
    [C.exchangeExact5000, { coupon_type: 'EA', coupon_sub_type: 'A', coupon_amount: 5000 }],
    [C.exchangeUpTo6000, { coupon_type: 'EA', coupon_sub_type: 'B', coupon_amount: 6000, amount_remain: 6000 }],
  ])('reads coupon %s', async (no, expected) => {
    expect(await client.fetchCoupon(no)).toMatchObject({ ret: true, ...expected });
  });

  it.each([
    ['an unknown number', () => {}, 'nope', '쿠폰을 찾을 수 없습니다.'],
    ['a used-up voucher', () => {}, C.voucherUsedUp, '이미 사용된 쿠폰입니다.'],
    ['an expired coupon', () => {}, C.expired, '유효기간이 지난 쿠폰입니다.'],
    ['a refusal without a message', () => maker.svc.refuseNext('/kavi_coupon/search'), C.voucher3000, '포인트 조회: 알 수 없는 오류 발생'],
    ['retcode "1" as a text', () => maker.svc.failNext('/kavi_coupon/search', 200, { retcode: '1', data: {} }), C.voucher3000, '포인트 조회: 알 수 없는 오류 발생'],
    ['status 201', () => maker.svc.failNext('/kavi_coupon/search', 201), C.voucher3000, '포인트 조회: 네트워크 오류 발생'],
  ])('%s is refused with its text', async (_what, arrange, no, message) => {
    arrange();
    expect(await client.fetchCoupon(no)).toMatchObject({ ret: false, message, coupon_type: '', amount_remain: 0 });
  });

  it.each([
    ['status 500', () => maker.svc.failNext('/kavi_coupon/search', 500), /^포인트 조회: 예외상황 발생 StatusError: .*status 500$/],
    ['a body that is not JSON', () => maker.svc.failNext('/kavi_coupon/search', 200, 'oops'), /^포인트 조회: 예외상황 발생 SyntaxError/],
    ['a dropped connection', () => maker.svc.failNext('/kavi_coupon/search', 'drop'), /^포인트 조회: 예외상황 발생 .+closed by the server/],
    ['a percentage written as text', () => maker.svc.failNext('/kavi_coupon/search', 200, lookupReply('"10"')), /kavi_coupon_percent_value: expected a number$/],
  ])('%s is the error failure, ending in the error text', async (_what, arrange, message) => {
    arrange();
    const found = await client.fetchCoupon(C.voucher3000);
    expect(found.ret).toBe(false);
    expect(found.message).toMatch(message);
    expect(maker.app.logs.some((l) => l.startsWith('Exception kavi_payment_coupon::fetchCoupon'))).toBe(true);
  });

  it('keeps the keys read before a missing field, with ret false', async () => {
    maker.svc.failNext('/kavi_coupon/search', 200, '{"retcode":1,"data":{"kavi_coupon_info":{"kavi_coupon_type":"DP","kavi_coupon_sub_type":"","kavi_coupon_name":"할인"}}}');
    expect(await client.fetchCoupon('x')).toMatchObject({ ret: false, coupon_type: 'DP', coupon_name: '할인', coupon_amount: 0 });
  });

  it.each(['0.0', '0'])('a percentage of %s reads as 0 (a number is a number here)', async (text) => {
    maker.svc.failNext('/kavi_coupon/search', 200, lookupReply(text));
    expect(await client.fetchCoupon('x')).toMatchObject({ ret: true, use_rate: 0 });
  });

  it('a stalled look-up fails after the time limit like any error; nothing is unknown about a look-up', async () => {
    maker.svc.failNext('/kavi_coupon/search', 'stall');
    const found = await new KaviPaymentCoupon({ timeLimitMs: 300 }).fetchCoupon(C.voucher3000);
    expect(found).toMatchObject({ ret: false, message: expect.stringMatching(/^포인트 조회: 예외상황 발생 NoReplyError/) });
    expect(found).not.toHaveProperty('outcome_unknown');
  });
});

describe('approvalCoupon', () => {
  it('sends the keys in order and answers the approval; the service redeems it', async () => {
    const approved = await client.approvalCoupon(C.voucher3000, 'MA', 2500, 'ORDER-1', '20240418-T0001');
    // Compared as text because parsed objects would hide a changed key order. The method takes the
    // number before the type, while the body has the type first.
    expect(last().body).toBe(
      `{"kavi_coupon_type":"MA","kavi_coupon_no":"${C.voucher3000}","approval_amount":2500,"order_id":"ORDER-1","order_no":"20240418-T0001"}`,
    );
    expect(Object.keys(approved)).toEqual(['ret', 'message', 'approval_no', 'approval_datetime', 'res_card_bin', 'res_balance']);
    expect(approved).toMatchObject({ ret: true, message: '', res_card_bin: C.voucher3000, res_balance: 500 });
    expect(approved.approval_datetime).toMatch(/^\d{14}$/);
    // The array form also proves that exactly one deal was recorded.
    expect(deals()).toEqual([expect.objectContaining({ approval_no: approved.approval_no, action: 'approval', amount: 2500, order_id: 'ORDER-1' })]);
    // The voucher began with 3000 left and 7000 used; taking 2500 gives 500 and 9500.
    expect(coupons()[C.voucher3000]).toMatchObject({ remain: 500, used: 9500 });
  });

  it.each([
    ['more than is left', C.voucher3000, 'MA', 3001, '쿠폰 잔액이 부족합니다.'],
    ['another type than the coupon', C.voucher3000, 'DP', 100, '쿠폰 종류가 다릅니다.'],
    ['more than an exact exchange coupon is worth', C.exchangeExact5000, 'EA', 5001, '교환권 금액을 넘었습니다.'],
  ])('%s is refused with the service message and redeems nothing', async (_what, no, type, amount, message) => {
    const answer = await client.approvalCoupon(no, type, amount, 'O', 'N');
    expect(answer).toEqual({ ret: false, message, approval_no: '', approval_datetime: '', res_card_bin: '', res_balance: 0 });
    expect(deals()).toEqual([]);
  });

  it.each([
    ['a refusal without a message', () => maker.svc.refuseNext('/kavi_coupon/approval'), '포인트 승인: 알 수 없는 오류 발생'],
    ['status 202', () => maker.svc.failNext('/kavi_coupon/approval', 202), '포인트 승인: 네트워크 오류 발생'],
    ['status 503', () => maker.svc.failNext('/kavi_coupon/approval', 503), expect.stringMatching(/^포인트 조회: 예외상황 발생 StatusError/)],
  ])('%s fails with its text', async (_what, arrange, message) => {
    arrange();
    expect(await client.approvalCoupon(C.voucher30000, 'MA', 1000, 'O', 'N')).toMatchObject({ ret: false, message });
  });

  it('a redemption without a reply in time is an unknown outcome, logged with what to check', async () => {
    maker.svc.failNext('/kavi_coupon/approval', 'stall');
    const answer = await new KaviPaymentCoupon({ timeLimitMs: 300 }).approvalCoupon(C.voucher30000, 'MA', 4000, 'O-9', '20240418-T0009');
    expect(answer).toMatchObject({ ret: false, outcome_unknown: true, message: expect.stringMatching(/^포인트 조회: 예외상황 발생 NoReplyError: no reply within 300 ms/) });
    expect(maker.app.logs).toContainEqual(expect.stringMatching(/쿠폰 승인 결과 확인 필요.*쿠폰 \*{8}0012, 주문번호 20240418-T0009, 금액 4000원/));
  });

  it('a dropped redemption is a plain failure', async () => {
    maker.svc.failNext('/kavi_coupon/approval', 'drop');
    const answer = await client.approvalCoupon(C.voucher30000, 'MA', 4000, 'O', 'N');
    expect(answer.ret).toBe(false);
    expect(answer).not.toHaveProperty('outcome_unknown');
  });
});

describe('cancelCoupon', () => {
  it('takes the order number before the order id, sends the keys in order and answers five keys', async () => {
    const approved = await client.approvalCoupon(C.discount10Max1000, 'DP', 1000, 'ORDER-2', 'N-2');
    // The last two arguments are in the opposite order to approvalCoupon's. Both are strings, so
    // the compiler cannot notice a swap; the body check below does.
    const cancelled = await client.cancelCoupon('DP', C.discount10Max1000, approved.approval_no, 1000, 'N-2', 'ORDER-2');
    expect(last().body).toBe(
      `{"kavi_coupon_type":"DP","kavi_coupon_no":"${C.discount10Max1000}","approval_amount":1000,` +
        `"approval_no":"${approved.approval_no}","order_id":"ORDER-2","order_no":"N-2"}`,
    );
    expect(Object.keys(cancelled)).toEqual(['ret', 'approval_no', 'approval_datetime', 'res_card_bin', 'res_balance']);
    expect(cancelled).toMatchObject({ ret: true, approval_no: approved.approval_no, res_card_bin: C.discount10Max1000 });
    // The cancellation is a second deal pointing back to the approval; the first deal stays in the
    // list.
    expect(deals().map((d) => [d.action, d.origin_approval_no])).toEqual([['approval', undefined], ['cancel', approved.approval_no]]);
    // The coupon can be used again.
    expect((await client.fetchCoupon(C.discount10Max1000)).ret).toBe(true);
  });

  const cancelOnce = (no: string) => client.cancelCoupon('MA', C.voucher30000, no, 1000, 'N', 'O');
  it.each([
    ['a second cancellation', async (no: string) => (await cancelOnce(no), no), '이미 취소된 승인입니다.'],
    ['an unknown approval', async () => 'NO-SUCH', '취소할 승인을 찾을 수 없습니다.'],
    ['a refusal without a message', async (no: string) => (maker.svc.refuseNext('/kavi_coupon/cancel'), no), '포인트 취소: 알 수 없는 오류 발생'],
    ['status 204', async (no: string) => (maker.svc.failNext('/kavi_coupon/cancel', 204), no), '포인트 취소: 네트워크 오류 발생'],
  ])('%s answers exactly ret false and the message', async (_what, arrange, message) => {
    const approved = await client.approvalCoupon(C.voucher30000, 'MA', 1000, 'O', 'N');
    expect(await cancelOnce(await arrange(approved.approval_no))).toEqual({ ret: false, message });
  });

  it('a cancellation without a reply in time is an unknown outcome, logged with what to check', async () => {
    maker.svc.failNext('/kavi_coupon/cancel', 'stall');
    const answer = await new KaviPaymentCoupon({ timeLimitMs: 300 }).cancelCoupon('MA', C.voucher3000, 'A-77', 3000, 'N', 'O');
    expect(answer).toMatchObject({ ret: false, outcome_unknown: true });
    expect(maker.app.logs).toContainEqual(expect.stringMatching(/쿠폰 취소 결과 확인 필요.*\*{8}0011, 승인번호 A-77, 금액 3000원/));
  });
});
