import type { PlatformEventHandler } from '../types';

/** The page-side counterpart of the host's pushed events: plugins' events turned into platform topics. */
export class EventHub {
  private readonly handlers = new Map<string, Set<PlatformEventHandler>>();

  on(topic: string, handler: PlatformEventHandler): () => void {
    let set = this.handlers.get(topic);
    if (!set) this.handlers.set(topic, (set = new Set()));
    set.add(handler);
    return () => void set.delete(handler);
  }

  emit(topic: string, payload: unknown): void {
    for (const h of [...(this.handlers.get(topic) ?? [])]) h(payload);
  }
}
