/*
 * Checks how stacked screens, dialogs and notices behave together on the 'shell' scene, where
 * screen B is pushed over screen A. The scene records what happens in window.harness.events, and
 * two of the tests compare that list in order, so they prove what came first and not just that it
 * came.
 */
import { expect, test } from './harness/serve';

test.use({ hasTouch: true });

const events = (page: import('@playwright/test').Page) => page.evaluate(() => window.harness.events);

test('a covered route stays mounted, learns it is covered and shown again, and gets its result', async ({ page: tab, openScene }) => {
  // The clock goes onto the tab before the scene is opened, so the tick timer of screen A starts
  // under it.
  await tab.clock.install();
  const page = await openScene('shell');
  await page.getByTestId('field-a').fill('테이블 3');
  await page.getByTestId('push-b').tap();
  await expect(page.getByTestId('screen-b')).toBeVisible();
  await expect(page.getByTestId('screen-a')).toBeHidden();
  // The baseline is read while A is hidden, which textContent allows. Running 3,000 ms must then
  // add at least three ticks; more may come, as the installed clock also moves by itself.
  const ticks = Number(await page.getByTestId('ticks').textContent());
  await page.clock.runFor(3000);
  await page.getByTestId('pop-b').tap();
  await expect(page.getByTestId('screen-a')).toBeVisible();
  await expect(page.getByTestId('field-a')).toHaveValue('테이블 3');
  // its timer went on while it was covered
  expect(Number(await page.getByTestId('ticks').textContent())).toBeGreaterThanOrEqual(ticks + 3);
  // The order matters: A learns that it is shown again before it receives the result of B.
  expect((await events(page)).filter((e) => e.startsWith('a:'))).toEqual(['a:covered', 'a:shown', 'a:result:done']);
  expect(await page.evaluate(() => (window as unknown as { shellRoutes: () => string[] }).shellRoutes())).toEqual(['/a']);
});

test('the touch listener runs before the touched control, on screens and in dialogs', async ({ openScene }) => {
  const page = await openScene('shell');
  await page.getByTestId('push-b').tap();
  await page.getByTestId('tap-b').tap();
  await page.getByTestId('ask-b').tap();
  await page.getByTestId('message-box').getByRole('button', { name: '예' }).tap();
  await expect.poll(async () => (await events(page)).includes('b:answer:true')).toBe(true);
  // Four taps give four reset lines, and each one must stand before the event its tap causes.
  // Events of screen A are filtered out, as the push also covers that screen.
  const seen = (await events(page)).filter((e) => e.startsWith('b:') || e === 'log:대기시간 초기화: 60');
  expect(seen).toEqual([
    'log:대기시간 초기화: 60', // push
    'log:대기시간 초기화: 60', 'b:tap',
    'log:대기시간 초기화: 60', // ask
    'log:대기시간 초기화: 60', 'b:answer:true',
  ]);
});

test('a notice stays above the routes while they change below it', async ({ openScene }) => {
  const page = await openScene('shell');
  await page.getByTestId('push-b').tap();
  await page.getByTestId('toast-b').tap();
  await expect(page.getByRole('status')).toHaveText('안녕하세요');
  // Removes the screen from which the notice was raised, so a notice tied to its screen would
  // vanish here.
  await page.getByTestId('pop-b').tap();
  await expect(page.getByTestId('screen-a')).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('안녕하세요');
});
