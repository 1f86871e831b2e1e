// Cannot show the Java side: real sockets, its time-outs, or when the bridge really delivers events; these replay its recorded answers.
import { describe, expect, it } from 'vitest';
import type { TcpCloseEvent, TcpDataEvent } from '../tcp';
import { fromBase64 } from '../wire';
import { EventHub } from './events';
import { Deferred, FakePlugin, settle, type Reply } from './io_fakes';
import type { TcpPlugin } from './native_plugins';
import { createTcpService } from './tcp';

/**
 * Each method hands its name and options to answer, so a test scripts the replies with replay and
 * reads the recorded options back with called.
 */
class FakeTcp extends FakePlugin implements TcpPlugin {
  connect(o: { host: string; port: number; timeoutMs: number }) { return this.answer<{ id: number }>('connect', o); }
  write(o: { id: number; data: string }) { return this.answer<{ written: boolean }>('write', o); }
  end(o: { id: number }) { return this.answer<void>('end', o); }
  destroy(o: { id: number }) { return this.answer<void>('destroy', o); }
}

/**
 * btoa takes one character per byte and the tests decode the bytes as UTF-8, so only ASCII text
 * comes back unchanged.
 */
const b64 = (text: string) => btoa(text);
const data = (id: number, text: string) => ['data', { id, data: b64(text) }] as const;
/**
 * The error key is left out altogether when no reason is given, which is how the service's
 * fallback text "socket error" gets exercised.
 */
const close = (id: number, hadError = false, error?: string) => ['close', { id, hadError, ...(error ? { error } : {}) }] as const;
type Fired = ReturnType<typeof data> | ReturnType<typeof close>;

function setUp(...connects: Reply<{ id: number }>[]) {
  const hub = new EventHub();
  const plugin = new FakeTcp().replay('connect', ...connects);
  const logged: string[] = [];
  const tcp = createTcpService(hub, (line) => logged.push(line), plugin);
  const seen: string[] = [];
  const decoder = new TextDecoder();
  /** Subscribes as the app does, right after connect answered, and records what reaches the id. */
  const watch = (id: number) => {
    hub.on('tcp.data', (p) => (p as TcpDataEvent).id === id && seen.push(`data ${decoder.decode((p as TcpDataEvent).data)}`));
    hub.on('tcp.close', (p) => (p as TcpCloseEvent).id === id && seen.push(`close ${JSON.stringify(p)}`));
  };
  const all: string[] = [];
  hub.on('tcp.data', (p) => all.push(`data ${(p as TcpDataEvent).id}`));
  hub.on('tcp.close', (p) => all.push(`close ${(p as TcpCloseEvent).id}`));
  return { hub, plugin, tcp, seen, watch, all, logged };
}

