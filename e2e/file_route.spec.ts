/*
 * Starts a host on a temporary app directory holding one picture and one video, and loads both
 * from inside the page as the app's own elements would. The page takes the token from its own
 * address and adds it to the file URLs. One request leaves it out and must be refused, which is
 * checked in the page and in the host's output.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startHost, type RunningHost } from './host';

let host: RunningHost | undefined;
test.afterEach(async () => {
  await host?.stop();
  host = undefined;
});

/**
 * Relative to the working directory, so the tests must be started from the project root.
 */
const MEDIA = 'peers/fixtures/sample_store/media';

test('the page shows a picture and seeks in a video through the file route, and nothing without the token', async ({ page }) => {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-e2e-files-'));
  fs.mkdirSync(path.join(appDir, 'resource'));
  fs.mkdirSync(path.join(appDir, 'ad'));
  fs.copyFileSync(`${MEDIA}/goods/goods-americano.jpg`, path.join(appDir, 'resource', 'goods-americano.jpg'));
  fs.copyFileSync(`${MEDIA}/ad/ad-video-raon.webm`, path.join(appDir, 'ad', 'ad-video-raon.webm'));
  host = await startHost({ KIOSK_APP_DIR: appDir });
  const statuses: number[] = [];
  // Attached before the page loads, so no response for the video is missed.
  page.on('response', (r) => {
    if (r.url().includes('/files/ad/')) statuses.push(r.status());
  });
  await page.goto(host.url);
  await expect(page.getByTestId('started')).toBeVisible();

  const seen = await page.evaluate(async () => {
    const token = new URL(location.href).searchParams.get('token') ?? '';
    const picture = async (src: string) => {
      const img = new Image();
      img.src = src;
      // A refused picture fails to decode and counts as width 0, so the refusal becomes a value
      // and not an exception.
      return img.decode().then(() => img.naturalWidth, () => 0);
    };
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    video.src = `/files/ad/ad-video-raon.webm?token=${token}`;
    document.body.append(video);
    await new Promise((resolve, reject) => {
      video.onloadedmetadata = resolve;
      video.onerror = () => reject(new Error('video did not load'));
    });
    // Seeks to three quarters: a video of 8 seconds goes to 6.
    const target = video.duration * 0.75;
    video.currentTime = target;
    await new Promise((resolve) => (video.onseeked = resolve));
    return {
      width: await picture(`/files/resource/goods-americano.jpg?token=${token}`),
      withoutToken: await picture('/files/resource/goods-americano.jpg'),
      duration: video.duration,
      at: video.currentTime,
      target,
    };
  });
  expect(seen.width).toBeGreaterThan(0);
  expect(seen.withoutToken).toBe(0);
  expect(seen.duration).toBeGreaterThan(0);
  expect(seen.at).toBeCloseTo(seen.target, 1);
  // the player asked for parts of the file
  expect(statuses).toContain(206);
  expect(host.output.some((l) => l.includes('refused file request'))).toBe(true);
});
