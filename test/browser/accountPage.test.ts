/**
 * The account page and the first-run privacy choice in Chromium, for what a simulated DOM does not do
 * faithfully: the gate's style rule against other code showing panels, and the privacy dialog's modality,
 * its refusal of Escape and the browser's own validation of the required acknowledgement. The page's
 * sources are turned into JavaScript file by file and run against the fake bridge groups.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  launchChromium,
  type PageServer,
  type Served,
  startPageServer,
  transformedSource,
} from './support/chromiumPage.ts';

/**
 * The four modules that PAGE imports itself lie under the first folder.
 */
const SOURCE_FOLDERS = ['app/src/account/page/', 'app/src/common/'];

/**
 * The click listener runs in the capture phase, so it records a click even if a handler further
 * down stops it. An element without an id is recorded by its tag name, such as DIALOG.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8">
<style>.tabpanel { min-height: 40px; } #zarozaVozidevSettingsDialog { position: relative; }</style>
</head><body>
<script type="module">
  import { createAccountPage } from '/app/src/account/page/accountPage.ts';
  import { showFirstRunPrivacy } from '/app/src/account/page/privacySetup.ts';
  import { createFakeAccountBridge, guestState, signedInState } from '/app/src/account/page/testing/fakeAccountBridge.ts';
  import { mountShellFixture } from '/app/src/account/page/testing/shellFixture.ts';
  const shell = mountShellFixture(document);
  const fake = createFakeAccountBridge({ state: guestState() });
  const page = createAccountPage({ scope: window, bridge: fake.bridge, editorHost: () => shell.editorHost });
  window.clicks = [];
  document.addEventListener('click', (event) => clicks.push(event.target.id || event.target.tagName), true);
  window.pushSignedIn = () => fake.push(signedInState({ uid: 'u1', email: 'u1@example.com', displayName: 'Una' }));
  window.pushGuest = () => fake.push(guestState());
  window.openPrivacy = () => {
    window.privacyDone = false;
    showFirstRunPrivacy({ document, storage: localStorage, api: fake.bridge }).then(() => { window.privacyDone = true; });
  };
  window.reportingLog = fake.log;
  page.start().then(() => { window.accountReady = true; });
</script></body></html>`;

/**
 * Server and browser serve the whole run, while context and page are replaced for each test.
 */
let server: PageServer;
let origin: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;

async function answer(pathname: string): Promise<Served | null> {
  if (pathname === '/page.html') return { type: 'text/html', body: PAGE };
  return transformedSource(pathname, SOURCE_FOLDERS);
}

/**
 * The globals that the script in PAGE sets on its window. Callbacks given to evaluate run in the
 * browser, so they reach these through globalThis and not through this module's variables.
 */
interface TestPage {
  accountReady?: boolean;
  privacyDone?: boolean;
  clicks: string[];
  reportingLog: string[];
  pushSignedIn(): void;
  pushGuest(): void;
  openPrivacy(): void;
}

beforeAll(async () => {
  server = await startPageServer(answer);
  origin = server.origin;
  browser = await launchChromium();
}, 30_000);

// The optional calls matter when start-up fails halfway: a variable still unset is skipped, and
// the first error is not buried under a second one.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// A new context starts with empty localStorage, so an acknowledgement saved by one test can't
// reach the next.
beforeEach(async () => {
  context = await browser.newContext();
  page = await context.newPage();
  await page.goto(`${origin}/page.html`);
  // Loading ends before the asynchronous start does, so the flag is what tells that the account
  // page is ready.
  await page.waitForFunction(() => (globalThis as unknown as TestPage).accountReady === true);
});

afterEach(async () => {
  await context.close();
});

/**
 * Judges by rendering and not by the hidden attribute, so a panel whose inline display overrides
 * hidden counts as shown.
 */
async function shownPanels(): Promise<string[]> {
  return page.$$eval('.main .tabpanel', (panels) =>
    panels.filter((panel) => (panel as HTMLElement).checkVisibility()).map((panel) => panel.id),
  );
}

