// Stand-in for KICC's local agent: plain HTTP on loopback, answering in its JSONP style with
// single-quoted keys and texts, brackets and quotes inside values included.

import { startScriptedServer, type ScriptedServer } from '../scripted_http';

export interface AgentRequest {
  url: string;
  REQ: string;
  callback: string;
  /** REQ split at "^". */
  fields: string[];
}

/**
 * Told apart by which key is present, so the handler tests with `in`; an object with two of these
 * keys gets the answer of whichever test comes first.
 */
export type AgentBehaviour =
  | { fields: Record<string, string> }
  | { decline: string; message?: string }
  | { refuse: string }
  | { status: number; body?: string }
  | { raw: string }
  | { stall: true }
  | { delayMs: number };

/** Its withoutApprovalNum leaves RS09 empty. */
export interface KiccAgent extends ScriptedServer<AgentBehaviour> {
  /**
   * The same array the handler pushes to, so it grows while the agent runs.
   */
  requests: AgentRequest[];
}

/** A value in the agent's own quoting: single quotes, with backslashes before quotes inside. */
const quote = (v: string) => "'" + v.replace(/\\/g, '\\\\').replace(/'/g, "\\'") + "'";

export function jsonp(callback: string, obj: Record<string, string>): string {
  return `${callback}({${Object.entries(obj).map(([k, v]) => `${quote(k)}:${quote(v)}`).join(',')}})`;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The time is local: 5 March 2024, 09:07:03 gives RS07 "240305090703". RQ02 echoes the third part
 * of REQ, so "D1^x^1000" gives "1000" and a shorter REQ gives an empty text.
 */
export function approval(req: AgentRequest, when = new Date()): Record<string, string> {
  const yyMMddHHmmss = two(when.getFullYear() % 100) + two(when.getMonth() + 1) + two(when.getDate()) +
    two(when.getHours()) + two(when.getMinutes()) + two(when.getSeconds());
  return {
    SUC: '00', MSG: '', RQ04: '9410-12**-****-3456', RS04: '0000', RS05: '026', RS07: yyMMddHHmmss, RS09: '87654321',
    RS11: '026', RS12: "비씨카드 (BC)", RS14: "비씨카드's 매입", RS15: 'D', RS16: '정상승인 (00)', RS17: "고객명 'O)K'", RQ02: req.fields[2] ?? '',
  };
}

export async function startKiccAgent(opts: { host?: string; port?: number; log?: (l: string) => void } = {}): Promise<KiccAgent> {
  const requests: AgentRequest[] = [];
  const server = await startScriptedServer<AgentBehaviour>(opts, (req, res, script) => {
    // The request target is only a path, and URL needs a base to parse it; the host given here is
    // not used.
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    const r: AgentRequest = {
      url: req.url ?? '',
      REQ: u.searchParams.get('REQ') ?? '',
      callback: u.searchParams.get('callback') ?? '',
      fields: (u.searchParams.get('REQ') ?? '').split('^'),
    };
    // Recorded before an answer is chosen, so a stalled request is listed too.
    requests.push(r);
    const b = script.take();
    opts.log?.(`KICC agent ${r.fields[0] ?? ''}${b ? ' ' + Object.keys(b)[0] : ''}`);
    const send = (status: number, text: string) => res.writeHead(status, { 'content-type': 'application/javascript; charset=utf-8' }).end(text);
    const cb = r.callback || 'callback';
    if (b && 'stall' in b) return script.stall(res);
    if (b && 'status' in b) return send(b.status, b.body ?? '');
    if (b && 'raw' in b) return send(200, b.raw);
    if (b && 'refuse' in b) return send(200, jsonp(cb, { SUC: '01', MSG: b.refuse }));
    if (b && 'decline' in b) {
      // Unlike a refusal, a decline keeps SUC "00" and carries its code in RS04. RS15 is "D"
      // whenever a message is given, even an empty one.
      return send(200, jsonp(cb, { SUC: '00', RS04: b.decline, RS15: b.message === undefined ? '' : 'D', RS16: b.message ?? '', RS17: '거절 (한도)' }));
    }
    if (b && 'fields' in b) return send(200, jsonp(cb, b.fields));
    if (b && 'delayMs' in b) {
      // The approval is built when the timer fires, so RS07 shows the time of the answer, not of
      // the request.
      setTimeout(() => send(200, jsonp(cb, approval(r))), b.delayMs);
      return;
    }
    // Reached only without a scripted answer; takeUnnumbered is called for D1 requests alone. RS09
    // must follow the spread to replace the number.
    if (r.fields[0] === 'D1' && script.takeUnnumbered()) return send(200, jsonp(cb, { ...approval(r), RS09: '' }));
    send(200, jsonp(cb, approval(r)));
  });
  return { ...server, requests };
}
