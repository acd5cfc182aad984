/**
 * The live session between two running applications: an owner (A) and an invited editor (B), each a process
 * of its own over its own user data, both on one cloud stand-in (A's road runs it in this process; B's road
 * is pointed at it). An edit recorded in A reaches B's window through a head signal; with the realtime hub
 * refused to B, through the long poll; with `waitForHead` refused as well, through the tick. B sees A in its
 * presence.
 *
 * The stand-in's refusals go through its test hold, which answers FEATURE_DISABLED for the operations the
 * test names, as a service without realtime collaboration does. Each path's delay is printed.
 *
 * The road gives the stand-in to the applications as a configured cloud; the test names its hub as that
 * cloud's realtime database (the stand-in serves it on its own origin), so presence goes through the hub,
 * and killing A's process with SIGKILL drops A's connection: the hub's on-disconnect removal takes A's entry
 * out of B's list long before the entry's lease would expire.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fault } from '../../app/platform/cloud/sharing/faults.ts';
import type { OperationHoldPort } from '../../app/platform/cloud/sharing/route.ts';
import { createRoadProcess, type RoadProcess, shareFirstStandIn } from './fixtures/roadProcess.ts';
import {
  chooseLibraryForFirstProject,
  failureReporter,
  openProjectFromHome,
  signUp,
} from './fixtures/roadSteps.ts';
import { writeModelProject } from './fixtures/shareProjectModels.ts';

type Json = Record<string, unknown>;
type Settled = { value?: Json; code?: string; message?: string };

const OWNER = 'live-owner@example.com';
const EDITOR = 'live-editor@example.com';

/** Operations the stand-in refuses as not available, and the operations it ran, in order. */
const refused = new Set<string>();
const ran: string[] = [];
const hold: OperationHoldPort = {
  at: async (point, operation) => {
    if (point === 'before' && refused.has(operation))
      throw fault('FEATURE_DISABLED', 'Realtime collaboration is not available on this service.');
  },
  ran: (operation) => void ran.push(operation),
};

let owner: RoadProcess;
let editor: RoadProcess;
let pageA: Page;
let pageB: Page;

beforeAll(async () => {
  owner = await createRoadProcess({ cloud: { sharingOperationHold: hold }, prefix: 'live-owner-' });
  editor = await createRoadProcess({ prefix: 'live-editor-' });
  // One stand-in for both: B's application is started against the endpoint of A's road.
  shareFirstStandIn([owner, editor]);
  pageA = await owner.start();
  pageB = await editor.start();
}, 180_000);

afterAll(async () => {
  await editor?.dispose();
  await owner?.dispose();
}, 90_000);

/** The call's value, or its error's code and message, settled in the page. */
function invoke(page: Page, operation: string, request: unknown = {}): Promise<Settled> {
  return page.evaluate(
    ([name, given]) =>
      (
        globalThis as unknown as {
          tarvenix: { cloudProjects: { invoke(o: string, r: unknown): Promise<unknown> } };
        }
      ).tarvenix.cloudProjects
        .invoke(name as string, given)
        .then(
          (value) => ({ value: value as Record<string, unknown> }),
          (error: { code?: string; message?: string }) => ({ code: error.code, message: error.message }),
        ),
    [operation, request] as const,
  );
}

async function value(page: Page, operation: string, request: unknown = {}): Promise<Json> {
  const settled = await invoke(page, operation, request);
  expect(settled.code, `${operation}: ${settled.message}`).toBeUndefined();
  return settled.value as Json;
}

const activeLink = async (page: Page) =>
  (await page.evaluate(() =>
    (
      globalThis as unknown as { tarvenix: { cloudProjects: { getActiveLink(): Promise<unknown> } } }
    ).tarvenix.cloudProjects.getActiveLink(),
  )) as Json | null;

const confirmedSequence = async (page: Page) => (await activeLink(page))?.lastConfirmedSequence;

/** Starts collecting the presence the page is told of, newest last. */
const watchPresence = (page: Page) =>
  page.evaluate(() => {
    const seen: unknown[] = [];
    (globalThis as unknown as { seenPresence: unknown[] }).seenPresence = seen;
    (
      globalThis as unknown as {
        tarvenix: { cloudProjects: { onPresence(listener: (value: unknown) => void): unknown } };
      }
    ).tarvenix.cloudProjects.onPresence((given) => void seen.push(given));
  });

interface Participant {
  readonly role?: string;
  readonly expiresAt?: number;
}

/** The participants of the page's latest presence (A is the only owner). */
const participants = (page: Page) =>
  page.evaluate(() => {
    const seen = (globalThis as unknown as { seenPresence?: { participants?: Participant[] }[] })
      .seenPresence;
    return seen?.at(-1)?.participants ?? [];
  });

const othersPresent = async (page: Page) => (await participants(page)).map((entry) => entry.role ?? '');

/**
 * Opens the shared project in the window's cloud workspace as the page's open does with the descriptor
 * "openShared" answers: the main process takes the workspace when the page commits the open under its token.
 */
async function openSharedWorkspace(page: Page, id: string): Promise<void> {
  const committed = await page.evaluate(async (given) => {
    const bridge = (
      globalThis as unknown as {
        tarvenix: {
          cloudProjects: { invoke(o: string, r: unknown): Promise<Record<string, unknown>> };
          projects: { commitOpen(request: unknown): Promise<unknown> };
        };
      }
    ).tarvenix;
    const shared = await bridge.cloudProjects.invoke('openShared', { cloudProjectId: given });
    const document = JSON.parse(String(shared.text)) as { projectId: string; metadata?: { name?: string } };
    return bridge.projects.commitOpen({
      token: shared.token,
      name: document.metadata?.name ?? String(shared.fileName),
      model: 'Blank project',
      author: null,
      projectId: document.projectId,
    });
  }, id);
  expect(committed).toBeTruthy();
}

