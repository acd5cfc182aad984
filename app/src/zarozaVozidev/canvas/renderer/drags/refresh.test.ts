// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { bodyOf, boxDocument, dragCanvas, stacking, stat } from './testing/dragCanvas.ts';

type Rec = Record<string, unknown>;

/**
 * Looks only inside the wire layer, so elements carrying the same wire id elsewhere in the drawing
 * are not counted. The array is a snapshot in document order, and empty when the wire is not
 * drawn.
 */
function wirePaths(svg: Element, id: string): Element[] {
  return [...svg.querySelectorAll(`.wm-wire-layer [data-wire-id="${id}"]`)];
}

describe('the incremental refresh', () => {
  it('redraws a component in its old place among its siblings, counted', () => {
    const { renderer } = dragCanvas();
    const before = bodyOf(renderer, 'B');
    // B sits in the middle on purpose of the check: a redraw that merely appended the new body
    // would give A, C, B.
    expect(stacking(renderer)).toEqual(['A', 'B', 'C']);
    expect(renderer.refreshComponentProjection('B')).toBe(true);
    expect(stacking(renderer)).toEqual(['A', 'B', 'C']);
    // A new element proves a redraw rather than a move, and the single registry entries for B and
    // its port b1 prove that the old ones were dropped, since leftovers would make two.
    expect(bodyOf(renderer, 'B')).not.toBe(before);
    expect(renderer.renderRegistry?.entries('visual', 'B')).toHaveLength(1);
    expect(renderer.renderRegistry?.entries('visual', 'b1')).toHaveLength(1);
    expect(stat(renderer, 'incrementalComponentRefreshes')).toBe(1);
    expect(stat(renderer, 'fullRenders')).toBe(1);
  });

  it('cleans up a deleted component and draws nothing', () => {
    const { renderer } = dragCanvas();
    const project = renderer.project as Rec;
    project.components = (project.components as Rec[]).filter((component) => component.id !== 'B');
    project.ports = (project.ports as Rec[]).filter((port) => port.componentId !== 'B');
    // The component and port lists were replaced directly on the project, so the indexes are
    // cleared to keep lookups from answering with the old B.
    renderer.renderIndexes = null;
    expect(renderer.refreshComponentProjection('B')).toBe(true);
    expect(bodyOf(renderer, 'B')).toBeNull();
    expect(renderer.portAnchors.has('b1')).toBe(false);
    expect(renderer.componentBounds.has('B')).toBe(false);
    expect(renderer.renderRegistry?.entries('visual', 'b1')).toEqual([]);
    expect(renderer.renderRegistry?.entries('visual', 'B')).toEqual([]);
    // The refresh answers true for the cleanup, but the counter stays at 0 because it counts
    // redraws.
    expect(stat(renderer, 'incrementalComponentRefreshes')).toBe(0);
  });

  it('before any render pass answers false, drawing nothing unless a full render is allowed', () => {
    const { renderer, svg } = dragCanvas({}, boxDocument());
    // Taking the node layer away puts the renderer in the state it has before a render pass, with
    // no layer to refresh into.
    renderer.nodeLayer = null;
    const fulls = stat(renderer, 'fullRenders');
    expect(renderer.refreshAffectedProject({ componentIds: ['A'] }, { renderFallback: false })).toBe(false);
    expect(stat(renderer, 'fullRenders')).toBe(fulls);
    // The fallback is counted even though renderFallback: false kept the full render from running.
    expect(stat(renderer, 'fullRenderFallbacks')).toBe(1);
    // Without the option the same call does the full render, yet still answers false, because
    // nothing was refreshed incrementally.
    expect(renderer.refreshAffectedProject({ componentIds: ['A'] })).toBe(false);
    expect(stat(renderer, 'fullRenders')).toBe(fulls + 1);
    expect(svg.querySelector('[data-component-id="A"]')).not.toBeNull();
  });

  it('moves an existing junction without drawing it again, and redraws the wires ending at it', () => {
    const { renderer, svg } = dragCanvas();
    const junction = svg.querySelector('[data-junction-id="j1"]');
    expect(junction).not.toBeNull();
    // The path text is kept rather than the element, since the refresh may reuse the element and
    // overwrite its value.
    const drawn = wirePaths(svg, 'w2')[0]?.getAttribute('d');
    const views = (renderer.project as Rec).views as Rec;
    ((views.schematic as Rec).junctions as Rec).j1 = { x: 400, y: 216 };
    // Only the junction is named; the refresh has to find w1 and w2 by itself.
    expect(renderer.refreshAffectedProject({ junctionIds: ['j1'] })).toBe(true);
    expect(svg.querySelector('[data-junction-id="j1"]')).toBe(junction);
    expect(junction?.getAttribute('transform')).toBe('translate(400 216)');
    // The box is 26 wide and high and centred on the junction: 400 - 13 = 387 and 216 - 13 = 203.
    expect(renderer.junctionBounds.get('j1')).toEqual({ x: 387, y: 203, width: 26, height: 26 });
    // The wire's drawing follows the junction (its elements may be the same ones, given the new values).
    expect(wirePaths(svg, 'w2')[0]?.getAttribute('d')).not.toBe(drawn);
    expect(wirePaths(svg, 'w2')[0]?.getAttribute('d')).toContain('400');
    expect(wirePaths(svg, 'w1').length).toBeGreaterThan(0);
    expect(stat(renderer, 'incrementalJunctionRefreshes')).toBe(1);
    expect(stat(renderer, 'incrementalFrames')).toBe(1);
  });

  it('redraws a component with its wires once, leaving one drawing of each', () => {
    const { renderer, svg } = dragCanvas();
    // A function, so that each use reads the registry afresh. The filter leaves out other
    // projections registered under the same wire id.
    const primary = () =>
      (renderer.renderRegistry?.entries('visual', 'w1') ?? []).filter(
        (entry) => ((entry.metadata.projection as Rec).options as Rec)?.projection === 'primary',
      );
    expect(primary()).toHaveLength(1);
    const drawn = primary()[0]?.element;
    const views = (renderer.project as Rec).views as Rec;
    ((views.schematic as Rec).nodes as Rec).A = { x: 0, y: 80 };
    expect(renderer.refreshAffectedProject({ componentIds: ['A'] })).toBe(true);
    expect(primary()).toHaveLength(1);
    expect(primary()[0]?.element).not.toBe(drawn);
    // The replaced element must also leave the document; otherwise the wire would show twice while
    // the registry still listed one.
    expect(drawn?.isConnected).toBe(false);
    expect(wirePaths(svg, 'w1').every((element) => element.isConnected)).toBe(true);
    expect(bodyOf(renderer, 'A')?.getAttribute('transform')).toBe('translate(0 80)');
    // Anchors are recorded with the node's position added: the port's offset of 40, 20 on a node
    // at 0, 80 gives 40, 100.
    expect(renderer.portAnchors.get('a1')).toEqual([{ x: 40, y: 100, side: 'right' }]);
    expect(stat(renderer, 'incrementalWireRefreshes')).toBe(1);
    expect(stat(renderer, 'fullRenders')).toBe(1);
    // No wire ids are passed, and the wire counter still goes from 1 to 2, so C's wires are found
    // from the component.
    expect(renderer.refreshComponentAndWires('C')).toBe(true);
    expect(stat(renderer, 'incrementalWireRefreshes')).toBe(2);
  });
});
