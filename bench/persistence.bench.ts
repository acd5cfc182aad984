/**
 * Reading and writing the text of a generated project of about 10 MiB, each beside the bare `JSON.parse` or
 * `JSON.stringify` of the same text, so that the report's ratio shows what the limits, validation, normalisation and
 * net reconciliation cost on top of the JSON work itself.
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
