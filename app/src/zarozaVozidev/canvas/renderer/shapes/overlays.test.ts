// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevMovementConstraints } from '../../../routing/dragAcceptance/movementConstraints.ts';
import type { MovementConstraintsPort, OverlapState } from '../ports.ts';
import { partDocument, shapesCanvas, shapesDocument, shapesModule } from './testing/shapeFixtures.ts';
import { compactText, usageBadgeTexts, usageBadgeWidth } from './usageBadges.ts';

type Rec = Record<string, unknown>;

const api = shapesModule();

// The tests share one window, so the body is emptied to keep one test's elements out of the next.
afterEach(() => {
  window.document.body.replaceChildren();
});

/** Two studs side by side: s1 at (0, 0) and s2 at (200, 0), each 64 × 64. */
function twoStuds(manufacturing?: Rec): Rec {
  // Neither stud has connectors or ports, which leaves just the two bodies to carry badges or
  // warnings. Left out, `manufacturing` is passed on as undefined.
  return shapesDocument({
    components: ['s1', 's2'].map((id) => ({
      id,
      type: 'stud',
      source: 'user',
      name: id,
      connectorIds: [],
      portIds: [],
    })),
    nodes: { s1: { x: 0, y: 0 }, s2: { x: 200, y: 0 } },
    manufacturing,
  });
}

describe('usage badge texts', () => {
  // The rows mark the limits. Twenty letters are cut to twelve plus three full stops, fifteen in
  // all, while exactly fifteen digits stay whole. A count of 99 is written out, 150 becomes "x99+"
  // in the short text only, and a count of 1 adds nothing. An empty badge still gets a text.
  it.each([
    [{ partNumber: 'ABCDEFGHIJKLMNOPQRST' }, 'ABCDEFGHIJKL...', 'ABCDEFGHIJKLMNOPQRST'],
    [{ partNumber: '123456789012345' }, '123456789012345', '123456789012345'],
    [{ partNumber: 'P-1', manufacturer: 'Acme', count: 150 }, 'P-1 - Acme x99+', 'P-1 - Acme - 150 uses'],
    [{ partNumber: 'P-1', count: 99 }, 'P-1 x99', 'P-1 - 99 uses'],
    [{ label: '  Spare  ', gaugeLabel: '0.5 mm²', count: 1 }, 'Spare · 0.5 mm²', 'Spare · 0.5 mm²'],
    [{}, 'Assigned part', 'Assigned part'],
  ])('%o reads %s, in full %s', (badge, short, full) => {
    expect(usageBadgeTexts(badge)).toEqual({ short, full });
  });

  it('compacts with three full stops and keeps the badge between 44 and 252 wide', () => {
    expect(compactText(' abc ', 3)).toBe('abc');
    // At least one letter survives the cut, so with a limit of 3 the result is four characters
    // long. With a limit of 6 the three full stops count towards it, which leaves three letters.
    expect(compactText('abcd', 3)).toBe('a...');
    expect(compactText('abcdefgh', 6)).toBe('abc...');
    // The empty text meets the lower bound and fifty characters the upper one; ten characters fall
    // between them and show that the width follows the text length.
    expect(usageBadgeWidth('')).toBe(44);
    expect(usageBadgeWidth('x'.repeat(50))).toBe(252);
    expect(usageBadgeWidth('x'.repeat(10))).toBe(80);
  });
});

describe('usage badges', () => {
  it('shows a badge over its target, reuses its element and forgets one the focus drops', () => {
    const { renderer, svg, visual } = shapesCanvas(api, twoStuds());
    const badge = { id: 'b1', target: { kind: 'component', id: 's2' }, partNumber: 'P-9', count: 2 };
    // Its target is not in the document, so this badge has no bounds to sit on and must not be
    // counted or drawn.
    const lost = { id: 'b2', target: { kind: 'component', id: 'missing' }, partNumber: 'P-8' };
    renderer.setSelection({ semanticFocusProjection: { badges: [badge, lost] } });
    visual.run();
    const stats = renderer.renderWorkStats;
    expect(renderer.syncUsageBadges()).toBe(1);
    const shown = svg.querySelector('.wm-semantic-usage-badge') as Element;
    expect(shown.getAttribute('transform')).toBe('translate(241 -9)');
    expect(shown.getAttribute('data-full-label')).toBe('P-9 - 2 uses');
    expect(shown.querySelector('text')?.textContent).toBe('P-9 x2');
    // The badge was already drawn by the earlier run, so the explicit sync must find its record
    // again. A second creation here would mean that elements are rebuilt on every sync.
    expect(stats.semanticBadgeCreates).toBe(1);
    expect(stats.semanticBadgeReuses).toBeGreaterThanOrEqual(1);
    expect(svg.querySelectorAll('.wm-semantic-usage-badge')).toHaveLength(1);
    // An empty badge list has to clear both the element and its record; a record left behind would
    // keep a removed element alive.
    renderer.setSelection({ semanticFocusProjection: { badges: [] } });
    visual.run();
    renderer.syncUsageBadges();
    expect(svg.querySelector('.wm-semantic-usage-badge')).toBeNull();
    expect(renderer.usageBadgeRecords.size).toBe(0);
  });
});

