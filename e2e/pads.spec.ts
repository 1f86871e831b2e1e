/*
 * Taps the keys of two on-screen keypads in the "pads" scene and compares window.harness.events
 * with an exact list, so a missing, extra or reordered report fails. Sizes and positions are
 * checked in the same pass.
 */
import { expect, test } from './harness/serve';

// Playwright refuses touchscreen.tap and locator.tap in a context without touch.
test.use({ hasTouch: true });

test('NumericKeyboard reports each digit and the action key; the empty key reports nothing', async ({ openScene }) => {
  const page = await openScene('pads');
  const pad = page.getByTestId('numeric-keyboard');
  const order = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'action'];
  const keys = pad.locator('[data-key]');
  expect(await keys.evaluateAll((els) => els.map((e) => e.getAttribute('data-key')))).toEqual(order);
  // Seven taps give six events, since the empty key adds none; the digit after "action" shows that
  // input goes on.
  for (const key of ['5', '0', '9', '', '1', 'action', '1']) {
    const el = pad.locator(`[data-key="${key}"]`);
    expect(await el.boundingBox()).toMatchObject({ width: 56, height: 56 });
    const box = (await el.boundingBox())!;
    // 28 is half the 56 px side, so the tap lands in the middle.
    await page.touchscreen.tap(box.x + 28, box.y + 28);
  }
  expect(await page.evaluate(() => window.harness.events)).toEqual(['digit:5', 'digit:0', 'digit:9', 'digit:1', 'action', 'digit:1']);
  // three rows of three keys share the width evenly
  const row = await pad.locator('[data-key="1"], [data-key="2"], [data-key="3"]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().x));
  expect(Math.round(row[1] - row[0])).toBe(Math.round(row[2] - row[1]));
});

test('SimpleNumpad reports the ten digits, "clear" and "BACKSPACE" and nothing else', async ({ openScene }) => {
  const page = await openScene('pads');
  const pad = page.getByTestId('simple-numpad');
  expect((await pad.locator('.simple-numpad').boundingBox())?.width).toBe(310);
  const keys = pad.getByRole('button');
  await expect(keys).toHaveCount(12);
  // Tapping in document order makes the list below check the key order as well.
  for (let i = 0; i < 12; i++) {
    expect(await keys.nth(i).boundingBox()).toMatchObject({ width: 100, height: 80 });
    await keys.nth(i).tap();
  }
  await expect(pad.getByRole('button', { name: 'clear' })).toHaveCSS('color', 'rgb(255, 255, 255)');
  expect(await page.evaluate(() => window.harness.events)).toEqual(
    ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'clear', '0', 'BACKSPACE'].map((k) => `key:${k}`),
  );
});
