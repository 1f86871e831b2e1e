/*
 * Ties route names to the screen components that `NavigatorView` draws. For each stack entry it
 * looks up `entry.name` here, so a name given to `pushNamed` must match a key exactly, leading
 * slash included. A name without a key still goes onto the stack and shows the `unknown` component
 * instead of failing. Screens are rendered without props, so one that needs its arguments takes
 * them from `useRoute`.
 */
import type { RouteTable } from './navigator';
import { FloorTableView } from '../view/staff/floor_table_view';
import { HomeView } from '../view/guest/home_view';
import { LoginView } from '../view/staff/login_view';
import { PinView } from '../view/staff/pin_view';
import { SalesView } from '../view/admin/sales_view';
import { SettingGoodsView } from '../view/admin/setting_goods_view';
import { SettingPaymentView } from '../view/admin/setting_payment_view';
import { SettingPrinterAndroidView } from '../view/devices/setting_printer_android_view';
import { SettingPrinterView } from '../view/devices/setting_printer_view';
import { SettingServerView } from '../view/devices/setting_server_view';
import { SettingVanView } from '../view/devices/setting_van_view';
import { SettingView } from '../view/admin/setting_view';
import { StartView } from '../view/staff/start_view';
import { UpgradeView } from '../view/staff/upgrade_view';
import { AlrimTalkView } from '../view/guest/alrim_talk_view';
import { CompleteView } from '../view/guest/complete_view';
import { DiningLocationView } from '../view/guest/dining_location_view';
import { OrderDefaultView } from '../view/menu/order_default_view';
import { PaymentExecutionView } from '../view/payment/payment_execution_view';
import { PaymentView } from '../view/payment/payment_view';
import { RewardView } from '../view/payment/reward_view';

/**
 * Has to stay a key of `routeTable`. `RouteTable` is keyed by plain `string`, so renaming one
 * without the other still compiles and shows up only when the route is rendered.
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
