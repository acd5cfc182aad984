/*
 * Exercises the add-component action against a fake menu host, from the request to the committed
 * document, the status message and the closing of the dialog. Most cases turn on where the new
 * component lands: at a given or pending position, in free space inside the view, or beside the
 * drawing when there is no room. Counters for closing and fitting show which side effects took
 * place. The host, the counters and the action are made afresh before each test, so a case can
 * change the host's renderer, state or scope before it calls the action.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Rec } from '../../menus/ports.ts';
import { createFakeMenuHost, type FakeMenuHost, fakePane } from '../../menus/testing/fakeMenuHost.ts';
import { documentBoxes } from './freeSpace.ts';
import { createAddComponentAction } from './index.ts';

let host: FakeMenuHost;
let closed: number;
let fits: number;
let action: ReturnType<typeof createAddComponentAction>;

/**
 * Reads the host's document on every call, so the helpers below see the state after the latest
 * commit and not an earlier one.
 */
const current = () => host.document as Rec;
const nodes = () =>
  ((current().views as Rec).schematic as Rec).nodes as Record<string, { x: number; y: number }>;
/**
 * Relies on new components being appended to the end of the list.
 */
const added = () => (current().components as Rec[]).at(-1) as Rec;

beforeEach(() => {
  host = createFakeMenuHost();
  closed = 0;
  fits = 0;
  // The fake dialog only counts its closings, so a test can tell a finished add from a refused
  // one.
  host.dialogValue = { closeAdd: () => void (closed += 1) };
  host.panes.set(
    'pane:left',
    fakePane('pane:left', {
      viewport: { fit: () => void (fits += 1), snapshot: () => ({ x: 80, y: 72, zoom: 2 }) },
    }),
  );
  host.activePaneId = 'pane:left';
  action = createAddComponentAction(host);
});

