/**
 * The project package store's check of a newly seen project text of 20,000 wires (about 26 MiB) with the document
 * model's full reader as the contents check: the store reading the outline from the reader's own parse, beside the
 * same reader behind a function of the caller's, for which the store parses the text once more for the outline.
 * Every check gets a text never seen before (the store remembers the texts that passed); the two roads take turns,
 * each from a collected heap, and the last case prints the medians and their difference.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { bench, describe } from 'vitest';
import { createProjectPackageStore } from '../app/src/desktop/projectPackageStore.ts';
import { ZarozaVozidevProjectFileText as FileText } from '../app/src/zarozaVozidev/model/file/persistence.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';
import { median } from './support/measure.ts';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const ROUNDS = 5;
const base = FileText.stringifyProject(
  syntheticProject({ components: 200, wires: 20_000, nets: 2_000, routes: false }),
);
/** The same project under another name: a text of its own, so that no check finds it known. */
const textOf = (n: number) => base.replace('"name": "', `"name": "Check ${n} `);
const reader = FileText.parseProject;
const oneParse = createProjectPackageStore({ validateContents: reader });
const ownParse = createProjectPackageStore({ validateContents: (text: string) => reader(text) });

function timedCheck(store: typeof oneParse, text: string): number {
  collect();
  const started = performance.now();
  store.validateProject(text);
  return performance.now() - started;
}

/** Counts texts across every run of the case, so that none is checked twice. */
let n = 0;
const ONCE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

describe(`check a new ${(base.length / 1_048_576).toFixed(1)} MiB project text (20,000 wires)`, () => {
  bench(
    'outline from the reader’s parse, beside a parse of its own (alternate rounds)',
    () => {
      const one: number[] = [];
      const own: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        one.push(timedCheck(oneParse, textOf((n += 1))));
        own.push(timedCheck(ownParse, textOf((n += 1))));
      }
      const [a, b] = [median(one), median(own)];
      console.log(
        `| road | median ms |\n|---|---|\n| outline from the reader's parse | ${a.toFixed(0)} |\n` +
          `| outline from a parse of its own | ${b.toFixed(0)} |\n| difference | ${(b - a).toFixed(0)} |`,
      );
    },
    ONCE,
  );
});
