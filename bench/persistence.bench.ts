/**
 * Reading and writing the text of a generated project of about 10 MiB, each beside the bare `JSON.parse` or
 * `JSON.stringify` of the same text, so that the report's ratio shows what the limits, validation, normalisation and
 * net reconciliation cost on top of the JSON work itself. The last case times each pair in turn and prints the
 * medians with their ratios in one table.
 */
import { bench, describe } from 'vitest';
import { ZarozaVozidevDocumentChanges as Changes } from '../app/src/zarozaVozidev/model/changes/documentChanges.ts';
import { ZarozaVozidevProjectFileText } from '../app/src/zarozaVozidev/model/file/persistence.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

const WIRES = 6_200;
const document = syntheticProject({ components: 200, connectors: 400, wires: WIRES, nets: WIRES / 4 });
const text = ZarozaVozidevProjectFileText.stringifyProject(document);
const parsed = ZarozaVozidevProjectFileText.parseProject(text);
const mebibytes = (text.length / 1_048_576).toFixed(1);
// A document is written once from scratch and then from the checked form kept for it; these pools give every run a
// document that was never written: freshly read ones, and owned snapshots each one edit away from a read one.
const FIRST_WRITES = 4;
const freshlyRead = Array.from({ length: 2 * FIRST_WRITES }, () =>
  ZarozaVozidevProjectFileText.parseProject(text),
);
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
  ZarozaVozidevProjectFileText.stringifyProject(documents.pop());
};

describe(`read a ${mebibytes} MiB project (${WIRES} wires)`, () => {
  bench('parseProject', () => {
    ZarozaVozidevProjectFileText.parseProject(text);
  });
  bench('JSON.parse', () => {
    JSON.parse(text);
  });
});

describe(`write a ${mebibytes} MiB project (${WIRES} wires)`, () => {
  bench('stringifyProject', () => {
    ZarozaVozidevProjectFileText.stringifyProject(parsed);
  });
  bench('JSON.stringify', () => {
    JSON.stringify(parsed, null, 2);
  });
  bench('stringifyProject, first write of a freshly read document', taking(freshlyRead), ONCE);
  bench('stringifyProject, first write of an edited owned snapshot', taking(edited), ONCE);
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const timed = (work: () => void) => {
  const started = performance.now();
  work();
  return performance.now() - started;
};

describe(`ratios for a ${mebibytes} MiB project (${WIRES} wires)`, () => {
  bench(
    'each pair timed in turn, medians of five',
    () => {
      const read: number[] = [];
      const parse: number[] = [];
      const firstWrite: number[] = [];
      const stringify: number[] = [];
      for (let run = 0; run < 5; run += 1) {
        read.push(timed(() => ZarozaVozidevProjectFileText.parseProject(text)));
        parse.push(timed(() => JSON.parse(text)));
        const fresh = ZarozaVozidevProjectFileText.parseProject(text);
        firstWrite.push(timed(() => ZarozaVozidevProjectFileText.stringifyProject(fresh)));
        stringify.push(timed(() => JSON.stringify(fresh, null, 2)));
      }
      const row = (name: string, ours: number[], bare: number[], against: string) =>
        `| ${name} | ${median(ours).toFixed(1)} | ${against} ${median(bare).toFixed(1)} | ${(median(ours) / median(bare)).toFixed(2)} × |`;
      console.log(
        [
          '| operation | ms | bare JSON, ms | ratio |',
          '|---|---|---|---|',
          row('parseProject', read, parse, 'JSON.parse'),
          row('first write of a freshly read document', firstWrite, stringify, 'JSON.stringify'),
        ].join('\n'),
      );
    },
    ONCE_ONLY,
  );
});
