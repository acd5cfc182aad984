// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevEditorCapabilityContract as Contract } from '../../../editing/intents/editorCapabilityContract.ts';
import { ZarozaVozidevEditor as Editor } from '../../../editor/schematicEditor/index.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../../../model/changes/documentChanges.ts';
import { pointer } from '../gestures/testing/gestureRig.ts';
import { bodyOf, boxDocument, dragCanvas, stat } from './testing/dragCanvas.ts';

type Rec = Record<string, unknown>;

/** The box document with a drawn route of its own on w1, so that a drag of A takes the full frame. */
function routedDocument(): Rec {
  const document = boxDocument();
  const schematic = (document.views as Rec).schematic as Rec;
  schematic.routes = {
    w1: {
      ownership: 'manual',
      points: [
        { x: 40, y: 20 },
        { x: 120, y: 20 },
        { x: 120, y: 20 },
        { x: 240, y: 20 },
      ],
    },
  };
  return document;
}

function nodeOf(document: unknown, id: string): Rec {
  return (((document as Rec).views as Rec).schematic as Rec).nodes
    ? (((((document as Rec).views as Rec).schematic as Rec).nodes as Rec)[id] as Rec)
    : {};
}

type Answer = 'result' | 'null' | 'bare';

/** A host whose movement preview session moves the node in its own document and answers as asked. */
function sessionHost(answer: Answer = 'result') {
  const close = vi.fn();
  const previews: unknown[][] = [];
  let sessionDocument: Rec | null = null;
  return {
    close,
    previews,
    get document() {
      return sessionDocument;
    },
    options: {
      onMovementPreviewSessionCreated: () => {
        sessionDocument = JSON.parse(JSON.stringify(routedDocument())) as Rec;
        ((sessionDocument.views as Rec).schematic as Rec).viewport = { x: 500, y: 500, zoom: 3 };
        return { document: sessionDocument, close };
      },
      onComponentMovePreview: (session: Rec, id: string, position: Rec, followers: unknown, extra: Rec) => {
        previews.push([id, position, followers, extra]);
        const document = session.document as Rec;
        const nodes = ((document.views as Rec).schematic as Rec).nodes as Rec;
        nodes[id] = { ...(nodes[id] as Rec), x: position.x, y: position.y };
        if (answer === 'null') return null;
        if (answer === 'bare') return document;
        return {
          document,
          affectedIds: extra.affectedIds,
          previewMetrics: { transaction: { validations: 2, timestamps: 'x' } },
        };
      },
    },
  };
}

function press(
  svg: Element,
  renderer: ReturnType<typeof dragCanvas>['renderer'],
  id: string,
  at: [number, number],
) {
  const body = bodyOf(renderer, id) as Element;
  pointer(body, 'pointerdown', { clientX: at[0], clientY: at[1] });
  void svg;
}

function move(svg: Element, to: [number, number]) {
  pointer(svg, 'pointermove', { clientX: to[0], clientY: to[1] });
}

