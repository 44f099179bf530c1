// Draws the web app's install icons (public/icons/*.png) from the app's mark in
// public/icons/*.svg with headless Chromium. Run `npm run web:icons` again when the mark changes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, launchBrowser } from '../src/testing/browserHarness';

const ICONS = [
  { svg: 'corvane.svg', png: 'corvane-192.png', size: 192 },
  { svg: 'corvane.svg', png: 'corvane-512.png', size: 512 },
  { svg: 'corvane-maskable.svg', png: 'corvane-maskable-512.png', size: 512 },
  { svg: 'corvane.svg', png: 'apple-touch-icon.png', size: 180 },
];

const folder = join(ROOT, 'public', 'icons');
const browser = await launchBrowser();
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const svg = readFileSync(join(folder, icon.svg), 'utf8');
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:100vw;height:100vh}</style>${svg}`,
    );
    await page.screenshot({ path: join(folder, icon.png), omitBackground: true });
    await page.close();
    console.log(`public/icons/${icon.png}`);
  }
} finally {
  await browser.close();
}
