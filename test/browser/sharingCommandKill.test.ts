/**
 * Nothing lost, nothing applied twice: an owner (A) and an invited editor (B), each an application process of
 * its own over its own user data, on one cloud stand-in that runs as a process of its own too, with its
 * operation hold (`app/platform/cloud/testing/heldChildEntry.ts`) over this test's folder. Every edit adds a
 * schematic zone with an id of its own, so a lost edit, or one applied twice, shows in the head.
 *
 * A is killed with SIGKILL at each step of a submission — journalled but not yet received, received and run
 * by the endpoint after A has gone, run and answered but not confirmed — and the stand-in is killed while it
 * holds a submit, before and after running it, and started again on its port. Afterwards the stand-in's head
 * (its checkpoint replayed through its log) holds every edit exactly once, A's journal is empty, and both
 * windows, A's saved file and the head have one canonical hash. Last, both applications make scripted edits:
 * in turn, at the same moment (on different zones, then on one), and A's while the stand-in is down; again
 * everything converges.
 *
 * With SHARING_KILL_SCREENSHOTS set, both applications' homes (user data, diagnostics) stay behind, with
 * their screenshot folders under it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATA_FILES } from '../../app/platform/cloud/dataFolder.ts';
import type { HoldSpecification } from '../../app/platform/cloud/testing/operationHold.ts';
import { CloudProjectPackage } from '../../app/src/sharing/cad/cloudProjectPackage.ts';
import {
  CloudCollaborationKernel,
  SharedDocumentPrecision,
} from '../../app/src/sharing/kernel/cloudCollaborationKernel.ts';
import { createRoadProcess, type RoadProcess } from './fixtures/roadProcess.ts';
import {
  chooseLibraryForFirstProject,
  failureReporter,
  openProjectFromHome,
  signIn,
  signUp,
} from './fixtures/roadSteps.ts';
import { writeModelProject } from './fixtures/shareProjectModels.ts';
import {
  pointRoadAt,
  type StandInProcess,
  standInEndpoint,
  startStandInProcess,
} from './fixtures/standInProcess.ts';

type Json = Record<string, unknown>;
type Settled = { value?: Json; code?: string; message?: string };

const OWNER = 'kill-owner@example.com';
const EDITOR = 'kill-editor@example.com';

const scratch = mkdtempSync(join(tmpdir(), 'sharing-command-kill-'));
const holdFolder = join(scratch, 'hold');
const cloudFolder = join(scratch, 'cloud');
const inHold = (name: string) => join(holdFolder, name);

let standIn: StandInProcess;
let owner: RoadProcess;
let editor: RoadProcess;
let pageA: Page;
let pageB: Page;

beforeAll(async () => {
  mkdirSync(holdFolder);
  // The stand-in's own entry with the hold over this test's folder.
  standIn = await startStandInProcess(scratch, cloudFolder, {
    entry: join('testing', 'heldChildEntry.ts'),
    env: { ...process.env, VESK_CLOUD_HOLD_FOLDER: holdFolder },
  });
  const kept = process.env.SHARING_KILL_SCREENSHOTS;
  owner = await createRoadProcess({
    prefix: 'kill-owner-',
    ...(kept ? { screenshots: join(kept, 'a') } : {}),
  });
  editor = await createRoadProcess({
    prefix: 'kill-editor-',
    ...(kept ? { screenshots: join(kept, 'b') } : {}),
  });
  pointRoadAt(owner, standInEndpoint(standIn));
  pointRoadAt(editor, standInEndpoint(standIn));
  pageA = await owner.start();
  pageB = await editor.start();
}, 180_000);

afterAll(async () => {
  writeFileSync(inHold('release'), '');
  await editor?.dispose();
  await owner?.dispose();
  await standIn?.stop();
  rmSync(scratch, { recursive: true, force: true });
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

/**
 * Keeps the window's document in the page: the text it opened with, then every document the main process
 * installs in it, and every edit the test makes there (the editor's own state after an edit).
 */
