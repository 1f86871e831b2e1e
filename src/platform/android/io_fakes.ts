// Fakes of the app's own plugins for Vitest: each replays the replies a test recorded for it, in
// order, and lets the test fire the plugin's events.

import { CapacitorException, ExceptionCode, type PluginListenerHandle } from '@capacitor/core';

/** A reply the bridge would deliver: a resolved value, a rejection, or one the test resolves later. */
export type Reply<T> = { ok: T } | { code: string; message: string } | Deferred<T>;

export class Deferred<T> {
  resolve!: (v: T) => void;
  reject!: (e: unknown) => void;
  readonly promise = new Promise<T>((res, rej) => {
    this.resolve = res;
    this.reject = rej;
  });
}

/** The bridge's rejection: a CapacitorException carrying the code the Java side gave. */
export function rejection(code: string, message: string): CapacitorException {
  return Object.assign(new CapacitorException(message, ExceptionCode.Unavailable), { code });
}

export class FakePlugin {
  readonly calls: [string, unknown][] = [];
  readonly added: string[] = [];
  readonly removed: string[] = [];
  private readonly handlers = new Map<string, Set<(e: never) => void>>();
  private readonly replies = new Map<string, Reply<unknown>[]>();

  /** Queues replies for a method; a method without one left answers undefined. */
  replay<T>(method: string, ...replies: Reply<T>[]): this {
    this.replies.set(method, [...(this.replies.get(method) ?? []), ...(replies as Reply<unknown>[])]);
    return this;
  }

  protected answer<T>(method: string, options: unknown): Promise<T> {
    this.calls.push([method, options]);
    const r = this.replies.get(method)?.shift();
    if (r === undefined) return Promise.resolve(undefined as T);
    if (r instanceof Deferred) return r.promise as Promise<T>;
    if ('ok' in r) return Promise.resolve(r.ok as T);
    return Promise.reject(rejection(r.code, r.message));
  }

  called(method: string): unknown[] {
    return this.calls.filter(([m]) => m === method).map(([, o]) => o);
  }

  addListener(event: string, handler: (e: never) => void): Promise<PluginListenerHandle> {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    this.added.push(event);
    return Promise.resolve({
      remove: () => {
        set.delete(handler);
        this.removed.push(event);
        return Promise.resolve();
      },
    });
  }

  listening(event: string): number {
    return this.handlers.get(event)?.size ?? 0;
  }

  fire(event: string, payload: unknown): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) (h as (e: unknown) => void)(payload);
  }
}

/** Lets the bridge's callbacks and the page's own zero-delay timers run. */
export const settle = () => new Promise((r) => setTimeout(r, 0)).then(() => new Promise((r) => setTimeout(r, 0)));
