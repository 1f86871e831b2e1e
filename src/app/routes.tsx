import type { RouteTable } from './navigator';
import { FloorTableView } from '../view/floor_table_view';
import { HomeView } from '../view/home_view';
import { LoginView } from '../view/login_view';
import { PinView } from '../view/pin_view';
import {
  PaymentPlaceholderView, SettingPrinterAndroidPlaceholderView, SettingPrinterPlaceholderView,
  SettingServerPlaceholderView, SettingVanPlaceholderView,
} from '../view/placeholder_view';
import { SalesView } from '../view/sales_view';
import { SettingGoodsView } from '../view/setting_goods_view';
import { SettingPaymentView } from '../view/setting_payment_view';
import { SettingView } from '../view/setting_view';
import { StartView } from '../view/start_view';
import { UpgradeView } from '../view/upgrade_view';
import { AlrimTalkView } from '../view/alrim_talk_view';
import { CompleteView } from '../view/complete_view';
import { DiningLocationView } from '../view/dining_location_view';
import { OrderDefaultView } from '../view/order_default_view';
import { RewardView } from '../view/reward_view';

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
  // Plain screens until the device settings are built.
  '/setting_server': SettingServerPlaceholderView,
  '/setting_van': SettingVanPlaceholderView,
  '/setting_printer': SettingPrinterPlaceholderView,
  '/setting_printer_android': SettingPrinterAndroidPlaceholderView,
  '/dining_location': DiningLocationView,
  '/alrim_talk': AlrimTalkView,
  '/order_default': OrderDefaultView,
  '/complete': CompleteView,
  // Plain screens with a way back until payment is built.
  '/payment': PaymentPlaceholderView,
  '/reward': RewardView,
};
