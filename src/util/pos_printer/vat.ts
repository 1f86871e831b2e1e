// Amounts include 10 % VAT. The supply value is the amount divided by 1.1, rounded to whole won
// with halves away from zero; the tax is the rest.

export interface VatSplit {
  supply: number;
  vat: number;
}

export function splitVat(amount: number): VatSplit {
  // amount / 1.1 = 10 * amount / 11, rounded in whole numbers so no float error decides a half.
  const twentyTimes = 20 * Math.abs(amount);
  const supplyAbs = Math.floor((twentyTimes + 11) / 22);
  const supply = amount < 0 ? -supplyAbs : supplyAbs;
  return { supply: supply + 0, vat: amount - supply + 0 };
}