describe('part assignment badges', () => {
  // The first assignment has a known part and a drawn target. The second names a part and a
  // connector that are both absent, so only one badge can result.
  const manufacturing = {
    parts: [{ id: 'part', partNumber: 'PN-1' }],
    assignments: [
      { id: 'a1', partId: 'part', target: { kind: 'component', id: 's1' } },
      { id: 'a2', partId: 'gone', target: { kind: 'connector', id: 'nowhere' } },
    ],
  };

  it('draws a badge at the top right of a target with bounds, and none for a connector without bounds', () => {
    const { renderer, svg } = shapesCanvas(api, twoStuds(manufacturing));
    const badges = [...svg.querySelectorAll('.wm-part-assignment-badge')];
    expect(badges).toHaveLength(1);
    // The stud spans 0 to 64 across with its top at 0, so the badge origin lies 2 to the right of
    // its right edge and 2 above its top.
    expect(badges[0]?.getAttribute('transform')).toBe('translate(66 -2)');
    expect(badges[0]?.getAttribute('aria-label')).toBe('Assigned part: PN-1');
    // Drawing into the same layer again returns the number of badges drawn, which leaves out the
    // target without bounds.
    expect(renderer.renderPartAssignmentBadges(renderer.assignmentBadgeLayer)).toBe(1);
  });

  it('moves the badges of moved components through the attribute batch', () => {
    const { renderer, svg } = shapesCanvas(api, twoStuds(manufacturing));
    // Writing the bounds directly stands for a move without a render. The new right edge is 164
    // and the top 50, which with the same offsets of 2 gives (166, 48).
    renderer.componentBounds.set('s1', { x: 100, y: 50, width: 64, height: 64 });
    expect(renderer.refreshPartAssignmentBadgePositions(['s1'])).toBe(true);
    // The refresh only queues the new transform, so it must be flushed before the attribute can be
    // read.
    renderer.attributeBatch?.flush();
    expect(svg.querySelector('.wm-part-assignment-badge')?.getAttribute('transform')).toBe(
      'translate(166 48)',
    );
  });
});

describe('overlap warnings', () => {
  // Builds a tracker that warns about the listed ids whenever they are fed to it, whatever their
  // geometry. The studs do not overlap, so the tests decide the answer themselves and can look at
  // what the pass hands over. The state still comes from the real constraints.
  function constraints(warn: string[]) {
    const update = vi.fn((entries: readonly unknown[], _options?: Readonly<Record<string, unknown>>) =>
      entries.filter((entry) => warn.includes(String((entry as Rec).id))),
    );
    const port: MovementConstraintsPort = {
      createOverlapState: () => ZarozaVozidevMovementConstraints.createOverlapState(),
      createOverlapTracker: (state: OverlapState) => ({ state, update }),
    };
    return { port, update };
  }

  it('draws the warned components over every layer and skips a pass when nothing changed', () => {
    const { port, update } = constraints(['s2']);
    const { renderer, svg } = shapesCanvas(
      shapesModule({ ZarozaVozidevMovementConstraints: port }),
      twoStuds(),
    );
    // Creating the canvas has already rendered, so later checks compare against this count instead
    // of zero.
    const calls = update.mock.calls.length;
    expect(calls).toBeGreaterThan(0);
    // The first pass has no set of dirty ids yet, so it replaces everything the tracker knows; no
    // drag is under way, hence no preview.
    expect(update.mock.calls[0]?.[1]).toMatchObject({ replace: true, preview: false });
    const warning = svg.querySelector('.wm-component-overlap-warnings') as Element;
    expect(warning.parentNode).toBe(renderer.world);
    // Being the last child of the world is what puts the warnings above the other layers.
    expect(warning.nextSibling).toBeNull();
    const rect = warning.querySelector('rect') as Element;
    expect(rect.getAttribute('data-overlapping-component-id')).toBe('s2');
    expect([rect.getAttribute('x'), rect.getAttribute('width')]).toEqual(['200', '64']);
    expect(renderer.overlappingComponentIds).toEqual(['s2']);
    // Nothing is dirty, the revision is the same and the warning group is still in the world; all
    // three must hold for the pass to leave the tracker alone.
    renderer.updateComponentOverlapWarnings();
    expect(update.mock.calls.length).toBe(calls);
    // One dirty id is enough to run the pass again, now as a partial update that feeds s1 alone
    // and leaves s2 out.
    renderer.componentOverlapDirtyIds?.add('s1');
    renderer.updateComponentOverlapWarnings();
    expect(update.mock.calls.at(-1)?.[1]).toMatchObject({ replace: false });
    const last = update.mock.calls.at(-1) ?? [[]];
    expect((last[0] as Rec[]).map((entry) => entry.id)).toEqual(['s1']);
  });

  it('brings the warnings up to date when the camera moves', () => {
    const { port, update } = constraints(['s2']);
    const { renderer } = shapesCanvas(shapesModule({ ZarozaVozidevMovementConstraints: port }), twoStuds());
    const calls = update.mock.calls.length;
    renderer.componentOverlapDirtyIds?.add('s1');
    renderer.setViewport({ x: 40, y: 0, zoom: 1 });
    // Exactly one more call shows that the camera move runs the pass once, with only the dirty
    // component.
    expect(update.mock.calls.length).toBe(calls + 1);
    const last = update.mock.calls.at(-1) ?? [[]];
    expect((last[0] as Rec[]).map((entry) => entry.id)).toEqual(['s1']);
  });

  it('shows no warnings outside the editor', () => {
    const { port, update } = constraints(['s2']);
    const module = shapesModule({ ZarozaVozidevMovementConstraints: port });
    const { svg } = shapesCanvas(module, twoStuds(), { presentation: { mode: 'documentation' } });
    // The mode is checked before the tracker is used, so it is not even asked.
    expect(update).not.toHaveBeenCalled();
    expect(svg.querySelector('.wm-component-overlap-warnings')).toBeNull();
  });
});

