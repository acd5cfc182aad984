/*
 * Puts the retained parts together over one test renderer's state and checks them as a unit. A
 * scene goes in through the scene install, the schedule is built from what that left on the state,
 * and the assertions read the same state object. The second test shows that a whole-renderer reset
 * also reaches the side tables behind the parts, which the state knows only through its reset
 * hooks.
 */
import { describe, expect, it } from 'vitest';
import { equal } from '../../model/changes/ownedSnapshots.ts';
import { changePlan } from '../../scene/schematicScenePlanner/changePlan.ts';
import { ZarozaVozidevSchematicScenePlanner } from '../../scene/schematicScenePlanner/index.ts';
import { retainedExtrasOf } from '../retained/retainedState.ts';
import { componentShape, testOwner, wire } from '../testing/retainedScenes.ts';
import { liveInputs, scenePlan, strokeTestRenderer } from '../testing/strokeScenes.ts';
import { createRetainedParts } from './parts.ts';
import { installUnsupportedScene, releaseGpuResources } from './transitions.ts';

function partsRenderer() {
  const { state, gl } = strokeTestRenderer();
  const parts = createRetainedParts(state, {
    live: () => liveInputs(),
    componentOwnerId: testOwner,
    // No primitive counts as edited, so no stroke packet has members to isolate.
    primitiveBelongsToEdit: () => false,
    install: {
      changePlan,
      equal,
      installContextKey: () => 'k',
      settleTextMotion: () => undefined,
      refreshGridGeometry: () => undefined,
      indexEntityPrimitives: () => undefined,
    },
  });
  return { state, gl, parts };
}

const box = { x: 0, y: 0, width: 10, height: 10 };
/**
 * The wire runs at y 20, clear of the box that ends at y 10. It is a function so that each test
 * installs a scene of its own.
 */
const scene = () => scenePlan([componentShape('a', 'A', box), wire('w', { x: 0, y: 20 }, { x: 40, y: 20 })]);

describe('the retained parts over one state', () => {
  it('installs a scene into entries and packets and fills the diagnostics keys', () => {
    const { state, parts } = partsRenderer();
    parts.scenes.installScene(scene(), null, null);
    expect(state.strokePackets).toHaveLength(1);
    expect(state.retainedEntries.length).toBeGreaterThan(0);
    // The whole key list is compared, so an added key fails as well as a lost one; sorting leaves
    // key order out of it.
    expect(Object.keys(parts.diagnostics()).sort()).toEqual([
      'componentDragPreviewGpuRangeOwners',
      'componentDragPreviewPainterOrderSignature',
      'componentDragPreviewPromotedComponentIds',
      'strokeStreamPacketCount',
    ]);
  });

  it.each([
    [
      'an unsupported scene',
      (state: Parameters<typeof releaseGpuResources>[0]) =>
        installUnsupportedScene(state, ZarozaVozidevSchematicScenePlanner, null, ['zones']),
    ],
    ['a GPU release', releaseGpuResources],
  ])('forgets the promotion and the schedule with %s', (_name, reset) => {
    const { state, parts } = partsRenderer();
    parts.scenes.installScene(scene(), null, null);
    parts.schedule.buildRetainedSchedule(1);
    // Put in by hand, as no drag runs here; without it the empty list below would not show that
    // the reset clears anything.
    retainedExtrasOf(state).promotedOwnerIds.add('A');
    reset(state);
    expect([...retainedExtrasOf(state).promotedOwnerIds]).toEqual([]);
    expect(parts.schedule.strokeStreamPacketCount()).toBe(0);
    expect(state.retainedStreams.revision).toBe(-1);
  });
});