describe('a component drag', () => {
  it('runs the fast frame for a plain component whose wires route themselves', () => {
    const moved = vi.fn();
    const { renderer, svg, frames } = dragCanvas({ onComponentMoved: moved });
    const installed = renderer.project;
    const body = bodyOf(renderer, 'A');
    press(svg, renderer, 'A', [20, 20]);
    expect(svg.classList.contains('is-moving-component')).toBe(true);
    move(svg, [61, 20]);
    move(svg, [100, 20]);
    expect(frames.tick()).toBe(1);
    expect(nodeOf(renderer.project, 'A')).toMatchObject({ x: 80, y: 0 });
    expect(nodeOf(installed, 'A')).toMatchObject({ x: 0, y: 0 });
    expect(renderer.project).not.toBe(installed);
    expect(bodyOf(renderer, 'A')).toBe(body);
    expect(body?.getAttribute('transform')).toBe('translate(80 0)');
    expect(renderer.portAnchors.get('a1')).toEqual([{ x: 120, y: 20, side: 'right' }]);
    expect(stat(renderer, 'componentDragPlannerCalls')).toBe(0);
    expect(stat(renderer, 'incrementalComponentRefreshes')).toBe(0);
    expect(stat(renderer, 'incrementalWireRefreshes')).toBe(1);
    pointer(svg, 'pointerup', { clientX: 100, clientY: 20 });
    expect(moved).toHaveBeenCalledTimes(1);
    expect(moved.mock.calls[0]?.slice(0, 3)).toEqual(['A', { x: 80, y: 0 }, { x: 0, y: 0 }]);
    expect(renderer.componentDrag).toBeNull();
    expect(svg.classList.contains('is-moving-component')).toBe(false);
  });

  it('runs the fast frame on the frozen records of a movement preview session over the owned document', () => {
    const moved = vi.fn();
    const installed = Changes.own(boxDocument()) as Rec;
    let session: Rec | null = null;
    const create = () => (session = Editor.createMovementPreviewSession(installed) as unknown as Rec);
    const { renderer, svg, frames } = dragCanvas(
      { onMovementPreviewSessionCreated: create, onComponentMoved: moved },
      installed,
    );
    press(svg, renderer, 'A', [20, 20]);
    expect(renderer.project).toBe((session as Rec | null)?.document);
    expect(Object.isFrozen(nodeOf(renderer.project, 'A'))).toBe(true);
    move(svg, [100, 20]);
    frames.tick();
    expect(stat(renderer, 'componentDragPlannerCalls')).toBe(0);
    expect(nodeOf(renderer.project, 'A')).toMatchObject({ x: 80, y: 0 });
    expect(nodeOf(installed, 'A')).toMatchObject({ x: 0, y: 0 });
    expect(bodyOf(renderer, 'A')?.getAttribute('transform')).toBe('translate(80 0)');
    pointer(svg, 'pointerup', { clientX: 100, clientY: 20 });
    expect(moved.mock.calls[0]?.slice(0, 3)).toEqual(['A', { x: 80, y: 0 }, { x: 0, y: 0 }]);
  });

  it('does no work for a move that snaps to the last accepted point', () => {
    const { renderer, svg, frames } = dragCanvas({}, routedDocument());
    press(svg, renderer, 'A', [20, 20]);
    const before = { ...renderer.renderWorkStats };
    move(svg, [22, 21]);
    frames.tick();
    expect(renderer.renderWorkStats).toEqual(before);
  });

  it('reports the unchanged node of a press and release without movement', () => {
    const moved = vi.fn();
    const { renderer, svg } = dragCanvas({ onComponentMoved: moved }, routedDocument());
    press(svg, renderer, 'A', [20, 20]);
    pointer(svg, 'pointerup', { clientX: 20, clientY: 20 });
    expect(moved.mock.calls[0]?.slice(0, 3)).toEqual(['A', { x: 0, y: 0 }, { x: 0, y: 0 }]);
    expect(stat(renderer, 'componentDragPlannerCalls')).toBe(0);
  });

  it('plans the full frame on a working copy and flushes the newest move at the release', () => {
    const moved = vi.fn();
    const { renderer, svg, frames } = dragCanvas({ onComponentMoved: moved }, routedDocument());
    const installed = renderer.project;
    press(svg, renderer, 'A', [20, 20]);
    move(svg, [60, 20]);
    move(svg, [60, 60]);
    frames.tick();
    expect(stat(renderer, 'componentDragPlannerCalls')).toBe(1);
    expect(stat(renderer, 'dragWorkingCopies')).toBe(1);
    expect(nodeOf(renderer.project, 'A')).toMatchObject({ x: 40, y: 40 });
    expect(nodeOf(installed, 'A')).toMatchObject({ x: 0, y: 0 });
    expect(bodyOf(renderer, 'A')?.getAttribute('transform')).toBe('translate(40 40)');
    expect(renderer.editorPreviewResult()).toMatchObject({
      entity: { kind: 'component', id: 'A' },
      displacement: { x: 40, y: 40 },
      acceptance: { accepted: true, moved: true, position: { x: 40, y: 40 } },
      fastPath: false,
    });
    // Later frames read the same press document: the render indexes are kept, not built again.
    const builds = stat(renderer, 'indexBuilds');
    move(svg, [100, 60]);
    pointer(svg, 'pointerup', { clientX: 100, clientY: 60 });
    expect(stat(renderer, 'indexBuilds')).toBe(builds);
    expect(stat(renderer, 'componentDragPlannerCalls')).toBe(2);
    expect(moved.mock.calls[0]?.slice(0, 2)).toEqual(['A', { x: 80, y: 40 }]);
    expect(renderer.componentDragRouteOverrides.size).toBe(0);
  });

  it.each<[Answer, boolean]>([
    ['result', true],
    ['bare', true],
    ['null', false],
  ])('works on the session document when the host answers a %s', (answer, moves) => {
    const host = sessionHost(answer);
    const { renderer, svg, frames } = dragCanvas(host.options, routedDocument());
    const installed = renderer.project;
    press(svg, renderer, 'A', [20, 20]);
    expect(renderer.project).toBe(host.document);
    expect((((renderer.project as Rec).views as Rec).schematic as Rec).viewport as Rec).toEqual({
      x: 0,
      y: 0,
      zoom: 1,
    });
    move(svg, [60, 20]);
    frames.tick();
    expect(host.previews).toHaveLength(1);
    expect(host.previews[0]?.[1]).toMatchObject({ x: 40, y: 0 });
    expect(renderer.project).not.toBe(installed);
    expect(nodeOf(installed, 'A')).toMatchObject({ x: 0, y: 0 });
    expect(stat(renderer, 'movementPreviewSessions')).toBe(1);
    expect(stat(renderer, 'movementPreviewApplications')).toBe(answer === 'null' ? 0 : 1);
    expect((renderer.componentDrag as Rec).previewX).toBe(moves ? 40 : 0);
    if (answer === 'result') expect(stat(renderer, 'movementPreviewTransactionPhases')).toBe(2);
    pointer(svg, 'pointerup', { clientX: 60, clientY: 20 });
    expect(host.close).toHaveBeenCalledTimes(1);
  });

  it('moves a component drawn without recorded bounds', () => {
    const { renderer, svg, frames } = dragCanvas({}, routedDocument());
    renderer.componentBounds.delete('A');
    press(svg, renderer, 'A', [20, 20]);
    move(svg, [60, 20]);
    frames.tick();
    expect(nodeOf(renderer.project, 'A')).toMatchObject({ x: 40, y: 0 });
  });

  it('puts the node back when a frame without a session is refused', () => {
    const moved = vi.fn();
    const { renderer, svg, frames } = dragCanvas({ onComponentMoved: moved }, routedDocument());
    press(svg, renderer, 'A', [20, 20]);
    move(svg, [60, 20]);
    frames.tick();
    (renderer as unknown as Rec).inlineCoveringsRemainValid = () => false;
    move(svg, [100, 20]);
    frames.tick();
    expect(nodeOf(renderer.project, 'A')).toMatchObject({ x: 40, y: 0 });
    expect(bodyOf(renderer, 'A')?.getAttribute('transform')).toBe('translate(40 0)');
    pointer(svg, 'pointerup', { clientX: 100, clientY: 20 });
    expect(moved.mock.calls[0]?.[1]).toMatchObject({ x: 40, y: 0 });
  });

  it('drags a plain component whose wire runs through a covering, without followers, as a group of one', () => {
    const document = routedDocument();
    document.conductorGroups = [{ id: 'g1', type: 'twisted', members: [{ id: 'w1' }, { id: 'w2' }] }];
    const { renderer, svg } = dragCanvas({}, document);
    const group = vi.fn(() => true);
    (renderer as unknown as Rec).beginGroupDrag = group;
    press(svg, renderer, 'A', [20, 20]);
    expect(group).toHaveBeenCalledTimes(1);
    expect((group.mock.calls[0] as unknown[])[1]).toEqual({
      componentIds: ['A'],
      junctionIds: [],
      wireIds: [],
      conductorGroupIds: [],
    });
    expect(renderer.componentDrag).toBeNull();
  });

  // The body stays drawn through the drag and after it, so the browser follows the release with a click, at the
  // canvas that holds the pointer's capture.
  it.each<[string, [number, number], number]>([
    ['a drag that moved the body swallows it', [100, 20], 0],
    ['a press released where it began lets it through', [20, 20], 1],
  ])('the click after the release: %s', (_, to, clicks) => {
    const { renderer, svg, frames } = dragCanvas({ onComponentMoved: vi.fn() });
    const body = bodyOf(renderer, 'A');
    press(svg, renderer, 'A', [20, 20]);
    move(svg, to);
    frames.tick();
    pointer(svg, 'pointerup', { clientX: to[0], clientY: to[1] });
    expect(bodyOf(renderer, 'A')).toBe(body);
    const delivered = vi.fn();
    window.addEventListener('click', delivered);
    try {
      svg.dispatchEvent(
        new MouseEvent('click', { bubbles: true, cancelable: true, clientX: to[0], clientY: to[1] }),
      );
    } finally {
      window.removeEventListener('click', delivered);
    }
    expect(delivered).toHaveBeenCalledTimes(clicks);
  });
});

