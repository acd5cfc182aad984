/**
 * The part assignment projection over 2,000 project parts: every slot evaluates every part, so opening the
 * "Assign Part" dialog on one wire costs one evaluation of the parts list and on a 200-wire selection two
 * hundred of them. Measured: `project` of one wire slot and of the 200-wire selection, over one frozen
 * document, as the host projects it on every menu open. The compatibility evaluation (which reads the slot and
 * the parts list once per call) is about two thirds of both; the rest is making the candidate records, since
 * the part summaries and their text order are kept per frozen parts list and a selection merges its members'
 * evaluations without making their own candidate lists.
 */
import { bench, describe, expect } from 'vitest';
import { deepFreeze } from '../app/src/common/json.ts';
import { ZarozaVozidevPartAssignmentProjection as Projection } from '../app/src/zarozaVozidev/parts/assignment/index.ts';

const PARTS = 2_000;
const WIRES = 200;
const SIZES = [0.35, 0.5, 0.75, 1, 1.5, 2.5];
const size = (index: number) => ({ standard: 'mm2', value: SIZES[index % SIZES.length] });

const document = deepFreeze({
  components: [],
  wires: Array.from({ length: WIRES }, (_, index) => ({
    id: `wire:${index}`,
    netId: `net:${index}`,
    conductor: { conductorSize: size(index) },
  })),
  nets: Array.from({ length: WIRES }, (_, index) => ({ id: `net:${index}`, colour: '#ff0000' })),
  manufacturing: {
    parts: Array.from({ length: PARTS }, (_, index) => ({
      id: `part:wire:${index}`,
      type: 'wire',
      partNumber: `W-${index}`,
      manufacturer: `Maker ${index % 17}`,
      description: `Wire ${index}`,
      specification: { conductorSize: size(index), baseColour: '#ff0000', material: 'Copper' },
    })),
    assignments: [],
    exclusions: [],
  },
});

const oneWire = { kind: 'wire', id: 'wire:0' };
const selection = {
  kind: 'selection',
  targets: Array.from({ length: WIRES }, (_, index) => ({ kind: 'wire', id: `wire:${index}` })),
};

expect(Projection.project(document, oneWire).slots[0]?.candidates.length).toBe(
  Math.ceil(PARTS / SIZES.length),
);

describe('part assignment projection over 2,000 parts', () => {
  bench('project: one wire slot', () => {
    Projection.project(document, oneWire);
  });
  bench(
    'project: a 200-wire selection',
    () => {
      Projection.project(document, selection);
    },
    { iterations: 2, warmupIterations: 0, time: 0 },
  );
});
