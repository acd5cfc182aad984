/**
 * The covering questions the count control asks on every overlay refresh while a twist or cable is selected:
 * one twist growth and one cable growth over a view of many wires, most of them far from the covering.
 */
import { bench, describe } from 'vitest';
import {
  cable,
  coveringFixture,
  type FixtureWire,
  twist,
} from '../app/src/zarozaVozidev/routing/coveringCandidates/testing/coveringFixtures.ts';

const WIRES = 1000;
const wires: FixtureWire[] = Array.from({ length: WIRES }, (_, k) => ({
  id: `w${k}`,
  from: [(k % 10) * 1000, 100 + Math.floor(k / 10) * 16],
  to: [(k % 10) * 1000 + 400, 100 + Math.floor(k / 10) * 16],
  ...(k === 20 ? { cableId: 'cab' } : {}),
}));
const group = twist('g', ['w0', 'w10']);
const cab = cable('cab', [['w20']]);
const node = { x: 200, y: 132, rotation: 0, coverWidth: 96 };
const { candidates } = coveringFixture({
  wires,
  groups: [group],
  layouts: { g: { x: 200, y: 108, width: 96, orientation: 'horizontal' } },
  components: [cab],
  nodes: { cab: node },
});

describe(`covering candidates over ${WIRES} wires`, () => {
  bench('twistExpansionCandidate', () => {
    candidates.twistExpansionCandidate(group, { x: 200, y: 108, width: 96, orientation: 'horizontal' });
  });
  bench('cableExpansionCandidate', () => {
    candidates.cableExpansionCandidate(cab, node);
  });
});
