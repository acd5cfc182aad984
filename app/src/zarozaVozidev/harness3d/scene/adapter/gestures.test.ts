// @vitest-environment happy-dom
import * as THREE from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevRendererPresentation as Presentation } from '../../../scene/rendererPresentation/index.ts';
import type { BoxLibrary } from './boxHits.ts';
import { createGestures, type GestureOptions } from './gestures.ts';
import type { PickRecord } from './picking.ts';

type Rec = Record<string, unknown>;

// Timers and the document are shared between cases: fake timers left on would stall later ones,
// and a leftover canvas or selection box would stay in the page.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** A 400 × 400 canvas at the page's origin, a camera 1000 mm above the origin, and a plate per object. */
function setup(mode = 'editor', hit: PickRecord | null = null, extra: Partial<GestureOptions> = {}) {
  const container = document.createElement('div');
  const canvas = document.createElement('canvas');
  container.append(canvas);
  document.body.append(container);
  // happy-dom does no layout, so the rectangle is fixed here. With its corner at 0,0, client
  // coordinates and canvas pixels are the same numbers.
  canvas.getBoundingClientRect = () => ({ left: 0, top: 0, width: 400, height: 400 }) as DOMRect;
  const captured: unknown[] = [];
  // Capture and release go into one list, so a case can check their order as well as the pointer
  // id.
  canvas.setPointerCapture = (id: number) => captured.push(['capture', id]);
  canvas.releasePointerCapture = (id: number) => captured.push(['release', id]);
  const camera = new THREE.PerspectiveCamera(45, 1, 1, 5000);
  camera.position.set(0, 0, 1000);
  camera.lookAt(0, 0, 0);
  // The camera belongs to no rendered scene, so its matrices are brought up to date by hand.
  // Without this, the projection in `screen` would use the pose from before the move.
  camera.updateMatrixWorld();
  const root = new THREE.Group();
  // Each plate is 40 mm square and centred on x, so the one at -100 covers -120 to -80 and the one
  // at 100 covers 80 to 120. The box cases depend on these edges.
  const plate = (x: number) => {
    const mesh = new THREE.Mesh(new THREE.PlaneGeometry(40, 40), new THREE.MeshBasicMaterial());
    mesh.position.set(x, 0, 0);
    root.add(mesh);
    return mesh;
  };
  const objects = [
    { id: 'connector:C1', kind: 'connector', node: plate(-100) as THREE.Object3D },
    { id: 'connector:C2', kind: 'connector', node: plate(100) as THREE.Object3D },
    { id: 'reference:r1', kind: 'reference', node: plate(0) as THREE.Object3D },
  ];
  const picks: Rec[] = [];
  const menus: [unknown, Rec | null][] = [];
  const shown: string[][] = [];
  const controls = { enabled: true };
  let current: PickRecord | null = hit;
  const gestures = createGestures({
    three: THREE as unknown as BoxLibrary,
    presentation: Presentation.normaliseHarness3d({ mode }),
    canvas: () => canvas,
    container: () => container,
    camera: () => camera,
    controls: () => controls,
    harnessRoot: root,
    disposed: () => false,
    active: () => true,
    visible: () => true,
    // The pointer position is ignored: whatever `current` holds is hit everywhere, so click cases
    // can use any coordinates.
    pickHit: () => (current ? { record: current, point: new THREE.Vector3(1, 2, 3) } : null),
    objects: () => objects,
    // This id is not among the placed objects, so no box can hit it. When it turns up in `shown`,
    // it can only come from the selection remembered at the start of the box.
    objectSelection: () => ['connector:C9'],
    showSelection: (ids) => shown.push([...ids]),
    requestRender: () => undefined,
    onPick: (pick) => picks.push(pick),
    onContextMenu: (event, pick) => menus.push([event, pick]),
    ...extra,
  });
  gestures.attach();
  const pointer = (type: string, x: number, y: number, init: Rec = {}) => {
    const event = new MouseEvent(type, {
      clientX: x,
      clientY: y,
      button: 0,
      bubbles: true,
      cancelable: true,
      ...init,
    });
    // A MouseEvent takes no pointer fields from its init, so they are defined on the finished
    // event. Pointer 1 and a mouse are the defaults.
    Object.defineProperty(event, 'pointerId', { value: init.pointerId ?? 1 });
    Object.defineProperty(event, 'pointerType', { value: init.pointerType ?? 'mouse' });
    canvas.dispatchEvent(event);
    return event;
  };
  // Turns a point on the z = 0 plane into canvas pixels: projection gives -1 to 1 on both axes,
  // and y is flipped because pixels count downwards. At 1000 mm the 45° camera sees about 414 mm
  // each side of the centre, so (100, -60) lands near pixel (248, 229).
  const screen = (x: number, y: number) => {
    const p = new THREE.Vector3(x, y, 0).project(camera);
    return [((p.x + 1) / 2) * 400, ((1 - p.y) / 2) * 400] as const;
  };
  return {
    gestures,
    canvas,
    container,
    picks,
    menus,
    shown,
    controls,
    captured,
    pointer,
    screen,
    setHit: (next: PickRecord | null) => {
      current = next;
    },
  };
}

