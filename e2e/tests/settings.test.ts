// A tester reveals the developer entry, sets and clears a proxy, switches the web build to a second server,
// signs in and sees that server's data, and comes back, once through the panel and once from the sign-in page.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, screenshot, type OpenApp } from '../support/browser.js';
import { startStack, type Stack } from '../support/stack.js';

let home: Stack;
/** A second server with an empty catalogue that lets the first one's web build call it across origins. */
let other: Stack;
/** The same, without the cross-origin permission. */
let closed: Stack;
let app: OpenApp;
let page: Page;
const apiCalls: { origin: string; path: string }[] = [];
const hotLists: { origin: string; items: Promise<unknown[]> }[] = [];

function explain(err: unknown): never {
  const lines = app?.consoleLines.filter((l) => !l.startsWith('log:')).slice(-20) ?? [];
  throw new Error(`${String(err)}\nbrowser console:\n${lines.join('\n')}\nserver:\n${home?.log().slice(-1500)}`);
}

async function step(name: string, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (err) {
    await screenshot(page, `settings_failed_${name}`).catch(() => undefined);
    explain(err);
  }
}

async function signIn(): Promise<void> {
  await page.getByTestId('login_start').click({ timeout: 30_000 });
  await page.getByTestId('home_page').waitFor({ timeout: 30_000 });
}

/** The first hot list answered from index `from` on; every one since then must come from `origin`. */
async function hotListFrom(origin: string, from: number): Promise<unknown[]> {
  const deadline = Date.now() + 15_000;
  while (!hotLists.slice(from).length && Date.now() < deadline) await page.waitForTimeout(50);
  const lists = hotLists.slice(from);
  assert.ok(lists.length, `a hot list came from ${origin}`);
  assert.deepEqual([...new Set(lists.map((l) => l.origin))], [origin]);
  return lists[0].items;
}

/** Every page has its address: opening "/setting" starts the app there, on top of the main page. */
async function openSettings(): Promise<void> {
  await page.goto(`${home.baseUrl}/setting`);
  await page.getByTestId('settings_page').waitFor({ timeout: 30_000 });
}

async function openNetConfig(): Promise<void> {
  await openSettings();
  await page.getByText('Develop Page').click();
  await page.getByText('Network Config').click();
  await page.getByTestId('net_proxy_row').waitFor();
}

/** Opens the server confirmation for `address` from the server field and confirms it. */
async function confirmServer(address: string): Promise<void> {
  const field = page.getByTestId('server_address');
  await field.fill(address);
  await field.press('Enter');
  await page.getByText(`Will switch to ${address}`).waitFor();
  await page.getByText('Restart App to take effect').click();
}

before(async () => {
  home = await startStack({ waitForCatalogue: true });
  [other, closed] = await Promise.all([
    startStack({ env: { STARTER_CATALOGUE: 'none', CORS_ORIGINS: home.baseUrl } }),
    startStack({ env: { STARTER_CATALOGUE: 'none' } }),
  ]);
  app = await openApp(home.baseUrl);
  page = app.page;
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/')) apiCalls.push({ origin: url.origin, path: url.pathname });
  });
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (url.pathname !== '/api/home/hot-list' || r.status() !== 200) return;
    // Noted at once, in answer order; the body is read later.
    const items = r
      .json()
      .then((body: { items?: unknown[] }) => body.items ?? [])
      .catch(() => []);
    hotLists.push({ origin: url.origin, items });
  });
});

after(async () => {
  await app?.close();
  await Promise.all([home?.stop(), other?.stop(), closed?.stop()]);
});

