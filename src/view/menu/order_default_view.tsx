// Route "/order_default": the menu. The top bar with the countdown, the catalogue (landscape side
// list and sections, or portrait category bar and pages), the goods pop-up, and the order bar with
// the cart panel. The open steps read the switches, load the catalogue and make the order header;
// the link watchdog takes the guest home when the order-server link stays unusable.

import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useHolder, useWatch } from '../../app/holders';
import { useNavigator, useRoute } from '../../app/navigator';
import { PCallStaff, PCart, PGoods, PGoodsCategory, PGoodsOption, PGoodsOptionCategory, PGoodsSet } from '../../provider/provider';
import { PSocket } from '../../provider/provider_socket';
import { log } from '../../util/log';
import { TopBar } from '../shared/common_widget';
import { homePressed } from './cart_lines';
import { OrderBar } from './cart_panel';
import { buildCatalogue, type CategoryEntry } from './catalogue';
import { LandscapeCatalogue, PortraitCatalogue, type CardLook } from './catalogue_view';
import { openGoodsDetail } from './goods_detail';
import {
  linkStateOf, LinkWatchdog, loadCatalogue, readLayout, runOpenSteps, type LayoutSwitches, type LoadedCatalogue,
} from './menu_frame';
import { useMenuCountdown } from './menu_countdown';
import { openOrderConfirm } from './order_confirm_view';
import { openOrderHistory } from './order_history';
import { INITIAL_SYSTEM_INFO, initOrderInfo, initSystemInfo, type SystemInfo } from './order_header';
import styles from './order_default_view.module.css';

/** The catalogue as the last layout build made it. */
interface Built {
  entries: CategoryEntry[];
  layout: LayoutSwitches;
  loaded: LoadedCatalogue;
}

function initialTabIndex(args: unknown): number | undefined {
  if (args === null || typeof args !== 'object') return undefined;
  const i = (args as { initialTabIndex?: unknown }).initialTabIndex;
  return typeof i === 'number' && Number.isInteger(i) ? i : undefined;
}

export function OrderDefaultView() {
  const navigator = useNavigator();
  const route = useRoute();
  const cart = useWatch(PCart);
  const socket = useWatch(PSocket);
  const sets = useHolder(PGoodsSet);
  const categories = useHolder(PGoodsCategory);
  const goods = useHolder(PGoods);
  const options = useHolder(PGoodsOption);
  const optionCategories = useHolder(PGoodsOptionCategory);
  const callStaff = useHolder(PCallStaff);
  const countdown = useMenuCountdown(navigator, cart);
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const { t } = useTranslation();

  const [info, setInfo] = useState<SystemInfo>(INITIAL_SYSTEM_INFO);
  const [built, setBuilt] = useState<Built | undefined>();
  const [selected, setSelected] = useState<number | undefined>();

  // "shown": still mounted and on top (a pop-up over the menu leaves it on top)
  const mounted = useRef(true);
  const current = useRef(route.isCurrent);
  current.current = route.isCurrent;
  const isShown = useCallback(() => mounted.current && current.current, []);
  const alive = useCallback(() => mounted.current, []);
  const infoRef = useRef(info);
  infoRef.current = info;
  const tabIndex = useRef<number | undefined>(undefined);

  const initData = useCallback(async () => {
    log('_initData');
    if (route.entry.args !== undefined) tabIndex.current = initialTabIndex(route.entry.args);
    if (!alive()) return;
    let loaded: LoadedCatalogue = { goodsSetId: '', pictures: undefined };
    await runOpenSteps([
      ['_initGoodsProvider', async () => {
        loaded = await loadCatalogue({ sets, categories, goods, options, optionCategories });
      }],
      ['_initCallStaffProvider', () => callStaff.load()],
      ['_initLayout', async () => {
        const layout = await readLayout();
        const entries = buildCatalogue(categories, goods, infoRef.current);
        if (alive()) setBuilt({ entries, layout, loaded });
      }],
    ], alive);
  }, [route.entry.args, alive, sets, categories, goods, options, optionCategories, callStaff]);

  // the open steps, in order; a failing one is logged and the header is still made
  useEffect(() => {
    mounted.current = true;
    let devMode = INITIAL_SYSTEM_INFO.devMode;
    void runOpenSteps([
      ['initSystemInfo', async () => {
        const read = await initSystemInfo({
          redraw: (i) => {
            infoRef.current = i;
            if (mounted.current) setInfo(i);
          },
        });
        infoRef.current = read;
        devMode = read.devMode;
        if (mounted.current) setInfo(read);
      }],
      ['initData', initData],
      ['initOrderInfo', () => initOrderInfo(devMode, cart)],
    ], alive);
    return () => {
      mounted.current = false;
    };
    // once per opening of the screen
  }, []);

  // the link watchdog: on the first show, on every change the link announces, and when the menu
  // is on top again after a screen over it closed
  const watchdog = useMemo(() => new LinkWatchdog({
    isShown,
    link: () => linkStateOf(socket),
    goHome: () => navigator.popUntil((r) => r.name === '/home'),
  }), [isShown, socket, navigator]);
  useEffect(() => {
    watchdog.check();
    const stop = socket.subscribe(() => watchdog.check());
    return () => {
      stop();
      watchdog.dispose();
    };
  }, [watchdog, socket]);
  const wasCurrent = useRef(route.isCurrent);
  useEffect(() => {
    if (route.isCurrent && !wasCurrent.current) watchdog.check();
    wasCurrent.current = route.isCurrent;
  }, [route.isCurrent, watchdog]);

  const look: CardLook | undefined = useMemo(() => built && {
    landscape: info.landscapeView,
    showDescription: info.showDescription,
    tilesPerRow: built.layout.tilesPerRow,
    descriptionLines: built.layout.descriptionLines,
    goodsSetId: built.loaded.goodsSetId,
    pictures: built.loaded.pictures,
    won: t('won'),
    onOpen: (goodsId: string) => {
      openGoodsDetail({
        goodsId,
        goodsSetId: built.loaded.goodsSetId,
        goodsOptionImageView: built.layout.goodsOptionImageView,
        pictures: built.loaded.pictures,
        onAdded: refresh,
      });
      refresh();
    },
  }, [built, info.landscapeView, info.showDescription, t]);

  const entries = built?.entries;
  return (
    <div className={styles.screen} data-testid="order-default">
      <TopBar showBanner={false} showLanguage widgetTimeoutIndicator={countdown.indicator} onButtonPressed={initData} />
      {info.landscapeView ? (
        <LandscapeCatalogue entries={entries} look={look ?? PLACEHOLDER_LOOK} selected={selected} onSelect={setSelected} />
      ) : (
        <PortraitCatalogue entries={entries} look={look ?? PLACEHOLDER_LOOK} initialTab={tabIndex.current ?? 0} />
      )}
      <OrderBar cart={cart} onHome={() => homePressed(navigator, cart)} onOrderHistory={openOrderHistory} onOrder={() => openOrderConfirm({
          navigator, menuRouteKey: route.entry.key, cart, countdown, prepay: info.prepay, useReward: info.useReward,
        })} />
    </div>
  );
}

const PLACEHOLDER_LOOK: CardLook = {
  landscape: true, showDescription: true, tilesPerRow: 2, descriptionLines: 2, goodsSetId: '', pictures: undefined, onOpen: () => {}, won: '',
};
