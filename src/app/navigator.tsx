import {
  createContext, useContext, useEffect, useRef, useSyncExternalStore, type ComponentType, type ReactNode,
} from 'react';
import { ChangeNotifier } from '../provider/notifier';

export type RouteArgs = unknown;
export interface RouteEntry {
  readonly key: number;
  readonly name: string;
  readonly args: RouteArgs;
}
export type RouteTable = Record<string, ComponentType>;
export type RoutePredicate = (route: RouteEntry) => boolean;

interface StackEntry extends RouteEntry {
  resolve: (result: unknown) => void;
}

/**
 * The in-memory route stack. Screens are reached by name only (no addresses), a push answers the
 * result the route is popped with, and covered routes stay mounted underneath.
 */
export class AppNavigator extends ChangeNotifier {
  private stack: StackEntry[] = [];
  private snapshot: readonly RouteEntry[] = [];
  private nextKey = 1;

  constructor(initialRoute?: string, args?: RouteArgs) {
    super();
    if (initialRoute) this.stack.push(this.entry(initialRoute, args, () => {}));
    this.snapshot = [...this.stack];
  }

  private changed(): void {
    this.snapshot = [...this.stack];
    this.notifyListeners();
  }

  private entry(name: string, args: RouteArgs, resolve: (r: unknown) => void): StackEntry {
    return { key: this.nextKey++, name, args, resolve };
  }

  /** The stack, bottom first; a new array after every change. */
  get routes(): readonly RouteEntry[] {
    return this.snapshot;
  }

  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  pushNamed<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack.push(this.entry(name, args, resolve as (r: unknown) => void));
      this.changed();
    });
  }

  /** Closes the top route with a result. The last route is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.stack.pop()!;
    this.changed();
    top.resolve(result);
    return true;
  }

  /** Replaces the top route; the replaced route's push answers `result`. */
  pushReplacementNamed<T = unknown>(name: string, args?: RouteArgs, result?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this.stack.pop();
      this.stack.push(this.entry(name, args, resolve as (r: unknown) => void));
      this.changed();
      old?.resolve(result);
    });
  }

  /** Pushes `name` after removing routes from the top until `keep` holds (all of them when it never does). */
  pushNamedAndRemoveUntil<T = unknown>(name: string, keep: RoutePredicate, args?: RouteArgs): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const removed: StackEntry[] = [];
      while (this.stack.length > 0 && !keep(this.stack[this.stack.length - 1])) removed.push(this.stack.pop()!);
      this.stack.push(this.entry(name, args, resolve as (r: unknown) => void));
      this.changed();
      for (const r of removed) r.resolve(undefined);
    });
  }

  /** Pops routes until `keep` holds for the top one; the first route always stays. */
  popUntil(keep: RoutePredicate): void {
    const removed: StackEntry[] = [];
    while (this.stack.length > 1 && !keep(this.stack[this.stack.length - 1])) removed.push(this.stack.pop()!);
    if (removed.length === 0) return;
    this.changed();
    for (const r of removed) r.resolve(undefined);
  }

  /** Removes one route wherever it is in the stack (the last one stays). */
  removeRoute(key: number, result?: unknown): void {
    const i = this.stack.findIndex((r) => r.key === key);
    if (i < 0 || this.stack.length === 1) return;
    const [r] = this.stack.splice(i, 1);
    this.changed();
    r.resolve(result);
  }
}

/** `pushNamedAndRemoveUntil(name, noRoute)` clears the whole stack. */
export const noRoute: RoutePredicate = () => false;
export const routeNamed = (name: string): RoutePredicate => (r) => r.name === name;

const NavigatorContext = createContext<AppNavigator | null>(null);
interface RouteState {
  entry: RouteEntry;
  isCurrent: boolean;
}
const RouteContext = createContext<RouteState | null>(null);

export function useNavigator(): AppNavigator {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('no navigator above this screen');
  return n;
}

/** The route this screen was opened as: its name, arguments and whether it is on top. */
export function useRoute(): RouteState {
  const r = useContext(RouteContext);
  if (!r) throw new Error('not inside a route');
  return r;
}

/** Calls `onCovered` when another route is pushed over this one and `onShown` when it is on top again. */
export function useRouteVisibility(handlers: { onCovered?: () => void; onShown?: () => void }): void {
  const { isCurrent } = useRoute();
  const was = useRef(isCurrent);
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    if (was.current === isCurrent) return;
    was.current = isCurrent;
    if (isCurrent) latest.current.onShown?.();
    else latest.current.onCovered?.();
  }, [isCurrent]);
}

export function NavigatorView(props: {
  navigator: AppNavigator;
  routes: RouteTable;
  unknown: ComponentType<{ name: string }>;
  wrap?: (children: ReactNode) => ReactNode;
}) {
  const { navigator, routes, unknown: Unknown } = props;
  const stack = useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.routes,
  );
  const top = stack[stack.length - 1];
  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry) => {
        const Screen = routes[entry.name];
        const isCurrent = entry === top;
        return (
          <RouteContext.Provider key={entry.key} value={{ entry, isCurrent }}>
            <div
              className="route"
              data-route={entry.name}
              data-current={isCurrent ? 'true' : 'false'}
              hidden={!isCurrent}
              inert={!isCurrent}
              style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
            >
              {Screen ? <Screen /> : <Unknown name={entry.name} />}
            </div>
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