describe('the diagnostic pointer', () => {
  // The spaces around the id are deliberate input: the subject must still be found as c1.
  const check = { severity: 'error', code: 'x', message: 'x', entityType: 'component', entityId: ' c1 ' };

  // A zoom that is already close enough is kept, while 0.3 is raised to 0.9.
  it.each([
    [2, 2],
    [0.3, 0.9],
  ])('reveals at zoom %d with zoom %d, centring the subject', (zoom, expected) => {
    const onViewportChanged = vi.fn();
    const { renderer, svg } = shapesCanvas(api, partDocument('stud', { x: 100, y: 60 }), {
      onViewportChanged,
    });
    renderer.setViewport({ x: 0, y: 0, zoom });
    expect(renderer.revealDiagnostic(check)).toBe(true);
    // The subject is the stud's top centre (132, 60); the canvas has no size here, so 1000 × 700 counts.
    expect(renderer.viewportSnapshot()).toEqual({
      x: 500 - 132 * expected,
      y: 350 - 60 * expected,
      zoom: expected,
    });
    expect(onViewportChanged).toHaveBeenCalledWith(renderer.viewportSnapshot());
    const pointer = svg.querySelector('.wm-diagnostic-pointer') as Element;
    expect(pointer.parentNode).toBe(renderer.world);
    const target = pointer.querySelector('.wm-diagnostic-pointer-target') as Element;
    // Dividing by the zoom keeps the ring 8 units in radius on screen: 4 in world units at zoom 2,
    // about 8.89 at zoom 0.9.
    expect(Number(target.getAttribute('r'))).toBeCloseTo(8 / expected);
    expect(renderer.diagnosticOverlay).toBe(pointer);
  });

  // Revealing twice must replace the pointer instead of stacking a second one, and a later
  // viewport change has to clear both the element and the renderer's reference to it.
  it('keeps one pointer, which setting the viewport takes away', () => {
    const { renderer, svg } = shapesCanvas(api, partDocument('stud', { x: 100, y: 60 }));
    renderer.revealDiagnostic(check);
    renderer.revealDiagnostic(check);
    expect(svg.querySelectorAll('.wm-diagnostic-pointer')).toHaveLength(1);
    renderer.setViewport({ x: 5, y: 5, zoom: 1 });
    expect(svg.querySelector('.wm-diagnostic-pointer')).toBeNull();
    expect(renderer.diagnosticOverlay).toBeNull();
  });

  // Each row fails for another reason: the mode, an id that matches nothing, a net with no wire to
  // point at, and an id made only of spaces, which counts as none.
  it.each([
    ['a presentation without diagnostics', { presentation: { mode: 'documentation' } }, check],
    ['a subject that is not drawn', {}, { ...check, entityId: 'other' }],
    ['a net without wires', {}, { entityType: 'net', entityId: 'n1' }],
    ['a check without a subject', {}, { netId: '  ' }],
  ])('cannot reveal %s', (_, options, subject) => {
    const { renderer, svg } = shapesCanvas(api, partDocument('stud', { x: 100, y: 60 }), options);
    // Taken first because a failed reveal must also leave the camera where it was.
    const before = renderer.viewportSnapshot();
    expect(renderer.revealDiagnostic(subject)).toBe(false);
    expect(renderer.viewportSnapshot()).toEqual(before);
    expect(svg.querySelector('.wm-diagnostic-pointer')).toBeNull();
  });
});
