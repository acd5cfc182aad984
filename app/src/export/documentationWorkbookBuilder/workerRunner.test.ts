/** The workbook build on real worker threads: the bundled worker script, its messages, cancellation and exits. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import type { DocumentationExportSession } from '../documentationExportService/service/serviceTypes.ts';
import { placedImages, plan, pngHeader, readBack } from './testing/workbookFixtures.ts';
import type { WorkbookProgress } from './workbookWriter.ts';
import { ownedBytes } from './worker.ts';
import { createWorkbookRunner, previewsForThread, type WorkbookWorkerClass } from './workerRunner.ts';

/**
 * Made while the module loads, before the tests run, and shared by them; `force` keeps the removal
 * from failing when the folder is already gone.
 */
const folder = mkdtempSync(join(tmpdir(), 'workbook-runner-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Holds just the two fields the runner reads and writes, hence the cast. Each test takes a fresh
 * one, so a set `cancelled` flag cannot leak into the next.
 */
const sessionOf = () => ({ cancelled: false, workbookWorker: null }) as unknown as DocumentationExportSession;

/**
 * Two sheets make the worksheets phase report 1/2 and then 2/2. The id `drawing` ties three things
 * together: the sheet, the contents row's target and the key of the preview passed in below.
 */
const twoSheets = plan([
  {
    id: 'contents',
    title: 'Contents',
    kind: 'contents',
    table: {
      columns: [{ id: 'title', label: 'Title', type: 'text' }],
      rows: [{ id: 'r', values: { title: 'Drawing' }, targetSheetId: 'drawing' }],
      contentsLinkColumnId: 'title',
    },
  },
  { id: 'drawing', title: 'Drawing', kind: 'drawing' },
]);

/** The real thread class, counting terminations. */
function countingWorker() {
  const counts = { terminated: 0 };
  class Counting extends Worker {
    /**
     * The runner calls `terminate` on the instance it constructed, so counting in a subclass sees
     * each call while the real thread still stops.
     */
    override terminate() {
      counts.terminated += 1;
      return super.terminate();
    }
  }
  return { WorkbookWorker: Counting as unknown as WorkbookWorkerClass, counts };
}

// Runners made here without a path load the bundle at `WORKBOOK_WORKER` under `dist/workers`, so
// that bundle has to exist before these tests run.
describe('buildWorkbookForSession on a worker thread', () => {
  it('builds in the thread, relays progress in order and moves out bytes that own their storage', async () => {
    const session = sessionOf();
    const seen: string[] = [];
    const held: unknown[] = [];
    const bytes = await createWorkbookRunner().buildWorkbookForSession(session, twoSheets, {
      trustedPreviews: previewsForThread(
        new Map([['drawing', { bytes: pngHeader(400, 300), width: 400, height: 300 }]]),
      ),
      onProgress: (value: WorkbookProgress) => {
        seen.push(`${value.phase} ${value.completed}/${value.total}`);
        // Sampled inside the callback because the runner sets the field back to null once the
        // outcome is settled; afterwards there would be no thread left to see.
        held.push(session.workbookWorker);
      },
    });
    expect(seen).toEqual([
      'normalising 0/1',
      'initialising 0/1',
      'worksheets 1/2',
      'worksheets 2/2',
      'serialising 0/1',
      'serialising 1/1',
    ]);
    expect(held.every((thread) => thread !== null)).toBe(true);
    expect(session.workbookWorker).toBeNull();
    // Offset 0 and equal lengths together mean the view covers its whole storage, which is what
    // `ownedBytes` arranges in the thread before the transfer.
    expect(bytes.byteOffset).toBe(0);
    expect(bytes.buffer.byteLength).toBe(bytes.byteLength);
    const workbook = await readBack(bytes);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Contents', 'Drawing']);
    expect(placedImages(workbook.getWorksheet('Drawing') as never)[0]?.ext).toEqual({
      width: 400,
      height: 300,
    });
  });

  it('fails with the refusal the thread reports, its name and code kept', async () => {
    const session = sessionOf();
    // The runner does not check the plan itself. The refusal is thrown in the thread, posted as an
    // `error` message of plain strings, and rebuilt by `reportedError`, so the match is on fields
    // and not on identity.
    await expect(
      createWorkbookRunner().buildWorkbookForSession(session, { version: 2, sheets: [] }),
    ).rejects.toMatchObject({
      name: 'DocumentationWorkbookError',
      code: 'INVALID_WORKBOOK_PLAN',
      message: expect.stringMatching(/^Documentation workbook plan/),
    });
    expect(session.workbookWorker).toBeNull();
  });

  it('terminates the thread when the progress callback throws, and fails with what it threw', async () => {
    const { WorkbookWorker, counts } = countingWorker();
    const session = sessionOf();
    const stop = new Error('Stopped by the test.');
    await expect(
      createWorkbookRunner({ WorkbookWorker }).buildWorkbookForSession(session, twoSheets, {
        // Throws at `worksheets 1/2`. Settling removes the listeners, so a later progress message
        // cannot reach this callback and the thread is terminated once, not twice.
        onProgress: (value) => {
          if (value.phase === 'worksheets') throw stop;
        },
      }),
    ).rejects.toBe(stop);
    expect(counts.terminated).toBe(1);
    expect(session.workbookWorker).toBeNull();
  });

  it('ends CANCELLED when the session is cancelled and its thread terminated mid-build', async () => {
    const session = sessionOf();
    // Left unawaited so that the cancellation happens during the build. A session cancelled
    // beforehand would be rejected before any thread was created, which is another path.
    const failure = createWorkbookRunner().buildWorkbookForSession(session, twoSheets, {
      onProgress: (value) => {
        if (value.phase !== 'initialising') return;
        // What cancelling the session does.
        session.cancelled = true;
        // The callback returns normally, so the runner's listeners stay on and the thread's exit
        // settles the build. The exit handler reads `session.cancelled`: set, it gives CANCELLED;
        // unset, the same exit would give FAILED with the exit code.
        void session.workbookWorker?.terminate();
      },
    });
    await expect(failure).rejects.toMatchObject({
      code: 'CANCELLED',
      message: 'Documentation export was cancelled.',
    });
    expect(session.workbookWorker).toBeNull();
  });

  it('fails when the thread exits without an outcome, and when it cannot start', async () => {
    const exits = join(folder, 'exits.mjs');
    // Inside a worker, `process.exit` ends the thread and not the test process. The code 3 comes
    // back through the `exit` event into the message's `(3)`.
    writeFileSync(exits, 'process.exit(3);\n');
    await expect(
      createWorkbookRunner({ workbookWorkerPath: exits }).buildWorkbookForSession(sessionOf(), twoSheets),
    ).rejects.toMatchObject({ code: 'FAILED', message: 'Excel workbook worker stopped unexpectedly (3).' });
    // A missing script rejects with Node's own error, passed on unchanged and not turned into the
    // FAILED one.
    await expect(
      createWorkbookRunner({ workbookWorkerPath: join(folder, 'missing.mjs') }).buildWorkbookForSession(
        sessionOf(),
        twoSheets,
      ),
    ).rejects.toThrow(/Cannot find module/);
  });

  it('uses an in-process builder without a thread when given one', async () => {
    const session = sessionOf();
    const calls: unknown[] = [];
    const bytes = await createWorkbookRunner({
      buildWorkbookBuffer: async (given, options) => {
        // Records the option names because the runner adds `onProgress` only when the caller gave
        // one.
        calls.push([given, Object.keys(options)]);
        return new Uint8Array([1, 2]);
      },
    }).buildWorkbookForSession(session, twoSheets, { trustedPreviews: new Map(), onProgress: () => {} });
    expect([...bytes]).toEqual([1, 2]);
    expect(calls).toEqual([[twoSheets, ['trustedPreviews', 'onProgress']]]);
    expect(session.workbookWorker).toBeNull();
  });
});

describe('ownedBytes', () => {
  it('copies a view into a larger store into storage of its own, and keeps an owning one', () => {
    // The 9s lie just outside the view, so copying too much of the store would show up in the
    // result: offset 1 and length 3 must give exactly 1, 2, 3.
    const store = new Uint8Array([9, 1, 2, 3, 9]);
    const view = store.subarray(1, 4);
    const owned = ownedBytes(view);
    expect([owned.byteOffset, owned.buffer.byteLength, [...owned]]).toEqual([0, 3, [1, 2, 3]]);
    const whole = new Uint8Array([4, 5]);
    // Offset 0 and length 2 match the storage, so the same ArrayBuffer comes back without a copy.
    expect(ownedBytes(whole).buffer).toBe(whole.buffer);
  });
});
