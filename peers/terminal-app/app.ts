// Stand-in for the Android card-terminal app behind the channel "com.haneulgongbang.payment":
// the desktop host with KIOSK_PLATFORM=android forwards each channel call here as
// POST /channel {method, argument}; it answers {result} or, for a platform error, {error}.

import { startScriptedServer, type ScriptedServer } from '../scripted_http';

/**
 * One call as parsed from the request body; its shape is cast, not checked.
 */
export interface ChannelCall {
  method: string;
  argument: unknown;
}

/**
 * A scripted answer, told apart by which key it has: a result, a platform error, or no answer at
 * all.
 */
export type AppBehaviour =
  | { result: unknown }
  | { error: string; message?: string }
  | { stall: true };

export interface TerminalApp extends ScriptedServer<AppBehaviour> {
  calls: ChannelCall[];
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Local time as 12 digits, two for each part from year to second; the month gets 1 added because
 * getMonth counts from 0.
 */
const stamp = (d: Date) =>
  two(d.getFullYear() % 100) + two(d.getMonth() + 1) + two(d.getDate()) + two(d.getHours()) + two(d.getMinutes()) + two(d.getSeconds());

/** The app's own answer: a TPay2 map; a JTNET cancellation carries the 12-digit date-time. */
export function defaultReply(method: string, arg: Record<string, unknown>, when = new Date()): unknown {
  // This answer is plain text, not a map, with the argument itself put into it.
  if (method === 'init_payment') return `init ${String(arg)} OK`;
  // Any method without the JTNET prefix is answered as KOVAN.
  const van = method.startsWith('JTNET') ? 'JTNET' : 'KOVAN';
  const cancel = method.endsWith('_cancel');
  return {
    pay_type: cancel ? 'CANCEL' : 'APPROVAL',
    pay_code: cancel ? 'S1' : 'S0',
    pay_van: van,
    tot_amt: arg.tot_amt,
    tax_amt: arg.tax_amt,
    res_suc: 'Y',
    res_code: '0000',
    res_msg: '정상승인',
    res_approval_num: cancel ? String(arg.approval_num ?? '') : '40012345',
    res_approval_datetime: cancel && van === 'JTNET' ? stamp(when) : '20' + stamp(when),
    res_terminal_id: 'APP-TID',
    res_card_bin: '4518421234567890',
    res_card_issuer: '신한카드',
    res_issuer: '신한카드',
    res_acquirer: '신한카드사',
  };
}

export async function startTerminalApp(opts: { host?: string; port?: number; log?: (l: string) => void } = {}): Promise<TerminalApp> {
  const calls: ChannelCall[] = [];
  const server = await startScriptedServer<AppBehaviour>(opts, (req, res, script) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const send = (obj: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(obj));
      let call: ChannelCall;
      try {
        call = JSON.parse(Buffer.concat(chunks).toString('utf8')) as ChannelCall;
      } catch {
        return send({ error: { code: 'BAD_REQUEST', message: 'not JSON' } });
      }
      calls.push(call);
      const b = script.take();
      opts.log?.(`terminal app ${call.method}${b ? ' ' + Object.keys(b)[0] : ''}`);
      if (b && 'stall' in b) return script.stall(res);
      if (b && 'error' in b) return send({ error: { code: b.error, message: b.message ?? '' } });
      if (b && 'result' in b) return send({ result: b.result });
      const reply = defaultReply(call.method, (call.argument ?? {}) as Record<string, unknown>) as Record<string, unknown>;
      if (call.method.endsWith('_approval') && script.takeUnnumbered()) reply.res_approval_num = '';
      send({ result: reply });
    });
  });
  return { ...server, calls };
}
