/*
 * Checks two kinds of pop-up on the 'dialogs' scene, opened through window.harness. Each test
 * keeps the promise of page.evaluate without awaiting it, because it settles only when the pop-up
 * closes; taps and measurements come in between, and awaiting it at the end yields the closing
 * answer.
 */
import { expect, test } from './harness/serve';

// The expected boxes rest on this viewport: a panel starting at 576 is 1280 − 576 = 704 wide.
test.use({ hasTouch: true, viewport: { width: 1280, height: 800 } });

test('SlidePopup: dims the screen, keeps its left margin, survives outside taps and answers when closed', async ({ openScene }) => {
  const page = await openScene('dialogs');
  const answered = page.evaluate(() => window.harness.slidePopup(576));
  const popup = page.getByTestId('slide-popup');
  const panel = page.getByTestId('popup-panel');
  await expect(panel).toBeVisible();
  await expect(popup.getByTestId('popup-barrier')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.5)');
  // The panel can be visible before it has reached its place, so x is polled and the size is read
  // afterwards.
  await expect.poll(async () => (await panel.boundingBox())?.x).toBe(576);
  expect(await panel.boundingBox()).toMatchObject({ width: 704, height: 800 });

  // x = 50 lies left of the panel's edge at 576, so this tap lands on the dimmed part.
  await page.touchscreen.tap(50, 50);
  await expect(panel).toBeVisible();
  expect(await page.evaluate(() => window.harness.events)).toEqual([]);

  await page.getByTestId('popup-close').tap();
  expect(await answered).toBe('slide closed');
  await expect(popup).toHaveCount(0);
});

test('a tap on empty pop-up space hides the keyboard (blurs the field) and keeps the pop-up', async ({ openScene }) => {
  const page = await openScene('dialogs');
  const answered = page.evaluate(() => window.harness.slidePopup(576));
  const field = page.getByTestId('popup-field');
  await field.tap();
  await expect(field).toBeFocused();
  await page.getByTestId('popup-empty').tap();
  await expect(field).not.toBeFocused();
  await expect(page.getByTestId('popup-panel')).toBeVisible();

  // Focus has to be regained, or the blur check after the outside tap would pass on a field that
  // had already lost it.
  await field.tap();
  await page.touchscreen.tap(50, 50);
  await expect(field).not.toBeFocused();
  await expect(page.getByTestId('popup-panel')).toBeVisible();
  await page.getByTestId('popup-close').tap();
  expect(await answered).toBe('slide closed');
});

test('PopupLayout dims with black at 50 % by default or exactly the given colour, inside its margins', async ({ openScene }) => {
  const page = await openScene('dialogs');
  // Passing undefined brings out the default; the second colour differs from it in every channel
  // and in alpha.
  for (const [bg, css] of [[undefined, 'rgba(0, 0, 0, 0.5)'], ['rgba(10, 20, 30, 0.25)', 'rgba(10, 20, 30, 0.25)']] as const) {
    const answered = page.evaluate((c) => window.harness.popupLayout(c), bg);
    const layout = page.getByTestId('popup-layout');
    await expect(layout.getByTestId('popup-barrier')).toHaveCSS('background-color', css);
    const content = layout.locator('.popup-content');
    await expect(content.locator('.popup-title')).toHaveText('detail');
    await expect.poll(async () => (await content.boundingBox())?.y).toBe(100);
    // The margins are 50 at the sides and 100 above and below: 1280 − 100 = 1180 and 800 − 200 =
    // 600.
    expect(await content.boundingBox()).toMatchObject({ x: 50, width: 1180, height: 600 });
    await page.touchscreen.tap(10, 10);
    await expect(content).toBeVisible();
    await page.getByTestId('popup-close').tap();
    expect(await answered).toBe('layout closed');
    // Both rounds use the same test ids, so the first layout must be gone before the next one
    // opens.
    await expect(layout).toHaveCount(0);
  }
});
