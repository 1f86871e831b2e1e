/*
 * Checks the countdown of the guest screens on a harness scene whose page clock is paused: when
 * the ring appears, what a touch does, what happens while the screen is covered, and that the
 * action at zero comes once or, after leaving, not at all. Each test picks a variant through the
 * kind parameter, moves time with runFor and reads the result from the shown seconds, the ring or
 * the scene's event list. The menu takes its length from waiting, while the dining location starts
 * at 10.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness/serve';

test.use({ hasTouch: true });

/**
 * Functions the scene puts on window. The standard Window type does not know them, hence the casts
 * below.
 */
type Win = Window & { countdownOpen(): void; countdownRoutes(): string[]; countdownValue(): unknown };

const events = (page: Page) => page.evaluate(() => window.harness.events.filter((e) => !e.startsWith('log:')));
const routes = (page: Page) => page.evaluate(() => (window as unknown as Win).countdownRoutes());
const count = (page: Page) => page.evaluate(() => (window as unknown as Win).countdownValue());

/** Opens the guest screen with the page clock paused, so every tick comes from runFor. */
async function openGuest(page: Page, openScene: (s: string, q?: Record<string, string>) => Promise<Page>, query: Record<string, string>) {
  await page.clock.install();
  await openScene('countdown', query);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.evaluate(() => (window as unknown as Win).countdownOpen());
  await expect(page.getByTestId('seconds')).toBeVisible();
}

test('menu: the ring from fewer than the waiting time minus 10 seconds, a touch resets at the next tick, the action after the frame with 0', async ({ page, openScene }) => {
  await openGuest(page, openScene, { kind: 'menu', waiting: '15' });
  const ring = page.getByTestId('countdown-ring');
  const box = page.getByTestId('countdown-box');
  await expect(page.getByTestId('seconds')).toHaveText('15');
  await expect(ring).toHaveCount(0);
  await expect(box).toHaveCount(0);

  await page.clock.runFor(1000);
  await expect(page.getByTestId('seconds')).toHaveText('14');
  await expect(box).toBeVisible();
  await page.clock.runFor(9000);
  await expect(page.getByTestId('seconds')).toHaveText('5');
  await expect(box).toBeVisible();
  await page.clock.runFor(1000);
  await expect(ring).toBeVisible();
  // The ring needs fewer than 15 - 10 = 5 seconds, so 5 still shows the box and 4 the ring, at 4 /
  // 15 = 26.7, rounded to 27.
  await expect(ring).toHaveAttribute('aria-valuenow', String(Math.round((4 / 15) * 100)));
  expect(await ring.boundingBox()).toMatchObject({ width: 30, height: 30 });

  await page.getByTestId('top-bar').tap();
  await expect(page.getByTestId('seconds')).toHaveText('4');
  await page.clock.runFor(1000);
  // The touch changed nothing at once. The next tick starts again from 15 and counts down in the
  // same step, hence 14.
  await expect(page.getByTestId('seconds')).toHaveText('14');
  await expect(box).toBeVisible();

  // Fourteen ticks bring 14 to 0, but the action has not run yet: the frame with 0 comes first,
  // and the 300 ms below let the action follow.
  await page.clock.runFor(14_000);
  expect((await events(page)).filter((e) => e.startsWith('zero'))).toEqual([]);
  await page.clock.runFor(300);
  await expect.poll(() => routes(page)).toEqual(['/home']);
  expect((await events(page)).filter((e) => e.startsWith('zero'))).toEqual(['zero:0:0']);
  expect(await count(page)).toBe(15);
});

test('covered, the countdown stops; shown again it goes on without a reset', async ({ page, openScene }) => {
  await openGuest(page, openScene, { kind: 'menu', waiting: '60' });
  await page.clock.runFor(3000);
  await expect(page.getByTestId('seconds')).toHaveText('57');
  // a click without a touch, so the touch listener leaves the count alone
  await page.getByRole('button', { name: 'next screen' }).dispatchEvent('click');
  await expect(page.getByRole('button', { name: 'back' })).toBeVisible();
  await page.clock.runFor(5000);
  expect(await count(page)).toBe(57);
  await page.getByRole('button', { name: 'back' }).dispatchEvent('click');
  await page.clock.runFor(1000);
  await expect(page.getByTestId('seconds')).toHaveText('56');
  // A tick records the value after counting down. The five covered seconds add none, and 56
  // follows 57 directly, where a reset would have given 59.
  expect((await events(page)).filter((e) => e.startsWith('tick'))).toEqual(['tick:59', 'tick:58', 'tick:57', 'tick:56']);
});

test('the dining location starts again from 10 when shown again, and touches do not extend it', async ({ page, openScene }) => {
  await openGuest(page, openScene, { kind: 'dining' });
  await page.clock.runFor(3000);
  await page.getByTestId('top-bar').tap();
  await page.clock.runFor(1000);
  // 10 - 3 - 1 = 6; a touch that reset the count would give 9 here.
  await expect(page.getByTestId('seconds')).toHaveText('6');
  await page.getByRole('button', { name: 'next screen' }).tap();
  await page.clock.runFor(5000);
  await page.getByRole('button', { name: 'back' }).tap();
  await expect(page.getByTestId('seconds')).toHaveText('10');
  await page.clock.runFor(1000);
  await expect(page.getByTestId('seconds')).toHaveText('9');
});

test('a screen that leaves before zero never acts', async ({ page, openScene }) => {
  await openGuest(page, openScene, { kind: 'dining' });
  await page.clock.runFor(9000);
  await expect(page.getByTestId('seconds')).toHaveText('1');
  await page.getByRole('button', { name: 'leave' }).tap();
  await expect(page.getByTestId('screen-other')).toBeVisible();
  // Well past the one second that was left.
  await page.clock.runFor(5000);
  expect(await routes(page)).toEqual(['/other']);
  const seen = await events(page);
  expect(seen.filter((e) => e.startsWith('zero'))).toEqual([]);
  // From 10 down to 1 are nine ticks; the five seconds after leaving add none.
  expect(seen.filter((e) => e.startsWith('tick'))).toHaveLength(9);
});

for (const size of [{ width: 1920, height: 1080 }, { width: 1280, height: 800 }]) {
  test(`the completion ring in the top bar at ${size.width}x${size.height}`, async ({ page, openScene }, info) => {
    await page.setViewportSize(size);
    await openGuest(page, openScene, { kind: 'complete' });
    await page.clock.runFor(6000);
    const ring = page.getByTestId('countdown-ring');
    // After 6 of 8 seconds 2 are left, and 2 / 8 is 25 percent.
    await expect(ring).toHaveAttribute('aria-valuenow', '25');
    const bar = await page.getByTestId('top-bar').boundingBox();
    const box = await ring.boundingBox();
    // The ring's right edge must not pass the bar's.
    expect(box!.x + box!.width).toBeLessThanOrEqual(bar!.x + bar!.width);
    await page.screenshot({ path: info.outputPath(`countdown-${size.width}x${size.height}.png`) });
  });
}
