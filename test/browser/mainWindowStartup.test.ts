/*
 * Runs the main window page in Chromium over a fake bridge, from the sign-in gate to Home, the new
 * project dialog and the opening of a project file. One server and one browser serve the whole
 * run, while each test calls `openPage` for a context of its own. That call also replaces the
 * shared `page` and `requests`, which the helpers below read, so it has to come first in a test.
 * Which scripts were loaded, and in what order, is read from the request log; the bridge is driven
 * through the `fake` object on the page's global.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ZarozaVozidevModel } from '../../app/src/zarozaVozidev/model/document/index.ts';
import { ZarozaVozidevPersistence } from '../../app/src/zarozaVozidev/page/persistence.ts';
import { FAKE_MAIN_WINDOW_BRIDGE, type FakeMainWindowBridge } from './fixtures/mainWindowFakeBridge.ts';
import { launchChromium, type PageServer } from './support/chromiumPage.ts';
import { serveMainWindowPage } from './support/mainWindowServer.ts';

/** The text of a saved empty project of that name. */
function projectText(name: string): string {
  // The application's own model and serializer produce the text, so it follows the current project
  // format without a stored fixture.
  return ZarozaVozidevPersistence.stringifyProject(ZarozaVozidevModel.createEmptyDocument({ name }));
}

let server: PageServer;
let browser: Browser;
let page: Page;
/**
 * Paths in the order the page requested them, mixed with uncaught page errors as `error:` entries.
 */
let requests: string[];

/**
 * What the tests reach on the page's `globalThis` inside `evaluate`. The ready promise is optional
 * because the page may not have set it yet when a test looks.
 */
interface WithFake {
  fake: FakeMainWindowBridge;
  TarvenixZarozaVozidevRuntimeReady?: Promise<void>;
}

beforeAll(async () => {
  server = await serveMainWindowPage('main-window-');
  browser = await launchChromium();
}, 60_000);

// The optional calls let this run when `beforeAll` failed before the server or the browser
// existed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  await page?.context().close();
});

/** A fresh page over the fake bridge; `signedIn` and `privacyAnswered` preset what an earlier start left. */
async function openPage(
  options: { signedIn?: boolean; privacyAnswered?: boolean; failing?: string } = {},
): Promise<Page> {
  // A new context starts with empty storage and cookies, so a sign-in or privacy answer from
  // another test cannot carry over.
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  page = await context.newPage();
  requests = [];
  page.on('request', (request) => requests.push(new URL(request.url()).pathname));
  page.on('pageerror', (error) => requests.push(`error:${error.message}`));
  // An init script runs before the page's own scripts, so the fake bridge is in place when startup
  // first looks for it. Like the listeners and the route, it must be set up before `goto`.
  await page.addInitScript(FAKE_MAIN_WINDOW_BRIDGE, {
    signedIn: options.signedIn === true,
    privacyAnswered: options.privacyAnswered === true,
  });
  if (options.failing)
    await page.route(new RegExp(`/build/${options.failing}-[A-Z0-9]+\\.js$`), (route) =>
      route.fulfill({ status: 500, body: '' }),
    );
  await page.goto(`${server.origin}/app/mainWindow/index.html`);
  return page;
}

const step = () => page.evaluate(() => document.documentElement.dataset.startupStep);
/**
 * True once the script was requested, whatever the answer: a script answered with status 500
 * counts as well.
 */
const loaded = (name: string) =>
  requests.some((path) => new RegExp(`/build/${name}-[A-Z0-9]+\\.js$`).test(path));
/**
 * Gives the log index of each script's first request, or -1 for one never requested.
 */
const order = (names: readonly string[]) =>
  names.map((name) => requests.findIndex((path) => new RegExp(`/build/${name}-[A-Z0-9]+\\.js$`).test(path)));
const visible = (selector: string) => page.locator(selector).isVisible();
/**
 * Listed in the expected load order, which the tests compare against directly; moving an entry
 * changes what they assert.
 */
const RUNTIME = [
  'appShell',
  'helpCenter',
  'gettingStartedTour',
  'threeBridge',
  'hardwareDevices',
  'editorEntry',
];