const watchDocuments = (page: Page, opened: string | null) =>
  page.evaluate((given) => {
    const state = globalThis as unknown as { windowText: string | null };
    state.windowText = given;
    (
      globalThis as unknown as {
        tarvenix: { cloudProjects: { onDocument(listener: (value: { text?: unknown }) => void): unknown } };
      }
    ).tarvenix.cloudProjects.onDocument((document) => {
      if (typeof document?.text === 'string') state.windowText = document.text;
    });
  }, opened);

const windowText = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { windowText: string | null }).windowText);

/** The canonical hash of a project text in its shared form. */
const hashOfText = (text: string) =>
  CloudCollaborationKernel.canonicalProjectHash(
    SharedDocumentPrecision.restoreEngineeringPrecision(CloudProjectPackage.parseProject(text)),
  );

interface Head {
  readonly sequence: number;
  readonly canonicalHash: string;
  readonly replayedHash: string;
  readonly zoneIds: readonly string[];
  /** The replayed head as a project text. */
  readonly text: string;
}

/** The stand-in's head as its own log makes it: the checkpoint with every later command applied. */
function standInHead(cloudProjectId: string): Head {
  const db = new Database(join(cloudFolder, DATA_FILES.database), { readonly: true, fileMustExist: true });
  try {
    const checkpoint = db
      .prepare('SELECT document, server_sequence FROM sharing_heads WHERE project_id = ?')
      .get(cloudProjectId) as { document: string; server_sequence: number };
    const project = db
      .prepare('SELECT head_sequence, head_canonical_hash FROM sharing_projects WHERE id = ?')
      .get(cloudProjectId) as { head_sequence: number; head_canonical_hash: string };
    const later = db
      .prepare(
        'SELECT envelope FROM sharing_commands WHERE project_id = ? AND server_sequence > ? ORDER BY server_sequence',
      )
      .all(cloudProjectId, checkpoint.server_sequence) as { envelope: string }[];
    let document: unknown = SharedDocumentPrecision.restoreEngineeringPrecision(
      JSON.parse(checkpoint.document),
    );
    for (const row of later)
      document = SharedDocumentPrecision.restoreEngineeringPrecision(
        CloudCollaborationKernel.applyCommand(document, JSON.parse(row.envelope)),
      );
    const zones = (document as Project).views.schematic.zones ?? [];
    return {
      sequence: project.head_sequence,
      canonicalHash: project.head_canonical_hash,
      replayedHash: CloudCollaborationKernel.canonicalProjectHash(document),
      zoneIds: zones.map((zone) => zone.id),
      text: `${JSON.stringify(document, null, 2)}\n`,
    };
  } finally {
    db.close();
  }
}

let cloudProjectId = '';
let projectFile = '';
let serial = 0;
/**
 * The document each window's next edit starts from, as its editor holds it: its own last edit, or the shared
 * state once both windows are known to hold it. A synchronisation's install that was on its way when an
 * edit came may reach the window after the edit, for a moment, until the edit's recording installs the state
 * with the edit on it; this test never takes a window's next edit from such a notice.
 */
const editedFrom: Record<'a' | 'b', string> = { a: '', b: '' };

/** The zones of every edit that was acknowledged or journalled, which the head must hold once each. */
const expected: string[] = [];

type Zone = { readonly id: string; readonly title: string } & Json;
type Project = { views: { schematic: { zones?: Zone[] } & Json } & Json } & Json;

/** The project with its schematic zones changed. */
const withZones = (text: string, change: (zones: readonly Zone[]) => readonly Zone[]): string => {
  const document = JSON.parse(text) as Project;
  const schematic = document.views.schematic;
  const zones = change(schematic.zones ?? []);
  return `${JSON.stringify({ ...document, views: { ...document.views, schematic: { ...schematic, zones } } }, null, 2)}\n`;
};

/**
 * Makes one edit in the window and hands it to the service, unawaited: by default it adds a zone of its own
 * (zones are a collection, so edits of two members on different zones never touch one entity).
 */