describe('a drag of a device of wide connectors at 2,000 wires', () => {
  // D1 of 15 devices of 40 connectors has three connectors and 256 wires, all named. D1 of 5 devices has eight
  // 256-way connectors and 512 wires, which with the device and its junctions are more entities than an
  // envelope may name; D1 of 4 devices of 32 200-way connectors touches 600 wires. Those wires travel in the
  // commit payload alone.
  it.each([
    { devices: 15, connectors: 40, ways: 256, wires: 256, wiresNamed: true },
    { devices: 5, connectors: 40, ways: 256, wires: 512, wiresNamed: false },
    { devices: 4, connectors: 32, ways: 200, wires: 600, wiresNamed: false },
  ])(
    'begins and commits through the capability contract, $connectors connectors of $ways ways on $devices devices',
    ({ devices, connectors, ways, wires, wiresNamed }) => {
      const calls: { method: string; args: unknown[] }[] = [];
      const log =
        (method: string) =>
        (...args: unknown[]) => {
          calls.push({ method, args });
          return method === 'begin' ? { id: 'intent-1' } : null;
        };
      const editorCapability = Contract.create({
        capabilities: { drag: true },
        allowedCommands: ['move-component'],
        begin: log('begin'),
        update: log('update'),
        commit: log('commit'),
        cancel: log('cancel'),
      });
      const wide = syntheticProject({
        components: devices,
        connectors,
        pinsPerConnector: ways,
        wires: 2_000,
        nets: 200,
      });
      const id = 'component:generic:1';
      const onDevice = (end: unknown) => String((end as { id?: unknown }).id).startsWith('pin:generic:1:');
      const deviceWires = (wide.wires as { from: unknown; to: unknown }[]).filter(
        (wire) => onDevice(wire.from) || onDevice(wire.to),
      ).length;
      const { renderer, svg } = dragCanvas({ editorCapability }, wide);
      renderer.setEditingEnabled?.(true);
      const body = bodyOf(renderer, id) as Element;
      pointer(body, 'pointerdown', { clientX: 20, clientY: 20 });
      pointer(svg, 'pointermove', { clientX: 61, clientY: 20 });
      pointer(svg, 'pointerup', { clientX: 61, clientY: 20 });
      const argsOf = (method: string) => calls.find((call) => call.method === method)?.args;
      const begun = argsOf('begin')?.[0] as { affectedEntities: { kind: string; id: string }[] } | undefined;
      expect(begun?.affectedEntities[0]).toEqual({ kind: 'component', id });
      expect(deviceWires).toBe(wires);
      const named = begun?.affectedEntities.filter((entry) => entry.kind === 'wire') ?? [];
      expect(named).toHaveLength(wiresNamed ? deviceWires : 0);
      const committed = argsOf('commit')?.[1] as { affectedIds: { wireIds: string[] } } | undefined;
      expect(committed?.affectedIds.wireIds.length).toBeGreaterThanOrEqual(deviceWires);
      expect(calls.map((call) => call.method)).not.toContain('cancel');
    },
    60_000,
  );
});

