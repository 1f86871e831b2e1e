/*
 * Turns one WebSocket to the desktop host into a Platform: a service call is sent as a request
 * with its own id, and the reply with that id settles the caller's promise. Messages that carry an
 * event topic go to the handlers registered through `on` instead. Pending calls, listeners and the
 * closed flag live in the closure of connectHost, so connections share nothing. The socket must be
 * open before the first request, which fetches the device info that supplies `os`.
 */
import { browserDisplay, browserSound, browserWindow } from './browser';
import type { HostServices, OsName, Platform, PlatformEventHandler } from './types';
import { decodeWire, encodeWire, HOST_METHODS, type HostMessage, type WireRequest } from './wire';

interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}
type SocketCtor = new (url: string) => SocketLike;

export class HostError extends Error {
  constructor(name: string, message: string) {
    super(message);
    // The host's error name is kept because callers tell failures apart by `name`, such as
    // "TcpConnectError"; the error's class does not cross the wire.
    this.name = name;
  }
}

/**
 * Connects to the desktop host over its loopback WebSocket. `pageUrl` is the address the host
 * printed (it carries the token); in the page it is `location.href`.
 */
export async function connectHost(
  pageUrl: string,
  options: {
    WebSocket?: SocketCtor;
    display?: Platform['display'];
    window?: Platform['window'];
    sound?: Platform['sound'];
  } = {},
): Promise<Platform> {
  const url = new URL(pageUrl);
  const token = url.searchParams.get('token') ?? '';
  // searchParams.get has decoded the token, so it is encoded again for the new address.
  const wsUrl = `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}/host?token=${encodeURIComponent(token)}`;
  const Ctor = options.WebSocket ?? (globalThis.WebSocket as unknown as SocketCtor);
  const socket = new Ctor(wsUrl);

  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<PlatformEventHandler>>();
  let closed = false;

  await new Promise<void>((resolve, reject) => {
    socket.onopen = () => resolve();
    socket.onerror = () => reject(new Error('host connection failed'));
    socket.onclose = () => reject(new Error('host connection refused'));
  });
  // From here on a failure reaches the pending calls through onclose, since a WebSocket error is
  // followed by a close.
  socket.onerror = null;
  socket.onclose = () => {
    // Later calls are refused at once; otherwise they would wait in `pending` for a reply that
    // cannot come.
    closed = true;
    for (const p of pending.values()) p.reject(new Error('host connection closed'));
    pending.clear();
  };
  socket.onmessage = (ev) => {
    const msg = decodeWire(String(ev.data)) as HostMessage;
    if ('event' in msg) {
      for (const h of listeners.get(msg.event) ?? []) h(msg.payload);
      return;
    }
    const p = pending.get(msg.id);
    if (!p) return;
    pending.delete(msg.id);
    if (msg.ok) p.resolve(msg.result);
    else p.reject(new HostError(msg.error.name, msg.error.message));
  };

  const call = (service: string, method: string, args: unknown[]): Promise<unknown> => {
    if (closed) return Promise.reject(new Error('host connection closed'));
    const id = nextId++;
    const req: WireRequest = { id, service, method, args };
    return new Promise((resolve, reject) => {
      // Registered before sending, so the reply finds its entry.
      pending.set(id, { resolve, reject });
      socket.send(encodeWire(req));
    });
  };

  const services = {} as Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>;
  for (const [service, methods] of Object.entries(HOST_METHODS)) {
    services[service] = {};
    for (const method of methods) {
      services[service][method] = (...args: unknown[]) => call(service, method, args);
    }
  }
  const host = services as unknown as HostServices;
  const info = await host.device.info();

  return {
    ...host,
    os: info.os as OsName,
    display: options.display ?? browserDisplay(),
    window: options.window ?? browserWindow(),
    sound: options.sound ?? browserSound(),
    on(topic, handler) {
      let set = listeners.get(topic);
      if (!set) listeners.set(topic, (set = new Set()));
      set.add(handler);
      // A Set holds the same function once per topic, so one unsubscribe ends it even if it was
      // registered twice.
      return () => set.delete(handler);
    },
  };
}
