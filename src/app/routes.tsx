/*
 * Links each route name to the screen component that `NavigatorView` mounts for it, and names the
 * route a run starts on. The navigator stores names without checking them, so pushing a name that
 * has no entry here still succeeds, and the fallback text appears instead of a screen. `MyApp`
 * takes both values as defaults; its `routes` and `initialRoute` props replace them.
 */
import type { RouteTable } from './navigator';
import { FloorTableView } from '../view/floor_table_view';
import { HomeView } from '../view/home_view';
import { LoginView } from '../view/login_view';
import { PinView } from '../view/pin_view';
import { SalesView } from '../view/sales_view';
import { SettingGoodsView } from '../view/setting_goods_view';
import { SettingPaymentView } from '../view/setting_payment_view';
import { SettingPrinterAndroidView } from '../view/setting_printer_android_view';
import { SettingPrinterView } from '../view/setting_printer_view';
import { SettingServerView } from '../view/setting_server_view';
import { SettingVanView } from '../view/setting_van_view';
import { SettingView } from '../view/setting_view';
import { StartView } from '../view/start_view';
import { UpgradeView } from '../view/upgrade_view';
import { AlrimTalkView } from '../view/alrim_talk_view';
import { CompleteView } from '../view/complete_view';
import { DiningLocationView } from '../view/dining_location_view';
import { OrderDefaultView } from '../view/order_default_view';
import { PaymentExecutionView } from '../view/payment_execution_view';
import { PaymentView } from '../view/payment_view';
import { RewardView } from '../view/reward_view';

/**
 * Becomes the bottom entry of the stack when `MyApp` gets no `initialRoute`. It has to be a key of
 * `routeTable`, or the run opens on the fallback text.
 */
export const INITIAL_ROUTE = '/login';

/** Every screen by its route name; screens join as they are built. */
export const routeTable: RouteTable = {
  '/login': LoginView,
  '/upgrade': UpgradeView,
  '/start': StartView,
  '/pin': PinView,
  '/floortable': FloorTableView,
  '/home': HomeView,
  '/sales': SalesView,
  '/setting': SettingView,
  '/setting_goods': SettingGoodsView,
  '/setting_payment': SettingPaymentView,
  '/setting_server': SettingServerView,
  '/setting_van': SettingVanView,
  '/setting_printer': SettingPrinterView,
  '/setting_printer_android': SettingPrinterAndroidView,
  '/dining_location': DiningLocationView,
  '/alrim_talk': AlrimTalkView,
  '/order_default': OrderDefaultView,
  '/complete': CompleteView,
  '/payment': PaymentView,
  '/payment_execution': PaymentExecutionView,
  '/reward': RewardView,
};
