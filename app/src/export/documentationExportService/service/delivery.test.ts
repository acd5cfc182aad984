/*
 * Tests the delivery through the whole service on real folders: harness helpers start a service,
 * stage a request and complete or cancel it, and the tests then read what is left on disk. The
 * first group kills a run at every file step and lets another service settle the remains. Later
 * groups plant leftovers or journals by hand, export into the folder again and compare the names
 * that stay. Age and life of a writer are set through `now` and `isProcessAlive`, since all
 * services here run in one process.
 */
import { randomUUID } from 'node:crypto';
import {
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { begin } from '../../testing/exportRequestFixtures.ts';
import { platformFileSystem } from './exportFileSystem.ts';
import {
  delivered,
  deliveryRequest,
  freshFolders,
  hiddenNames,
  nextExport,
  removeFreshFolders,
  serviceOn,
  staged,
} from './testing/deliveryHarness.ts';
import { killingFileSystem } from './testing/killingFileSystem.ts';

/**
 * Thirty minutes, and it has to equal the export duration of the services under test: the boundary
 * case below turns on a single millisecond.
 */
const DURATION_MS = 1_800_000;
const POLL = { interval: 2 };
const JOURNAL_TEMPORARY = /^\.tarvenix-export-[0-9a-f-]{36}\.journal\.[0-9a-f-]{36}\.tmp$/;
const deliveryRecords = (folder: string) =>
  readdirSync(folder).filter((name) => /^\.?tarvenix-documentation-delivery-/.test(name));

afterAll(removeFreshFolders);

const SHAPES = [
  { name: 'three separate files', bundle: false },
  { name: 'a bundle folder', bundle: true },
];

describe.each(SHAPES)('an export of $name killed at any step of its run', ({ bundle }) => {
  const request = deliveryRequest(bundle);

  it('is found whole or not at all once the next export or the next start has settled it', async () => {
    // A run that is never killed counts the steps. It is armed after staging, as the killed runs
    // are, so both count from the same point and a step number means the same step.
    const counting = killingFileSystem(null);
    const dry = await staged(serviceOn(freshFolders(), { fileSystem: counting.fs }), request);
    counting.arm();
    await dry.complete();
    const total = counting.steps();
    const seen: Record<string, number> = {};
    // Between two steps the disk is as it was after the first, so a kill before each step and one after the
    // last cover every state a kill can leave.
    const points = [
      ...Array.from({ length: total }, (_, index) => ({ step: index + 1, when: 'before' as const })),
      { step: total, when: 'after' as const },
    ];
    for (const point of points)
      for (const settling of ['next export', 'start'] as const) {
        const where = `killed ${point.when} step ${point.step} of ${total}, settled by the ${settling}`;
        const folders = freshFolders();
        const killing = killingFileSystem(point);
        const run = await staged(serviceOn(folders, { fileSystem: killing.fs }), request);
        killing.arm();
        // A killed run is not expected to settle, so the race ends by `died`; a kill point that is
        // never reached lets `complete` win, and the next line fails with the point's description.
        const outcome = await Promise.race([killing.died.then(() => 'killed'), run.complete()]);
        expect(outcome, where).toBe('killed');
        // The journal holds the pid of this test process, which is still alive, so the next
        // service has to be told that the writer has gone.
        const gone = { isProcessAlive: () => false };
        if (settling === 'next export') await nextExport(folders, gone);
        else {
          // Creating the service is enough: recovery starts by itself and no request is made. Its
          // promise is not exposed, hence the poll; a pointer is removed after its folder is
          // tidied, so no pointers left means the folder is settled.
          serviceOn(folders, gone);
          await expect
            .poll(() => deliveryRecords(folders.temp).filter((name) => !name.startsWith('.')), POLL)
            .toEqual([]);
        }
        const found = delivered(folders.out, bundle);
        expect(['none', 'all'], where).toContain(found);
        seen[found] = (seen[found] ?? 0) + 1;
        // Only a journal's own half-written temporary may wait for its age; nothing else is left.
        expect(
          hiddenNames(folders.out).filter((name) => !JOURNAL_TEMPORARY.test(name)),
          where,
        ).toEqual([]);
        if (bundle && existsSync(join(folders.out, 'doc')))
          expect(hiddenNames(join(folders.out, 'doc'))).toEqual([]);
        // Two durations ahead, the journal temporaries excepted above count as stale, so this
        // export has to remove them too.
        await nextExport(folders, { now: () => Date.now() + 2 * DURATION_MS });
        expect(hiddenNames(folders.out), where).toEqual([]);
        await expect.poll(() => deliveryRecords(folders.temp), POLL).toEqual([]);
      }
    // Without both outcomes among the kill points, the checks above could pass on runs that all
    // ended the same way.
    expect(Object.keys(seen).sort()).toEqual(['all', 'none']);
  }, 60_000);
});

interface Planted {
  readonly label: string;
  readonly name: string;
  readonly kind?: 'file' | 'folder' | 'link';
  /** Names inside a planted folder. */
  readonly members?: readonly string[];
  readonly text?: string;
  /** Planted now instead of two export durations ago. */
  readonly recent?: boolean;
}

const ID = randomUUID();
const OTHER_ID = randomUUID();

function plant(folder: string, item: Planted, seconds: number): void {
  const full = join(folder, item.name);
  if (item.kind === 'folder') {
    mkdirSync(full);
    for (const member of item.members ?? []) writeFileSync(join(full, member), 'x');
  } else if (item.kind === 'link') symlinkSync(join(folder, 'doc.pdf'), full);
  else writeFileSync(full, item.text ?? 'x');
  // Last, because writing members renews a folder's own time. Links are skipped: `utimesSync`
  // follows them and would re-date `doc.pdf` instead.
  if (item.kind !== 'link') utimesSync(full, seconds, seconds);
}

/**
 * Each fits a name pattern of the export and is planted old enough to go. The journal's text
 * breaks off, so it names no outputs and its age alone decides.
 */
const SWEPT: readonly Planted[] = [
  { label: 'a PDF temporary', name: `.doc.pdf.${ID}.tmp` },
  { label: 'an HTML temporary of a suffixed name', name: `.doc-2.html.${ID}.tmp` },
  { label: 'a video temporary', name: `.doc.webm.${ID}.tmp` },
  { label: 'a bundle temporary', name: `.doc.${ID}.tmp`, kind: 'folder', members: ['doc.pdf', 'doc.html'] },
  { label: 'an empty bundle temporary', name: `.doc-3.${ID}.tmp`, kind: 'folder' },
  { label: "a journal's own temporary", name: `.tarvenix-export-${ID}.journal.${OTHER_ID}.tmp` },
  { label: 'an unreadable journal', name: `.tarvenix-export-${OTHER_ID}.journal`, text: '{"kind":' },
];

/**
 * Near misses for the most part: a fitting name with the wrong extension, id form, kind, contents
 * or age. `.photos` has the form of a bundle temporary, and only the `a.jpg` inside it, which is
 * no bundle output, keeps it.
 */
const KEPT: readonly Planted[] = [
  { label: 'a user file', name: 'doc.pdf' },
  { label: "another store's temporary", name: `.library.json.${ID}.tmp` },
  { label: 'a temporary of another extension', name: `.notes.txt.${ID}.tmp` },
  { label: 'an id that is no UUID', name: '.doc.pdf.1234.tmp' },
  { label: 'an upper-case id', name: `.doc.pdf.${OTHER_ID.toUpperCase()}.tmp` },
  { label: 'a name that is not hidden', name: `doc.pdf.${ID}.tmp` },
  { label: 'a folder holding a user file', name: `.photos.${ID}.tmp`, kind: 'folder', members: ['a.jpg'] },
  {
    label: "a folder with a file temporary's name",
    name: `.doc.xlsx.${ID}.tmp`,
    kind: 'folder',
    members: ['doc.xlsx'],
  },
  { label: "a link with a temporary's name", name: `.doc.html.${OTHER_ID}.tmp`, kind: 'link' },
  { label: 'a temporary a running export may still write', name: `.doc.glb.${ID}.tmp`, recent: true },
];

describe('the sweep of an export folder', () => {
  it("removes only the export's own leftovers, once they are older than a whole export", async () => {
    const folders = freshFolders();
    const old = Math.floor(Date.now() / 1000) - (2 * DURATION_MS) / 1000;
    for (const item of [...KEPT, ...SWEPT]) plant(folders.out, item, item.recent ? Date.now() / 1000 : old);
    await nextExport(folders);
    const left = new Set(readdirSync(folders.out));
    expect(SWEPT.filter((item) => left.has(item.name)).map((item) => item.label)).toEqual([]);
    expect(KEPT.filter((item) => !left.has(item.name)).map((item) => item.label)).toEqual([]);
    expect(readdirSync(join(folders.out, `.photos.${ID}.tmp`))).toEqual(['a.jpg']);
  });

  // The age must exceed the duration: at 0 past, 1_800_000 > 1_800_000 is false and the file
  // stays; at 1 past, 1_800_001 is greater and it goes.
  it.each([
    { past: 0, swept: false },
    { past: 1, swept: true },
  ])('at $past ms past the export duration sweeps a temporary: $swept', async ({ past, swept }) => {
    const folders = freshFolders();
    const seconds = Math.floor(Date.now() / 1000) - 10;
    plant(folders.out, { label: 'a PDF temporary', name: `.doc.pdf.${ID}.tmp` }, seconds);
    await nextExport(folders, { now: () => seconds * 1000 + DURATION_MS + past });
    expect(existsSync(join(folders.out, `.doc.pdf.${ID}.tmp`))).toBe(!swept);
  });
});

interface JournalPlan {
  readonly host?: string;
  readonly committed?: boolean;
  readonly outputs: readonly { final: string; temporary: string }[];
}

/** A journal as a delivery writes it; `seconds` sets its age. */
function plantJournal(folder: string, plan: JournalPlan, seconds = Date.now() / 1000): string {
  const name = `.tarvenix-export-${randomUUID()}.journal`;
  // The pid is a marker that a test's `isProcessAlive` can recognise; by default the record
  // belongs to this machine and is uncommitted.
  const record = {
    kind: 'tarvenix-documentation-export-delivery',
    version: 1,
    host: plan.host ?? hostname(),
    pid: 999_999,
    committed: plan.committed ?? false,
    outputs: plan.outputs.map((output) => ({ ...output, directory: false })),
  };
  writeFileSync(join(folder, name), JSON.stringify(record));
  utimesSync(join(folder, name), seconds, seconds);
  return name;
}

/** A temporary and its final name as one file, as the commit links them. */
function linkedOutput(folder: string, final: string) {
  const temporary = `.${final}.${randomUUID()}.tmp`;
  // Both names share one inode, which is what the rollback compares. The text is the final name,
  // so a test can tell whose file it reads.
  writeFileSync(join(folder, temporary), final);
  linkSync(join(folder, temporary), join(folder, final));
  return { final, temporary };
}

describe('the journal of an interrupted delivery', () => {
  it('is rolled back when its writer is gone, removing only the final names that are still its own links', async () => {
    const folders = freshFolders();
    const pdf = linkedOutput(folders.out, 'doc.pdf');
    // The user replaced the HTML since: same name, another file.
    const html = { final: 'doc.html', temporary: `.doc.html.${randomUUID()}.tmp` };
    // Two separate writes give two inodes, so the final name no longer counts as the delivery's
    // own and only the temporary is removed.
    writeFileSync(join(folders.out, html.temporary), 'ours');
    writeFileSync(join(folders.out, html.final), 'theirs');
    plantJournal(folders.out, { outputs: [pdf, html] });
    await nextExport(folders, { isProcessAlive: () => false });
    expect(readdirSync(folders.out)).toEqual(['doc.html']);
    expect(readFileSync(join(folders.out, 'doc.html'), 'utf8')).toBe('theirs');
  });

  it('keeps the outputs of a committed delivery and removes only its temporaries', async () => {
    const folders = freshFolders();
    const outputs = [linkedOutput(folders.out, 'doc.pdf'), linkedOutput(folders.out, 'doc.html')];
    plantJournal(folders.out, { committed: true, outputs });
    await nextExport(folders, { isProcessAlive: () => false });
    expect(readdirSync(folders.out).sort()).toEqual(['doc.html', 'doc.pdf']);
  });

  it.each([
    { writer: 'a process of this machine that still runs', host: undefined },
    { writer: 'a process of another machine', host: 'another-machine' },
  ])('is left alone while it is younger than an export and its writer is $writer', async ({ host }) => {
    const folders = freshFolders();
    const old = Math.floor(Date.now() / 1000) - (2 * DURATION_MS) / 1000;
    const outputs = [linkedOutput(folders.out, 'doc.pdf')];
    // The temporary alone would be swept at this age; the young journal that names it is what
    // spares it.
    utimesSync(join(folders.out, outputs[0]?.temporary as string), old, old);
    const journal = plantJournal(folders.out, { outputs, ...(host ? { host } : {}) });
    // For the other machine this answer does not count: a foreign pid means nothing here, so only
    // the journal's age decides.
    await nextExport(folders, { isProcessAlive: (pid) => pid === 999_999 });
    expect(readdirSync(folders.out).sort()).toEqual(
      [journal, outputs[0]?.temporary as string, 'doc.pdf'].sort(),
    );
  });

  it('is not followed outside its folder', async () => {
    const folders = freshFolders();
    const inner = join(folders.out, 'inner');
    mkdirSync(inner);
    const victim = linkedOutput(folders.out, 'victim.pdf');
    // With this extra link, `inner/../victim.pdf` and the temporary are one file, so the link
    // comparison alone would let the rollback delete the victim. It survives only if a final name
    // with a path in it is not accepted.
    linkSync(join(folders.out, victim.temporary), join(inner, victim.temporary));
    const old = Math.floor(Date.now() / 1000) - 10;
    plantJournal(inner, { outputs: [{ final: '../victim.pdf', temporary: victim.temporary }] }, old);
    await nextExport({ ...folders, out: inner }, { isProcessAlive: () => false });
    expect(readFileSync(join(folders.out, 'victim.pdf'), 'utf8')).toBe('victim.pdf');
  });
});

describe('two exports into one folder', () => {
  it('never settle each other: a running delivery is spared whatever its age says', async () => {
    const folders = freshFolders();
    let pause = (): void => undefined;
    const paused = new Promise<void>((resolve) => {
      pause = resolve;
    });
    let resume = (): void => undefined;
    const resumed = new Promise<void>((resolve) => {
      resume = resolve;
    });
    // Both exports use one service. Process and age both say the writer is gone, which leaves the
    // service's own set of active deliveries as the sole ground for sparing the first.
    const service = serviceOn(folders, {
      isProcessAlive: () => false,
      now: () => Date.now() + 2 * DURATION_MS,
      fileSystem: {
        ...platformFileSystem,
        link: (async (from: string, to: string) => {
          // The link is made before the pause, so the second export meets a final name in place
          // and a journal that is not committed.
          await platformFileSystem.link(from, to);
          if (to.endsWith('doc.pdf')) {
            pause();
            await resumed;
          }
        }) as typeof platformFileSystem.link,
      },
    });
    const first = await staged(service, deliveryRequest(false));
    const completion = first.complete();
    await paused;
    await (await staged(service, begin({ basename: 'doc' }))).cancel();
    resume();
    await completion;
    expect(delivered(folders.out, false)).toBe('all');
    expect(hiddenNames(folders.out)).toEqual([]);
  });
});
