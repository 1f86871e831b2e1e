// One printer that the Android printer platform's discovery found or that staff chose.

import type { PlatformPrinterKind } from '../../platform/types';

export class BluetoothPrinter {
  constructor(
    /** USB: the product name; network: the address, ":" and 9100. */
    readonly deviceName: string,
    readonly address: string | undefined,
    readonly vendorId: string | undefined,
    readonly productId: string | undefined,
    readonly printerType: PlatformPrinterKind,
  ) {}
}
