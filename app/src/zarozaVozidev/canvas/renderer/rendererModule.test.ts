// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevComponentDragAcceptance } from '../../routing/dragAcceptance/componentDragAcceptance.ts';
import { ZarozaVozidevMovementConstraints } from '../../routing/dragAcceptance/movementConstraints.ts';
import { ZarozaVozidevCoveringGeometry } from '../../scene/coveringGeometry/index.ts';
import { ZarozaVozidevInterfaceGlyphs } from '../../scene/interfaceGlyphs/index.ts';
import { ZarozaVozidevSchematicRelationshipGeometry } from '../../scene/relationshipGeometry/index.ts';
import { ZarozaVozidevRenderGeometry } from '../../scene/renderGeometry/index.ts';
import { REQUIRED_METHODS, validateRenderer } from '../../webgl2/schematicRendererFactory/index.ts';
import { rendererModuleWithStandIns } from '../testing/rendererStandIns.ts';
import { DEPENDENCY_NAMES, LANDED_DEPENDENCIES, resolveDependencies } from './dependencies.ts';
import { PUBLISHED_COVERING_OPERATIONS } from './helpers/coverings.ts';
import { createRendererModule, ZarozaVozidevRenderer } from './index.ts';

/**
 * The complete public surface, compared as a sorted list, so the order here is free but a name
 * added to or dropped from the module has to change here too. The covering operations are spread
 * in from the list the module itself publishes from.
 */
const PUBLISHED_NAMES = [
  'SchematicRenderer',
  'MIN_VIEWPORT_ZOOM',
  'READ_ONLY_MIN_VIEWPORT_ZOOM',
  'MAX_VIEWPORT_ZOOM',
  'connectorColourClass',
  'connectorHeaderColour',
  'connectorHeaderColourIsLight',
  'wireDisplayColour',
  'wireDisplayStripeColour',
  'wireDisplayIdentColours',
  'junctionWireColour',
  'portPreviewColour',
  'wireEndpointIsNetEnd',
  'wireIdentEndpointInset',
  'connectedPinDisplayName',
  'componentConnectedNetIds',
  'electricallyConnectedNetIds',
  'truncate',
  'wheelZoomScale',
  'isDiscreteWheelInput',
  'wheelZoomViewport',
  'wheelZoomSmoothingFactor',
  'interpolateWheelViewport',
  'isRepeatedComponentActivation',
  'simplifyOrthogonalPoints',
  'isOrthogonalPointSequence',
  'pointOnRoutableSegment',
  'pointOnOrthogonalSegment',
  'roundedPolylinePath',
  'pinLeadPoint',
  'automaticOrthogonalPoints',
  'roundedOrthogonalPath',
  'completeOrthogonalRoute',
  'approachesPinFromOutside',
  'wireInteractionPoints',
  'constrainedSegmentCoordinate',
  'junctionForWireSegment',
  'moveOrthogonalSegment',
  'moveRoutableSegment',
  'moveOrthogonalCorner',
  'completePendingRoute',
  'routeExtensionToPointer',
  'completedDraftRouteOwnership',
  'cornerBranchTarget',
  'selectionRectangle',
  'pointInRectangle',
  'rectanglesIntersect',
  'segmentIntersectsRectangle',
  'cableOrientationFromRotation',
  'cableRotationFromOrientation',
  ...PUBLISHED_COVERING_OPERATIONS,
  'mateBezierGeometry',
  'planSelectionMovement',
  'planEntityMovement',
  'buildRenderIndexes',
];

