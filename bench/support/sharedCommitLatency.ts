/**
 * Two designers on one shared project, for the bench of how long an edit in one window takes to show in the
 * other: two running applications (each a process over its own user data, its windows on an X display of its
 * own), both on the first one's cloud stand-in, the second's requests passing through the roads' loopback
 * proxy (test/browser/fixtures/sharedRoadProxy.ts), whose delay the bench sets; the first signs up, opens a
 * wired project and shares it, invites the second, who accepts the invitation from "Shared with me" and opens
 * the project, as the shared road does. Then the branch point of the 2D harness is dragged in the first window
 * and the moment the second window draws it moved is read in its own page.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { OperationHoldPort } from '../../app/platform/cloud/sharing/route.ts';
import { createRoadProcess, type RoadProcess } from '../../test/browser/fixtures/roadProcess.ts';
import { ROAD_PASSWORD, skipFirstRunGuides } from '../../test/browser/fixtures/roadSteps.ts';
import { branchPosition, dragBranch } from '../../test/browser/fixtures/sharedRoad.ts';
import {
  endpointThrough,
  type RoadProxy,
  startRoadProxy,
} from '../../test/browser/fixtures/sharedRoadProxy.ts';
import {
  canonicalDocument,
  outboxInvitationCode,
  writeWiredProject,
} from '../../test/browser/fixtures/sharingRevisionRoad.ts';

type Json = Record<string, unknown>;

const FIRST = 'fern.first@example.com';
const SECOND = 'sam.second@example.com';
const PROJECT = 'Bilge Loom';
const STEP = 30_000;
const SYNC = 60_000;
export const RIGHT = 'pane:right';
export const BRANCH = 'B1';

export interface SharedPair {
  readonly first: RoadProcess;
  readonly second: RoadProcess;
  readonly pageA: Page;
  readonly pageB: Page;
  readonly proxy: RoadProxy;
  /** Wall-clock times (ms) at which the stand-in answered a submitted command, in order. */
  readonly acknowledged: readonly number[];
  dispose(): Promise<void>;
}

/**
 * Starts both applications on the first one's stand-in (the second through the proxy), shares a wired
 * project from the first and opens it in the second, and shows the 2D harness in both right panes.
 */
export async function startSharedPair(): Promise<SharedPair> {
  // The stand-in runs in this process: the moment it has answered a command is read on this clock, which is
  // the machine's wall clock as the pages' are.
  const acknowledged: number[] = [];
  const hold: OperationHoldPort = {
    at: async () => undefined,
    ran: (operation) => {
      if (operation === 'submitCommand') acknowledged.push(performance.timeOrigin + performance.now());
    },
  };
  const first = await createRoadProcess({
    prefix: 'commit-latency-first-',
    visible: true,
    cloud: { sharingOperationHold: hold },
  });
  const second = await createRoadProcess({ prefix: 'commit-latency-second-', visible: true });
  const startOf = (road: RoadProcess) => join(road.home.folder, 'child', 'start.json');
  const firstStart = JSON.parse(readFileSync(startOf(first), 'utf8')) as Json;
  const { origin, caCertificate: standInCa } = firstStart.endpoint as {
    origin: string;
    caCertificate: string;
  };
  // One stand-in for both, whose realtime hub carries presence and head signals.
  const endpoint = {
    ...(firstStart.endpoint as Json),
    realtimeDatabaseUrl: origin,
    realtimeDatabaseDomains: [origin],
  };
  const proxy = await startRoadProxy(origin, standInCa);
  writeFileSync(startOf(first), JSON.stringify({ ...firstStart, endpoint }));
  const secondStart = JSON.parse(readFileSync(startOf(second), 'utf8')) as Json;
  writeFileSync(
    startOf(second),
    JSON.stringify({
      ...secondStart,
      // The proxy's authority, and the stand-in's for the signed addresses of large bodies, which name the
      // stand-in itself and so go to it directly.
      endpoint: {
        ...endpointThrough(endpoint, origin, proxy.origin),
        caCertificate: `${proxy.caCertificate.trim()}\n${standInCa.trim()}\n`,
      },
    }),
  );
  const [pageA, pageB] = await Promise.all([first.start(), second.start()]);
  const pair: SharedPair = {
    first,
    second,
    pageA,
    pageB,
    proxy,
    acknowledged,
    async dispose() {
      await second.dispose();
      await first.dispose();
      await proxy.stop();
    },
  };
  try {
    await share(pair);
  } catch (error) {
    const shownText = (page: Page) =>
      page.evaluate(() => (document.body.textContent ?? '').slice(-400)).catch(() => '(no page)');
    console.log(
      [
        ...first.console.slice(-15),
        `window 1 shows: ${await shownText(pageA)}`,
        '──',
        ...second.console.slice(-15),
        `window 2 shows: ${await shownText(pageB)}`,
        `proxy chunks: ${JSON.stringify(proxy.carried)}`,
      ].join('\n'),
    );
    await pair.dispose().catch(() => undefined);
    throw error;
  }
  return pair;
}

