// What the document builders read of the records: the fields they print, so that the records
// themselves and plain test values both fit; and a printer's settings.

import type { TGoods, TGoodsOption, TGoodsOptionCategory, TOrder, TPay2, TUserProfile } from '../../kavi23_lib/model/models';

export type PrintOrder = Pick<TOrder, 'order_no' | 'order_waiting_no' | 'order_datetime' | 'order_amount' | 'dining_location'>;

/** A cart line (`TCartItem`). */
export interface PrintCartItem {
  readonly goods: Pick<TGoods, 'goods_name' | 'goods_price'>;
  readonly goods_options: readonly Pick<TGoodsOption, 'goods_option_category_id' | 'goods_option_name' | 'goods_option_price'>[];
  readonly quantity: number;
  /** The price of one unit: the goods and every chosen option. */
  readonly priceGoodsAndOption: number;
}

export type PrintPayment = Pick<
  TPay2,
  | 'pay_method' | 'pay_sub_method' | 'tot_amt' | 'ins_mon' | 'res_issuer' | 'res_card_bin' | 'res_approval_num'
  | 'res_approval_datetime' | 'res_terminal_id' | 'res_balance' | 'res_ext_code' | 'res_ext_approval_num' | 'res_ext_id'
>;

export type PrintStoreProfile = Pick<
  TUserProfile,
  'store_name' | 'user_store_reg_num' | 'user_store_addr_1' | 'user_store_addr_2' | 'user_store_ceo_name'
>;

/** The option-category holder's `getItem`. */
export type OptionCategoryLookup = (goodsOptionCategoryId: string) => Pick<TGoodsOptionCategory, 'goods_option_category_name'> | undefined;

export type PosPrinterType = 'network' | 'serial' | 'usb';
export const PosPrinterType = { network: 'network', serial: 'serial', usb: 'usb' } as const satisfies Record<PosPrinterType, PosPrinterType>;

/** One printer's settings as stored ("first" or "second"). */
export class PrinterSetting {
  constructor(
    readonly name: string,
    readonly type: PosPrinterType,
    readonly portOrIp: string,
    readonly speedOrPort: number,
    readonly deviceName: string,
    readonly vendorId: string,
    readonly productId: string,
    readonly address: string,
    readonly orderSheetOn: boolean,
    readonly receiptOn: boolean,
    readonly orderSheetCopies: number,
    readonly receiptCopies: number,
  ) {}
}