describe('module start', () => {
  it('takes 31 collaborators by their global names', () => {
    expect(DEPENDENCY_NAMES).toHaveLength(31);
    // Catches a name listed twice, which the length alone would count as two collaborators.
    expect(new Set(DEPENDENCY_NAMES).size).toBe(31);
  });

  // Each row removes one checked collaborator together with every one checked after it, so the message
  // shows the check order as well as the check.
  const ORDER = [
    ['ZarozaVozidevRendererPresentation', 'Renderer presentation contract is unavailable.'],
    ['ZarozaVozidevSchematicScenePlanner', 'Schematic scene planning contract is unavailable.'],
    [
      'ZarozaVozidevSchematicRelationshipGeometry',
      'Schematic relationship geometry contract is unavailable.',
    ],
    ['ZarozaVozidevComponentDragAcceptance', 'Component drag acceptance contract is unavailable.'],
    ['ZarozaVozidevRendererEditLifecycle', 'Renderer edit lifecycle contract is unavailable.'],
  ] as const;
  // The index is handed on with each row because the test needs the position in `ORDER` to know
  // which collaborators to remove.
  it.each(ORDER.map(([name, message], index) => [name, message, index] as const))(
    'stops without %s: "%s"',
    (_name, message, index) => {
      // Null marks a collaborator as missing, while a name left out would get its default module.
      // For index 2 this removes the relationship geometry, the drag acceptance and the edit
      // lifecycle, and the error must name the first of them; a check made out of order would
      // report another.
      const missing = Object.fromEntries(ORDER.slice(index).map(([name]) => [name, null]));
      expect(() => createRendererModule(missing)).toThrow(message);
    },
  );

  it('counts a collaborator without the checked operation as missing', () => {
    // The object is present and even has a `capture`, but lacks the operation that the start check
    // looks for, so the message is the same as for null.
    expect(() =>
      createRendererModule({ ZarozaVozidevComponentDragAcceptance: { capture: () => null } }),
    ).toThrow('Component drag acceptance contract is unavailable.');
  });

  it('does not check the other collaborators at start; a missing one fails where it is used', () => {
    // Creation must succeed with the covering geometry missing; the error is due only at the call
    // on the next line, which needs it.
    const api = createRendererModule({ ZarozaVozidevCoveringGeometry: null });
    expect(() => api.twistWaveLayout([])).toThrow('Covering geometry contract is unavailable.');
  });

  it('defaults every collaborator to its own module, in the order the module receives them', () => {
    // Compared as arrays, so the order of the keys counts and not just the set of names.
    expect(Object.keys(LANDED_DEPENDENCIES)).toEqual([...DEPENDENCY_NAMES]);
    const deps = resolveDependencies();
    // Checks identity, so a copy or a wrapper of the module would fail. The second argument of
    // `expect` puts the collaborator's name into the failure message.
    for (const name of DEPENDENCY_NAMES) expect(deps[name], name).toBe(LANDED_DEPENDENCIES[name]);
    // The loop compares the defaults only with the table they come from. These six are imported
    // directly, which also ties entries of the table to the modules they are named after.
    expect(deps).toMatchObject({
      ZarozaVozidevMovementConstraints,
      ZarozaVozidevComponentDragAcceptance,
      ZarozaVozidevRenderGeometry,
      ZarozaVozidevCoveringGeometry,
      ZarozaVozidevInterfaceGlyphs,
      ZarozaVozidevSchematicRelationshipGeometry,
    });
  });

  it('takes a collaborator given by name in place of its module, and null as missing', () => {
    // An object with a single operation is enough, since the glyph collaborator is not among those
    // checked at start.
    const glyphs = Object.freeze({ appendConnectorInterfaceGlyph: () => null });
    expect(resolveDependencies({ ZarozaVozidevInterfaceGlyphs: glyphs }).ZarozaVozidevInterfaceGlyphs).toBe(
      glyphs,
    );
    // Null is kept as given. Were it replaced by the default, the tests above could not take a
    // collaborator away.
    expect(resolveDependencies({ ZarozaVozidevRenderGeometry: null }).ZarozaVozidevRenderGeometry).toBeNull();
  });
});

describe('the published module', () => {
  it("is the module over this build's collaborators, made once", () => {
    expect(Object.isFrozen(ZarozaVozidevRenderer)).toBe(true);
    // A second module made with the defaults serves as the reference, and its keys must match in
    // order as well.
    expect(Object.keys(ZarozaVozidevRenderer)).toEqual(Object.keys(createRendererModule()));
    // The very same function and not a wrapper, so the published module uses the real covering
    // geometry.
    expect(ZarozaVozidevRenderer.twistWaveLayout).toBe(ZarozaVozidevCoveringGeometry.twistWaveLayout);
  });

  it('makes canvases that accept drags and warn of overlaps with the real modules', () => {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    // The cast names just the members this test reads, which the published class type does not
    // offer in this form.
    const renderer = new ZarozaVozidevRenderer.SchematicRenderer(svg, {}) as unknown as {
      context: { deps: Record<string, unknown> };
      componentOverlapState: unknown;
      componentOverlapTracker: {
        state: unknown;
        update(items: readonly unknown[], options?: Record<string, unknown>): { id: unknown }[];
      };
      dispose(): boolean;
    };
    expect(renderer.context.deps.ZarozaVozidevComponentDragAcceptance).toBe(
      ZarozaVozidevComponentDragAcceptance,
    );
    const tracker = renderer.componentOverlapTracker;
    // Tracker and canvas must share one state object; with two, an update through the tracker
    // would not show in the canvas's own state.
    expect(tracker.state).toBe(renderer.componentOverlapState);
    // Boxes of 100 × 50 in one row: with a at 0 and b at 40 they overlap from x 40 to 100 over
    // their full height.
    const box = (id: string, x: number) => ({ id, bounds: { x, y: 0, width: 100, height: 50 } });
    const placed = [box('a', 0), box('b', 40)];
    // The boxes already overlap, yet nothing is reported, because no item is named as moving.
    expect(tracker.update(placed, { replace: true })).toEqual([]);
    // The same boxes with b named as moving: now b is reported, and a, which stands still, is not.
    expect(tracker.update(placed, { replace: true, movingIds: ['b'] }).map((item) => item.id)).toEqual(['b']);
    expect(renderer.dispose()).toBe(true);
  });
});