describe('the sign-in gate in Chromium', () => {
  it('hides every other main panel whatever other code does, until a signed-in state', async () => {
    await page.evaluate(() => {
      // The hardest case for the gate: the account page is marked hidden, the others are not, and
      // each gets an inline display, which beats ordinary style sheet rules.
      for (const panel of document.querySelectorAll<HTMLElement>('.main .tabpanel')) {
        panel.hidden = panel.id === 'veskAccountPage';
        panel.style.display = 'block';
      }
    });
    expect(await shownPanels()).toEqual(['veskAccountPage']);
    // The other code's meddling ends; from here the panels follow their own attributes.
    await page.evaluate(() => {
      // Left in place, the inline display would keep showing panels that are marked hidden.
      for (const panel of document.querySelectorAll<HTMLElement>('.main .tabpanel')) panel.style.display = '';
    });
    await page.evaluate(() => (globalThis as unknown as TestPage).pushSignedIn());
    expect(await shownPanels()).toEqual(['veskStartPage']);
    // Going back to a guest state must close the gate again.
    await page.evaluate(() => (globalThis as unknown as TestPage).pushGuest());
    expect(await shownPanels()).toEqual(['veskAccountPage']);
  });
});

describe('the first-run privacy choice in Chromium', () => {
  beforeEach(async () => {
    // The braces in openPrivacy keep its promise from being returned. Otherwise evaluate would
    // wait for a choice that no test has made yet.
    await page.evaluate(() => (globalThis as unknown as TestPage).openPrivacy());
    await page.waitForSelector('dialog.vesk-privacy-setup[open]');
  });

  it('is modal: the page behind it takes no click', async () => {
    // An open dialog matches :modal when shown with showModal, not with show or the open
    // attribute.
    expect(await page.evaluate(() => document.querySelector('dialog')?.matches(':modal'))).toBe(true);
    const box = await page.locator('#veskAccountButton').boundingBox();
    expect(box).not.toBeNull();
    // Empties the array in place, so that only the click below is judged.
    await page.evaluate(() => (globalThis as unknown as TestPage).clicks.splice(0));
    // Clicks at raw coordinates, because a click by selector would wait for the covered button to
    // become reachable and time out.
    await page.mouse.click((box?.x ?? 0) + 2, (box?.y ?? 0) + 2);
    const clicks = await page.evaluate(() => (globalThis as unknown as TestPage).clicks);
    // A click on the backdrop has the dialog itself as its target, so the button's id must not
    // turn up here.
    expect(clicks.every((target) => target === 'DIALOG')).toBe(true);
  });

  // Chromium may close a dialog on a repeated Escape without a cancel event that can be prevented,
  // if the user did nothing in between. One press would not show that.
  it('stays open on Escape, pressed again and again', async () => {
    await page.focus('#veskPrivacyUsage');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.querySelector('dialog')?.open)).toBe(true);
    expect(await page.evaluate(() => (globalThis as unknown as TestPage).privacyDone)).toBe(false);
  });

  it('lets the browser refuse Continue without the acknowledgement, then saves with it', async () => {
    // Ticks the usage choice, which must reach the bridge as true at the end.
    await page.click('#veskPrivacyUsage');
    await page.click('dialog button');
    expect(
      await page.evaluate(
        () => (document.getElementById('veskPrivacyAcknowledge') as HTMLInputElement).validity.valueMissing,
      ),
    ).toBe(true);
    // The refused attempt must not have passed the usage choice on.
    expect(
      await page.evaluate(() =>
        (globalThis as unknown as TestPage).reportingLog.filter((entry) => entry.includes('setEnabled')),
      ),
    ).toEqual([]);
    expect(await page.evaluate(() => document.querySelector('dialog')?.open)).toBe(true);
    await page.click('#veskPrivacyAcknowledge');
    await page.click('dialog button');
    // Saving is asynchronous, so the checks below wait for the promise to settle.
    await page.waitForFunction(() => (globalThis as unknown as TestPage).privacyDone === true);
    expect(await page.evaluate(() => document.querySelector('dialog'))).toBeNull();
    // Exactly one call is expected, so the refused attempt has left no second one behind.
    expect(
      await page.evaluate(() =>
        (globalThis as unknown as TestPage).reportingLog.filter((entry) => entry.includes('setEnabled')),
      ),
    ).toEqual(['usageAnalytics.setEnabled(true)']);
    // The stored record holds the time of acknowledgement alone, without the usage choice.
    expect(await page.evaluate(() => localStorage.getItem('vesk-privacy-setup-v1'))).toMatch(
      /^\{"acknowledgedAt":\d+\}$/,
    );
  });
});
