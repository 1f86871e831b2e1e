import { describe, expect, it } from 'vitest';
import { SAMPLE_MEMBERS as M } from '../../peers/maker-service/index';
import { useMakerService } from '../test/maker_service';
import { KaviPaymentReward } from './kavi_payment_reward';
import { CouponRelay } from './coupon_relay';

const TOKEN = 'reward-client-token';
// No phone number reaches a log line in the clear.
const maker = useMakerService({ token: TOKEN, database: false, neverLogged: Object.values(M).map((phone) => phone.slice(3)) });

/**
 * Sharing one client between tests is harmless because it holds nothing but its time limit.
 */
const reward = new KaviPaymentReward();
/**
 * A function, so that it picks the newest request at the moment of the check; call it after the
 * client's promise has settled.
 */
const last = () => maker.svc.requests[maker.svc.requests.length - 1];
/**
 * Looks the member up anew on each call, so a check after a deal sees the current balance.
 */
const member = (phone: string) => maker.svc.store.rewards.members[phone];
const deals = () => maker.svc.store.rewards.pointDeals;

describe('fetchPoint', () => {
  it('asks for "/point/search/010" and the rest, with no body, and answers the member', async () => {
    const found = await reward.fetchPoint('12345678');
    expect(last()).toMatchObject({ method: 'GET', path: '/point/search/01012345678', body: '' });
    expect(last().headers).toMatchObject({ authorization: TOKEN, 'content-type': 'application/json' });
    expect(found).toEqual({ ret: true, remain_point: 5000, level: 2, level_name: '원두' });
  });

  it('keeps the typed rest inside its one path segment', async () => {
    // encodeURIComponent escapes "/" and "?" but leaves dots alone. The ".." survives in the text,
    // yet without bare slashes around it it cannot climb out of the path segment.
    await reward.fetchPoint('1234/../x?y');
    expect(last().url).toMatch(/\/point\/search\/0101234%2F\.\.%2Fx%3Fy$/);
  });

  it.each([
    ['a reply without remain_point', () => maker.svc.failNext(/^\/point\/search/, 200, { retcode: 1, data: { level: 1, level_name: 'a' } }),
      /^포인트 조회 예외 오류 발생\n\(RecordError: data\.remain_point: missing\)$/],
    ['a refusal', () => maker.svc.refuseNext(/^\/point\/search/, '점검 중입니다.'), /^포인트 조회 오류 발생\n점검 중입니다\.$/],
    ['no connection', () => maker.svc.failNext(/^\/point\/search/, 'drop'), /^포인트 조회 예외 오류 발생\n\(.*closed by the server\)$/],
  ])('%s fails with its text; the error is logged without the number', async (_what, arrange, text) => {
    // The fault has to be armed before the request, since it applies to the next one that matches.
    arrange();
    const found = await reward.fetchPoint('12345678');
    expect(found).toMatchObject({ ret: false, ret_msg: expect.stringMatching(text) });
    // A look-up changes nothing at the service, so fetchPoint gives `call` no text to check, and
    // without one the flag is never set.
    expect(found).not.toHaveProperty('outcome_unknown');
  });
});

