/*
 * Checks the app's dialogs on the 'dialogs' scene, where window.harness opens a box from inside
 * the page. Opening a question returns a promise that stays pending until a button is tapped, so
 * the tests start the call, work the box, and only then await the answer. Snack bars and the
 * progress box give no answer and are judged by what is on the page. The harness also keeps a list
 * of events, which must stay empty while a dialog covers the screen.
 */
import { expect, test } from './harness/serve';

// tap() and page.touchscreen throw in a browser context without touch support.
test.use({ hasTouch: true });

test.describe('message box', () => {
  // Each row gives the button set, the labels in screen order, the label to tap and the answer.
  // The answers are compared as text, so a box with a single button answers the string
  // 'undefined'.
  for (const [buttons, labels, tapped, answer] of [
    ['default', ['확인'], '확인', 'undefined'],
    ['OK', ['확인'], '확인', 'undefined'],
    ['OKCancel', ['취소', '확인'], '확인', 'true'],
    ['OKCancel', ['취소', '확인'], '취소', 'false'],
    ['YesNo', ['아니요', '예'], '예', 'true'],
    ['YesNo', ['아니요', '예'], '아니요', 'false'],
  ] as const) {
    test(`${buttons}: "${tapped}" answers ${answer}`, async ({ openScene }) => {
      const page = await openScene('dialogs');
      // Not awaited here: the promise settles only when a button is tapped, so awaiting it now
      // would hang the test.
      const answered = page.evaluate((b) => window.harness.messageBox(b), buttons);
      const box = page.getByTestId('message-box');
      await expect(box).toBeVisible();
      await expect(box.getByRole('button')).toHaveText([...labels]);
      await box.getByRole('button', { name: tapped, exact: true }).tap();
      expect(await answered).toBe(answer);
      await expect(box).toHaveCount(0);
    });
  }

  test('a modal box ignores taps outside it and shields the screen below', async ({ openScene }) => {
    const page = await openScene('dialogs');
    const answered = page.evaluate(() => window.harness.messageBox('YesNo', '장바구니의 모든 상품을 삭제하시겠습니까?'));
    const box = page.getByTestId('message-box');
    await expect(box).toBeVisible();
    await page.touchscreen.tap(5, 5);
    // Aims at the control beneath the box, by touch and by mouse, since a shield could stop one
    // kind of input and let the other through.
    const under = await page.getByTestId('under').boundingBox();
    await page.touchscreen.tap(under!.x + 20, under!.y + 20);
    await page.mouse.click(under!.x + 30, under!.y + 30);
    await expect(box).toBeVisible();
    // An empty list shows that the taps never reached the screen below; the visible box alone
    // would not prove that.
    expect(await page.evaluate(() => window.harness.events)).toEqual([]);
    const yes = box.getByRole('button', { name: '예' });
    expect(await yes.boundingBox()).toMatchObject({ width: 150, height: 80 });
    await yes.tap();
    expect(await answered).toBe('true');
  });

  test('the labels follow the guest language', async ({ openScene }) => {
    const page = await openScene('dialogs', { lang: 'en' });
    const answered = page.evaluate(() => window.harness.messageBox('OKCancel'));
    await expect(page.getByTestId('message-box').getByRole('button')).toHaveText(['Cancel', 'OK']);
    await page.getByRole('button', { name: 'Cancel' }).tap();
    expect(await answered).toBe('false');
  });
});

test('askMessageBox falls back to the app\'s own Yes/No box and answers 6 or 7', async ({ openScene }) => {
  const page = await openScene('dialogs');
  // Both answers are given in one page, so the second round also shows that the box can be asked
  // again after it has closed.
  for (const [label, code] of [['예', 6], ['아니요', 7]] as const) {
    const answered = page.evaluate(() => window.harness.askMessageBox());
    const box = page.getByTestId('message-box');
    await expect(box).toContainText('라온셀 로컬 주문서버');
    await expect(box).toContainText('새로운 업데이트가 있습니다.');
    await expect(box).toContainText('지금 업데이트 하시겠습니까?');
    await box.getByRole('button', { name: label, exact: true }).tap();
    expect(await answered).toBe(code);
    await expect(box).toHaveCount(0);
  }
});

test('a second snack bar replaces the first; they never stack', async ({ openScene }) => {
  const page = await openScene('dialogs');
  // The observer has to be in place before the first bar. It keeps the highest number of bars not
  // yet leaving, after every change of the page, and so catches a short overlap that a check of
  // the final state would miss.
  await page.evaluate(() => {
    const w = window as unknown as { maxBars: number };
    w.maxBars = 0;
    new MutationObserver(() => {
      w.maxBars = Math.max(w.maxBars, document.querySelectorAll('[data-testid="snack-bar"][data-leaving="false"]').length);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  const bars = page.getByTestId('snack-bar');
  await page.evaluate(() => window.harness.snackBar('첫 번째 알림'));
  await expect(bars).toHaveText('첫 번째 알림');
  await expect(bars).toHaveCSS('background-color', 'rgb(252, 79, 0)');

  await page.evaluate(() => window.harness.snackBar('두 번째 알림', 'error'));
  await expect(bars).toHaveText('두 번째 알림');
  await expect(bars).toHaveCount(1);
  await expect(bars).toHaveAttribute('data-type', 'error');
  await expect(bars).toHaveCSS('background-color', 'rgb(190, 67, 68)');
  // Exactly 1 means that the observer saw a bar and never two at once.
  expect(await page.evaluate(() => (window as unknown as { maxBars: number }).maxBars)).toBe(1);
  // the bar does not let a tap through to the screen below, and leaves by itself
  await bars.tap();
  expect(await page.evaluate(() => window.harness.events)).toEqual([]);
  await expect(bars).toHaveCount(0, { timeout: 8000 });
});

test('the progress box shows "Loading" for no text and closes as the top dialog', async ({ openScene }) => {
  const page = await openScene('dialogs');
  await page.evaluate(() => window.harness.progressBox(''));
  const box = page.getByTestId('progress-box');
  await expect(box).toHaveText('Loading');
  await expect(box.getByRole('progressbar')).toBeVisible();
  await page.touchscreen.tap(5, 5);
  await expect(box).toBeVisible();
  // The return value tells whether there was a dialog to close: true for the progress box, false
  // once nothing is open.
  expect(await page.evaluate(() => window.harness.closeTopDialog())).toBe(true);
  await expect(box).toHaveCount(0);
  expect(await page.evaluate(() => window.harness.closeTopDialog())).toBe(false);
});
