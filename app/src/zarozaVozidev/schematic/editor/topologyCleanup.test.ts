import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EDITOR_COLLABORATORS } from '../../editor/schematicEditor/index.ts';
import { type DraftProject, editorProject, own } from '../testing/editorFixtures.ts';
import { junction, leg } from '../testing/editorTopologyFixtures.ts';
import { createFrame } from './frame.ts';
import { createTopologyCleanup, type TopologyCleanupSettings } from './topologyCleanup.ts';
import { createWireLegs } from './wireLegs.ts';
import { createWireRecords } from './wireRecords.ts';

type Json = Record<string, unknown>;
type Doc = Readonly<Json>;

const list = (document: Doc, name: string) => (document[name] ?? []) as Json[];
const idsOf = (document: Doc, name: string) => list(document, name).map((entry) => entry.id as string);

/** Removes wires the way the editor's removals do, through a clean-up made with the given settings. */
function remover(settings: TopologyCleanupSettings) {
  const frame = createFrame(EDITOR_COLLABORATORS);
  const legs = createWireLegs(EDITOR_COLLABORATORS, frame);
  const wireRecords = createWireRecords(EDITOR_COLLABORATORS, frame);
  const cleanup = createTopologyCleanup(EDITOR_COLLABORATORS, frame, legs, wireRecords, settings);
  return (document: Doc, wireIds: readonly string[]): Doc => {
    const result = frame.runMutation(document, 'removeWires', undefined, (context) => {
      const removed = wireRecords.removeWireRecords(frame.mutationDocument(context), wireIds);
      cleanup.cleanupTopologyInPlace(context, { collapsibleSpliceIds: removed.affectedJunctionIds });
      return {};
    });
    return result.document as Doc;
  };
}

const SIGNALS = Array.from({ length: 12 }, () => 'signal');

/**
 * Net 1 laid as a chain of connection points with a pin off each; away from it, what an earlier edit may have
 * left: a dead end on net 2, a point of two equal legs on net 3, a splice of two legs on net 4 and a point of
 * three legs on net 5, which no removal near net 1 touches.
 */
const leftovers = () =>
  editorProject({ connectors: [SIGNALS, SIGNALS] }, (draft: DraftProject) => {
    const at = (k: number) => `junction:1:${k}`;
    for (const k of [1, 2, 3]) junction(draft, at(k), 'net:1', { x: 400, y: 96 + 104 * k });
    leg(draft, 'wire:1:in', 'pin:1:1', at(1), 'net:1');
    leg(draft, 'wire:1:out', at(3), 'pin:2:1', 'net:1');
    for (const k of [1, 2]) leg(draft, `wire:1:${k}-${k + 1}`, at(k), at(k + 1), 'net:1');
    for (const k of [1, 2, 3]) leg(draft, `wire:1:off:${k}`, at(k), `pin:${k < 3 ? 1 : 2}:${1 + k}`, 'net:1');
    junction(draft, 'junction:2', 'net:2', { x: 800, y: 200 });
    leg(draft, 'wire:2', 'pin:1:7', 'junction:2', 'net:2');
    junction(draft, 'junction:3', 'net:3', { x: 800, y: 304 });
    leg(draft, 'wire:3:a', 'pin:1:8', 'junction:3', 'net:3');
    leg(draft, 'wire:3:b', 'junction:3', 'pin:2:8', 'net:3');
    junction(draft, 'junction:4', 'net:4', { x: 800, y: 408 }, 'splice');
    leg(draft, 'wire:4:a', 'pin:1:9', 'junction:4', 'net:4');
    leg(draft, 'wire:4:b', 'junction:4', 'pin:2:9', 'net:4');
    junction(draft, 'junction:5', 'net:5', { x: 800, y: 512 });
    leg(draft, 'wire:5:a', 'pin:1:10', 'junction:5', 'net:5');
    leg(draft, 'wire:5:b', 'junction:5', 'pin:2:10', 'net:5');
    leg(draft, 'wire:5:c', 'junction:5', 'pin:2:11', 'net:5');
  });

describe('the clean-up that passes over points nothing can change', () => {
  it.each([
    // The dead end and the two equal legs away from the removal go; the splice and the three legs stay.
    [['wire:1:off:2'], ['junction:1:1', 'junction:1:3', 'junction:4', 'junction:5']],
    // The dead end left at junction:1:1 takes a leg of junction:1:2, ahead in the list, which is joined in turn.
    [
      ['wire:1:in', 'wire:1:off:1'],
      ['junction:1:3', 'junction:4', 'junction:5'],
    ],
  ])('after taking %j leaves %j, as the plain reading does', (wireIds, junctions) => {
    const start = leftovers();
    const quick = remover({})(start, wireIds);
    const plain = remover({ examineEveryPoint: true })(start, wireIds);
    expect(idsOf(quick, 'junctions')).toEqual(junctions);
    expect({ ...quick, metadata: null }).toEqual({ ...plain, metadata: null });
  });

  it('ends each step of a run of removals where the plain reading ends', () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(fc.nat(1000), { minLength: 1, maxLength: 2 }), { minLength: 1, maxLength: 8 }),
        (steps) => {
          // One remover for the run, so that each pass may start from what the one before read.
          const quick = remover({});
          let document: Doc = leftovers();
          for (const picks of steps) {
            const wires = idsOf(document, 'wires');
            if (wires.length < 2) return;
            const ids = [...new Set(picks.map((at) => wires[at % wires.length]!))];
            const expected = remover({ examineEveryPoint: true })(
              own(JSON.parse(JSON.stringify(document)) as DraftProject),
              ids,
            );
            document = quick(document, ids);
            expect({ ...document, metadata: null }).toEqual({ ...expected, metadata: null });
          }
        },
      ),
      { seed: 206, numRuns: 40 },
    );
  });
});