let cloudProjectId = '';
let text = '';
let projectFile = '';
let edits = 0;

/** A connector part of the project's parts list, named by `serial`. */
const part = (serial: number): Json => ({
  id: `part:live-${serial}`,
  type: 'connector',
  partNumber: `LV-${serial}`,
  manufacturer: null,
  description: '',
  url: null,
  colour: null,
  price: null,
  source: null,
  assets: [],
  specification: { cavityCount: 4, designationStrategy: { kind: 'sequential', start: 1 } },
});

/** Records in A one edit that adds a part of its own, and answers the sequence it was accepted at. */
async function editInOwner(): Promise<number> {
  edits += 1;
  const before = text;
  const document = JSON.parse(before) as { manufacturing: { parts: Json[] } } & Json;
  const after = JSON.stringify({
    ...document,
    manufacturing: { ...document.manufacturing, parts: [...document.manufacturing.parts, part(edits)] },
  });
  writeFileSync(projectFile, after);
  const result = await value(pageA, 'recordEdit', {
    before,
    after,
    label: `Live edit ${edits}`,
    editId: `live-edit-${edits}`,
  });
  text = after;
  expect(result).toMatchObject({ queued: false });
  return result.sequence as number;
}

/** How long after A's acceptance B's window has the sequence, in milliseconds. */
async function arrival(sequence: number): Promise<number> {
  const started = Date.now();
  await expect.poll(() => confirmedSequence(pageB), { timeout: 30_000, interval: 50 }).toBe(sequence);
  return Date.now() - started;
}

describe('a live session between two applications', () => {
  it('shares a project from A and opens it in B as an invited editor', async () => {
    await signUp(pageA, { email: OWNER });
    await chooseLibraryForFirstProject(pageA);
    await pageA.keyboard.press('Escape');
    const written = writeModelProject(owner.projectsFolder, 'Live Loom', []);
    projectFile = written.file;
    owner.answerOpen(projectFile);
    await openProjectFromHome(pageA, {
      explain: failureReporter(owner, { Home: '#veskStartStatus', Editor: '#zarozaVozidevStatus' }),
    });
    const shared = await value(pageA, 'shareActive', { displayName: 'Live Loom' });
    cloudProjectId = (shared.link as Json).cloudProjectId as string;
    text = readFileSync(projectFile, 'utf8');
    const invitation = await value(pageA, 'createInvitation', {
      cloudProjectId,
      email: EDITOR,
      role: 'editor',
    });

    await signUp(pageB, { email: EDITOR });
    await value(pageB, 'acceptInvitation', {
      cloudProjectId,
      invitationId: invitation.invitationId,
      invitationToken: invitation.invitationToken,
    });
    await openSharedWorkspace(pageB, cloudProjectId);
    await expect
      .poll(() => activeLink(pageB), { timeout: 30_000 })
      .toMatchObject({ cloudProjectId, role: 'editor' });
    await watchPresence(pageB);
    await expect(value(pageA, 'startActive')).resolves.toMatchObject({ active: true });
    await expect(value(pageB, 'startActive')).resolves.toMatchObject({ active: true, role: 'editor' });
  }, 180_000);

  it("an edit in A reaches B through a head signal, and B sees A's presence", async () => {
    await expect.poll(() => othersPresent(pageB), { timeout: 30_000 }).toContain('owner');
    const delay = await arrival(await editInOwner());
    console.info(`head signal: ${delay} ms`);
  }, 60_000);

  it('with the hub refused, through the long poll', async () => {
    refused.add('createHeadSignalSession');
    await value(pageB, 'stopActive');
    await value(pageB, 'startActive');
    const waits = ran.filter((operation) => operation === 'waitForHead').length;
    const delay = await arrival(await editInOwner());
    console.info(`long poll: ${delay} ms`);
    expect(ran.filter((operation) => operation === 'waitForHead').length).toBeGreaterThan(waits);
  }, 60_000);

  it('with waitForHead refused as well, through the tick', async () => {
    refused.add('waitForHead');
    await value(pageB, 'stopActive');
    await value(pageB, 'startActive');
    const delay = await arrival(await editInOwner());
    console.info(`tick: ${delay} ms`);
  }, 60_000);

  it("killing A's process takes A's entry out of B's presence before its lease expires", async () => {
    const ownerEntry = (await participants(pageB)).find((entry) => entry.role === 'owner');
    expect(ownerEntry?.expiresAt).toBeGreaterThan(Date.now());
    const expiresAt = ownerEntry?.expiresAt ?? 0;
    const killed = Date.now();
    await owner.kill();
    await expect
      .poll(() => othersPresent(pageB), { timeout: Math.max(1_000, expiresAt - Date.now()), interval: 100 })
      .not.toContain('owner');
    const removed = Date.now();
    console.info(
      `presence removed ${removed - killed} ms after the kill, ${expiresAt - removed} ms before expiry`,
    );
    expect(removed).toBeLessThan(expiresAt);
    // B still has its own entry: the removal was A's alone.
    expect(await othersPresent(pageB)).toContain('editor');
  }, 90_000);
});
