/**
 * Reading and writing project text beside the bare `JSON.parse` or `JSON.stringify` of the same text, so that the
 * ratio shows what the limits, validation, normalisation and net reconciliation cost on top of the JSON work itself.
 *
 * The figures of vitest are for a project of about 10 MiB. The last case prints one table for a few sizes up to the
 * largest project the format admits (just under both the character and the value limit): opening ÷ `JSON.parse`
 * and the first write of a freshly read document ÷ `JSON.stringify`, each pair timed in turn (medians of five), and
 * what follows an open in the editor: installing the read document in an owned controller (and the whole open for
 * editing, reading and installing, ÷ `JSON.parse`), its first commit and the commits after it, straight after each
 * other and each after a pause. Each timed operation starts from a collected young generation; each round starts
 * from a full collection, and its first open, timed apart, shows what an open costs right after one (see
 * `oneRound`).
 *
 * Apart from those, the page's open of the road's 20,000-wire project in full and on the verdict the main process's
 * check gives (`checkedTextReaderOf`), and the projects service's check of the text a save sends, on the road's 20,000-wire project
 * (stored without routes): the check that the page waits for before "Saved", beside `JSON.parse` of the same text.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { bench, describe } from 'vitest';
import { createPackageStorage } from '../app/src/desktop/projectPackageStorage.ts';
import { ZarozaVozidevDocumentController as Controller } from '../app/src/zarozaVozidev/editing/document/documentController.ts';
import { ZarozaVozidevCommandTransaction as Transaction } from '../app/src/zarozaVozidev/editing/transaction/commandTransaction.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../app/src/zarozaVozidev/model/changes/documentChanges.ts';
import {
  checkedTextReaderOf,
  ZarozaVozidevProjectFileText as FileText,
} from '../app/src/zarozaVozidev/model/file/persistence.ts';
import {
  MAX_PROJECT_CHARACTERS,
  MAX_PROJECT_VALUES,
} from '../app/src/zarozaVozidev/model/file/projectLimits.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';
import { median, nextTask, pause, timed } from './support/measure.ts';

type Row = Record<string, unknown>;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as (options?: { readonly type: 'minor' | 'major' }) => void;

interface Size {
  readonly wires: number;
  /** Every wire gets a name of this many characters, to bring the text up to the character limit. */
  readonly nameLength?: number;
}

/** 15,700 wires come just under the value limit; 15,400 wires with long names just under both limits. */
const SIZES: readonly Size[] = [
  { wires: 2_000 },
  { wires: 6_200 },
  { wires: 15_700 },
  { wires: 15_400, nameLength: 440 },
];

/** The text of a generated project of a size, valid and with its nets already reconciled. */
function projectText(size: Size): string {
  const document = syntheticProject({
    components: 200,
    connectors: 400,
    wires: size.wires,
    nets: size.wires / 4,
  }) as { wires: Row[] };
  if (size.nameLength !== undefined) {
    for (const wire of document.wires) wire.name = `Wire ${String(wire.id)} `.padEnd(size.nameLength, '-');
  }
  return FileText.stringifyProject(document);
}

function valueCount(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 1;
  let count = 1;
  for (const member of Object.values(value)) count += valueCount(member);
  return count;
}

const WIRES = 6_200;
const text = projectText({ wires: WIRES });
const parsed = FileText.parseProject(text);
const mebibytes = (characters: number) => (characters / 1_048_576).toFixed(1);
// A document is written once from scratch and then from the checked form kept for it; these pools give every run a
// document that was never written: freshly read ones, and owned snapshots each one edit away from a read one.
const FIRST_WRITES = 4;
const freshlyRead = Array.from({ length: 2 * FIRST_WRITES }, () => FileText.parseProject(text));
const owned = Changes.own(parsed);
const edited = Array.from({ length: 2 * FIRST_WRITES }, (_unused, n) => {
  const writer = Changes.writer(owned);
  try {
    const draft = writer.document as { nets: { name: string }[] };
    draft.nets[n]!.name = `Renamed ${n}`;
    return writer.finish().document;
  } finally {
    writer.close();
  }
});
const ONCE = { iterations: FIRST_WRITES, time: 0, warmupIterations: 0, warmupTime: 0 };
const ONCE_ONLY = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };
const taking = (documents: unknown[]) => () => {
  FileText.stringifyProject(documents.pop());
};

describe(`read a ${mebibytes(text.length)} MiB project (${WIRES} wires)`, () => {
  bench('parseProject', () => {
    FileText.parseProject(text);
  });
  bench('JSON.parse', () => {
    JSON.parse(text);
  });
});

