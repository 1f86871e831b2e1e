// CODE128 barcodes. The data starts with "{" and the code set letter; callers hand it over one
// sign per element.

export class BarcodeType {
  private constructor(readonly value: number) {}

  static readonly code128 = new BarcodeType(73);
}

// "{", the code set A, B or C, then one or more ASCII characters (code units 0 to 127).
const code128Data = /^\{[A-C][^\u0080-\uffff]+$/;

export class Barcode {
  private constructor(
    readonly _type: BarcodeType,
    readonly _data: readonly number[],
  ) {}

  static code128(barcodeData: readonly string[]): Barcode {
    // GS k carries the data length in one byte.
    if (barcodeData.length < 2 || barcodeData.length > 255) throw new Error('Barcode: Wrong data range');
    if (!code128Data.test(barcodeData.join(''))) throw new Error('Barcode: Data is not valid');
    return new Barcode(BarcodeType.code128, Barcode._convertData(barcodeData));
  }

  private static _convertData(list: readonly string[]): number[] {
    return list.map((s) => s.charCodeAt(0));
  }
}
