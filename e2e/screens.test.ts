/*
 * Checks how the built app splits its code: a screen off the first path is fetched when first
 * opened and not again, and its texts are absent from the scripts of the first load. The last test
 * looks at the output itself, for source maps and the content policy. Script requests are watched
 * from the browser side, so each listener or route is in place before the action it observes.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import type { Request, Route } from 'playwright-core';
import { newPhone } from '../src/testing/browserHarness';
import { phoneApp } from './phoneApp';

const app = phoneApp({ each: 'home' });

it('fetches a screen off the first path when it opens, with a spinner while that takes a moment', async () => {
  const page = app.page;
  // Scripts of the first load must be finished before the route is set, or they would be held and
  // counted too.
  await page.waitForLoadState('networkidle');

  // From here every script waits until the test lets it through.
  const held: Route[] = [];
  const fetched: Request[] = [];
  let holding = true;
  await page.route(/\.js$/, (route) => {
    fetched.push(route.request());
    if (holding) held.push(route);
    else void route.continue();
  });
  const spinner = page.locator('.screen-loading ion-spinner[aria-label="正在加载"]');
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await spinner.waitFor();
  expect(fetched.length).toBeGreaterThan(0);
  // Cleared before the held scripts go on, because they may import further ones. Those would
  // otherwise be held after the loop and the screen would never open.
  holding = false;
  for (const route of held.splice(0)) await route.continue();

  await page.locator('ion-title', { hasText: '设置' }).waitFor();
  await expect.poll(() => spinner.count()).toBe(0);

  // Opened again, the code is already there: no fetch, no spinner.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByText('你的保险库还是空的').waitFor();
  // Both lists hold addresses in order, so a single script requested on the second opening makes
  // them differ.
  const before = fetched.map((r) => r.url());
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.locator('ion-title', { hasText: '设置' }).last().waitFor();
  expect(fetched.map((r) => r.url())).toEqual(before);
});

it('keeps the screens off the first path out of the code the first screen loads', async () => {
  // A fresh profile starts with no page open, so the listener is there before the first script
  // arrives.
  const context = await newPhone(app.browser, app.service.url);
  const page = await context.newPage();
  const scripts: Promise<string>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response.text());
  });
  await page.goto(app.service.url);
  await page.getByText('你的保险库还是空的').waitFor();
  await page.waitForLoadState('networkidle');
  const loaded = (await Promise.all(scripts)).join('\n');
  // Proves that the home screen's code was really collected; on an empty text the checks below
  // would pass for nothing.
  expect(loaded).toContain('你的保险库还是空的');
  // Texts that only the settings, account, manual entry, scan and import screens show.
  for (const text of ['修改密码', '验证邮箱', '手动录入', '扫码导入', '从文件导入']) {
    expect(loaded, text).not.toContain(text);
  }
  await context.close();
});

it('publishes no source maps and carries its Content-Security-Policy in the page', async () => {
  const context = await newPhone(app.browser, app.service.url);
  const page = await context.newPage();
  const scripts: Promise<string>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response.text());
  });
  await page.goto(app.service.url);
  await page.getByText('你的保险库还是空的').waitFor();
  await page.waitForLoadState('networkidle');
  expect((await Promise.all(scripts)).join('\n')).not.toContain('sourceMappingURL');
  // Reads subfolders too, so a map next to a nested script is found even if no script refers to
  // it.
  const maps = readdirSync(fileURLToPath(new URL('../dist', import.meta.url)), { recursive: true });
  expect(maps.filter((name) => String(name).endsWith('.map'))).toEqual([]);
  const policy = page.locator('meta[http-equiv="Content-Security-Policy"]');
  // This source lets WebAssembly compile under the policy without allowing eval of JavaScript
  // text.
  expect(await policy.getAttribute('content')).toContain("script-src 'self' 'wasm-unsafe-eval'");
  await context.close();
});
