// The Windows payment module: forwards each request to the adapter of the configured VAN. The
// desktop host on Linux takes this path too. A VAN without an adapter answers the configuration
// failure, exactly as an unknown code does.

import { failureAnswer, listVanCodes, type PaymentModule, type PaymentNamedArgs } from '../kavi_payment';
import { cancelPaymentJTNET, initPaymentJTNET, makePaymentJTNET } from './jtnet';
import { makePaymentKICC } from './kicc';
import { cancelPaymentKOVAN, makePaymentKOVAN } from './kovan';

export const CONFIG_FAILURE_MSG = '[시스템오류] 결제 설정 확인이 필요합니다. 관리자에게 문의하세요.';

/** The VAN adapters' entry points, with the arguments the dispatch passes, in its order. */
export interface JtnetAdapter {
  initPaymentJTNET(): Promise<string>;
  makePaymentJTNET(
    payMethod: string, paySubMethod: string, totAmt: number, supAmt: number, taxAmt: number, terminalId: string,
    businessNo: string, scanValue: string,
  ): Promise<string>;
  cancelPaymentJTNET(
    payMethod: string, paySubMethod: string, totAmt: number, supAmt: number, taxAmt: number, terminalId: string,
    approvalDate: string, approvalNum: string, scanValue: string,
  ): Promise<string>;
}

export interface KiccAdapter {
  makePaymentKICC(totAmt: number, taxAmt: number): Promise<string>;
}

export interface KovanAdapter {
  makePaymentKOVAN(
    payMethod: string, paySubMethod: string, totAmt: number, taxAmt: number, terminalId: string, businessNo: string, scanValue: string,
  ): Promise<string>;
  cancelPaymentKOVAN(
    payMethod: string, paySubMethod: string, totAmt: number, taxAmt: number, terminalId: string, approvalDate: string,
    approvalNum: string, scanValue: string,
  ): Promise<string>;
}

export interface VanAdapters {
  JTNET?: JtnetAdapter;
  KICC?: KiccAdapter;
  KOVAN?: KovanAdapter;
}

/** The adapters of the three VANs. */
export const INSTALLED_ADAPTERS: VanAdapters = {
  JTNET: { initPaymentJTNET, makePaymentJTNET, cancelPaymentJTNET },
  KICC: { makePaymentKICC },
  KOVAN: { makePaymentKOVAN, cancelPaymentKOVAN },
};

export class KaviPaymentWindows implements PaymentModule {
  vanCode = '';

  constructor(private readonly adapters: VanAdapters = INSTALLED_ADAPTERS) {}

  async initPayment(van: string): Promise<string> {
    // Set before anything is awaited: a request sent meanwhile already goes to the new VAN.
    this.vanCode = van;
    if (van === 'JTNET' && this.adapters.JTNET) return this.adapters.JTNET.initPaymentJTNET();
    return van;
  }

  async makePayment(
    payMethod: string, paySubMethod: string, totAmt: number, supAmt: number, taxAmt: number,
    _unused6: number, _unused7: number, _unused8: number, terminalId: string, named: PaymentNamedArgs = {},
  ): Promise<string> {
    const businessNo = named.business_no ?? '';
    const scanValue = named.scan_value ?? '';
    const { JTNET, KICC, KOVAN } = this.adapters;
    switch (this.vanCode) {
      case 'JTNET':
        if (JTNET) return JTNET.makePaymentJTNET(payMethod, paySubMethod, totAmt, supAmt, taxAmt, terminalId, businessNo, scanValue);
        break;
      case 'KICC':
        if (KICC) return KICC.makePaymentKICC(totAmt, taxAmt);
        break;
      case 'KOVAN':
        if (KOVAN) return KOVAN.makePaymentKOVAN(payMethod, paySubMethod, totAmt, taxAmt, terminalId, businessNo, scanValue);
        break;
    }
    return failureAnswer(CONFIG_FAILURE_MSG);
  }

  async cancelPayment(
    payMethod: string, paySubMethod: string, totAmt: number, supAmt: number, taxAmt: number,
    _unused6: number, _unused7: number, _unused8: number, terminalId: string, approvalDate: string, approvalNum: string,
    named: PaymentNamedArgs = {},
  ): Promise<string> {
    // The business number is accepted and reaches no adapter.
    const scanValue = named.scan_value ?? '';
    const { JTNET, KOVAN } = this.adapters;
    switch (this.vanCode) {
      case 'JTNET':
        if (JTNET) {
          return JTNET.cancelPaymentJTNET(payMethod, paySubMethod, totAmt, supAmt, taxAmt, terminalId, approvalDate, approvalNum, scanValue);
        }
        break;
      case 'KOVAN':
        if (KOVAN) return KOVAN.cancelPaymentKOVAN(payMethod, paySubMethod, totAmt, taxAmt, terminalId, approvalDate, approvalNum, scanValue);
        break;
    }
    // KICC approvals cannot be cancelled through the module.
    return failureAnswer(CONFIG_FAILURE_MSG);
  }

  listVan(): Record<string, string> {
    return listVanCodes();
  }
}
