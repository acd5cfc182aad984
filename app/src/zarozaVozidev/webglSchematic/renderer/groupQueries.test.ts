// @vitest-environment happy-dom
/**
 * The covering check and the group rotation geometry: the check over the movement planner with the layouts a
 * document gives (a moved covering refused unless its id may change, a reference list taken as given), and
 * the geometry of the active group selection through the whole renderer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revision } from '../../model/changes/documentRevision.ts';
import { createRecordingWebgl2 } from '../../webgl2/testing/recordingWebgl2.ts';
import { DEFAULT_DEPENDENCIES } from '../core/defaultDependencies.ts';
import { ZarozaVozidevSchematicWebglRenderer as Module } from '../index.ts';
import { createGroupQueries } from './groupQueries.ts';

type Rec = Record<string, unknown>;

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Each layout spans ten units along x from its start, so a at 0 covers 0 to 10 and b at 100 covers
 * 100 to 110. Moving a to 4 gives 4 to 14, still well clear of b, so a refusal in the table comes
 * from the move itself and not from an overlap.
 */
const layout = (id: string, x: number) => ({
  id,
  kind: 'twist',
  orientation: 'horizontal',
  axisLength: 10,
  bounds: { x, y: 0, width: 10, height: 2 },
});

/** The queries over documents that carry their covering layouts in `layouts`. */
function queries(installed: Rec | null, movementPlanner = DEFAULT_DEPENDENCIES.ZarozaVozidevMovementPlanner) {
  // Holds the options of each layout request in call order, with null for a request made without
  // options.
  const asked: unknown[] = [];
  return {
    asked,
    queries: createGroupQueries({
      modules: { ...DEFAULT_DEPENDENCIES, ZarozaVozidevMovementPlanner: movementPlanner },
      installedDocument: () => installed,
      // The covering check reads neither the projection, its context nor the selection, so null is
      // enough for these three.
      installedProjection: () => null,
      projectionContext: () => null,
      groupSelection: () => null,
      inlineCoveringLayouts: (document, options) => {
        asked.push(options ?? null);
        const layouts = (document as Rec | null)?.layouts;
        // Null, unlike an empty list, ends the check with false before the planner is asked; the
        // row without a view takes this path.
        return Array.isArray(layouts) ? layouts : null;
      },
    }),
  };
}

describe('inlineCoveringsRemainValid', () => {
  const installed = { layouts: [layout('a', 0), layout('b', 100)] };

  it.each([
    ['the same coverings', { layouts: [layout('a', 0), layout('b', 100)] }, undefined, [], true],
    ['a covering moved', { layouts: [layout('a', 4), layout('b', 100)] }, undefined, [], false],
    [
      'a covering moved that may change',
      { layouts: [layout('a', 4), layout('b', 100)] },
      undefined,
      ['a'],
      true,
    ],
    ['a covering gone', { layouts: [layout('a', 0)] }, undefined, [], false],
    ['a reference list of one', { layouts: [layout('a', 0)] }, [layout('a', 0)], [], true],
    ['a document without a view', {}, undefined, [], false],
  ])('%s → %s', (_name, candidate, reference, changed, valid) => {
    // With an undefined reference the candidate is held against both installed layouts, so losing
    // b fails. The list holding only a replaces the installed document, so the same candidate
    // passes there.
    const { queries: check } = queries(installed);
    expect(check.inlineCoveringsRemainValid(candidate, reference, changed)).toBe(valid);
  });

  it('lets missing layouts pass in the document only against a reference list', () => {
    const { queries: check, asked } = queries(installed);
    check.inlineCoveringsRemainValid({ layouts: [] }, [layout('a', 0)]);
    check.inlineCoveringsRemainValid({ layouts: [] });
    // The first call makes one request, since a reference list is used as it stands. The second
    // makes two: the candidate with allowMissing false, then the installed document without
    // options.
    expect(asked).toEqual([{ allowMissing: true }, { allowMissing: false }, null]);
  });

  it('is never valid without the movement planner', () => {
    // A default parameter applies only to undefined, so null really takes the planner's place.
    const { queries: check } = queries(installed, null as never);
    expect(check.inlineCoveringsRemainValid(installed)).toBe(false);
  });
});

describe('groupSelectionGeometry through the renderer', () => {
  function renderer() {
    const canvas = document.createElement('canvas');
    document.body.append(canvas);
    const view = Module.create({
      canvas,
      contextFactory: () => createRecordingWebgl2(),
      // The callback is never run, so the geometry cannot depend on a scheduled frame.
      scheduleFrame: () => 0,
      cancelFrame: () => undefined,
    });
    const source = ZarozaVozidevDocumentChanges.own(syntheticProject({ components: 3, wires: 6, nets: 2 }));
    Revision.committed(source as never);
    return { view, source: source as unknown as Rec };
  }

  it('measures the active group selection, or the scope given, and nothing without a document', () => {
    const { view, source } = renderer();
    expect(view.groupSelectionGeometry()).toBeNull();
    view.setDocument(source);
    const ids = Object.keys((source.views as { schematic: { nodes: Rec } }).schematic.nodes);
    const [first, second] = ids as [string, string];
    view.setSelection({ groupSelectionActive: true, selectedComponentIds: [first, second, first] });
    const group = view.groupSelectionGeometry() as { componentCentres: Rec } | null;
    // Both sides are sorted because the order of the centres is not part of the expectation.
    expect(Object.keys(group?.componentCentres ?? {}).sort()).toEqual([first, second].sort());
    expect(Object.isFrozen(group)).toBe(true);
    // A given scope replaces the selection instead of adding to it: both components are still
    // selected, yet only the second is measured.
    const given = view.groupSelectionGeometry({ componentIds: [second] }) as { componentCentres: Rec };
    expect(Object.keys(given.componentCentres)).toEqual([second]);
    // Without an active group selection the scope is empty.
    view.setSelection({ groupSelectionActive: false, selectedComponentIds: [first] });
    expect(view.groupSelectionGeometry()).toBeNull();
    view.dispose();
    // The scope is explicit so that the null must come from the disposed renderer and not from the
    // inactive selection.
    expect(view.groupSelectionGeometry({ componentIds: [second] })).toBeNull();
  });
});
