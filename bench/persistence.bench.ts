/**
 * Reading and writing the text of a generated project of about 10 MiB, each beside the bare `JSON.parse` or
 * `JSON.stringify` of the same text, so that the report's ratio shows what the limits, validation, normalisation and
 * net reconciliation cost on top of the JSON work itself.
 */
import { bench, describe } from 'vitest';
import { ZarozaVozidevPersistence } from '../app/src/zarozaVozidev/model/persistence.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

const WIRES = 6_200;
const document = syntheticProject({ components: 200, connectors: 400, wires: WIRES, nets: WIRES / 4 });
const text = ZarozaVozidevPersistence.stringifyProject(document);
const parsed = ZarozaVozidevPersistence.parseProject(text);
const mebibytes = (text.length / 1_048_576).toFixed(1);

describe(`read a ${mebibytes} MiB project (${WIRES} wires)`, () => {
  bench('parseProject', () => {
    ZarozaVozidevPersistence.parseProject(text);
  });
  bench('JSON.parse', () => {
    JSON.parse(text);
  });
});

describe(`write a ${mebibytes} MiB project (${WIRES} wires)`, () => {
  bench('stringifyProject', () => {
    ZarozaVozidevPersistence.stringifyProject(parsed);
  });
  bench('JSON.stringify', () => {
    JSON.stringify(parsed, null, 2);
  });
});
