// One payment or cancellation: a row of t_pay, the reply of the payment modules, and part of
// every order the POS receives.

import type { SqlRow } from '../../platform/types';
import { defineRecord, integer, integers, texts, type Init } from './record';

export class TPay2 {
  order_id?: string;
  order_no?: string;
  order_waiting_no?: string;
  pay_id?: string;
  pay_method?: string;
  pay_sub_method?: string;
  pay_type?: string;
  pay_code?: string;
  pay_code2?: string;
  pay_van?: string;
  ins_mon?: number;
  tot_amt?: number;
  tax_amt?: number;
  svc_amt?: number;
  duty_amt?: number;
  res_suc?: string;
  res_code?: string;
  res_msg?: string;
  res_msg2?: string;
  res_approval_num?: string;
  res_approval_datetime?: string;
  res_terminal_id?: string;
  res_business_no?: string;
  res_card_bin?: string;
  res_card_issuer?: string;
  res_issuer_code?: string;
  res_issuer?: string;
  res_acquirer_code?: string;
  res_acquirer?: string;
  res_balance?: number;
  res_ext_code?: string;
  res_ext_msg?: string;
  res_ext_approval_num?: string;
  res_ext_approval_datetime?: string;
  res_ext_id?: string;

  constructor(init: Init<TPay2> = {}) {
    Object.assign(this, init);
  }

  static readonly spec = defineRecord<TPay2, SqlRow>(
    'TPay2',
    () => new TPay2(),
    [
      ...texts('order_id', 'order_no', 'order_waiting_no', 'pay_id', 'pay_method', 'pay_sub_method', 'pay_type'),
      ...texts('pay_code', 'pay_code2', 'pay_van'),
      ...integers('ins_mon', 'tot_amt', 'tax_amt', 'svc_amt', 'duty_amt'),
      ...texts('res_suc', 'res_code', 'res_msg', 'res_msg2', 'res_approval_num', 'res_approval_datetime'),
      ...texts('res_terminal_id', 'res_business_no', 'res_card_bin', 'res_card_issuer', 'res_issuer_code'),
      ...texts('res_issuer', 'res_acquirer_code', 'res_acquirer'),
      integer('res_balance'),
      ...texts('res_ext_code', 'res_ext_msg', 'res_ext_approval_num', 'res_ext_approval_datetime', 'res_ext_id'),
    ],
    {
      required: false,
      // The row and the order message carry the amounts before the instalment months.
      write: [
        'order_id', 'order_no', 'order_waiting_no', 'pay_id', 'pay_method', 'pay_sub_method', 'pay_type',
        'pay_code', 'pay_code2', 'pay_van', 'tot_amt', 'tax_amt', 'svc_amt', 'duty_amt', 'ins_mon', 'res_suc',
        'res_code', 'res_msg', 'res_msg2', 'res_approval_num', 'res_approval_datetime', 'res_terminal_id',
        'res_business_no', 'res_card_bin', 'res_card_issuer', 'res_issuer_code', 'res_issuer',
        'res_acquirer_code', 'res_acquirer', 'res_balance', 'res_ext_code', 'res_ext_msg',
        'res_ext_approval_num', 'res_ext_approval_datetime', 'res_ext_id',
      ],
    },
  );

  /** A payment module's reply, decoded from its JSON text. */
  static fromJson(map: unknown): TPay2 {
    return TPay2.spec.read(map);
  }
  /** A row of t_pay. */
  static fromMap(map: unknown): TPay2 {
    return TPay2.spec.read(map);
  }
  /** The 35 keys as t_pay receives them and the order message carries them. */
  toMap(): SqlRow {
    return TPay2.spec.write(this);
  }
}

/** A row with every text "" and every number 0, then the given values: a row that names only what sets it apart. */
export function blankPay(values: Init<TPay2> = {}): TPay2 {
  const all: Record<string, string | number> = {};
  for (const f of TPay2.spec.fields) all[f.key] = f.kind === 'integer' ? 0 : '';
  return new TPay2({ ...all, ...values });
}