async function startEdit(
  page: Page,
  who: 'a' | 'b',
  change?: (zones: readonly Zone[]) => readonly Zone[],
): Promise<{ id: string; result: Promise<Settled> }> {
  serial += 1;
  const edit = serial;
  const id = `zone:kill-${who}-${edit}`;
  const before = editedFrom[who];
  const added = (zones: readonly Zone[]) => [
    ...zones,
    { id, x: 8 * edit, y: 16, pageNumber: '1', title: '', orientation: 'landscape' },
  ];
  const after = withZones(before, change ?? added);
  await page.evaluate((text) => {
    (globalThis as unknown as { windowText: string }).windowText = text;
  }, after);
  editedFrom[who] = after;
  // The owner's editor saves the edit to its file as it records it.
  if (who === 'a') writeFileSync(projectFile, after);
  const result = invoke(page, 'recordEdit', {
    before,
    after,
    label: `Kill edit ${edit}`,
    editId: `kill-edit-${edit}`,
  });
  return { id, result };
}

/** An edit the service acknowledged: accepted or journalled, never taken back. */
async function acknowledgedEdit(page: Page, who: 'a' | 'b'): Promise<Json> {
  const { id, result } = await startEdit(page, who);
  const settled = await result;
  expect(settled.code, `recordEdit: ${settled.message}`).toBeUndefined();
  expect(settled.value).not.toMatchObject({ reverted: true });
  expected.push(id);
  return settled.value as Json;
}

/** Waits until the head holds every expected edit, A has nothing waiting, and everything has one hash. */
async function converged(): Promise<void> {
  const settledHead = async () => {
    const head = standInHead(cloudProjectId);
    const [linkA, linkB] = await Promise.all([activeLink(pageA), activeLink(pageB)]);
    return {
      zones: [...head.zoneIds].filter((id) => id.startsWith('zone:kill-')).sort(),
      aAtHead: linkA?.lastConfirmedSequence === head.sequence,
      bAtHead: linkB?.lastConfirmedSequence === head.sequence,
      pendingA: (linkA?.pendingCommands as unknown[] | undefined)?.length ?? linkA?.pendingCount ?? 0,
    };
  };
  await expect
    .poll(settledHead, { timeout: 60_000, interval: 250 })
    .toEqual({ zones: [...expected].sort(), aAtHead: true, bAtHead: true, pendingA: 0 });
  const final = standInHead(cloudProjectId);
  // The log replays to the head it names.
  expect(final.replayedHash).toBe(final.canonicalHash);
  editedFrom.a = final.text;
  editedFrom.b = final.text;
  await expect
    .poll(
      async () => {
        const [a, b] = await Promise.all([windowText(pageA), windowText(pageB)]);
        return {
          windowA: a === null ? null : hashOfText(a),
          windowB: b === null ? null : hashOfText(b),
          fileA: hashOfText(readFileSync(projectFile, 'utf8')),
        };
      },
      { timeout: 30_000, interval: 250 },
    )
    .toEqual({ windowA: final.canonicalHash, windowB: final.canonicalHash, fileA: final.canonicalHash });
}

/**
 * Keeps the window's local edits over every conflict it shows, as its user would, until nothing of the window
 * waits: a kept edit whose entities moved on again meanwhile conflicts anew and is kept again.
 */
async function keepLocalEdits(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        const listed = ((await invoke(page, 'listConflicts')).value ?? []) as unknown as {
          commandId: string;
        }[];
        for (const conflict of listed)
          await invoke(page, 'resolveConflict', { commandId: conflict.commandId, resolution: 'keep-local' });
        const link = await activeLink(page);
        return {
          conflicts: listed.length,
          pending: (link?.pendingCommands as unknown[] | undefined)?.length ?? link?.pendingCount ?? 0,
        };
      },
      { timeout: 60_000, interval: 500 },
    )
    .toEqual({ conflicts: 0, pending: 0 });
}

/**
 * Opens the shared project in the window's cloud workspace as the page's open does with the descriptor
 * "openShared" answers: the main process takes the workspace when the page commits the open under its token.
 */