const BUNDLE: PickRecord = { kind: 'bundle', bundleId: 'b1' };
const ELBOW: PickRecord = { kind: 'elbow', bundleId: 'b1', elbowId: 'e1' };
const OBJECT: PickRecord = { kind: 'object', objectId: 'connector:C1' };
const WIRE: PickRecord = { kind: 'wire', wireId: 'w1', bundleIds: ['b1'], bundleId: 'b1' };

describe('3D scene gestures: clicks', () => {
  // The number in each row is the travel in pixels. The bundle row uses 4, the longest travel that
  // still clicks, and the last row uses 5, which must produce no pick.
  it.each<[string, string, PickRecord | null, number, Rec[]]>([
    ['a click on nothing clears', 'editor', null, 0, [{ kind: 'empty', action: 'clear-selection' }]],
    ['a click on a bundle shows its handles', 'editor', BUNDLE, 4, [{ ...BUNDLE, action: 'select-handles' }]],
    ['a click on an elbow moves it', 'editor', ELBOW, 0, [{ ...ELBOW, action: 'move' }]],
    ['a click on an object selects it', 'editor', OBJECT, 0, [{ ...OBJECT, action: 'select' }]],
    [
      'a read-only click selects whatever it hits',
      'documentation',
      BUNDLE,
      0,
      [{ ...BUNDLE, action: 'select' }],
    ],
    ['a click that travels 5 pixels is the camera', 'editor', OBJECT, 5, []],
  ])('%s', (_, mode, hit, travel, expected) => {
    const { pointer, picks } = setup(mode, hit);
    pointer('pointerdown', 100, 100);
    pointer('pointermove', 100 + travel, 100);
    // The release is at the same place as the move, so it adds no distance and the total travel is
    // exactly `travel`.
    pointer('pointerup', 100 + travel, 100);
    // Hit point and modifier are stripped so that the table compares only record and action; the
    // next case checks those two.
    expect(picks.map(({ worldPosition, modifier, ...rest }) => rest)).toEqual(expected);
  });

  it('carries the hit point, and Ctrl held at the press as the modifier', () => {
    const { pointer, picks } = setup('editor', OBJECT);
    pointer('pointerdown', 10, 10, { ctrlKey: true });
    // Ctrl is no longer held at the release, so the modifier can only come from what was stored at
    // the press.
    pointer('pointerup', 10, 10);
    expect(picks[0]).toMatchObject({ worldPosition: { x: 1, y: 2, z: 3 }, modifier: true });
  });

  it('starts nothing on a press the gizmo has claimed', () => {
    const { canvas, pointer, picks } = setup('editor', OBJECT);
    const claimed = new MouseEvent('pointerdown', { clientX: 10, clientY: 10, button: 0 });
    // The flag makes the press handler drop the click, so the release below finds no gesture to
    // finish.
    Object.assign(claimed, { tarvenixTransformHandle: true });
    canvas.dispatchEvent(claimed);
    pointer('pointerup', 10, 10);
    expect(picks).toEqual([]);
  });

  // A bundle needs the hit point because the new elbow goes there, an object is sent without one,
  // and null means the double-click is ignored.
  it.each<[PickRecord, Rec | null]>([
    [BUNDLE, { ...BUNDLE, action: 'add-elbow', worldPosition: { x: 1, y: 2, z: 3 } }],
    [OBJECT, { ...OBJECT, action: 'edit-member' }],
    [ELBOW, null],
  ])('a double-click on %j', (hit, expected) => {
    const { canvas, picks } = setup('editor', hit);
    canvas.dispatchEvent(new MouseEvent('dblclick', { clientX: 5, clientY: 5, button: 0 }));
    expect(picks).toEqual(expected ? [expected] : []);
  });
});