describe("the projects service judging a save of the road's 20,000-wire project", () => {
  const roadText = FileText.stringifyProject(
    syntheticProject({ components: 200, wires: 20_000, nets: 2_000, routes: false }),
  );
  const storage = createPackageStorage({ validateContents: FileText.parseProject });
  let saves = 0;
  // A text the store has not judged before, as every save after an edit is: a checked text is not judged again.
  const renamed = () => {
    saves += 1;
    return roadText.replace('"Synthetic project 1"', `"Synthetic project 1 (${saves})"`);
  };
  bench(`checkTextToWrite of a ${mebibytes(roadText.length)} MiB text one rename away`, () => {
    storage.checkTextToWrite(renamed());
  });
  bench('JSON.parse of the same text', () => {
    JSON.parse(renamed());
  });
});

describe("the page opening the road's 20,000-wire project that the main process checked", () => {
  const roadText = FileText.stringifyProject(
    syntheticProject({ components: 200, wires: 20_000, nets: 2_000, routes: false }),
  );
  const storage = createPackageStorage({ validateContents: FileText.parseProject });
  const bytes = Buffer.from(roadText, 'utf8');
  // The verdict the main process's open answer carries; the bench refuses to run without it.
  storage.checkBytes(bytes);
  const onVerdict = checkedTextReaderOf(FileText.parseProject);
  if (onVerdict === undefined) throw new Error('The reader has no road for a checked text.');
  bench(`parseProject of the ${mebibytes(roadText.length)} MiB text (the full check)`, () => {
    FileText.parseProject(roadText);
  });
  bench("on the main process's verdict (checkedTextReaderOf)", () => {
    onVerdict(roadText);
  });
  bench('JSON.parse of the same text', () => {
    JSON.parse(roadText);
  });
  // What the reader leaves undone (the copper index of its reconciliation) is built by the install instead.
  const openedInController = (open: () => unknown) => () => {
    Controller.createController({ document: open(), ownedDocuments: true }).dispose();
  };
  bench(
    'read in full, then installed in an owned controller',
    openedInController(() => FileText.parseProject(roadText)),
  );
  bench(
    'read on the verdict, then installed in an owned controller',
    openedInController(() => onVerdict(roadText)),
  );
});

describe(`write a ${mebibytes(text.length)} MiB project (${WIRES} wires)`, () => {
  bench('stringifyProject', () => {
    FileText.stringifyProject(parsed);
  });
  bench('JSON.stringify', () => {
    JSON.stringify(parsed, null, 2);
  });
  bench('stringifyProject, first write of a freshly read document', taking(freshlyRead), ONCE);
  bench('stringifyProject, first write of an edited owned snapshot', taking(edited), ONCE);
});

/**
 * `timed` from a collected young generation, so that neither of a pair pays for the nursery the one before filled.
 * Not from a full collection: a forced one keeps none of the object layouts whose last objects died (the runtime's
 * own collections keep them for a few more), so the optimised code of the open, which reads the open's own
 * objects, would be thrown away before every timed open and the figure would show its compilation again.
 */
const timedClean = (work: () => unknown) => {
  collect({ type: 'minor' });
  const started = performance.now();
  work();
  return performance.now() - started;
};

/** One wire rename on the installed document, from the transaction to the publish. */
function renameCommit(
  controller: ReturnType<typeof Controller.createController>,
  wires: number,
  step: number,
) {
  return timed(() => {
    const source = controller.getDocument();
    const result = Transaction.execute(
      source,
      {
        id: 'bench.rename-wire',
        mutate: (context) => {
          const list = (context.document as unknown as { wires: Row[] }).wires;
          (list[(step * 7919) % wires] as Row).name = `Wire ${step}`;
        },
      },
      { now: () => Date.UTC(2026, 0, 1) + step },
    );
    controller.dispatch(source, result, 'Rename wire');
  });
}

const ROUNDS = 5;
const NEXT_COMMITS = 5;
/** Commits timed each after a pause such as a designer takes between edits, and its length in milliseconds. */
const PAUSED_COMMITS = 3;
const PAUSE_MS = 200;

interface Figures {
  readonly read: number;
  readonly readAfterFullCollection: number;
  readonly parse: number;
  readonly firstWrite: number;
  readonly stringify: number;
  readonly install: number;
  readonly firstCommit: number;
  readonly nextCommits: number;
  readonly pausedCommits: number;
}

/**
 * One round of `figuresFor`, in a function of its own: a suspended async function keeps the values it held before
 * an await, so a loop body would keep the last round's document alive into the next one.
 */
