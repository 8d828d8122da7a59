// Debian's Chromium driven by playwright-core, at a phone-sized viewport.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { repoRoot } from './stack.js';

export const VIEWPORT = { width: 390, height: 844 };
export const screenshotDir = join(repoRoot, 'e2e/screenshots');

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

export interface OpenApp {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Browser console lines and page errors, for failure messages. */
  consoleLines: string[];
  close(): Promise<void>;
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...extraArgs,
    ],
  });
}

/** A fresh profile at the phone viewport: another installation of the app in the same browser. */
export function newPhoneContext(
  browser: Browser,
  options: {
    permissions?: string[];
    viewport?: { width: number; height: number };
    /**
     * The build's service worker answers from its cache when the network fails, and its own requests pass by
     * `page.route`: tests that fake faults that way run without it, the offline tests with it.
     */
    serviceWorkers?: 'allow' | 'block';
  } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: options.viewport ?? VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    permissions: options.permissions,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
}

/** Opens the web build at `baseUrl` in a fresh browser profile. */
export async function openApp(
  baseUrl: string,
  options: Parameters<typeof newPhoneContext>[1] & { browserArgs?: string[] } = {},
): Promise<OpenApp> {
  const browser = await launchBrowser(options.browserArgs);
  const context = await newPhoneContext(browser, options);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
  await page.goto(baseUrl);
  return {
    browser,
    context,
    page,
    consoleLines,
    close: async () => {
      await context.close();
      await browser.close();
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  // Give images and fades a moment to settle so the picture shows the finished page.
  await page.waitForTimeout(400);
  await page.screenshot({ path });
  return path;
}
