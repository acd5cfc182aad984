/**
 * The page's cloud session in Chromium over the scripted `cloudProjects` group: edits committed in one frame
 * reach the service one after the other, an undo pressed behind them waits for both, and the status line,
 * once it is the conflict review action, opens the review from the keyboard.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleScript, launchChromium, repositoryRoot, routeKitPage } from './support/chromiumPage.ts';

const ORIGIN = 'http://shell-cloud.test';

/**
 * Bundled from a string, so its imports resolve against repositoryRoot through resolveDir. The
 * body is filled before the harness is created on the document. `window.kit` and `window.kitReady`
 * are the only handles the tests have on the session, and `kitReady` holds the activation's
 * promise rather than its result.
 */
const KIT = `
import { createSessionHarness, SESSION_PAGE } from './app/src/shell/cloud/testing/sessionHarness.ts';

document.body.innerHTML = SESSION_PAGE;
const harness = createSessionHarness({ document });
// As the shell's wiring does: clicks and keys anywhere reach the status line's review action.
document.addEventListener('click', (event) => harness.session.openConflictReviewFromStatus(event));
document.addEventListener('keydown', (event) => harness.session.openConflictReviewFromStatus(event));
window.kit = harness;
window.kitReady = harness.session.activateVeskCloudSessionIfLinked();
`;

/**
 * The script stands inside the body because KIT writes to `document.body` as soon as it runs; from
 * the head, the body would still be null.
 */
const HTML = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<script src="/kit.js"></script></body></html>`;

/**
 * The slice of the harness the tests reach through `window.kit`. The page casts to it, so nothing
 * checks it against the real harness: a renamed member shows up only when a test runs.
 */
interface Kit {
  readonly session: {
    recordVeskCloudEdit(record: unknown): Promise<unknown>;
    requestVeskCloudHistory(operation: string, options?: unknown): Promise<boolean>;
    applyVeskCollaborativeDocument(notice: unknown): boolean;
  };
  readonly cloud: {
    readonly requests: { operation: string; request: Record<string, unknown> }[];
    hold(operation: string): { resolve(value: unknown): void };
  };
  readonly hookCalls: { name: string }[];
}

let browser: Browser;
let page: Page;
let kit: string;

beforeAll(async () => {
  kit = await bundleScript({ stdin: { contents: KIT, resolveDir: repositoryRoot, loader: 'ts' } });
  browser = await launchChromium();
  page = await browser.newPage();
  await routeKitPage(page, ORIGIN, { html: HTML, kit });
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

/**
 * Loads the page anew, so each test starts with its own harness, request list and hook calls
 * although the tests share one `page`. The evaluate waits for the activation's promise, and
 * anything but true fails here, before a test acts on an inactive session.
 */
async function open(): Promise<void> {
  await page.goto(`${ORIGIN}/`);
  expect(await page.evaluate(() => (window as unknown as { kitReady: Promise<boolean> }).kitReady)).toBe(
    true,
  );
}

/** The operations the service received, diagnostics left out. */
const operations = () =>
  page.evaluate(() =>
    (window as unknown as { kit: Kit }).kit.cloud.requests
      .filter((entry) => entry.operation !== 'diagnostic' && entry.operation !== 'setPresence')
      .map((entry) => `${entry.operation}${entry.request.editId ? `:${entry.request.editId}` : ''}`),
  );

describe('the cloud session in Chromium', () => {
  it('hands two edits of one frame over in order, and an undo behind them waits for both', async () => {
    await open();
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const { kit } = window as unknown as { kit: Kit; results: unknown[] };
          // Both replies are held before any edit is made, one hold for each `recordEdit`, so
          // neither edit can finish until the test resolves its entry in `held`.
          const held = [kit.cloud.hold('recordEdit'), kit.cloud.hold('recordEdit')];
          const state = window as unknown as { held: typeof held; undo: Promise<boolean> };
          state.held = held;
          // The two edits and the undo are called in one callback with no await between them, so
          // the undo is asked for while both edits are still unanswered.
          requestAnimationFrame(() => {
            for (const n of [1, 2])
              void kit.session.recordVeskCloudEdit({
                before: '{}',
                after: `{"n":${n}}`,
                label: 'Edit',
                editId: `edit-${n}`,
              });
            // The promise is parked on `window` instead of awaited: it settles only after both
            // holds are resolved, which later evaluates do, so waiting for it here would hang the
            // test.
            state.undo = kit.session.requestVeskCloudHistory('undoCommand', {
              beforeRequest: () => undefined,
            });
            resolve();
          });
        }),
    );
    await expect.poll(operations).toContain('recordEdit:edit-1');
    // Edit 2 was called in the same frame, yet only edit 1 has been sent: the second waits for the
    // first one's reply.
    expect(await operations()).toEqual(['recoverIncompletePublications', 'startActive', 'recordEdit:edit-1']);
    await page.evaluate(() =>
      (window as unknown as { held: { resolve(value: unknown): void }[] }).held[0]?.resolve({
        active: true,
        commandId: 'command-1',
        canUndo: true,
      }),
    );
    await expect.poll(operations).toContain('recordEdit:edit-2');
    // Edit 1 is answered and edit 2 is still held, so a missing undo here shows that it waits for
    // both edits, not just the first.
    expect(await operations()).not.toContain('undoCommand');
    await page.evaluate(() =>
      (window as unknown as { held: { resolve(value: unknown): void }[] }).held[1]?.resolve({
        active: true,
        commandId: 'command-2',
        canUndo: true,
      }),
    );
    expect(await page.evaluate(() => (window as unknown as { undo: Promise<boolean> }).undo)).toBe(true);
    expect(await operations()).toEqual([
      'recoverIncompletePublications',
      'startActive',
      'recordEdit:edit-1',
      'recordEdit:edit-2',
      'undoCommand',
    ]);
  });

  it('opens the conflict review with Enter and Space on the status line, and not with other keys', async () => {
    await open();
    await page.evaluate(() => {
      // The same object is passed twice below, and the status line still says 2: it counts
      // entries, not distinct command ids.
      const conflict = {
        commandId: 'c',
        code: 'ENTITY_CONFLICT',
        message: 'Conflict.',
        entityIds: [],
        createdAt: '',
      };
      (window as unknown as { kit: Kit }).kit.session.applyVeskCollaborativeDocument({
        text: '{"projectId":"p"}',
        reason: 'Remote edit',
        conflicts: [conflict, conflict],
      });
    });
    const status = page.locator('#zarozaVozidevStatus');
    await expect
      .poll(() => status.textContent())
      .toBe('2 collaborative conflicts need review; local work was preserved');
    expect(await status.getAttribute('role')).toBe('button');
    // Counts openings since the page loaded, so the expected figures run on: 0 after "a", 1 after
    // Enter, 2 after Space, 3 after the click.
    const opened = () =>
      page.evaluate(
        () =>
          (window as unknown as { kit: Kit }).kit.hookCalls.filter(
            (call) => call.name === 'openProjectConflictDialog',
          ).length,
      );
    await status.focus();
    await page.keyboard.press('a');
    expect(await opened()).toBe(0);
    // Exactly one more: KIT sends both keydown and click to the same method, so a key press that
    // also raised a click would open the review twice.
    await page.keyboard.press('Enter');
    expect(await opened()).toBe(1);
    await page.keyboard.press('Space');
    expect(await opened()).toBe(2);
    await status.click();
    expect(await opened()).toBe(3);
  });
});
