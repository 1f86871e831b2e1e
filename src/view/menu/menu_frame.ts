// The menu screen's frame apart from drawing it: the open steps, each isolated from the others;
// the catalogue load with the goods set in use and the pictures present; the layout switches; and
// the link watchdog that sends the guest home when the order-server link stays unusable.
//
//   runOpenSteps([['initSystemInfo', fn], ...], isShown, always)  each step logged on failure
//   loadCatalogue(holders)   the five catalogue holders in the current language, in their order
//                            (again only when the tables or the language changed since)
//   preloadCatalogue(holders) the same ahead of the first guest, with the font slices its texts need
//   readLayout()             goods_option_image_view (written back) and tile_format
//   new LinkWatchdog({ isShown, goHome }).check(socket)   on every change the link announces

import { FONT_STACK } from '../../app/theme';
import { globals } from '../../global';
import { TUserProfile } from '../../kavi23_lib/model/models';
import { platform } from '../../platform/index';
import { Preferences } from '../../platform/preferences';
import { catalogueStamp, type CatalogueStamp, type PGoods, type PGoodsCategory, type PGoodsOption, type PGoodsOptionCategory, type PGoodsSet } from '../../provider/provider';
import type { PSocket } from '../../provider/provider_socket';
import { log, logException } from '../../util/log';
import { DEFAULT_TILE_FORMAT, tileFormat, type TileFormat } from './catalogue';
import { writeBack } from './order_header';

const SOURCE = 'order_default_view';

export type OpenStep = readonly [name: string, run: () => Promise<void>];

/**
 * Runs the steps one after the other while the screen is shown. A failing step is logged and the
 * next still runs, so a broken holder leaves the rest of the menu usable and the order header is
 * always made.
 */
export async function runOpenSteps(steps: readonly OpenStep[], isShown: () => boolean): Promise<void> {
  for (const [name, run] of steps) {
    if (!isShown()) return;
    try {
      await run();
    } catch (err) {
      logException(`${SOURCE}::${name}`, err);
    }
  }
}

export interface CatalogueHolders {
  sets: PGoodsSet;
  categories: PGoodsCategory;
  goods: PGoods;
  options: PGoodsOption;
  optionCategories: PGoodsOptionCategory;
}

export interface LoadedCatalogue {
  goodsSetId: string;
  /** The names in the app data folder's resource/; undefined when the folder cannot be listed. */
  pictures: ReadonlySet<string> | undefined;
}

/** The goods set in use: the store's own set for a store of its own goods ("F"), else the group's. */
export async function goodsSetIdInUse(): Promise<string> {
  const prefs = await Preferences.getInstance();
  const own = globals.userProfile instanceof TUserProfile && globals.userProfile.user_goods_type === 'F';
  return prefs.getString(own ? 'user_goods_set_id' : 'group_goods_set_id') ?? '';
}

async function resourceNames(): Promise<ReadonlySet<string> | undefined> {
  if (!globals.appDir) return undefined;
  try {
    return new Set(await platform().files.list(`${globals.appDir}/resource`));
  } catch (err) {
    // a missing folder means no pictures at all; anything else leaves presence unchecked
    const code = (err as { code?: string } | undefined)?.code;
    if (code === 'ENOENT') return new Set();
    log(`${SOURCE}: resource/ not listed: ${String(err)}`);
    return undefined;
  }
}

let pending: { holders: CatalogueHolders; stamp: CatalogueStamp; done: Promise<void> } | undefined;

/**
 * The five holders in their order, each awaited, unless all of them already hold the tables as
 * they stand in the current language: a large store takes a second or more to read and convert,
 * and nothing changes between two guests unless a sync or the goods settings wrote the tables or
 * the language changed. A load under way for the same stamp is joined, not repeated.
 */
export function ensureCatalogue(h: CatalogueHolders): Promise<void> {
  const stamp = catalogueStamp();
  const all = [h.sets, h.categories, h.goods, h.options, h.optionCategories];
  if (all.every((holder) => holder.loadedFor === stamp)) return Promise.resolve();
  if (pending?.holders.goods === h.goods && pending.stamp === stamp) return pending.done;
  const done = (async () => {
    for (const holder of all) await holder.load();
  })();
  const mine = { holders: h, stamp, done };
  pending = mine;
  const clear = () => {
    if (pending === mine) pending = undefined;
  };
  done.then(clear, clear);
  return done;
}

/**
 * Loads the catalogue ahead of the first guest (after the start hub's refresh), and the font slices
 * its texts need; a failure is only logged.
 */
export async function preloadCatalogue(h: CatalogueHolders): Promise<void> {
  try {
    await ensureCatalogue(h);
    await loadCatalogueFonts(h);
  } catch (err) {
    logException(`${SOURCE}::preloadCatalogue`, err);
  }
}