describe('settings and developer tools in the web build', () => {
  it('five quick taps on the version reveal the developer entry', async () => {
    await step('reveal', async () => {
      await signIn();
      // The way a user goes: the Mine tab's settings button.
      await page.getByTestId('tab_mine').click();
      await page.getByTestId('mine_setting').click();
      await page.getByTestId('settings_page').waitFor();
      await page.getByText('Numvo v1.0.0').waitFor();
      assert.equal(await page.getByText('Develop Page').count(), 0);
      // One action of five clicks: five separate ones can each take longer than the 300 ms the counter allows
      // between taps on a busy machine.
      await page.getByTestId('settings_version').click({ clickCount: 5 });
      await page.getByText('Develop Page').waitFor();
      await screenshot(page, 'settings');
      await page.getByText('Develop Page').click();
      await page.getByText('Developer Mode').waitFor();
      await screenshot(page, 'developer_panel');
    });
  });

  it('the crash row reaches crash reporting and the panel stays open', async () => {
    await step('crash', async () => {
      await page.getByText('Test Crash').click();
      const deadline = Date.now() + 5000;
      const reported = () => app.consoleLines.some((l) => l.includes('crash: fatal Error: Numvo test crash'));
      while (!reported() && Date.now() < deadline) await page.waitForTimeout(50);
      assert.ok(reported(), 'the test crash reached the crash reporter');
      await page.getByText('Developer Mode').waitFor();
      assert.ok(!app.consoleLines.some((l) => l.startsWith('pageerror:')), 'no error escaped the hook');
    });
  });

  it('a proxy is stored across the restart and an empty one removes it', async () => {
    await step('proxy', async () => {
      await page.getByText('Network Config').click();
      await page.getByText('Net Proxy IP: ', { exact: true }).waitFor();
      for (const [typed, row] of [
        ['10.3.1.220', 'Net Proxy IP: 10.3.1.220:8888'],
        ['', 'Net Proxy IP: '],
      ]) {
        await page.getByTestId('net_proxy_row').click();
        await page.getByTestId('restart_dialog_input').fill(typed);
        await page.getByText('Restart App to take effect').click();
        // The restart reloads the page; the session is kept, so it opens at the main tab page.
        await page.getByTestId('home_page').waitFor({ timeout: 30_000 });
        await openNetConfig();
        await page.getByText(row, { exact: true }).waitFor();
      }
      await screenshot(page, 'net_config');
    });
  });

  it('an address where no reachable Numvo server answers is refused and the old one kept', async () => {
    await step('refused', async () => {
      const gone = 'http://127.0.0.1:9/';
      // A Numvo server that does not let this origin call it is as unreachable to a browser as a closed port.
      for (const address of [gone, `${closed.baseUrl}/`]) {
        await confirmServer(address);
        await page
          .getByTestId('restart_dialog_note')
          .getByText(/did not answer/)
          .waitFor({ timeout: 15_000 });
        await page.getByText('Cancel', { exact: true }).click();
      }
      assert.equal(await page.evaluate(() => localStorage.getItem('net_url')), null, 'no address was stored');
      assert.ok(!apiCalls.some((c) => c.origin === closed.baseUrl && c.path !== '/api/health'));
    });
  });

  it('a confirmed switch restarts at the sign-in page against the second server, with its data', async () => {
    await step('switch', async () => {
      await confirmServer(`${other.baseUrl}/`);
      await page.getByTestId('login_page').waitFor({ timeout: 30_000 });
      const from = apiCalls.length;
      const fromList = hotLists.length;
      await signIn();
      assert.deepEqual(await hotListFrom(other.baseUrl, fromList), [], "the second server's catalogue is empty");
      const after = apiCalls.slice(from);
      assert.ok(after.some((c) => c.path === '/api/passport/anonymous'));
      assert.deepEqual(
        [...new Set(after.map((c) => c.origin))],
        [other.baseUrl],
        'every call went to the second server',
      );
      await page.getByText('No content yet').waitFor();
      await screenshot(page, 'second_server_home');
    });
  });

  it('"Production Env." in the panel brings the app back to the first server', async () => {
    await step('back', async () => {
      await openNetConfig();
      await page.getByTestId('production_env').click();
      await page.getByText(`Will switch to ${home.baseUrl}/`).waitFor();
      await page.getByText('Restart App to take effect').click();
      await page.getByTestId('login_page').waitFor({ timeout: 30_000 });
      const from = apiCalls.length;
      const fromList = hotLists.length;
      await signIn();
      assert.ok((await hotListFrom(home.baseUrl, fromList)).length > 0, "the first server's coins are back");
      assert.deepEqual([...new Set(apiCalls.slice(from).map((c) => c.origin))], [home.baseUrl]);
    });
  });

  it('when the second server is gone, the sign-in page offers the way back', async () => {
    await step('rescue', async () => {
      await openNetConfig();
      await confirmServer(`${other.baseUrl}/`);
      await page.getByTestId('login_page').waitFor({ timeout: 30_000 });
      await other.stop();
      await page.getByTestId('login_start').click();
      await page.getByText('Production Env.').click({ timeout: 30_000 });
      await page.getByText(`Will switch to ${home.baseUrl}/`).waitFor();
      await page.getByText('Restart App to take effect').click();
      await page.getByTestId('login_page').waitFor({ timeout: 30_000 });
      const fromList = hotLists.length;
      await signIn();
      assert.ok((await hotListFrom(home.baseUrl, fromList)).length > 0);
      await openSettings();
      await page.getByText('Develop Page').waitFor();
    });
  });
});
