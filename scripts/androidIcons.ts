/*
 * Draws the Android launcher icons for Android 6 and 7 (8 and later use the adaptive icon's
 * vector drawables) from the app's mark, src/ui/BrandMark.tsx, in Chromium:
 *   npx tsx scripts/androidIcons.ts
 */
import { join } from 'node:path';
import { launchBrowser } from '../src/testing/browserHarness';

const RES = join(import.meta.dirname, '..', 'android', 'app', 'src', 'main', 'res');
const DENSITIES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

/** The mark as BrandMark draws it; the round icon fills a circle with the same square. */
function mark(round: boolean): string {
  const shape = round
    ? '<circle cx="32" cy="32" r="32" fill="url(#bg)" />'
    : '<rect x="2" y="2" width="60" height="60" rx="14" fill="url(#bg)" />';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="100%" height="100%">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3d7bff" /><stop offset="1" stop-color="#5b3df5" />
    </linearGradient></defs>
    ${shape}
    <g transform="translate(32 32) scale(0.8) translate(-32 -32)">
      <circle cx="32" cy="32" r="17" fill="none" stroke="rgba(255,255,255,0.28)" stroke-width="5" />
      <path d="M32 15 A17 17 0 1 1 15 32" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" />
      <circle cx="32" cy="29" r="4.5" fill="#fff" />
      <rect x="29.6" y="30" width="4.8" height="10" rx="2.2" fill="#fff" />
    </g>
  </svg>`;
}

const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  for (const [density, size] of Object.entries(DENSITIES)) {
    await page.setViewportSize({ width: size, height: size });
    for (const [name, round] of [
      ['ic_launcher', false],
      ['ic_launcher_round', true],
    ] as const) {
      await page.setContent(
        `<body style="margin:0;background:transparent;width:${size}px;height:${size}px">${mark(round)}</body>`,
      );
      await page.screenshot({
        path: join(RES, `mipmap-${density}`, `${name}.png`),
        omitBackground: true,
      });
    }
  }
} finally {
  await browser.close();
}