/**
 * Waits until `read` answers a value `done` accepts, reading again as soon as each answer is in (the reads
 * go to the page, which answers when it can); the road's own steps wait with `expect.poll`, which only a
 * test may call, not a bench.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, timeout: number, what: string) {
  const deadline = Date.now() + timeout;
  let last: T | undefined;
  for (;;) {
    last = await read();
    if (done(last)) return last;
    if (Date.now() > deadline)
      throw new Error(`Waited ${timeout} ms for ${what}; the last answer was ${JSON.stringify(last)}.`);
    await new Promise<void>((next) => setImmediate(next));
  }
}

const visible = (page: Page, selector: string, state: 'visible' | 'hidden', timeout = STEP) =>
  page.locator(selector).first().waitFor({ state, timeout });

/** A new user's sign-up from the account page to Home, with the first-run guides put aside. */
async function signUp(page: Page, email: string): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.startupStep === 'signed-in', undefined, {
    timeout: STEP,
  });
  await page.click('#veskAccountTabCreate');
  await page.fill('#veskAccountEmail', email);
  await page.fill('#veskAccountPassword', ROAD_PASSWORD);
  await page.check('#veskAccountPrivacy');
  await page.click('#veskAccountEmailSubmit');
  await visible(page, '#veskPrivacyAcknowledge', 'visible');
  await page.check('#veskPrivacyAcknowledge');
  await page.click('.vesk-privacy-form button[type="submit"]');
  await page.waitForFunction(() => document.documentElement.dataset.startupStep === 'ready', undefined, {
    timeout: STEP,
  });
  await skipFirstRunGuides(page);
}

/** The pane's view chosen from its view menu, as a user does. */
async function choosePaneView(page: Page, paneId: string, viewId: string): Promise<void> {
  const pane = `[data-pane-id="${paneId}"]`;
  await visible(page, `${pane} .zaroza-vozidev-pane-view-button`, 'visible');
  await page.click(`${pane} .zaroza-vozidev-pane-view-button`);
  await page.click(`${pane} .zaroza-vozidev-pane-view-option[data-view-id="${viewId}"]`);
}

async function share({ first, pageA, pageB }: SharedPair): Promise<void> {
  await signUp(pageA, FIRST);
  const file = writeWiredProject(first.projectsFolder, PROJECT);
  await pageA.click('#veskOpenProject');
  await visible(pageA, '#veskLibraryDialog', 'visible');
  await pageA.click('#veskLibraryChooseDialog');
  await first.dialogs.choosePath('Choose parts library folder', first.home.libraryFolder);
  await visible(pageA, '#veskLibraryDialog', 'hidden');
  if (!(await pageA.locator('#zarozaVozidevPage').isVisible())) {
    await pageA.click('#veskOpenProject');
    await first.dialogs.choosePath('Open Vesk3D project', file);
  }
  await visible(pageA, '#zarozaVozidevPage', 'visible');

  await pageA.click('#zarozaVozidevProjectShare');
  await visible(pageA, '#veskProjectSharingDialog', 'visible');
  await pageA.click('#veskProjectSharingStart');
  await visible(pageA, '#veskProjectInvitationForm', 'visible', SYNC);
  await pageA.fill('#veskProjectInvitationEmail', SECOND);
  await pageA.selectOption('#veskProjectInvitationRole', 'editor');
  await pageA.locator('#veskProjectInvitationForm').getByRole('button', { name: 'Invite' }).click();
  await pageA.locator('#veskProjectAccessList', { hasText: SECOND }).waitFor({ timeout: STEP });
  await pageA.click('#veskProjectSharingClose');
  await visible(pageA, '#veskProjectSharingDialog', 'hidden');
  const code = outboxInvitationCode(join(first.home.folder, 'cloud'), SECOND);
  if (!code) throw new Error('The stand-in wrote no invitation for the second designer.');

  await signUp(pageB, SECOND);
  await pageB.getByRole('button', { name: 'Shared with me' }).click();
  await pageB.getByText('Have an invitation code?').click();
  await pageB.getByLabel('Invitation code').click();
  await pageB.keyboard.insertText(code);
  await pageB.getByRole('button', { name: 'Accept invitation' }).click();
  const card = pageB.locator('.vesk-shared-home-card', { hasText: PROJECT });
  await card.waitFor({ state: 'visible', timeout: STEP });
  await card.click();
  await visible(pageB, '#zarozaVozidevPage', 'visible', SYNC);
  const shared = await canonicalDocument(pageA);
  await until(
    () => canonicalDocument(pageB),
    (text) => text === shared,
    SYNC,
    'the shared document',
  );

  for (const page of [pageA, pageB]) await choosePaneView(page, RIGHT, 'layout');
  for (const page of [pageA, pageB])
    await until(
      () => markerCentre(page),
      (centre) => centre !== null,
      STEP,
      'the branch point drawn',
    );
}

