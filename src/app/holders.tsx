import { createContext, useContext, useSyncExternalStore, useRef, type ReactNode } from 'react';
import type { ChangeNotifier } from '../provider/notifier';

type HolderClass<T extends ChangeNotifier> = abstract new (...args: never[]) => T;
export interface HolderSpec {
  name: string;
  /** The holder's class; looked up by identity, since a production build renames classes. */
  type: HolderClass<ChangeNotifier>;
  create: () => ChangeNotifier;
}

/** A spec for a holder class whose constructor takes no arguments. */
export function holder<T extends ChangeNotifier>(name: string, type: new () => T): HolderSpec {
  return { name, type, create: () => new type() };
}

/**
 * The app-wide state holders. Each is made on its first read and kept for the whole run; a
 * holder nobody has read yet does not exist.
 */
export class HolderRegistry {
  private readonly specs: HolderSpec[];
  private readonly made = new Map<string, ChangeNotifier>();

  constructor(specs: HolderSpec[]) {
    this.specs = [...specs];
  }

  get names(): string[] {
    return this.specs.map((s) => s.name);
  }

  /** Names of the holders made so far, in the order they were made. */
  get created(): string[] {
    return [...this.made.keys()];
  }

  get<T extends ChangeNotifier>(cls: HolderClass<T>): T {
    const spec = this.specs.find((s) => s.type === cls);
    if (!spec) throw new Error(`no state holder ${cls.name}`);
    return this.byName(spec.name) as T;
  }

  byName(name: string): ChangeNotifier {
    let holder = this.made.get(name);
    if (!holder) {
      const spec = this.specs.find((s) => s.name === name);
      if (!spec) throw new Error(`no state holder ${name}`);
      holder = spec.create();
      this.made.set(name, holder);
    }
    return holder;
  }
}

let appRegistry: HolderRegistry | undefined;

/** The registry of this run, for code outside the UI tree (the socket link, timers). */
export function appHolders(): HolderRegistry {
  if (!appRegistry) throw new Error('state holders not registered');
  return appRegistry;
}

export function setAppHolders(registry: HolderRegistry | undefined): void {
  appRegistry = registry;
}

const HolderContext = createContext<HolderRegistry | null>(null);

export function HolderProvider({ registry, children }: { registry: HolderRegistry; children: ReactNode }) {
  return <HolderContext.Provider value={registry}>{children}</HolderContext.Provider>;
}

function useRegistry(): HolderRegistry {
  const r = useContext(HolderContext);
  if (!r) throw new Error('no HolderProvider above this screen');
  return r;
}

/** Reads a holder once, without rebuilding when it changes. */
export function useHolder<T extends ChangeNotifier>(cls: HolderClass<T>): T {
  return useRegistry().get(cls);
}

/** Reads a holder and rebuilds the component whenever it notifies. */
export function useWatch<T extends ChangeNotifier>(cls: HolderClass<T>): T {
  const holder = useRegistry().get(cls);
  const version = useRef(0);
  useSyncExternalStore(
    (onChange) =>
      holder.subscribe(() => {
        version.current++;
        onChange();
      }),
    () => version.current,
  );
  return holder;
}