describe('the main window page in Chromium', () => {
  it('stops at the sign-in gate, then loads the shell and the rest in order and shows Home', async () => {
    await openPage();
    // This step is reached while the account page is still showing, so the value does not mean
    // that a user has signed in.
    await expect.poll(step).toBe('signed-in');
    await expect.poll(() => visible('#veskAccountPage')).toBe(true);
    // Time for any early request to show itself.
    await page.waitForTimeout(300);
    expect(loaded('accountPage')).toBe(true);
    expect(RUNTIME.filter(loaded)).toEqual([]);
    expect(await page.evaluate(() => document.body.classList.contains('vesk-auth-required'))).toBe(true);

    await page.evaluate(() => (globalThis as unknown as WithFake).fake.signIn());
    await expect.poll(() => visible('#veskPrivacyAcknowledge')).toBe(true);
    // Signing in alone starts none of the runtime scripts; the privacy answer must come first.
    expect(RUNTIME.filter(loaded)).toEqual([]);
    await page.check('#veskPrivacyAcknowledge');
    await page.click('.vesk-privacy-form button[type="submit"]');

    await expect.poll(step, { timeout: 10_000 }).toBe('ready');
    const positions = order(RUNTIME);
    // Checked before the order, because a list of nothing but -1 would also count as sorted.
    expect(positions.every((position) => position >= 0)).toBe(true);
    // Sorts a copy, since `sort` works in place and would make the comparison pass trivially. The
    // comparator is needed because the default order is textual and puts 10 before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    await expect.poll(() => visible('#veskStartPage')).toBe(true);
    expect(await visible('#veskAccountPage')).toBe(false);
    expect(await page.evaluate(() => typeof (globalThis as { ZarozaVozidev?: unknown }).ZarozaVozidev)).toBe(
      'object',
    );
    expect(requests.filter((path) => path.startsWith('error:'))).toEqual([]);
  });

  it('reports a blank name at the field natively and refuses Escape while the project is being created', async () => {
    await openPage({ signedIn: true, privacyAnswered: true });
    await expect.poll(step, { timeout: 10_000 }).toBe('ready');
    await page.click('#veskNewProject');
    await expect
      .poll(() =>
        page.evaluate(() => (document.getElementById('veskNewProjectDialog') as HTMLDialogElement).open),
      )
      .toBe(true);
    // Three spaces satisfy the browser's own `required` check, so the message has to come from the
    // page's validation.
    await page.fill('#veskProjectName', '   ');
    await page.click('#veskNewProjectForm button[type="submit"]');
    expect(
      await page.$eval('#veskProjectName', (field) => (field as HTMLInputElement).validationMessage),
    ).toBe('Enter a project name.');
    // A custom validity message left behind would keep the field invalid and block the next
    // submit, so typing a name must clear it.
    await page.fill('#veskProjectName', 'Loom');
    expect(
      await page.$eval('#veskProjectName', (field) => (field as HTMLInputElement).validationMessage),
    ).toBe('');

    // Set before the submit, so that creation stays pending while Escape is tried.
    await page.evaluate(() => (globalThis as unknown as WithFake).fake.holdCreate());
    await page.click('#veskNewProjectForm button[type="submit"]');
    await expect.poll(() => page.getAttribute('#veskNewProjectForm', 'aria-busy')).toBe('true');
    // Pressed twice because Chromium can close a modal dialog on a second Escape even if the page
    // cancelled the first.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    const busy = await page.evaluate(() => ({
      open: (document.getElementById('veskNewProjectDialog') as HTMLDialogElement).open,
      cancelDisabled: (document.getElementById('veskNewProjectCancel') as HTMLButtonElement).disabled,
    }));
    expect(busy).toEqual({ open: true, cancelDisabled: true });

    // `aria-busy` only tells that the form is waiting; this confirms that the fake holds the
    // create call before it is released with an error code.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as WithFake).fake.holding)).toBe(true);
    await page.evaluate(() => (globalThis as unknown as WithFake).fake.releaseCreate('PROJECT_EXISTS'));
    await expect.poll(() => page.getAttribute('#veskNewProjectForm', 'aria-busy')).toBe(null);
    // Read in one evaluation, so the four values describe the same moment. For "Loom" the
    // selection must run from 0 to 4, so that typing replaces the whole name.
    const field = await page.$eval('#veskProjectName', (input) => {
      const element = input as HTMLInputElement;
      return {
        message: element.validationMessage,
        selected: element.selectionStart === 0 && element.selectionEnd === element.value.length,
        focused: document.activeElement === element,
        cancelDisabled: (document.getElementById('veskNewProjectCancel') as HTMLButtonElement).disabled,
      };
    });
    expect(field).toEqual({
      message:
        'A project folder named “Loom” already exists. Choose a different name, or cancel and open the existing project.',
      selected: true,
      focused: true,
      cancelDisabled: false,
    });
  });

  it('opens the same file chosen twice in a row in the hidden file field', async () => {
    await openPage({ signedIn: true, privacyAnswered: true });
    await expect.poll(step, { timeout: 10_000 }).toBe('ready');
    const file = {
      name: 'loom.vesk3d',
      mimeType: 'application/json',
      buffer: Buffer.from(projectText('Loom')),
    };
    await page.setInputFiles('#veskProjectFileInput', file);
    // Waiting for the first count keeps the two openings apart; the step from 1 to 2 then shows
    // that the repeated choice was handled too.
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as WithFake).fake.clearActiveCalls))
      .toBe(1);
    await page.setInputFiles('#veskProjectFileInput', file);
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as WithFake).fake.clearActiveCalls))
      .toBe(2);
  });

  it('rejects the editor runtime when the help centre fails to load, loads nothing after it, and says so on opening', async () => {
    await openPage({ signedIn: true, privacyAnswered: true, failing: 'helpCenter' });
    const failure = await page.evaluate(async () => {
      // The promise appears at some point during startup, so the page looks for it every 20 ms,
      // with no limit but the test's own timeout. An empty result stands for a runtime that
      // loaded, hence the check below.
      for (;;) {
        const ready = (globalThis as unknown as WithFake).TarvenixZarozaVozidevRuntimeReady;
        if (ready)
          return ready.then(
            () => '',
            (error: Error) => error.message,
          );
        await new Promise((done) => setTimeout(done, 20));
      }
    });
    expect(failure).not.toBe('');
    await page.waitForTimeout(200);
    // The failed script is in the list because its request was logged; the four after it must be
    // absent.
    expect(RUNTIME.filter(loaded)).toEqual(['appShell', 'helpCenter']);
    await expect.poll(() => visible('#veskStartPage')).toBe(true);
    await page.setInputFiles('#veskProjectFileInput', {
      name: 'loom.vesk3d',
      mimeType: 'application/json',
      buffer: Buffer.from(projectText('Loom')),
    });
    // Home still shows after the failure, and opening a file reports the same message the ready
    // promise was rejected with.
    await expect.poll(() => page.textContent('#veskStartStatus')).toBe(failure);
  });
});