describe('socket events', () => {
  // The columns are the events fired before connect's answer, those fired after it, and what the
  // caller should see. In the second row both events wait under id 7 until the answer claims them.
  // In the fourth the first close removes the socket, and with no connect in flight the later
  // events are dropped.
  it.each<[string, Fired[], Fired[], string[]]>([
    ['data then close after the answer', [], [data(7, 'a'), data(7, 'b'), close(7)], ['data a', 'data b', 'close {"id":7,"hadError":false}']],
    ['data and close before the answer', [data(7, 'a'), close(7, true, 'ECONNRESET')], [], ['data a', 'close {"id":7,"hadError":true,"error":"ECONNRESET"}']],
    ['data before, more data and the close after', [data(7, 'a')], [data(7, 'b'), close(7)], ['data a', 'data b', 'close {"id":7,"hadError":false}']],
    ['a second close and data after the close', [], [data(7, 'a'), close(7), close(7, true, 'x'), data(7, 'late')], ['data a', 'close {"id":7,"hadError":false}']],
    ['an error close without a reason', [close(7, true)], [], ['close {"id":7,"hadError":true,"error":"socket error"}']],
  ])('%s: the caller sees every event once, in order, and nothing of other ids', async (_name, before, after, want) => {
    const answer = new Deferred<{ id: number }>();
    const { plugin, tcp, seen, watch, all } = setUp(answer);
    const connecting = tcp.connect('10.0.0.5', 9100, 5000);
    // Lets connect get past adding its listeners. Events fired sooner would be lost, since the
    // service keeps early ones only while a connect is in flight.
    await settle();
    // Id 8 belongs to no connect: its events are kept while this one is in flight and cleared when
    // it ends, so they must never reach the hub.
    for (const [event, payload] of [...before, data(8, 'stray'), close(8)]) plugin.fire(event, payload);
    answer.resolve({ id: 7 });
    const id = await connecting;
    // Must follow the await directly. Held events are passed on from a zero-delay timer, which
    // runs after this continuation, so another timer wait in between would let them go by unseen.
    watch(id);
    // When something is already held, these join the end of that list instead of overtaking it: in
    // the third row "b" and the close still come after "a".
    for (const [event, payload] of after) plugin.fire(event, payload);
    await settle();
    expect(seen).toEqual(want);
    expect(all.every((e) => e.endsWith(' 7'))).toBe(true);
  });

  it('reports no close of a socket connect did not answer, and drops what came for it', async () => {
    const answer = new Deferred<{ id: number }>();
    const { plugin, tcp, all } = setUp(answer, { ok: { id: 9 } });
    const failing = tcp.connect('10.0.0.5', 9100, 5000);
    await settle();
    plugin.fire(...data(5, 'half'));
    plugin.fire(...close(5, true, 'ETIMEDOUT'));
    answer.reject(Object.assign(new Error('connect to 10.0.0.5:9100 timed out after 5000 ms'), { code: 'TcpConnectError' }));
    await expect(failing).rejects.toMatchObject({ name: 'TcpConnectError' });
    // No connect is in flight now, so this close is dropped at once instead of being kept for the
    // next connect.
    plugin.fire(...close(5));
    expect(await tcp.connect('10.0.0.5', 9100, 5000)).toBe(9);
    plugin.fire(...close(5));
    await settle();
    expect(all).toEqual([]);
  });

  it('adds its two listeners once, at the first connect', async () => {
    // The middle connect fails on purpose: a refused connection must leave the listeners in place,
    // not have them added again by the third call.
    const { plugin, tcp } = setUp({ ok: { id: 1 } }, { code: 'TcpConnectError', message: 'refused' }, { ok: { id: 2 } });
    expect(plugin.added).toEqual([]);
    await tcp.connect('printer.local', 9100, 1000);
    await tcp.connect('printer.local', 9100, 1000).catch(() => {});
    await tcp.connect('printer.local', 9100, 1000);
    // Sorted because the order of adding does not matter; a repeated registration would make the
    // list longer than two.
    expect(plugin.added.sort()).toEqual(['close', 'data']);
    expect(plugin.called('connect')).toEqual(Array(3).fill({ host: 'printer.local', port: 9100, timeoutMs: 1000 }));
  });
});

