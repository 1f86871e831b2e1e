// The guest screens inside the real shell and state holders, on an in-page platform: preferences
// in memory, no host. The order-server link is driven from the test (window.guest).
import '@fontsource/noto-sans-kr/400.css';
import '@fontsource/noto-sans-kr/700.css';
import { useEffect } from 'react';
import { appHolders } from '../../src/app/holders';
import { MyApp, rootNavigator } from '../../src/app/my_app';
import { useNavigator } from '../../src/app/navigator';
import { routeTable } from '../../src/app/routes';
import { globals } from '../../src/global';
import { TAd, TAdMedia, TCallStaff, TMedia } from '../../src/kavi23_lib/model/models';
import { setFileUrlResolver } from '../../src/platform/file_url';
import { setPlatform } from '../../src/platform/index';
import { Preferences } from '../../src/platform/preferences';
import type { Platform, PrefEntry } from '../../src/platform/types';
import { PAd, PAdMedia, PCallStaff, PCart, PMedia } from '../../src/provider/provider';
import { PSocket } from '../../src/provider/provider_socket';
import { HOLDERS } from '../../src/provider/registry';
import { addLogSink } from '../../src/util/log';

export interface GuestHarness {
  /** The link's state as the top bar reads it. */
  link(state: { connected: boolean; isMainPos: boolean; businessStatus: string }): void;
  /** Staff calls handed to the link (as their JSON maps). */
  calls: unknown[];
  /** The advertising slots: ad type to the media URLs of its list. */
  ads(slots: Record<string, string[]>): void;
  push(route: string, args?: unknown): void;
  pop(): void;
  routes(): string[];
  cart(): { texting: string; dining_location: string | undefined };
  language(): string | undefined;
}

declare global {
  interface Window {
    guest: GuestHarness;
  }
}

const params = new URLSearchParams(location.search);
/**
 * The in-memory preference store, seeded from the prefs query parameter. Keys there have no
 * prefix: ?prefs={"dev_mode":{"boolean":true}} is stored as kiosk.dev_mode. This runs while the
 * module loads, and main.tsx imports the module whatever the scene, so a value that is not JSON
 * stops the page before anything is mounted.
 */
const stored: Record<string, PrefEntry> = {};
for (const [key, entry] of Object.entries(JSON.parse(params.get('prefs') ?? '{}') as Record<string, PrefEntry>)) {
  stored[`kiosk.${key}`] = entry;
}

function unavailable(): never {
  throw new Error('not available in the harness');
}

/** What the guest screens use of the platform, in the page. */
export function installGuestPlatform(): void {
  const services: Partial<Platform> = {
    os: params.get('os') ?? 'linux',
    prefs: {
      // A copy, so that a later set or delete does not change the map a caller already holds.
      load: async () => ({ ...stored }),
      set: async (key, entry) => {
        // An absent entry means removal: the key goes away instead of staying with an undefined
        // value.
        if (entry) stored[key] = entry;
        else delete stored[key];
      },
    },
    display: {
      keepScreenOn: async () => {},
      lockLandscape: async () => {},
      enterFullScreen: async () => {},
      metrics: () => ({ width: innerWidth, height: innerHeight, pixelRatio: devicePixelRatio, textScale: 1 }),
    },
    sound: { play: async () => {} },
    app: { exit: async () => {}, log: async () => {}, paymentModule: async () => 'platform' },
    // Nothing is ever delivered to the subscriber, but it still gets an unsubscribe function to
    // call.
    on: () => () => {},
  };
  // Reading a member that services lacks throws at once, so a screen that starts to use more of
  // the platform fails with a clear message instead of getting undefined. The cast hides the gap
  // from the type checker.
  setPlatform(new Proxy(services as Platform, {
    get: (t, prop: string) => (prop in t ? t[prop as keyof Platform] : unavailable()),
  }));
  Preferences.reset();
  // The sample store's advertising pictures stand in for the app data folder's "ad".
  setFileUrlResolver((folder, name) => `/peers/fixtures/sample_store/media/${folder === 'ad' ? 'ad' : 'goods'}/${encodeURIComponent(name)}`);
  // Only the exact text false turns this off; an absent parameter leaves it on.
  globals.multilingual = params.get('multilingual') !== 'false';
  // The 60 applies only when the parameter is absent: ?waiting=5 gives 5, and text that is not a
  // number gives NaN.
  globals.waitingTime = Number(params.get('waiting') ?? '60');
  globals.languageCode = 'ko';
}

function SceneStart() {
  const navigator = useNavigator();
  return (
    <div style={{ padding: 20, display: 'flex', gap: 12 }}>
      {['/dining_location', '/alrim_talk', '/order_default', '/complete'].map((r) => (
        <button key={r} type="button" style={{ height: 60 }} onClick={() => void navigator.pushNamed(r)}>{r}</button>
      ))}
    </div>
  );
}

export function GuestScene({ report }: { report: (e: string) => void }) {
  useEffect(() => addLogSink((line) => report(`log:${line}`)), [report]);
  useEffect(() => {
    // React runs a child's effects before its parent's, so MyApp below is already mounted when the
    // holders are looked up here.
    const holders = appHolders();
    const ps = holders.get(PSocket);
    const calls: unknown[] = [];
    // Overrides the method on this one instance: the call is recorded as its JSON map and the
    // promise resolves without a server.
    ps.callStaff = async (call: TCallStaff) => void calls.push(call.toJson());
    holders.get(PCart).init();
    window.guest = {
      link(state) {
        // The socket is a bare object with just an open flag, or undefined when disconnected.
        // Plain assignment tells nobody, hence the notification after it.
        Object.assign(ps, state, { socket: state.connected ? { open: true } : undefined });
        ps.notifyListeners();
      },
      calls,
      ads(slots) {
        const ad = holders.get(PAd);
        ad.currentAd = new TAd({ ad_id: 'ad-1' });
        const media: TMedia[] = [];
        const links = Object.entries(slots).map(([type, urls]) => {
          const ids = urls.map((url) => {
            // Numbered across all slots, not per slot: two URLs in the first type and one in the
            // second give the lists "m1,m2" and "m3". The length is read before the push, so the
            // first id is m1.
            const id = `m${media.length + 1}`;
            media.push(new TMedia({ media_id: id, media_url: url }));
            return id;
          });
          return new TAdMedia({ ad_id: 'ad-1', ad_type: type, media_list: ids.join(',') });
        });
        // Both lists are replaced before the first notification, so no listener sees links that
        // point to the media of an earlier call.
        holders.get(PMedia).items = media;
        holders.get(PAdMedia).items = links;
        holders.get(PMedia).notifyListeners();
        holders.get(PAdMedia).notifyListeners();
        ad.notifyListeners();
      },
      push: (route, args) => void rootNavigator().pushNamed(route, args),
      pop: () => void rootNavigator().pop(),
      routes: () => rootNavigator().routes.map((r) => r.name),
      cart: () => {
        const cart = holders.get(PCart);
        return { texting: cart.texting, dining_location: cart.order?.dining_location };
      },
      language: () => globals.languageCode,
    };
    // Loaded as the menu loads them, from the preference.
    void holders.get(PCallStaff).load();
  }, []);
  // /scene is added after the spread and so wins over an entry of that name in the app's table.
  return <MyApp holders={HOLDERS} initialRoute={params.get('start') ?? '/scene'} routes={{ ...routeTable, '/scene': SceneStart }} />;
}
