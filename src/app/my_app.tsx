import { useEffect, useMemo } from 'react';
import { HolderProvider, HolderRegistry, setAppHolders, type HolderSpec } from './holders';
import { AppNavigator, NavigatorView, type RouteTable } from './navigator';
import { OverlayHost } from './overlay';
import { INITIAL_ROUTE, routeTable } from './routes';
import { bindDialogsToNavigator } from '../kavi23_lib/modal';
import { installTouchListener } from './touch';

function UnknownRoute({ name }: { name: string }) {
  return (
    <div style={{ padding: 32 }} className="text-title-large">
      화면을 찾을 수 없습니다: {name}
    </div>
  );
}

let appNavigator: AppNavigator | undefined;

/** The navigator of this run, for code outside the UI tree. */
export function rootNavigator(): AppNavigator {
  if (!appNavigator) throw new Error('navigator not started');
  return appNavigator;
}

/** The root: state holders, then the touch listener, then the navigator with the overlay above it. */
export function MyApp(props: { holders: HolderSpec[]; routes?: RouteTable; initialRoute?: string }) {
  const registry = useMemo(() => new HolderRegistry(props.holders), [props.holders]);
  const navigator = useMemo(() => new AppNavigator(props.initialRoute ?? INITIAL_ROUTE), [props.initialRoute]);
  setAppHolders(registry);
  appNavigator = navigator;
  useEffect(() => installTouchListener(), []);
  // A screen's dialogs and pop-ups close when the screen leaves the stack.
  useEffect(() => bindDialogsToNavigator(navigator), [navigator]);
  return (
    <HolderProvider registry={registry}>
      <div id="app" lang="ko" style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        <NavigatorView navigator={navigator} routes={props.routes ?? routeTable} unknown={UnknownRoute} />
        <OverlayHost />
      </div>
    </HolderProvider>
  );
}