describe('3D scene gestures: context menus', () => {
  // The boolean says whether the browser's own menu must be suppressed. That has to agree with the
  // outcome: where nothing is opened or deleted, the event stays untouched.
  it.each<[string, string, PickRecord | null, boolean, string]>([
    ['an elbow handle in the editor is deleted at once', 'editor', ELBOW, true, 'pick:delete'],
    ['an object opens its menu', 'editor', OBJECT, true, 'menu:context'],
    ['empty space leaves the browser its menu', 'editor', null, false, 'none'],
    ['a read-only object has no menu', 'documentation', OBJECT, false, 'none'],
    ['a read-only wire opens its menu', 'documentation', WIRE, true, 'menu:context'],
  ])('%s', (_, mode, hit, prevented, outcome) => {
    const { canvas, picks, menus } = setup(mode, hit);
    const event = new MouseEvent('contextmenu', { clientX: 5, clientY: 5, cancelable: true });
    canvas.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(prevented);
    // Deletion arrives through the pick callback and menus through their own, so both lists are
    // folded into one string to compare.
    const seen = picks.length
      ? `pick:${picks[0]!.action}`
      : menus.length
        ? `menu:${menus[0]![1]!.action}`
        : 'none';
    expect(seen).toBe(outcome);
  });

  it('opens the wire menu on a touch held 550 ms within 8 pixels, and the release selects nothing', () => {
    vi.useFakeTimers();
    const { pointer, picks, menus } = setup('documentation', WIRE);
    pointer('pointerdown', 50, 50, { pointerType: 'touch' });
    // Six pixels is too far for a click but within the 8 allowed for a long press, so the timer
    // keeps running.
    pointer('pointermove', 56, 50, { pointerType: 'touch' });
    // The two steps pin the delay from both sides: nothing at 549 ms, the menu at 550.
    vi.advanceTimersByTime(549);
    expect(menus).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(menus.map(([, pick]) => pick)).toEqual([{ ...WIRE, action: 'context' }]);
    pointer('pointerup', 56, 50, { pointerType: 'touch' });
    expect(picks).toEqual([]);
  });

  it('opens no menu for a touch that travelled more than 8 pixels', () => {
    vi.useFakeTimers();
    const { pointer, menus } = setup('documentation', WIRE);
    pointer('pointerdown', 50, 50, { pointerType: 'touch' });
    // Nine pixels exceeds the limit, so the move itself clears the timer and waiting past 550 ms
    // changes nothing.
    pointer('pointermove', 59, 50, { pointerType: 'touch' });
    vi.advanceTimersByTime(600);
    expect(menus).toEqual([]);
  });
});

