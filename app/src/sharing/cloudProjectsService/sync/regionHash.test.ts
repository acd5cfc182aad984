/**
 * The region-by-region hash must give exactly the kernel's canonical hash, over documents with every kind
 * of domain and along runs of commands in which earlier region texts are carried over.
 */
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { CloudCollaborationKernel as Kernel } from '../../kernel/cloudCollaborationKernel.ts';
import { hashOfRegions, knownRegions, regionTexts, rememberRegions, touchedDomains } from './regionHash.ts';

type Rec = Record<string, unknown>;

/**
 * The three identity fields plus a name. `extra` is spread last, so a case can add regions or
 * override these values.
 */
const small = (extra: Rec = {}): Rec => ({
  kind: 'tarvenix.zaroza-vozidev',
  projectId: 'p-1',
  schemaVersion: 18,
  name: 'Loom',
  ...extra,
});

describe('regionTexts and hashOfRegions', () => {
  // The key order in the nested case is deliberately unsorted: `b` before `a` under `nodes`, `z`
  // before `a` in `settings`. The hashes agree only if both sides bring keys into the same order,
  // while `[3, 2, 1]` is data whose order counts. `0.1 + 0.2` is 0.30000000000000004, a number
  // whose text has to come out alike on both sides.
  it.each([
    ['identity only', small()],
    [
      'metadata with a local modification time',
      small({ metadata: { title: 'A', updatedAt: '2026-01-01T00:00:00Z' } }),
    ],
    ['metadata that is not an object', small({ metadata: 'plain' })],
    [
      'nested regions and maps',
      small({
        views: {
          schematic: { grid: { size: 5 }, nodes: { b: { x: 1 }, a: { x: 2 } } },
          harness3d: { placements: {} },
        },
        harness: { bundles: [{ id: 'b1', lengthMm: 1.5 }], branchPoints: [] },
        wires: [{ id: 'w1', colour: 'RD', lengthMm: 0.1 + 0.2 }],
        settings: { z: 1, a: [3, 2, 1] },
      }),
    ],
    [
      'a synthetic project with a harness',
      syntheticProject({ wires: 40, connectors: 6, harness: true }) as Rec,
    ],
  ])('equals the kernel hash for %s', (_name, document) => {
    expect(hashOfRegions(regionTexts(document))).toBe(Kernel.canonicalProjectHash(document));
  });

  it('carries untouched regions over a run of commands and still equals the kernel hash at every step', () => {
    let state = syntheticProject({ wires: 30, connectors: 6, harness: true }) as Rec;
    let texts = regionTexts(state);
    const edits: ((document: Rec) => Rec)[] = [
      (d) => ({ ...d, wires: (d.wires as Rec[]).map((w, i) => (i === 2 ? { ...w, lengthMm: 42 } : w)) }),
      (d) => ({ ...d, metadata: { ...(d.metadata as Rec), title: 'Renamed', updatedAt: 'later' } }),
      (d) => ({ ...d, wires: (d.wires as Rec[]).slice(1), nets: (d.nets as Rec[]).slice(0, 1) }),
      (d) => ({ ...d, settings: { ...(d.settings as Rec), extra: true } }),
    ];
    for (const edit of edits) {
      // The edit works on a clone, so `state` stays the unedited base that the command is built
      // from and then applied to.
      const command = Kernel.buildCommand(state, edit(structuredClone(state)), { baseSequence: 0 });
      const next = Kernel.applyCommand(state, command);
      const touched = touchedDomains(command);
      // `texts` comes from the previous round, not from a fresh serialisation, so a region wrongly
      // carried over in one step would still spoil the hashes of later steps.
      const carried = regionTexts(next, texts, touched);
      expect(hashOfRegions(carried)).toBe(Kernel.canonicalProjectHash(next));
      // A touched region is serialised again, never served from the earlier texts.
      for (const domain of touched) expect(carried.get(domain)).toBe(regionTexts(next).get(domain));
      // State and texts must advance together: carried texts are right only if they describe the
      // very state the next command is applied to.
      state = next;
      texts = carried;
    }
  });

  it('answers remembered texts only for a state that can no longer change', () => {
    const state = small({ wires: [{ id: 'w1' }] });
    const texts = regionTexts(state);
    rememberRegions(state, texts);
    // The texts are already stored here, but the state is still mutable, so the lookup withholds
    // them. Freezing the same object afterwards is enough to release them, with no second
    // `rememberRegions`.
    expect(knownRegions(state)).toBeUndefined();
    Object.freeze(state);
    expect(knownRegions(state)).toBe(texts);
    expect(knownRegions(small())).toBeUndefined();
  });
});