describe('adding a component', () => {
  // A position given by the caller is used unchanged and the view is not fitted, as the user has
  // already pointed at the place.
  it('adds a connector with four cavities at the clicked position as one step, selects it and says so', () => {
    action.addComponent({ type: 'connector', name: 'Connector', position: { x: 400, y: 240 } });
    expect(host.commits.map((entry) => entry.label)).toEqual(['Add component']);
    const component = added();
    expect(component.type).toBe('connector');
    const connector = (current().connectors as Rec[]).find((entry) => entry.componentId === component.id);
    expect(connector?.pinIds).toHaveLength(4);
    expect(nodes()[String(component.id)]).toMatchObject({ x: 400, y: 240 });
    expect(host.dispatched[0]).toMatchObject({ kind: 'component', id: component.id });
    expect(fits).toBe(0);
    expect(closed).toBe(1);
    expect(host.statuses).toEqual([
      { message: `Added ${String(component.reference)} · Connector`, tone: 'success' },
    ]);
  });

  // For a connector the typed name counts only when it is neither blank nor the default
  // `Connector`; otherwise the name generated from its four cavities stays.
  it.each([
    ['a name of its own goes on the connector its card shows', 'X1', 'X1'],
    ['the default name leaves the generated one', 'Connector', '4-way connector'],
    ['a blank name leaves the generated one', '  ', '4-way connector'],
  ])('names a loose connector: %s', (_case, name, connectorName) => {
    action.addComponent({ type: 'connector', name, position: { x: 400, y: 240 } });
    const component = added();
    const connector = (current().connectors as Rec[]).find((entry) => entry.componentId === component.id);
    expect(connector?.name).toBe(connectorName);
  });

  it('places a component beside the drawn content and fits the view', () => {
    host.rendererValue = { bounds: { x: 100, y: 40, width: 300, height: 200 } };
    action.addComponent({ type: 'generic-device', name: 'Pump' });
    // The place is worked out from the drawn bounds: 100 + 300 + 120 = 520 to the right of the
    // content, and 40 + 80 = 120 down from its top.
    expect(nodes()[String(added().id)]).toMatchObject({ x: 520, y: 120 });
    expect(fits).toBe(1);
  });

  it('places a component on an empty schematic near the middle of the visible canvas', () => {
    host.rendererValue = { svg: { clientWidth: 800, clientHeight: 600, getBoundingClientRect: () => ({}) } };
    action.addComponent({ type: 'stud', name: 'Stud' });
    // (400 − 80) / 2 − 143 and (300 − 72) / 2 − 100, on the 8-unit grid.
    const node = nodes()[String(added().id)] as { x: number; y: number };
    // Snapping to a grid of 8 moves a coordinate by at most 4, hence the tolerance: 17 and 14
    // would both snap to 16.
    expect(Math.abs(node.x - 17)).toBeLessThanOrEqual(4);
    expect(Math.abs(node.y - 14)).toBeLessThanOrEqual(4);
    expect(fits).toBe(1);
  });

  describe('in a canvas that tells what it shows', () => {
    // The view shows world 0..1600 × 0..1000; one card stands in its middle, as a PDM would.
    const view = { mode: 'region', x: 0, y: 0, width: 1600, height: 1000, paddingMm: 0 };
    const sets: Rec[] = [];
    // Runs after the outer setup and swaps the pane for one that also records `viewport.set`
    // calls. The first card gets an explicit position, so the placement under test always starts
    // from the same occupied spot.
    beforeEach(() => {
      sets.length = 0;
      host.panes.set(
        'pane:left',
        fakePane('pane:left', {
          viewport: {
            fit: () => void (fits += 1),
            snapshot: () => ({ x: 0, y: 0, zoom: 1 }),
            set: (next: Rec) => void sets.push(next),
          },
        }),
      );
      action.addComponent({ type: 'generic-device', name: 'PDM', position: { x: 400, y: 240 } });
    });

    const cardOf = (id: unknown) => nodes()[String(id)] as { x: number; y: number };

    it('puts each new component in free space inside the view and keeps the zoom', () => {
      host.rendererValue = { visibleSceneFrame: () => view };
      expect(cardOf(added().id)).toMatchObject({ x: 400, y: 240 });
      for (const name of ['Pump', 'Horn']) {
        // Taken before the add, or the new card would be compared with itself. The second round
        // then includes the card placed in the first, so the two new cards must not overlap
        // either.
        const before = documentBoxes(current());
        action.addComponent({ type: 'generic-device', name });
        const node = cardOf(added().id);
        expect(node.x).toBeGreaterThanOrEqual(0);
        expect(node.y).toBeGreaterThanOrEqual(0);
        expect(node.x + 432).toBeLessThanOrEqual(1600);
        expect(node.y + 288).toBeLessThanOrEqual(1000);
        // Clear of every card drawn before it.
        for (const box of before)
          expect(
            node.x + 432 <= box.x ||
              node.x >= box.x + box.width ||
              node.y + 288 <= box.y ||
              node.y >= box.y + box.height,
          ).toBe(true);
      }
      expect(fits).toBe(0);
      // Neither a fit nor a `set` call means that zoom and scroll position were left as they were.
      expect(sets).toEqual([]);
    });

    // The visible frame equals the drawn bounds, so no free spot is left in it. The place falls
    // back to the one beside the content: 400 + 416 + 120 = 936 and 240 + 80 = 320.
    it('with no room in view, puts it beside the drawing and fits the whole drawing', () => {
      host.rendererValue = {
        visibleSceneFrame: () => ({ ...view, x: 400, y: 240, width: 416, height: 264 }),
        bounds: { x: 400, y: 240, width: 416, height: 264 },
      };
      action.addComponent({ type: 'generic-device', name: 'Horn' });
      expect(cardOf(added().id)).toMatchObject({ x: 936, y: 320 });
      expect(fits).toBe(1);
      expect(sets).toEqual([]);
    });
  });

  // The call passes no position, so the pending one has to come from the host's state.
  it('uses the pending component position of the selection state and leaves the view alone', () => {
    host.state = { pendingComponentPosition: { x: 64, y: 32 } };
    action.addComponent({ type: 'resistor', name: 'R' });
    expect(nodes()[String(added().id)]).toMatchObject({ x: 64, y: 32 });
    expect(fits).toBe(0);
  });

  it.each(['pdm', 'custom-symbol', 'nonsense'])('refuses to create %s and keeps the dialog open', (type) => {
    const before = host.document;
    action.addComponent({ type, name: 'X', position: { x: 0, y: 0 } });
    // Comparing the object itself shows that nothing was committed, not even an equal copy.
    expect(host.document).toBe(before);
    expect(closed).toBe(0);
    expect(host.statuses).toEqual([
      { message: `Component type ${type} is not available for creation.`, tone: 'error' },
    ]);
  });

  // The add stops quietly when the commit is refused: no success message, and the dialog stays
  // open for another try.
  it('reports nothing of its own when the commit path refuses', () => {
    host.refuseCommits = true;
    action.addComponent({ type: 'diode', name: 'D', position: { x: 0, y: 0 } });
    expect(host.statuses).toEqual([]);
    expect(closed).toBe(0);
  });

  // The command is found by the key `add-` plus the type. It receives a pin count of 4 that the
  // caller did not give, with the position flattened to `x` and `y`, and the status text is built
  // from the component it returns.
  it('uses an extension command with a frozen view of the document', () => {
    const seen: unknown[] = [];
    host.scope.ZarozaVozidevComponentCommands = {
      'add-terminal': (document: Rec, input: Rec) => {
        seen.push(Object.isFrozen(document), input);
        return {
          document: {
            ...document,
            components: [...(document.components as Rec[]), { id: 'x', reference: 'T9', name: 'Ext' }],
          },
          component: { id: 'x', reference: 'T9', name: 'Ext' },
        };
      },
    };
    action.addComponent({ type: 'terminal', name: 'Ext', position: { x: 8, y: 16 } });
    expect(seen).toEqual([true, { name: 'Ext', pinCount: 4, x: 8, y: 16 }]);
    expect(host.statuses.at(-1)).toEqual({ message: 'Added T9 · Ext', tone: 'success' });
  });

  it('does nothing without the shell or a document, and hiding clears the pending position', () => {
    (host.scope as { Host?: unknown }).Host = undefined;
    action.addComponent({ type: 'connector', name: 'C', position: { x: 0, y: 0 } });
    expect(host.commits).toEqual([]);
    action.hideAddDialog();
    // The single closing comes from `hideAddDialog`, which also shows that the add without a shell
    // closed nothing.
    expect(closed).toBe(1);
    expect(host.dispatched).toEqual([{ type: 'editor-state/set-component-position', position: null }]);
  });
});