describe('the anchors and axes of a drag', () => {
  it('moves cached anchors, connector anchors with their bounds and the bounds, skipping what is missing', () => {
    const { renderer } = dragCanvas();
    renderer.connectorAnchors.set('k1', { x: 1, y: 2, bounds: { x: 0, y: 0, width: 4, height: 4 } });
    renderer.shiftComponentDragAnchors(
      { componentId: 'A', portIds: ['a1', 'gone'], connectorIds: ['k1', 'none'] },
      8,
      -8,
    );
    expect(renderer.portAnchors.get('a1')).toEqual([{ x: 48, y: 12, side: 'right' }]);
    expect(renderer.connectorAnchors.get('k1')).toEqual({
      x: 9,
      y: -6,
      bounds: { x: 8, y: -8, width: 4, height: 4 },
    });
    expect(renderer.componentBounds.get('A')).toEqual({ x: 8, y: -8, width: 40, height: 40 });
    expect(renderer.portAnchors.has('gone')).toBe(false);
  });

  it.each([
    [0, { x: 8, y: 4 }],
    [90, { x: 4, y: -8 }],
    [180, { x: -8, y: -4 }],
    [270, { x: -4, y: 8 }],
    [-90, { x: -4, y: 8 }],
  ])('turns a world delta back by a rotation of %i', (rotation, expected) => {
    const { renderer } = dragCanvas();
    expect(renderer.componentLocalDragDelta(rotation, { x: 8, y: 4 })).toEqual(expected);
  });

  it('tries the point, then the dominant axis, then the other, then staying', () => {
    const { renderer } = dragCanvas();
    const drag = { acceptance: { origin: { x: 0, y: 0 } } };
    const tried: string[] = [];
    (renderer as unknown as Rec).context = {
      ...renderer.context,
      deps: {
        ...renderer.context.deps,
        ZarozaVozidevComponentDragAcceptance: {
          capture: () => null,
          accept: (_snapshot: unknown, request: Rec) => {
            const d = request.requestedDisplacement as { x: number; y: number };
            tried.push(`${d.x},${d.y}`);
            return { accepted: d.y === 0, moved: true, position: { x: d.x, y: d.y } };
          },
        },
      },
    };
    expect(renderer.fastComponentDragPosition(drag, { x: 0, y: 0 }, 16, 40)).toEqual({
      x: 16,
      y: 0,
      moved: true,
    });
    expect(tried).toEqual(['16,40', '0,40', '16,0']);
  });
});