describe('the API object', () => {
  // Shared by the cases below, so none of them may change it; cases that need other collaborators
  // or fresh numbering make their own module.
  const api = rendererModuleWithStandIns();

  it('is frozen and holds exactly the published names', () => {
    expect(Object.isFrozen(api)).toBe(true);
    expect(Object.keys(api).sort()).toEqual([...PUBLISHED_NAMES].sort());
    // The four taken off are the class and the three zoom limits, which leaves 63 functions. Fifty
    // of them are written out in the list, so the covering operations have to bring the other 13.
    expect(PUBLISHED_NAMES.length - 4).toBe(63);
  });

  it('publishes the zoom limits', () => {
    expect([api.MIN_VIEWPORT_ZOOM, api.READ_ONLY_MIN_VIEWPORT_ZOOM, api.MAX_VIEWPORT_ZOOM]).toEqual([
      0.125, 0.04, 2.5,
    ]);
  });

  it('republishes the covering geometry operations unchanged, of the given module when one is passed', () => {
    const published = api as unknown as Record<string, unknown>;
    const real = ZarozaVozidevCoveringGeometry as unknown as Record<string, unknown>;
    for (const name of PUBLISHED_COVERING_OPERATIONS) expect(published[name], name).toBe(real[name]);
    // Each name gets a function of its own, so an operation published under the wrong name would
    // fail the identity check below.
    const covering = Object.fromEntries(PUBLISHED_COVERING_OPERATIONS.map((name) => [name, () => name]));
    const withCovering = rendererModuleWithStandIns({ ZarozaVozidevCoveringGeometry: covering });
    for (const name of PUBLISHED_COVERING_OPERATIONS)
      expect((withCovering as unknown as Record<string, unknown>)[name]).toBe(covering[name]);
  });

  it('keeps the routing rules own messages on its pass-throughs', () => {
    // The first segment goes 10 across and 3 down, so it is not orthogonal and the route is
    // refused before the corner is moved.
    const diagonalStep = [
      { x: 0, y: 0 },
      { x: 10, y: 3 },
      { x: 20, y: 3 },
    ];
    expect(() => api.moveOrthogonalCorner(diagonalStep, 1, { x: 4, y: 4 }, { gridSize: 8 })).toThrow(
      'Only routable wire routes can be edited.',
    );
  });

  it('gives a pin lead of 32 by default', () => {
    // The lead runs out of the pin's side: from x 0 on the left, 32 further is −32, and y stays.
    // `objectContaining` lets the answer carry further fields.
    expect(api.pinLeadPoint({ x: 0, y: 0, side: 'left' })).toEqual(expect.objectContaining({ x: -32, y: 0 }));
  });

  it('makes canvases that the schematic renderer factory accepts', () => {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    const renderer = new api.SchematicRenderer(svg, {});
    const checked = validateRenderer(renderer, 'Schematic');
    // Runs over the factory's own list, so a method that becomes required there is checked here
    // without a change to this test.
    for (const name of REQUIRED_METHODS)
      expect(typeof (checked as unknown as Record<string, unknown>)[name]).toBe('function');
    expect(typeof checked.presentation).toBe('object');
    renderer.dispose();
  });

  it('numbers the canvases of each module instance from 1', () => {
    const first = rendererModuleWithStandIns();
    const second = rendererModuleWithStandIns();
    // Makes a new element at each call, so no two canvases share an SVG.
    const svg = () => document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    // The order of creation decides the numbers. The third canvas belongs to the other module,
    // whose count starts afresh, so ids are unique only within one module instance.
    const ids = [
      new first.SchematicRenderer(svg()),
      new first.SchematicRenderer(svg()),
      new second.SchematicRenderer(svg()),
    ];
    expect(ids.map((renderer) => renderer.instanceId)).toEqual([
      'wm-renderer-1',
      'wm-renderer-2',
      'wm-renderer-1',
    ]);
  });
});
