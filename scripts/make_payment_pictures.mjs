// Draws the payment screens' pictures (method logos, the scanner pictures) into assets/images and
// the card-insert animation into assets/lotties. Draws with Debian's Chromium through
// Playwright; the output is committed, so only whoever changes a picture runs this:
//   node scripts/make_payment_pictures.mjs

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * Resolved from the script's own location rather than the working directory, so the pictures land
 * in the project's assets whichever folder the command is run from.
 */
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const images = path.join(root, 'assets', 'images');
const FONT = "'Noto Sans CJK KR', 'Noto Sans KR', sans-serif";

// Method buttons: a plain coloured mark with the service's name.
const mark = (w, h, fill, color, text, size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" rx="24" fill="${fill}"/>` +
  `<text x="50%" y="50%" dominant-baseline="central" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="${size}" fill="${color}">${text}</text></svg>`;

// A phone showing a barcode to the scanner (mobile pay) or a coupon (own coupon).
function phone(accent, label) {
  let bars = '';
  // Bar widths cycle through five values and gaps through four, so the pattern would repeat only
  // after 20 bars. The 20th bar starts at 272 and is 8 wide, so the bars span 120 to 280, centred
  // on the phone's middle at 200.
  for (let i = 0, x = 120; x < 280; i++) {
    const w = [3, 6, 2, 4, 8][i % 5];
    bars += `<rect x="${x}" y="250" width="${w}" height="80" fill="#212121"/>`;
    x += w + [4, 3, 5, 2][i % 4];
  }
  // SVG paints in document order: body, screen, header and label, bars, then the red scan line
  // last so it crosses the bars. The line sits at 290, the middle of bars running from 250 to 330,
  // and reaches 50 past the phone on both sides.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="500">
    <rect x="90" y="20" width="220" height="460" rx="30" fill="#37474F"/>
    <rect x="104" y="60" width="192" height="370" rx="8" fill="#FFFFFF"/>
    <rect x="104" y="60" width="192" height="70" fill="${accent}"/>
    <text x="200" y="95" dominant-baseline="central" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="30" fill="#FFFFFF">${label}</text>
    ${bars}
    <rect x="170" y="445" width="60" height="17" rx="8" fill="#B0BEC5"/>
    <line x1="40" y1="290" x2="360" y2="290" stroke="#E53935" stroke-width="4"/>
  </svg>`;
}

/**
 * Each key is the output file name. The two numbers set the viewport and the crop, so they must
 * equal the size drawn by the SVG next to them, or the picture is cut off or padded.
 */
const pictures = {
  'kakao_pay_240.png': [240, 100, mark(240, 100, '#FFE812', '#191919', 'Kakao Pay', 40)],
  'zeropay.png': [260, 100, mark(260, 100, '#1E5BD8', '#FFFFFF', 'ZeroPay', 44)],
  'payment_mobile.png': [400, 500, phone('#1E88E5', 'PAY')],
  'payment_coupon.png': [400, 500, phone('#8E24AA', 'COUPON')],
};
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage();
for (const [name, [w, h, svg]] of Object.entries(pictures)) {
  await page.setViewportSize({ width: w, height: h });
  // Without the zero margin, the browser's default body margin would shift the SVG away from 0,0,
  // where the screenshot's crop starts.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({ path: path.join(images, name), omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
}
await browser.close();

// The card slides down into the terminal's slot, again and again.
const still = (k) => ({ a: 0, k });
const transform = { p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) };
/**
 * Lottie places a rectangle by its centre, not its corner, and takes colour parts from 0 to 1
 * instead of 0 to 255.
 */
const rect = (w, h, x, y, r, color) => [
  { ty: 'rc', d: 1, s: still([w, h]), p: still([x, y]), r: still(r) },
  { ty: 'fl', c: still(color), o: still(100), r: 1 },
];
const group = (items) => ({ ty: 'gr', it: [...items, { ty: 'tr', ...transform }] });
/**
 * At 30 frames a second, the 75 frames last 2.5 seconds.
 */
const layer = (ind, nm, shapes, p) => ({
  ddd: 0, ind, ty: 4, nm, sr: 1, ao: 0, ip: 0, op: 75, st: 0, bm: 0,
  ks: { o: still(100), r: still(0), p, a: still([0, 0, 0]), s: still([100, 100, 100]) },
  shapes,
});
const ease = { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };
/**
 * Lottie draws the first layer on top, so the terminal hides the part of the card behind it. With
 * its centre at 110 the card spans 0 to 220, clear of the terminal's top edge at 230; at 235 it
 * reaches 345 and its lower 115 disappear. It goes down until frame 40, rests until 60 and is back
 * at its start by 75, so the loop has no jump.
 */
const animation = {
  v: '5.7.0', fr: 30, ip: 0, op: 75, w: 400, h: 400, nm: 'creditcard-insert', ddd: 0, assets: [],
  layers: [
    layer(1, 'terminal', [
      group(rect(280, 170, 0, 0, 18, [0.22, 0.28, 0.31, 1])),
      group(rect(200, 10, 0, -70, 5, [0.07, 0.07, 0.07, 1])),
      group(rect(120, 40, 0, 10, 6, [0.56, 0.82, 0.63, 1])),
    ], still([200, 315, 0])),
    layer(2, 'card', [
      group(rect(26, 20, -30, 50, 4, [0.98, 0.78, 0.25, 1])),
      group(rect(150, 220, 0, 0, 12, [0.12, 0.4, 0.85, 1])),
    ], { a: 1, k: [{ t: 0, s: [200, 110, 0], ...ease }, { t: 40, s: [200, 235, 0], ...ease }, { t: 60, s: [200, 235, 0], ...ease }, { t: 75, s: [200, 110, 0] }] }),
  ],
};
fs.writeFileSync(path.join(root, 'assets', 'lotties', 'creditcard-insert.json'), JSON.stringify(animation));