describe('connect failures', () => {
  // The service checks host, then port, then time-out, and each row breaks just one of them. Port
  // 80.5 lies within 1 to 65535 and fails only for not being an integer.
  it.each<[string, string, number, number, RegExp]>([
    ['an empty host', '', 9100, 1000, /^no host given$/],
    ['a host with a port', '10.0.0.5:9100', 9100, 1000, /^not an IP address or host name: "10.0.0.5:9100"$/],
    ['a bracketed IPv6 address', '[::1]', 9100, 1000, /^not an IP address or host name/],
    ['a legacy numeric form', '10.1', 9100, 1000, /^not an IP address or host name/],
    ['port 0', '10.0.0.5', 0, 1000, /^invalid port: 0$/],
    ['a fractional port', '10.0.0.5', 80.5, 1000, /^invalid port: 80.5$/],
    ['no time-out', '10.0.0.5', 9100, 0, /^invalid time-out: 0$/],
    ['an endless time-out', '10.0.0.5', 9100, Infinity, /^invalid time-out: Infinity$/],
  ])('refuses %s before the plugin is called', async (_name, host, port, timeout, message) => {
    const { plugin, tcp } = setUp();
    await expect(tcp.connect(host, port, timeout)).rejects.toMatchObject({ name: 'TcpArgumentError', message: expect.stringMatching(message) });
    expect(plugin.calls).toEqual([]);
  });

  // The columns are the plugin's code and message, then the name and text the caller gets. Only
  // TcpArgumentError keeps its name; other codes become TcpConnectError. An empty message is
  // replaced by one built from the address, with the code in brackets if there is one.
  it.each([
    ['TcpConnectError', 'connect to 10.0.0.5:9100 failed: ECONNREFUSED', 'TcpConnectError', 'connect to 10.0.0.5:9100 failed: ECONNREFUSED'],
    ['TcpArgumentError', 'invalid port: 70000', 'TcpArgumentError', 'invalid port: 70000'],
    // A plugin missing from the build or a system failure: the link retries later as for a refusal.
    ['UNIMPLEMENTED', '', 'TcpConnectError', 'connect to 10.0.0.5:9100 failed (UNIMPLEMENTED)'],
    ['', '', 'TcpConnectError', 'connect to 10.0.0.5:9100 failed'],
  ])('a rejection with the code %j becomes %s', async (code, message, name, text) => {
    const { tcp } = setUp({ code, message });
    await expect(tcp.connect('10.0.0.5', 9100, 1000)).rejects.toMatchObject({ name, message: text });
  });
});

describe('writes', () => {
  // Each arrange step runs after socket 3 is connected. The last two rows must answer false
  // without reaching the plugin, because the service knows no open socket for that id.
  it.each<[string, (p: FakeTcp) => void, number, boolean]>([
    ['written', (p) => p.replay('write', { ok: { written: true } }), 3, true],
    ['the plugin answers not written', (p) => p.replay('write', { ok: { written: false } }), 3, false],
    ['the plugin rejects', (p) => p.replay('write', { code: 'IO', message: 'broken pipe' }), 3, false],
    ['a socket connect never answered', () => {}, 4, false],
    ['a socket whose close came', (p) => p.fire(...close(3)), 3, false],
  ])('%s: answers %s, never rejects', async (_name, arrange, id, want) => {
    const { plugin, tcp } = setUp({ ok: { id: 3 } });
    await tcp.connect('10.0.0.5', 9100, 1000);
    arrange(plugin);
    // Three of the five bytes are above 0x7F, so treating the data as text on its way to base64
    // would show.
    expect(await tcp.write(id, new Uint8Array([0x1b, 0x40, 0xea, 0xb0, 0x80]))).toBe(want);
    const sent = plugin.called('write') as { id: number; data: string }[];
    if (want) expect([...fromBase64(sent[0].data)]).toEqual([0x1b, 0x40, 0xea, 0xb0, 0x80]);
    // The row is picked by the word "close" in its title, so rewording that title would silently
    // skip this check.
    if (id === 4 || _name.includes('close')) expect(sent).toEqual([]);
  });

  it('refuses data that is not bytes', async () => {
    const { tcp } = setUp({ ok: { id: 3 } });
    await tcp.connect('10.0.0.5', 9100, 1000);
    // The cast gets a string past the type checker. Wrong argument types are the one case where
    // write rejects instead of answering false.
    await expect(tcp.write(3, 'text' as unknown as Uint8Array)).rejects.toMatchObject({ name: 'TcpArgumentError' });
  });

  it('ends and destroys only sockets it knows, and a failing call does not reject but is logged', async () => {
    const { plugin, tcp, logged } = setUp({ ok: { id: 3 } });
    await tcp.connect('10.0.0.5', 9100, 1000);
    plugin.replay('end', { code: 'IO', message: 'socket closed' });
    await expect(tcp.end(3)).resolves.toBeUndefined();
    await expect(tcp.destroy(4)).resolves.toBeUndefined();
    expect(plugin.calls.map(([m, o]) => [m, o])).toEqual([['connect', expect.anything()], ['end', { id: 3 }]]);
    expect(logged).toEqual(['tcp 3: end failed: socket closed']);
  });
});
