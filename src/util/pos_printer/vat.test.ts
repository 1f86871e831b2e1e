import { expect, it } from 'vitest';
import { splitVat } from './vat';

it.each([
  [10000, 9091, 909],
  [11000, 10000, 1000],
  [41300, 37545, 3755],
  [0, 0, 0],
  [1, 1, 0],
  [5, 5, 0],
  [6, 5, 1],
  [99999999, 90909090, 9090909],
  [-10000, -9091, -909],
  // Amounts with a true half: 1.65 / 1.1 = 1.5 and 0.55 / 1.1 = 0.5 go away from zero.
  [1.65, 2, 1.65 - 2],
  [-1.65, -2, -1.65 + 2],
  [0.55, 1, 0.55 - 1],
])('%d splits into supply %d and VAT %d', (amount, supply, vat) => {
  expect(splitVat(amount)).toEqual({ supply, vat });
});