describe('3D scene gestures: box selection', () => {
  // The box spans x from -150 to 100 and y from -60 to 60. The C1 plate, -120 to -80, lies wholly
  // inside; the C2 plate, 80 to 120, is cut by the edge at 100, so only the touching mode takes
  // it. The reference plate at 0 is fully inside and still left out.
  it.each<[string, 'right' | 'left', string[]]>([
    ['dragging right selects what lies wholly inside', 'right', ['connector:C1']],
    ['dragging left selects what it touches', 'left', ['connector:C1', 'connector:C2']],
  ])('%s, never a reference model; everything is given back at the end', (_, direction, hits) => {
    const { pointer, picks, shown, controls, captured, container, screen } = setup('editor', null);
    const [ax, ay] = screen(-150, 60);
    const [bx, by] = screen(100, -60);
    // Both directions use the same two corners, only swapped, so the difference in hits comes from
    // the direction alone.
    const [from, to] =
      direction === 'right'
        ? [
            [ax, ay],
            [bx, by],
          ]
        : [
            [bx, by],
            [ax, ay],
          ];
    pointer('pointerdown', from[0]!, from[1]!, { shiftKey: true });
    // The camera controls are off from the press itself, before any movement, so the drag cannot
    // also turn the view.
    expect(controls.enabled).toBe(false);
    pointer('pointermove', to[0]!, to[1]!);
    // Outline and label are updated directly in the move handler; only the hit test waits for a
    // frame.
    const element = container.querySelector('.harness3d-selection-box') as HTMLElement;
    expect([element.hidden, element.textContent]).toEqual([
      false,
      direction === 'right' ? 'Fully inside' : 'Touching',
    ]);
    // No frame has to run before this: the release does its own hit test at the final position.
    pointer('pointerup', to[0]!, to[1]!);
    expect(picks).toEqual([{ kind: 'objects', action: 'box-select', objectIds: hits, additive: false }]);
    // The previous selection is shown again although the box hit something. The hits travel only
    // in the pick.
    expect([controls.enabled, shown.at(-1), container.querySelector('.harness3d-selection-box')]).toEqual([
      true,
      ['connector:C9'],
      null,
    ]);
    expect(captured).toEqual([
      ['capture', 1],
      ['release', 1],
    ]);
  });

  it('sends nothing for a 3-pixel drag, and is additive with Ctrl held at the start', () => {
    // Three pixels is below the minimum box size, so no pick is sent, yet the old selection is
    // still put back.
    const { pointer, picks, shown } = setup('editor', null);
    pointer('pointerdown', 100, 100, { shiftKey: true });
    pointer('pointerup', 103, 100);
    expect(picks).toEqual([]);
    expect(shown.at(-1)).toEqual(['connector:C9']);
    // Ctrl is given only at the press; the release has no modifier, so `additive` must have been
    // stored at the start.
    pointer('pointerdown', 0, 0, { shiftKey: true, ctrlKey: true });
    pointer('pointerup', 400, 400);
    expect(picks[0]).toMatchObject({ additive: true });
  });

  // Each row breaks a single condition for starting a box and keeps the others that matter, so a
  // failure points at one check.
  it.each<[string, Rec, string]>([
    ['without Shift', {}, 'editor'],
    ['with a touch', { shiftKey: true, pointerType: 'touch' }, 'editor'],
    ['with the secondary button', { shiftKey: true, button: 2 }, 'editor'],
    ['in a read-only presentation', { shiftKey: true }, 'documentation'],
  ])('starts no box %s', (_, init, mode) => {
    const { pointer, controls, container } = setup(mode, null);
    pointer('pointerdown', 10, 10, init);
    expect([controls.enabled, container.querySelector('.harness3d-selection-box')]).toEqual([true, null]);
  });

  it('ends on a cancelled pointer without a pick, giving everything back', () => {
    const { pointer, canvas, picks, controls, shown } = setup('editor', null);
    pointer('pointerdown', 0, 0, { shiftKey: true });
    pointer('pointermove', 300, 300);
    // The event carries no pointer id, which is enough because cancelling ends whichever box is
    // running.
    canvas.dispatchEvent(new Event('pointercancel'));
    expect([picks, controls.enabled, shown.at(-1)]).toEqual([[], true, ['connector:C9']]);
  });
});
