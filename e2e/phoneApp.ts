import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  Service,
  ensureBuilt,
  launchBrowser,
  newPhone,
  openOnStorage,
} from '../src/testing/browserHarness';

/** A started service that serves the built app. */
export interface ServedApp {
  readonly url: string;
}

/** How a test file's service starts and ends. */
export interface PhoneServing<S extends ServedApp> {
  start(): Promise<S>;
  stop(service: S): Promise<void>;
}

export interface PhoneAppOptions<S extends ServedApp> {
  /** The service for the whole file and how it ends; the plain service by default. */
  service?: PhoneServing<S>;
  /**
   * What every test gets before it runs: nothing; a fresh phone profile; that profile with a
   * blank page; or that page opened on the app's empty vault (the default is a blank page).
   */
  each?: 'nothing' | 'context' | 'page' | 'home';
}

export interface PhoneApp<S extends ServedApp> {
  readonly service: S;
  readonly browser: Browser;
  /** This test's phone profile; closed after the test. */
  readonly context: BrowserContext;
  /** This test's first page. */
  readonly page: Page;
  /** Opens `page` on the app and waits for its empty vault. */
  openEmpty(page: Page, origin?: string): Promise<void>;
  /** Starts the app once on this test's page, replaces its storage file, and opens it on that. */
  openWith(content: string): Promise<void>;
  /** Swaps this test's profile for a fresh one with a blank page. */
  freshPhone(): Promise<void>;
  /** A further fresh profile on `origin`, opened on the empty vault; closed after the test. */
  phone(origin?: string): Promise<Page>;
}

function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`No ${what} at this point of the test file`);
  return value;
}

const plainService = {
  async start(): Promise<Service> {
    const service = new Service();
    await service.start();
    return service;
  },
  stop: (service: Service) => service.dispose(),
};

/**
 * Registers the file's hooks: one service and one browser for all its tests, and per test a
 * fresh phone-sized profile (its own storage), closed when the test ends.
 */
export function phoneApp<S extends ServedApp = Service>(
  options: PhoneAppOptions<S> = {},
): PhoneApp<S> {
  // Without a service of its own, S is the plain one.
  const serving = options.service ?? (plainService as unknown as PhoneServing<S>);
  const each = options.each ?? 'page';
  let service: S | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  const extra: BrowserContext[] = [];

  const openEmpty = async (target: Page, origin = started(service, 'service').url) => {
    await target.goto(origin);
    await target.getByText('你的保险库还是空的').waitFor();
  };

  const freshPhone = async () => {
    await context?.close();
    const url = started(service, 'service').url;
    context = await newPhone(started(browser, 'browser'), url);
    page = await context.newPage();
  };

  beforeAll(async () => {
    ensureBuilt();
    service = await serving.start();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    if (service) await serving.stop(service);
  });

  beforeEach(async () => {
    if (each === 'nothing') return;
    const url = started(service, 'service').url;
    context = await newPhone(started(browser, 'browser'), url);
    if (each === 'context') return;
    page = await context.newPage();
    if (each === 'home') await openEmpty(page);
  });

  afterEach(async () => {
    for (const other of extra.splice(0)) await other.close();
    await context?.close();
    context = undefined;
    page = undefined;
  });

  return {
    get service() {
      return started(service, 'service');
    },
    get browser() {
      return started(browser, 'browser');
    },
    get context() {
      return started(context, 'phone profile');
    },
    get page() {
      return started(page, 'page');
    },
    openEmpty,
    openWith: (content) =>
      openOnStorage(started(page, 'page'), started(service, 'service').url, content),
    freshPhone,
    async phone(origin = started(service, 'service').url) {
      const other = await newPhone(started(browser, 'browser'), origin);
      extra.push(other);
      const opened = await other.newPage();
      await openEmpty(opened, origin);
      return opened;
    },
  };
}