/** Every character the menu's catalogue texts hold, once each. */
function catalogueCharacters(h: CatalogueHolders): string {
  const chars = new Set<string>();
  const add = (text: string) => {
    for (const c of text) chars.add(c);
  };
  for (const c of h.categories.items) add(c.goods_category_name);
  for (const g of h.goods.items) {
    add(g.goods_name);
    add(g.goods_description);
  }
  for (const o of h.options.items) add(o.goods_option_name);
  for (const c of h.optionCategories.items) add(c.goods_option_category_name);
  return [...chars].join('');
}

/**
 * The web font comes in slices by character range, each fetched when a drawn text first needs it:
 * without this, the first guest's menu draws its names in a fallback face and lays every text out
 * again as the slices arrive. Loads the regular and bold slices of the catalogue's characters.
 */
async function loadCatalogueFonts(h: CatalogueHolders): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  // the home screen opens after every guest: the texts are read again only when the catalogue was
  // loaded anew (the five holders share the stamp once `ensureCatalogue` is through)
  const stamp = h.goods.loadedFor;
  if (stamp !== undefined && stamp === fontsLoadedFor) return;
  const text = catalogueCharacters(h);
  if (text !== '') await Promise.all(['400', '700'].map((weight) => document.fonts.load(`${weight} 16px ${FONT_STACK}`, text)));
  fontsLoadedFor = stamp;
}

let fontsLoadedFor: unknown;

/** `_initGoodsProvider`: the five holders in their order (see `ensureCatalogue`), then the set in use. */
export async function loadCatalogue(h: CatalogueHolders): Promise<LoadedCatalogue> {
  // the listing never fails (see resourceNames), so it may go to the host alongside the holders
  const pictures = resourceNames();
  await ensureCatalogue(h);
  return { goodsSetId: await goodsSetIdInUse(), pictures: await pictures };
}

export interface LayoutSwitches extends TileFormat {
  goodsOptionImageView: boolean;
}

/** `_initLayout`'s reads: option tiles with pictures (written back) and the tile format. */
export async function readLayout(): Promise<LayoutSwitches> {
  const prefs = await Preferences.getInstance();
  const goodsOptionImageView = prefs.getBool('goods_option_image_view') ?? false;
  writeBack(prefs, 'goods_option_image_view', goodsOptionImageView);
  return { goodsOptionImageView, ...tileFormat(prefs.getString('tile_format') ?? DEFAULT_TILE_FORMAT) };
}

// ---- the link watchdog -------------------------------------------------------------------------

export type LinkState = Pick<PSocket, 'connected' | 'isMainPos' | 'businessStatus' | 'isLocked'> & { hasSocket: boolean };

/** The link can take an order: a connected socket to the main POS, the business open, the table not held elsewhere. */
export function linkUsable(s: LinkState): boolean {
  return s.hasSocket && s.connected && s.isMainPos && s.businessStatus !== 'CLOSE' && !s.isLocked;
}

export const WATCHDOG_MS = 3000;

function linkFields(onWorking: boolean, s: LinkState): string {
  return `_onWorking: ${onWorking}, connected: ${s.connected}, isMainPos: ${s.isMainPos}, ` +
    `businessStatus: ${s.businessStatus}, isLocked: ${s.isLocked}`;
}

/**
 * Sends the guest home when the link is unusable for 3 seconds. A change announced while a
 * re-check is pending only clears the flag; the pending re-check still decides by the link's
 * state at its own time. "Shown" means the menu (or a pop-up over it) is on top: while a payment
 * screen covers the menu the watchdog leaves the guest alone.
 */
export class LinkWatchdog {
  private onWorking = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly opts: { isShown: () => boolean; goHome: () => void; link: () => LinkState }) {}

  check(): void {
    const s = this.opts.link();
    log('Before: ' + linkFields(this.onWorking, s));
    if (this.onWorking) {
      this.onWorking = false;
      return;
    }
    if (linkUsable(s) || !this.opts.isShown()) {
      this.onWorking = false;
      return;
    }
    this.onWorking = true;
    this.timer = setTimeout(() => this.recheck(), WATCHDOG_MS);
  }

  private recheck(): void {
    this.timer = undefined;
    const s = this.opts.link();
    log('After: ' + linkFields(this.onWorking, s));
    if (!this.opts.isShown() || linkUsable(s)) {
      this.onWorking = false;
      return;
    }
    log('3초가 지나서 자동으로 닫힘');
    this.onWorking = false;
    this.opts.goHome();
  }

  /** The screen closed: a pending re-check has nothing left to close. */
  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.onWorking = false;
  }
}

/** What the watchdog reads of the link holder. */
export function linkStateOf(socket: PSocket): LinkState {
  return {
    hasSocket: socket.socket !== undefined,
    connected: socket.connected,
    isMainPos: socket.isMainPos,
    businessStatus: socket.businessStatus,
    isLocked: socket.isLocked,
  };
}