/** The centre of the branch point's marker as the window draws it in the right pane, or null. */
export function markerCentre(page: Page): Promise<{ x: number; y: number } | null> {
  return page.evaluate(
    ([pane, id]) => {
      const marker = document.querySelector(
        `[data-pane-id="${pane}"] .wm-harness-branch[data-branch-id="${id}"]`,
      );
      if (!marker) return null;
      const box = marker.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    },
    [RIGHT, BRANCH] as const,
  );
}

/**
 * Resolves with the page's wall-clock time (ms, sub-millisecond) of the first animation frame at which the
 * window's document holds the branch point somewhere other than `from` and its marker is drawn away from
 * `drawn`: the moment the window shows the edit.
 */
export function shownMoved(
  page: Page,
  from: { x: number; y: number } | null,
  drawn: { x: number; y: number } | null,
): Promise<number> {
  return page
    .waitForFunction(
      ({ pane, id, before, marker }) => {
        const editor = (globalThis as unknown as { ZarozaVozidev?: { getDocument(): unknown } })
          .ZarozaVozidev;
        const held = editor?.getDocument() as
          | { views?: { harness2d?: { branchPoints?: Record<string, { x: number; y: number }> } } }
          | null
          | undefined;
        const point = held?.views?.harness2d?.branchPoints?.[id];
        if (!point || (before && point.x === before.x && point.y === before.y)) return false;
        const element = document.querySelector(
          `[data-pane-id="${pane}"] .wm-harness-branch[data-branch-id="${id}"]`,
        );
        if (!element) return false;
        const box = element.getBoundingClientRect();
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        if (marker && Math.abs(x - marker.x) < 0.5 && Math.abs(y - marker.y) < 0.5) return false;
        return performance.timeOrigin + performance.now();
      },
      { pane: RIGHT, id: BRANCH, before: from, marker: drawn },
      { polling: 'raf', timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/** Keeps, in the page, the wall-clock time of the latest pointer release (read by `lastRelease`). */
export function watchReleases(page: Page): Promise<void> {
  return page.evaluate(() => {
    const scope = globalThis as unknown as { __benchReleaseAt?: number };
    window.addEventListener(
      'pointerup',
      () => {
        scope.__benchReleaseAt = performance.timeOrigin + performance.now();
      },
      { capture: true },
    );
  });
}

export const lastRelease = (page: Page) =>
  page.evaluate(
    () => (globalThis as unknown as { __benchReleaseAt?: number }).__benchReleaseAt ?? Number.NaN,
  );

export interface EditTiming {
  /** Release in window 1 → window 1 draws the moved point. */
  readonly local: number;
  /** Release in window 1 → the stand-in has answered its command (NaN when none was answered). */
  readonly acknowledged: number;
  /** Release in window 1 → window 2 draws the moved point. */
  readonly remote: number;
}

/**
 * One edit: the branch point dragged by (dx, dy) with the mouse in the first window, timed from the release
 * to the frame at which each window shows it; then both windows' documents are checked to agree on it.
 */
export async function timedDrag(pair: SharedPair, dx: number, dy: number): Promise<EditTiming> {
  const { pageA, pageB } = pair;
  const [fromA, drawnA, fromB, drawnB] = await Promise.all([
    branchPosition(pageA, BRANCH),
    markerCentre(pageA),
    branchPosition(pageB, BRANCH),
    markerCentre(pageB),
  ]);
  const answered = pair.acknowledged.length;
  const local = shownMoved(pageA, fromA, drawnA);
  const remote = shownMoved(pageB, fromB, drawnB);
  await dragBranch(pageA, RIGHT, BRANCH, dx, dy);
  const released = await lastRelease(pageA);
  const [localAt, remoteAt] = await Promise.all([local, remote]);
  const moved = await branchPosition(pageA, BRANCH);
  await until(
    () => branchPosition(pageB, BRANCH),
    (point) => point?.x === moved?.x && point?.y === moved?.y,
    SYNC,
    'the same branch point in both windows',
  );
  const ackAt = pair.acknowledged[answered] ?? Number.NaN;
  return { local: localAt - released, acknowledged: ackAt - released, remote: remoteAt - released };
}