async function openSharedWorkspace(page: Page, id: string): Promise<string> {
  return page.evaluate(async (given) => {
    const bridge = (
      globalThis as unknown as {
        tarvenix: {
          cloudProjects: { invoke(o: string, r: unknown): Promise<Record<string, unknown>> };
          projects: { commitOpen(request: unknown): Promise<unknown> };
        };
      }
    ).tarvenix;
    const shared = await bridge.cloudProjects.invoke('openShared', { cloudProjectId: given });
    const text = String(shared.text);
    const document = JSON.parse(text) as { projectId: string; metadata?: { name?: string } };
    await bridge.projects.commitOpen({
      token: shared.token,
      name: document.metadata?.name ?? String(shared.fileName),
      model: 'Blank project',
      author: null,
      projectId: document.projectId,
    });
    return text;
  }, id);
}

async function openOwnerProject(page: Page): Promise<void> {
  owner.answerOpen(projectFile);
  if (await page.locator('#veskHomeButton').isVisible()) await page.click('#veskHomeButton');
  await openProjectFromHome(page, {
    explain: failureReporter(owner, { Home: '#veskStartStatus', Editor: '#zarozaVozidevStatus' }),
  });
}

/** Arms the stand-in's hold and answers once it holds the matching request. */
async function holdAt(hold: HoldSpecification): Promise<void> {
  for (const leftover of ['held.json', 'release']) rmSync(inHold(leftover), { force: true });
  writeFileSync(inHold('hold.json'), JSON.stringify(hold));
}

const holding = () =>
  expect.poll(
    () => {
      try {
        return (JSON.parse(readFileSync(inHold('held.json'), 'utf8')) as { operation?: string }).operation;
      } catch {
        return null;
      }
    },
    { timeout: 30_000, interval: 50 },
  );

const timesInHead = (id: string) => standInHead(cloudProjectId).zoneIds.filter((each) => each === id).length;

/** Where each kill falls; `ranBeforeRestart` says whether the endpoint had run the edit by A's restart. */
const KILLS = [
  {
    at: 'after the journal append, before the endpoint has the command',
    hold: { operation: 'submitCommand', when: 'before' },
    killed: 'owner',
    ranBeforeRestart: false,
  },
  {
    at: 'during submitCommand, which the endpoint completes after A has gone',
    hold: { operation: 'submitCommand', when: 'before', clientGone: 'run' },
    killed: 'owner',
    ranBeforeRestart: true,
  },
  {
    at: 'after acceptance, before the confirm',
    hold: { operation: 'submitCommand', when: 'after' },
    killed: 'owner',
    ranBeforeRestart: true,
  },
  {
    at: 'the stand-in, while it holds a submit it has not run',
    hold: { operation: 'submitCommand', when: 'before' },
    killed: 'stand-in',
    ranBeforeRestart: false,
  },
  {
    at: 'the stand-in, while it holds the answer to a submit',
    hold: { operation: 'submitCommand', when: 'after' },
    killed: 'stand-in',
    ranBeforeRestart: true,
  },
] as const satisfies readonly {
  at: string;
  hold: HoldSpecification;
  killed: 'owner' | 'stand-in';
  ranBeforeRestart: boolean;
}[];

