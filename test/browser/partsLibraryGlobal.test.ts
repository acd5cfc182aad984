/**
 * Global Library contributions in the running application: the real main process on the Chromium host, the
 * real bridge and the local cloud service, whose moderator is the signed-in user. Two My Library parts are
 * submitted from the Parts library dialog (the CC0 terms, then the rights confirmation); in the moderation
 * queue one is approved and the other rejected with notes; the rejected part, changed and saved, is
 * resubmitted from My submissions.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpsFetch } from '../../app/platform/https/httpsFetch.ts';
import { globalPartsLibraryPort } from '../../app/src/library/global/startupPort.ts';
import { device } from '../../app/src/library/partsLibraryStore/testing/fixtures.ts';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import { newProject, signIn, signUp } from './fixtures/roadSteps.ts';

const MODERATOR = 'moderator@example.com';
let road: Road;

beforeAll(async () => {
  road = await createRoad({
    prefix: 'parts-library-global-',
    cloud: { libraryModerators: [MODERATOR] },
    // The page runs from the scratch application folder: the service graph must trust that folder's pages.
    ports: (configuration) => ({
      createGlobalPartsLibraryService: globalPartsLibraryPort(
        configuration.accountAuthConfig.trustedCertificates ?? [],
      ),
    }),
  });
}, 60_000);

afterAll(async () => {
  await road?.dispose();
});

type Envelope = { ok: boolean; value?: Record<string, unknown>; error?: unknown };
const invoke = (page: Page, group: string, operation: string, request: unknown) =>
  page.evaluate(
    ([name, body, area]) =>
      (
        globalThis as unknown as {
          tarvenix: Record<string, { invoke(o: string, r: unknown): Promise<unknown> }>;
        }
      ).tarvenix[area as string]?.invoke(name as string, body),
    [operation, request, group] as const,
  ) as Promise<Envelope>;

/** Opens the verification letter the sign-up sent, starts anew and signs in, so the session says "verified". */
async function verifyEmail(): Promise<Page> {
  const outbox = join(road.folder, 'cloud', 'outbox');
  const letters = readdirSync(outbox).map((name) => JSON.parse(readFileSync(join(outbox, name), 'utf8')));
  const link = new URL(String(letters.find((letter) => letter.to === MODERATOR)?.link));
  const fetch = createHttpsFetch([road.cloud.caCertificate]);
  const answer = await fetch(`${link.origin}${link.pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      mode: link.searchParams.get('mode') ?? '',
      oobCode: link.searchParams.get('oobCode') ?? '',
    }).toString(),
  });
  expect(answer.status).toBe(200);
  // A new start and a new sign-in give a token that says the address is verified.
  await road.stop();
  const restarted = await road.start();
  await signIn(restarted, { email: MODERATOR });
  return restarted;
}

const action = (page: Page, name: string) =>
  page.locator(`.wm-global-parts-library [data-global-parts-library-action="${name}"]:visible`).first();

async function confirmDialog(page: Page, acknowledge = false): Promise<void> {
  const dialog = page.locator('.wm-confirmation-dialog:visible');
  await dialog.waitFor({ timeout: 10_000 });
  if (acknowledge) await dialog.locator('.wm-confirmation-acknowledgement input').check();
  await dialog.locator('.wm-confirmation-confirm').click();
}

const bodyText = (page: Page) => page.locator('body').innerText();

/** The signed-in user's submissions on the cloud, as part number and state. */
async function submitted(page: Page): Promise<string[][]> {
  const listed = await invoke(page, 'globalPartsLibrary', 'listSubmissions', {});
  return ((listed.value?.submissions as Record<string, unknown>[] | undefined) ?? [])
    .map((entry) => [String(entry.partNumber), String(entry.status)])
    .sort((a, b) => `${a}`.localeCompare(`${b}`));
}

async function review(page: Page, partNumber: string, decision: 'approve' | 'reject', notes = '') {
  const open = page.locator(`.wm-global-parts-library button[aria-label="Review ${partNumber}"]:visible`);
  await open.click({ timeout: 15_000 });
  await page.locator('[data-global-parts-library-control="moderation-notes"]:visible').fill(notes);
  await action(page, `${decision}-moderation-submission`).click();
  await confirmDialog(page);
  const outcome =
    decision === 'approve'
      ? `${partNumber} was approved and published to the Global Library.`
      : `${partNumber} was rejected and its staged files were removed.`;
  await expect.poll(() => bodyText(page), { timeout: 15_000 }).toContain(outcome);
}

describe('Global Library contributions in the running application', () => {
  it('submits two parts, approves one, rejects the other with notes, and resubmits the changed part', async () => {
    let page = await road.start();
    // The first-run prompt for a parts library folder, which follows the tour, answered: the scratch library.
    await signUp(page, { email: MODERATOR, chooseLibrary: true });
    for (const id of ['road-part', 'road-reject'])
      expect(await invoke(page, 'partsLibrary', 'create', { definition: device(id) })).toMatchObject({
        ok: true,
      });
    page = await verifyEmail();
    await newProject(page, { name: 'Loom' });

    await page.click('#veskPartsLibraryButton');
    const rowOf = (id: string) => page.locator(`[data-record-id="library:local:${id}"]`).first();
    await rowOf('road-part').waitFor({ timeout: 15_000 });
    await rowOf('road-part').click();
    await action(page, 'submit-global').click();
    await confirmDialog(page);
    await confirmDialog(page, true);
    await expect
      .poll(() => bodyText(page), { timeout: 20_000 })
      .toContain('D-road-part was submitted for review.');
    // The terms are accepted now: the second part asks only for the rights confirmation.
    await rowOf('road-reject').click();
    await action(page, 'submit-global').click();
    await confirmDialog(page, true);
    await expect
      .poll(() => bodyText(page), { timeout: 20_000 })
      .toContain('D-road-reject was submitted for review.');
    expect(await submitted(page)).toEqual([
      ['D-road-part', 'pending-review'],
      ['D-road-reject', 'pending-review'],
    ]);

    // The moderator reviews both from the queue, offered while the Global Library is the source.
    await page
      .locator('[data-global-parts-library-action="select-source"]', { hasText: 'Global' })
      .first()
      .click();
    await action(page, 'show-moderation').click();
    await review(page, 'D-road-part', 'approve');
    await review(page, 'D-road-reject', 'reject', 'The datasheet link is missing.');
    await expect.poll(() => bodyText(page), { timeout: 10_000 }).toContain('The moderation queue is clear.');
    expect(await submitted(page)).toEqual([
      ['D-road-part', 'approved'],
      ['D-road-reject', 'rejected'],
    ]);
    const published = await invoke(page, 'globalPartsLibrary', 'search', { query: 'D-road-part' });
    expect(
      ((published.value?.records as Record<string, unknown>[] | undefined) ?? []).map(
        (record) => record.partNumber,
      ),
    ).toEqual(['D-road-part']);

    // My submissions: the rejection with its notes; unchanged, the part cannot be resubmitted.
    await action(page, 'hide-moderation').click();
    await action(page, 'show-submissions').click();
    const resubmit = page.locator(
      '.wm-global-parts-library-submission.is-rejected [data-global-parts-library-action="resubmit-rejected-submission"]',
    );
    await resubmit.waitFor({ timeout: 15_000 });
    expect(await page.locator('.wm-global-parts-library-rejection').innerText()).toContain(
      'The datasheet link is missing.',
    );
    expect(await resubmit.isDisabled()).toBe(true);

    // The part is changed and saved; the list, loaded afresh, offers the resubmission.
    const stored = await invoke(page, 'partsLibrary', 'get', { id: 'road-reject' });
    const revision = String(
      (stored.value?.record as Record<string, unknown> | undefined)?.revision ?? stored.value?.revision,
    );
    expect(
      await invoke(page, 'partsLibrary', 'update', {
        id: 'road-reject',
        expectedRevision: revision,
        definition: device('road-reject', { description: 'With its datasheet link.' }),
      }),
    ).toMatchObject({ ok: true });
    await action(page, 'hide-submissions').click();
    await action(page, 'show-submissions').click();
    await expect.poll(() => resubmit.isEnabled(), { timeout: 15_000 }).toBe(true);
    await resubmit.click();
    await confirmDialog(page, true);
    await expect
      .poll(() => submitted(page), { timeout: 20_000 })
      .toEqual([
        ['D-road-part', 'approved'],
        ['D-road-reject', 'pending-review'],
        ['D-road-reject', 'rejected'],
      ]);
    await expect
      .poll(() => bodyText(page), { timeout: 10_000 })
      .toContain('D-road-reject was submitted for review.');
  }, 180_000);
});