async function oneRound(projectTextOfSize: string, wires: number, series: Record<keyof Figures, number[]>) {
  // The documents of the round before go in a full collection; the open right after it is timed apart.
  collect();
  series.readAfterFullCollection.push(timed(() => FileText.parseProject(projectTextOfSize)));
  // A controller kept open through the round. Its install and commit bring the code that the full collection threw
  // away back before anything else is timed, and its install takes the one in-place rehash that the seal table (a
  // weak map of every sealed container) pays at its first insertion after the documents closed before went. It
  // keeps its own sealed containers alive until the round ends, so that no timed step pays that rehash again.
  const warm = Controller.createController({
    document: FileText.parseProject(projectTextOfSize),
    ownedDocuments: true,
  });
  await nextTask();
  renameCommit(warm, wires, 1);
  series.read.push(timedClean(() => FileText.parseProject(projectTextOfSize)));
  series.parse.push(timedClean(() => JSON.parse(projectTextOfSize)));
  const fresh = FileText.parseProject(projectTextOfSize);
  series.firstWrite.push(timedClean(() => FileText.stringifyProject(fresh)));
  series.stringify.push(timedClean(() => JSON.stringify(fresh, null, 2)));
  const opened = FileText.parseProject(projectTextOfSize);
  let controller: ReturnType<typeof Controller.createController> | undefined;
  series.install.push(
    timedClean(() => {
      controller = Controller.createController({ document: opened, ownedDocuments: true });
    }),
  );
  const installed = controller!;
  await nextTask();
  series.firstCommit.push(renameCommit(installed, wires, 1));
  const next: number[] = [];
  let step = 2;
  for (; step < 2 + NEXT_COMMITS; step += 1) {
    await nextTask();
    next.push(renameCommit(installed, wires, step));
  }
  series.nextCommits.push(median(next));
  // The first commit follows the install, which leaves the processor's caches holding other data; so does a pause.
  const paused: number[] = [];
  for (; step < 2 + NEXT_COMMITS + PAUSED_COMMITS; step += 1) {
    await pause(PAUSE_MS);
    paused.push(renameCommit(installed, wires, step));
  }
  series.pausedCommits.push(median(paused));
  installed.dispose();
  warm.dispose();
}

async function figuresFor(projectTextOfSize: string, wires: number): Promise<Figures> {
  const series: Record<keyof Figures, number[]> = {
    read: [],
    readAfterFullCollection: [],
    parse: [],
    firstWrite: [],
    stringify: [],
    install: [],
    firstCommit: [],
    nextCommits: [],
    pausedCommits: [],
  };
  for (let round = 0; round < ROUNDS; round += 1) {
    await oneRound(projectTextOfSize, wires, series);
    // A round starts in a task of its own, never in the one that committed to and closed the documents of the round
    // before: the weak references those commits made would keep their snapshots (nearly the whole closed document)
    // alive through the round's first full collection.
    await nextTask();
  }
  const medians = Object.fromEntries(Object.entries(series).map(([name, values]) => [name, median(values)]));
  return medians as unknown as Figures;
}

describe('ratios at sizes up to the largest project the format admits', () => {
  bench(
    'each pair timed in turn, medians of five',
    async () => {
      // The pools of the write cases above are not wanted any more; held, they would slow every collection here.
      freshlyRead.length = 0;
      edited.length = 0;
      const reading = [
        '| project | characters (of the limit) | values (of the limit) | JSON.parse ms | parseProject ms | open ÷ JSON.parse (target 3 ×) | right after a full collection ÷ JSON.parse | JSON.stringify ms | first write ms | first write ÷ JSON.stringify (target 1.5 ×) |',
        '|---|---|---|---|---|---|---|---|---|---|',
      ];
      const editing = [
        '| project | install in an owned controller ms | install ÷ JSON.parse | open and install ÷ JSON.parse | first commit ms | next commits ms | first ÷ next | next commits, each after a pause, ms | first ÷ next after a pause |',
        '|---|---|---|---|---|---|---|---|---|',
      ];
      for (const size of SIZES) {
        const sized = projectText(size);
        const values = valueCount(JSON.parse(sized));
        const figures = await figuresFor(sized, size.wires);
        const name = `${size.wires} wires${size.nameLength === undefined ? '' : `, ${size.nameLength}-character names`}`;
        const share = (count: number, limit: number) => `${((100 * count) / limit).toFixed(1)} %`;
        reading.push(
          `| ${name} | ${mebibytes(sized.length)} MiB (${share(sized.length, MAX_PROJECT_CHARACTERS)}) | ${values} (${share(values, MAX_PROJECT_VALUES)}) | ${figures.parse.toFixed(1)} | ${figures.read.toFixed(1)} | ${(figures.read / figures.parse).toFixed(2)} × | ${(figures.readAfterFullCollection / figures.parse).toFixed(2)} × | ${figures.stringify.toFixed(1)} | ${figures.firstWrite.toFixed(1)} | ${(figures.firstWrite / figures.stringify).toFixed(2)} × |`,
        );
        editing.push(
          `| ${name} | ${figures.install.toFixed(1)} | ${(figures.install / figures.parse).toFixed(2)} × | ${((figures.read + figures.install) / figures.parse).toFixed(2)} × | ${figures.firstCommit.toFixed(2)} | ${figures.nextCommits.toFixed(2)} | ${(figures.firstCommit / figures.nextCommits).toFixed(2)} × | ${figures.pausedCommits.toFixed(2)} | ${(figures.firstCommit / figures.pausedCommits).toFixed(2)} × |`,
        );
      }
      console.log([...reading, '', ...editing].join('\n'));
    },
    ONCE_ONLY,
  );
});