describe('earning and spending', () => {
  it('plusPoint sends the rate with a fraction and an empty memo; the service earns the points', async () => {
    // 150 points are 1.5 % of 10000, and the regular member goes from 5000 to 5150.
    const earned = await reward.plusPoint(M.regular, 150, '2027-12-26', 'ORDER-1', '20261226-T0001', 1.5, 10000);
    expect(last()).toMatchObject({ method: 'POST', path: '/point/plus' });
    // Compared as text, not as parsed JSON, so the order of the keys is pinned as well.
    expect(last().body).toBe(
      '{"phone":"01012345678","action":"PlusOnPurchase","point":150,"end_date":"2027-12-26","tot_amt":10000,' +
        '"shop_earn_point_rate":1.5,"memo":"","order_id":"ORDER-1","order_no":"20261226-T0001"}',
    );
    expect(earned).toMatchObject({ ret: true, res_balance: 5150, approval_datetime: expect.stringMatching(/^\d{14}$/) });
    expect(member(M.regular).remain_point).toBe(5150);
    await reward.plusPoint(M.regular, 500, '2027-12-26', 'O', 'N', 5, 10000);
    // Parsing turns 5.0 back into 5, so this line proves only the value; the text check after it
    // proves that the whole rate was written with its fraction.
    expect(JSON.parse(last().body)).toMatchObject({ shop_earn_point_rate: 5 });
    expect(last().body).toContain('"shop_earn_point_rate":5.0,');
  });

  it('minusPoint sends its keys in order and the service spends the points', async () => {
    // 5000 less 3000 leaves the 2000 expected below.
    const spent = await reward.minusPoint(M.regular, 3000, 'ORDER-2', 'N-2');
    expect(last().body).toBe('{"phone":"01012345678","action":"MinusOnPurchase","point":3000,"memo":"포인트사용","order_id":"ORDER-2","order_no":"N-2"}');
    expect(spent).toMatchObject({ ret: true, res_balance: 2000 });
    // The exact one-element list also shows that no deal from an earlier test is left in the
    // store.
    expect(deals()).toEqual([expect.objectContaining({ action: 'MinusOnPurchase', point: 3000, order_id: 'ORDER-2' })]);
  });

  // The rows take different ways to fail. A refusal and status 201 come back as replies and give
  // the plain error text, while status 500 and the array body end as thrown errors and give the
  // exception text. The array is valid JSON, but decodeReply accepts only an object.
  it.each([
    ['more points than the member has', () => {}, /^포인트 사용 오류 발생\n사용 가능한 포인트가 부족합니다\.$/],
    ['status 201', () => maker.svc.failNext('/point/minus', 201), /^포인트 사용 오류 발생\n\(201\)$/],
    ['status 500', () => maker.svc.failNext('/point/minus', 500), /^포인트 사용 예외 오류 발생\n\(StatusError: .*status 500\)$/],
    ['a body that is not an object', () => maker.svc.failNext('/point/minus', 200, '[1]'), /^포인트 사용 예외 오류 발생\n\(RecordError/],
  ])('%s fails with its text', async (_what, arrange, text) => {
    arrange();
    // Only the first row depends on the amount: 301 has to exceed what this member holds.
    expect(await reward.minusPoint(M.few, 301, 'O', 'N')).toMatchObject({ ret: false, ret_msg: expect.stringMatching(text) });
  });

  // Each call is wrapped in a function so that it starts after the stall is armed. The patterns
  // expect the phone number masked in its middle four digits, 01012345678 as 010****5678.
  it.each([
    ['minusPoint', () => new KaviPaymentReward({ timeLimitMs: 300 }).minusPoint(M.regular, 1000, 'O', 'N-5'), '/point/minus',
      /포인트 사용 결과 확인 필요: 300 ms 안에 응답 없음 .*010\*{4}5678의 1000포인트가 주문번호 N-5에/],
    ['plusPoint', () => new KaviPaymentReward({ timeLimitMs: 300 }).plusPoint(M.regular, 50, '2027-01-01', 'O', 'N-6', 5, 1000), '/point/plus',
      /포인트 적립 결과 확인 필요.*010\*{4}5678에 주문번호 N-6의 50포인트/],
    ['cancelPointApproval', () => new KaviPaymentReward({ timeLimitMs: 300 }).cancelPointApproval(M.regular, 'PlusOnCancelPurchase', 70, 'A-1'),
      '/point/cancel_approval', /포인트 취소 결과 확인 필요.*승인번호 A-1 \(70포인트\)/],
  ])('%s without a reply in time is an unknown outcome, logged with what to check', async (_what, call, path, line) => {
    maker.svc.failNext(path, 'stall');
    expect(await call()).toMatchObject({ ret: false, outcome_unknown: true, ret_msg: expect.stringMatching(/예외 오류 발생\n\(NoReplyError/) });
    // One matching line is enough; the plain error line is logged as well.
    expect(maker.app.logs).toContainEqual(expect.stringMatching(line));
  });
});

describe('cancelPointApproval', () => {
  // The action names the direction of the correction, so a spend is undone by a plus and an earn
  // by a minus. The balance goes 5000, 3800, 5000 for the spend and 5000, 6200, 5000 for the earn.
  it.each([
    ['a spend', 'minus', 'PlusOnCancelPurchase', 5000],
    ['an earn', 'plus', 'MinusOnCancelPurchase', 5000],
  ])('takes back %s: new_approval_no is empty and approval_no is the original one', async (_what, op, action, after) => {
    const original = op === 'minus' ? await reward.minusPoint(M.regular, 1200, 'O', 'N') : await reward.plusPoint(M.regular, 1200, '2027-01-01', 'O', 'N', 5, 24000);
    // Stops at the real cause if the first deal fails, and narrows the union so that `approval_no`
    // can be read.
    if (!original.ret) throw new Error('setup failed');
    const cancelled = await reward.cancelPointApproval(M.regular, action, 1200, original.approval_no);
    expect(last().body).toBe(`{"phone":"01012345678","action":"${action}","point":1200,"approval_no":"${original.approval_no}"}`);
    expect(cancelled).toEqual({
      ret: true, new_approval_no: '', approval_no: original.approval_no, approval_datetime: expect.stringMatching(/^\d{14}$/), phone_number: M.regular,
    });
    expect(member(M.regular).remain_point).toBe(after);
    // Once only.
    expect(await reward.cancelPointApproval(M.regular, action, 1200, original.approval_no)).toEqual({
      ret: false, ret_msg: '포인트 취소 오류 발생\n이미 취소된 거래입니다.',
    });
  });

  it('the wrong cancel action finds no deal', async () => {
    const spent = await reward.minusPoint(M.regular, 100, 'O', 'N');
    if (!spent.ret) throw new Error('setup failed');
    // The deal was a spend, and this action takes back an earn. The refusal must leave the balance
    // at 5000 less 100, as checked next.
    expect(await reward.cancelPointApproval(M.regular, 'MinusOnCancelPurchase', 100, spent.approval_no)).toMatchObject({ ret: false });
    expect(member(M.regular).remain_point).toBe(4900);
  });
});

describe('without the service addresses', () => {
  it('every request fails as an error naming the missing setting, and nothing is sent', async () => {
    // The shared client was built before this call and is used again after it, so the test also
    // requires the address to be looked up per request, not at construction.
    await maker.reopen();
    const text = /\(Error: no address set for the maker's reward service \(host setting KIOSK_REWARD_URL\)\)$/;
    expect(await reward.fetchPoint('12345678')).toEqual({ ret: false, ret_msg: expect.stringMatching(text) });
    expect(await reward.minusPoint(M.regular, 10, 'O', 'N')).toEqual({ ret: false, ret_msg: expect.stringMatching(text) });
    // The relay's answer carries no text, so the missing setting shows here only as `ret` false.
    expect(await new CouponRelay().cancelMobileCoupon(1, '7001', 'KAKAO', '1')).toEqual({ ret: false });
    expect(maker.svc.requests).toEqual([]);
  });
});

describe('the coupon relay', () => {
  it('posts the cancellation with its keys in order; the relay keeps it', async () => {
    // The arguments run amount, number, type, approval number, whereas the body below starts with
    // the type and the number.
    const outcome = await new CouponRelay().cancelMobileCoupon(8000, '7001234567890', 'KAKAO', '30001234');
    expect(outcome).toEqual({ ret: true });
    expect(last()).toMatchObject({ service: 'relay', path: '/daoutech/cancel' });
    expect(last().headers.authorization).toBe(TOKEN);
    expect(last().body).toBe('{"daou_coupon_type":"KAKAO","daou_coupon_no":"7001234567890","approval_amount":8000,"approval_no":"30001234"}');
    expect(maker.svc.store.rewards.relayCancels).toEqual([expect.objectContaining({ daou_coupon_no: '7001234567890', approval_amount: 8000 })]);
    expect(maker.app.logs).toContainEqual(expect.stringMatching(/^모바일상품권 취소성공: /));
    // Joining the lines checks the whole log at once, including the success line matched just
    // above.
    expect(maker.app.logs.join('\n')).not.toContain('7001234567890');
  });

  // Status 202 is in the list because accepting a request is not the same as cancelling. Only the
  // stall leaves the outcome open.
  it.each([
    ['status 500', () => maker.svc.failNext('/daoutech/cancel', 500), { ret: false }],
    ['status 202', () => maker.svc.failNext('/daoutech/cancel', 202), { ret: false }],
    ['a stall', () => maker.svc.failNext('/daoutech/cancel', 'stall'), { ret: false, outcome_unknown: true }],
  ])('%s is not a cancellation', async (_what, arrange, expected) => {
    arrange();
    // toEqual rejects extra keys with a value, so the two status rows also prove that
    // `outcome_unknown` is not set for them.
    expect(await new CouponRelay({ timeLimitMs: 300 }).cancelMobileCoupon(8000, '7001234567890', 'ZERO', '1')).toEqual(expected);
    expect(maker.app.logs.join('\n')).not.toContain('7001234567890');
  });
});
