import type { PluginListenerHandle } from '@capacitor/core';
import { badHost } from '../addresses';
import type { TcpCloseEvent, TcpDataEvent, TcpErrorName, TcpService } from '../tcp';
import { fromBase64, toBase64 } from '../wire';
import type { EventHub } from './events';
import { Tcp, type TcpPlugin } from './native_plugins';
import { pluginError, rejectionOf } from './plugin_error';

const MAX_TIMER_MS = 2 ** 31 - 1;

type SocketEvent = { topic: 'tcp.data'; payload: TcpDataEvent } | { topic: 'tcp.close'; payload: TcpCloseEvent };

interface Socket {
  /** Events that came before the caller had the id, held until it has; null once passed on. */
  held: SocketEvent[] | null;
  /** Its close came: nothing of it is passed on or written any more. */
  closed: boolean;
}

function tcpError(name: TcpErrorName, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

function closeEvent(e: { id: number; hadError: boolean; error?: string }): TcpCloseEvent {
  if (e.hadError !== true) return { id: e.id, hadError: false };
  return { id: e.id, hadError: true, error: typeof e.error === 'string' && e.error !== '' ? e.error : 'socket error' };
}

/**
 * TCP client sockets over the app's own plugin, with the desktop host's contract. The plugin's
 * events and its answers cross the bridge separately, so a socket's first data or even its close
 * can come before connect's answer: they are held by id and passed on once the caller has the id.
 */
export function createTcpService(hub: EventHub, log: (line: string) => void, plugin: TcpPlugin = Tcp): TcpService {
  const sockets = new Map<number, Socket>();
  // Events of ids no connect has answered yet, kept only while a connect is in flight.
  const early = new Map<number, SocketEvent[]>();
  let connecting = 0;
  let listening: Promise<void> | undefined;

  const pass = (id: number, ev: SocketEvent) => {
    if (ev.topic === 'tcp.close') sockets.delete(id);
    hub.emit(ev.topic, ev.payload);
  };

  const arrive = (id: number, ev: SocketEvent) => {
    const socket = sockets.get(id);
    if (socket) {
      if (socket.closed) return;
      if (ev.topic === 'tcp.close') socket.closed = true;
      if (socket.held) socket.held.push(ev);
      else pass(id, ev);
      return;
    }
    if (connecting === 0) return;
    let list = early.get(id);
    if (!list) early.set(id, (list = []));
    if (!list.some((e) => e.topic === 'tcp.close')) list.push(ev);
  };

  const claim = (id: number) => {
    const held = early.get(id) ?? [];
    early.delete(id);
    const socket: Socket = { held: held.length > 0 ? held : null, closed: held.some((e) => e.topic === 'tcp.close') };
    sockets.set(id, socket);
    if (!socket.held) return;
    // After the caller's continuation: it subscribes to the id it is about to get.
    setTimeout(() => {
      const list = socket.held ?? [];
      socket.held = null;
      for (const ev of list) pass(id, ev);
    }, 0);
  };

  const listen = (): Promise<void> => {
    listening ??= Promise.allSettled([
      plugin.addListener('data', (e) => arrive(e.id, { topic: 'tcp.data', payload: { id: e.id, data: fromBase64(e.data) } })),
      plugin.addListener('close', (e) => arrive(e.id, { topic: 'tcp.close', payload: closeEvent(e) })),
    ]).then(async (settled) => {
      const failed = settled.find((s) => s.status === 'rejected');
      if (!failed) return;
      // Either both listeners or none, so a later try does not add one twice.
      listening = undefined;
      const added = settled.filter((s): s is PromiseFulfilledResult<PluginListenerHandle> => s.status === 'fulfilled');
      await Promise.allSettled(added.map((s) => s.value.remove()));
      throw failed.reason;
    });
    return listening;
  };

  const quietly = async (id: number, what: string, call: () => Promise<void>) => {
    const socket = sockets.get(id);
    if (!socket || socket.closed) return;
    // The host never rejects these; the socket's close tells what became of it.
    await call().catch((err: unknown) => {
      const { message, code } = rejectionOf(err);
      log(`tcp ${id}: ${what} failed: ${message || code || 'no reason given'}`);
    });
  };

  return {
    async connect(host, port, timeoutMs) {
      const refused = badHost(host);
      if (refused) throw tcpError('TcpArgumentError', refused);
      if (!Number.isInteger(port) || port < 1 || port > 65535) throw tcpError('TcpArgumentError', `invalid port: ${port}`);
      if (!Number.isFinite(timeoutMs) || timeoutMs <= 0 || timeoutMs > MAX_TIMER_MS) {
        throw tcpError('TcpArgumentError', `invalid time-out: ${timeoutMs}`);
      }
      const where = host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
      const named = (err: unknown) =>
        pluginError(err, rejectionOf(err).code === 'TcpArgumentError' ? 'TcpArgumentError' : 'TcpConnectError', `connect to ${where}`);
      await listen().catch((err: unknown) => {
        throw named(err);
      });
      connecting++;
      try {
        const { id } = await plugin.connect({ host, port, timeoutMs });
        claim(id);
        return id;
      } catch (err) {
        throw named(err);
      } finally {
        if (--connecting === 0) early.clear();
      }
    },

    async write(id, data) {
      if (!(data instanceof Uint8Array)) throw tcpError('TcpArgumentError', 'tcp write takes bytes');
      const socket = sockets.get(id);
      if (!socket || socket.closed) return false;
      try {
        return (await plugin.write({ id, data: toBase64(data) })).written === true;
      } catch {
        return false;
      }
    },

    end: (id) => quietly(id, 'end', () => plugin.end({ id })),
    destroy: (id) => quietly(id, 'destroy', () => plugin.destroy({ id })),
  };
}