describe('edits of a shared project across kills', () => {
  it('shares a project from A and opens it in B as an invited editor', async () => {
    await signUp(pageA, { email: OWNER });
    await chooseLibraryForFirstProject(pageA);
    await pageA.keyboard.press('Escape');
    projectFile = writeModelProject(owner.projectsFolder, 'Kill Loom', []).file;
    await watchDocuments(pageA, readFileSync(projectFile, 'utf8'));
    await openOwnerProject(pageA);
    const shared = await value(pageA, 'shareActive', { displayName: 'Kill Loom' });
    cloudProjectId = (shared.link as Json).cloudProjectId as string;
    editedFrom.a = readFileSync(projectFile, 'utf8');
    await watchDocuments(pageA, editedFrom.a);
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
    await watchDocuments(pageB, null);
    const opened = await openSharedWorkspace(pageB, cloudProjectId);
    await pageB.evaluate((text) => {
      const state = globalThis as unknown as { windowText: string | null };
      state.windowText ??= text;
    }, opened);
    await expect
      .poll(() => activeLink(pageB), { timeout: 30_000 })
      .toMatchObject({ cloudProjectId, role: 'editor' });
    await expect(value(pageA, 'startActive')).resolves.toMatchObject({ active: true });
    await expect(value(pageB, 'startActive')).resolves.toMatchObject({ active: true, role: 'editor' });
    await acknowledgedEdit(pageA, 'a');
    await converged();
  }, 180_000);

  it.each(KILLS)(
    'killed $killed $at: no acknowledged edit is lost, none applied twice',
    async ({ hold, killed, ranBeforeRestart }) => {
      // One acknowledged edit first, then the one the kill falls in.
      await acknowledgedEdit(pageA, 'a');
      await holdAt(hold);
      const { id, result } = await startEdit(pageA, 'a');
      await holding().toBe('submitCommand');
      // The command is in A's journal by now: it must reach the head exactly once.
      expected.push(id);
      if (killed === 'owner') {
        // The page that asked goes with the process: its answer never comes.
        void result.catch(() => undefined);
        await owner.kill();
        if (ranBeforeRestart) await expect.poll(() => timesInHead(id), { timeout: 30_000 }).toBe(1);
        else expect(timesInHead(id)).toBe(0);
        pageA = await owner.start();
        await watchDocuments(pageA, null);
        await signIn(pageA, { email: OWNER });
        await openOwnerProject(pageA);
        await pageA.evaluate(
          (text) => {
            const state = globalThis as unknown as { windowText: string | null };
            state.windowText ??= text;
          },
          readFileSync(projectFile, 'utf8'),
        );
        await expect(value(pageA, 'startActive')).resolves.toMatchObject({ active: true });
      } else {
        await standIn.kill();
        // A's submit failed on the network: the owner's edit stays journalled, queued while offline.
        await expect(result).resolves.toMatchObject({ value: { queued: true } });
        expect(timesInHead(id)).toBe(ranBeforeRestart ? 1 : 0);
        await standIn.restart();
      }
      await converged();
      expect(timesInHead(id)).toBe(1);
    },
    240_000,
  );

  it('converges after scripted edits on both sides: in turn, at the same moment, and while disconnected', async () => {
    for (const who of ['a', 'b', 'b', 'a'] as const) {
      await acknowledgedEdit(who === 'a' ? pageA : pageB, who);
      await converged();
    }
    // Both at once: one of the two may be based on a head that the other has moved on, and then waits as a
    // conflict until its user keeps it over the shared state.
    const both = await Promise.all([startEdit(pageA, 'a'), startEdit(pageB, 'b')]);
    const conflicted: boolean[] = [];
    for (const edit of both) {
      const settled = await edit.result;
      expect(settled.code, `recordEdit: ${settled.message}`).toBeUndefined();
      expect(settled.value).not.toMatchObject({ reverted: true });
      expected.push(edit.id);
      conflicted.push(settled.value?.conflict === true);
    }
    console.info(`edits at once: conflict in A ${conflicted[0]}, in B ${conflicted[1]}`);
    await Promise.all([keepLocalEdits(pageA), keepLocalEdits(pageB)]);
    await converged();
    // Both at once on the same zone: whichever conflicts is kept over the other, and both windows end alike.
    const shared = expected[0] as string;
    const retitled = (title: string) => (zones: readonly Zone[]) =>
      zones.map((zone) => (zone.id === shared ? { ...zone, title } : zone));
    const same = await Promise.all([
      startEdit(pageA, 'a', retitled('Titled in A')),
      startEdit(pageB, 'b', retitled('Titled in B')),
    ]);
    for (const edit of same) {
      const settled = await edit.result;
      expect(settled.code, `recordEdit: ${settled.message}`).toBeUndefined();
      expect(settled.value).not.toMatchObject({ reverted: true });
    }
    await Promise.all([keepLocalEdits(pageA), keepLocalEdits(pageB)]);
    await converged();
    // A's edits while the stand-in is down are journalled and go once it is back.
    await standIn.kill();
    for (let index = 0; index < 2; index += 1)
      expect(await acknowledgedEdit(pageA, 'a')).toMatchObject({ queued: true });
    await standIn.restart();
    await converged();
    await acknowledgedEdit(pageB, 'b');
    await converged();
  }, 240_000);
});
