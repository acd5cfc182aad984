// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessMutations as M } from '../../harness/edits/harnessMutations/index.ts';
import { type EditDocument, frozenDocument } from '../../harness/edits/testing/editDocuments.ts';
import { calloutSlicing } from './calloutParking.ts';
import { createHarnessRendererModule, HARNESS_RENDERER_COLLABORATORS } from './index.ts';
import { sliceTime } from './sliceClock.ts';
import { markupLines } from './testing/rendererFixtures.ts';

type Rec = Record<string, unknown>;
type Camera = { x: number; y: number; zoom: number };

/**
 * Two branch points far apart: J1 sits at B1 near C1 and C2, J2 at B2 by C3, 2,800 to the right; J2's wires run
 * only on the bundle from B2 to C3, so nothing near B1 asks for its joins.
 */
function farDocument(): EditDocument {
  return frozenDocument({
    connectors: 3,
    branches: ['B1', 'B2'],
    junctions: ['J1', 'J2'],
    bundles: [
      ['harness-bundle:1', 'connector:C1', 'branch:B1', 250],
      ['harness-bundle:2', 'branch:B1', 'connector:C2', 180],
      ['harness-bundle:3', 'branch:B1', 'branch:B2', 2800],
      ['harness-bundle:4', 'branch:B2', 'connector:C3', 200],
    ],
    wires: [
      ['W1', 'C1.1', 'C2.1'],
      ['W2', 'C1.2', 'C3.1'],
      ['W4', 'C1.4', 'junction:J1'],
      ['W5', 'C2.4', 'junction:J1'],
      ['W6', 'C3.2', 'junction:J2'],
      ['W7', 'C3.3', 'junction:J2'],
    ],
    positions: { C1: { x: 0, y: 0 }, C2: { x: 400, y: -120 }, C3: { x: 3200, y: 160 } },
    branchPositions: { B1: { x: 200, y: 0 }, B2: { x: 3000, y: 0 } },
    locations: { J1: 'branch:B1', J2: 'branch:B2' },
  });
}

/** The renderer module over a planner whose junction geometry records every join key asked of it. */
function spiedModule() {
  const asked: string[] = [];
  const planner = HARNESS_RENDERER_COLLABORATORS.scenePlanner as unknown as Rec;
  const centred = planner.centredMemberJunctionGeometry as (...args: unknown[]) => Rec;
  const spy = (geometry: Rec): Rec => {
    const offsets = geometry.offsets as Map<string, unknown>;
    const watched = new Proxy(offsets, {
      get(target, name) {
        if (name === 'get')
          return (key: string) => {
            asked.push(key);
            return target.get(key);
          };
        const value = Reflect.get(target, name, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    return { ...geometry, offsets: watched };
  };
  const scenePlanner = Object.freeze({
    ...planner,
    centredMemberJunctionGeometry: (...args: unknown[]) => spy(centred(...args)),
  });
  return { api: createHarnessRendererModule({ ...HARNESS_RENDERER_COLLABORATORS, scenePlanner }), asked };
}

function manualFrames() {
  const queue: (() => void)[] = [];
  return {
    scheduler: { schedule: (callback: () => void) => queue.push(callback), cancel: () => {} },
    run() {
      const due = queue.splice(0);
      for (const callback of due) callback();
      return due.length;
    },
  };
}

/** A renderer over a 100 × 100 canvas, or one of unknown size (null: the full drawing). */
function canvas(size: number | null, camera: Camera, api = spiedModule().api) {
  const frames = manualFrames();
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  if (size !== null) {
    Object.defineProperty(svg, 'clientWidth', { configurable: true, value: size });
    Object.defineProperty(svg, 'clientHeight', { configurable: true, value: size });
  }
  document.body.append(svg);
  const renderer = api.create({ svg, frameScheduler: frames.scheduler });
  renderer.setViewport(camera);
  return { svg, renderer, frames };
}

const features = (svg: Element) => markupLines(svg.querySelector('.wm-harness-features'));
const callout = (svg: Element, id: string) => svg.querySelector(`[data-junction-placement-id="${id}"]`);
const drawnIds = (svg: Element) =>
  [...svg.querySelectorAll('[data-junction-placement-id]')].map((g) =>
    g.getAttribute('data-junction-placement-id'),
  );

/** The view round B1 (200, 0), 2,800 short of B2. */
const NEAR_B1: Camera = { x: -150, y: 50, zoom: 1 };
const NEAR_B2: Camera = { x: -2950, y: 50, zoom: 1 };
const AWAY: Camera = { x: 9000, y: 9000, zoom: 1 };

afterEach(() => {
  document.body.replaceChildren();
  Object.assign(calloutSlicing, { callouts: 400, least: 16 });
  Object.assign(sliceTime, slicingTime);
});
const slicingTime = { ...sliceTime };

describe('junction callouts drawn near the view', () => {
  it('leaves a far callout and its joins out until the view comes near, and a pan over everything gives the full drawing', () => {
    const doc = farDocument();
    const full = canvas(null, NEAR_B1);
    full.renderer.setDocument(doc);
    const { api, asked } = spiedModule();
    const near = canvas(100, NEAR_B1, api);
    near.renderer.setDocument(doc);
    expect(drawnIds(full.svg)).toEqual(['J1', 'J2']);
    expect(drawnIds(near.svg)).toEqual(['J1']);
    // Nothing drawn asks for a join on the far bundle: the waiting callout did not either.
    expect(asked.filter((key) => key.includes('harness-bundle:4'))).toEqual([]);
    expect(markupLines(callout(near.svg, 'J1'))).toEqual(markupLines(callout(full.svg, 'J1')));

    // A pan short of B2 leaves it waiting; at B2 it comes, with its joins asked for.
    near.renderer.setViewport({ x: -1600, y: 50, zoom: 1 });
    expect(callout(near.svg, 'J2')).toBeNull();
    near.renderer.setViewport(NEAR_B2);
    expect(drawnIds(near.svg)).toEqual(['J1', 'J2']);
    expect(asked.some((key) => key.includes('harness-bundle:4'))).toBe(true);

    // Back and over the whole board, row by row: the callouts are the full drawing's, in its order.
    for (let y = 250; y >= -250; y -= 100)
      for (let x = 200; x >= -3400; x -= 100) near.renderer.setViewport({ x, y, zoom: 1 });
    expect(features(near.svg)).toEqual(features(full.svg));
  });

  it('draws a waiting callout at once when it is selected or focused, shaded and answering as drawn ones do', () => {
    const doc = farDocument();
    const full = canvas(null, AWAY);
    full.renderer.setDocument(doc);
    const late = canvas(100, AWAY);
    late.renderer.setDocument(doc);
    expect(drawnIds(late.svg)).toEqual([]);
    for (const r of [full.renderer, late.renderer])
      r.setSelection({ refs: [{ kind: 'junction', id: 'J2' }] });
    expect(drawnIds(late.svg)).toEqual(['J2']);
    expect(markupLines(callout(late.svg, 'J2'))).toEqual(markupLines(callout(full.svg, 'J2')));
    expect(callout(late.svg, 'J2')!.classList.contains('is-focused')).toBe(true);

    for (const r of [full.renderer, late.renderer]) r.setLocalSelection({ kind: 'splice', id: 'J1' });
    expect(drawnIds(late.svg)).toEqual(['J1', 'J2']);
    expect(markupLines(callout(late.svg, 'J1'))).toEqual(markupLines(callout(full.svg, 'J1')));
    expect(callout(late.svg, 'J1')!.classList.contains('is-selected')).toBe(true);

    // A click on the late one selects it as a click on a drawn one does.
    late.renderer.setLocalSelection(null);
    callout(late.svg, 'J1')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(late.renderer.localSelection()).toEqual({ kind: 'splice', id: 'J1' });
    expect(callout(late.svg, 'J1')!.classList.contains('is-selected')).toBe(true);
  });

  it('draws a callout that waited through a committed move where the redraw of the moved document puts it', () => {
    const start = farDocument();
    const moved = (M.moveNode(start, { kind: 'connector', id: 'C3' }, { x: 3260, y: 240 }) as Rec)
      .document as EditDocument;
    const full = canvas(null, NEAR_B1);
    full.renderer.setDocument(moved);
    const late = canvas(100, NEAR_B1);
    late.renderer.setDocument(start);
    const before = late.renderer.drawnScene();
    late.renderer.setDocument(moved);
    // The move was patched in place (the scene's records carried over), with J2 still waiting.
    expect(late.renderer.drawnScene().bundles[0]).toBe(before.bundles[0]);
    expect(callout(late.svg, 'J2')).toBeNull();
    late.renderer.setViewport(NEAR_B2);
    full.renderer.setViewport(NEAR_B2);
    expect(markupLines(callout(late.svg, 'J2'))).toEqual(markupLines(callout(full.svg, 'J2')));
    expect(callout(late.svg, 'J2')).not.toBeNull();
    // Against the drawing before the move it differs: the callout followed C3's bundle.
    const unmoved = canvas(null, NEAR_B2);
    unmoved.renderer.setDocument(start);
    expect(markupLines(callout(late.svg, 'J2'))).not.toEqual(markupLines(callout(unmoved.svg, 'J2')));
  });

  it('draws a zoom-out a slice a frame, and reading the drawing whole draws everything', () => {
    calloutSlicing.callouts = 1;
    const doc = farDocument();
    const full = canvas(null, AWAY);
    full.renderer.setDocument(doc);
    const zoomed = canvas(100, AWAY);
    zoomed.renderer.setDocument(doc);
    zoomed.renderer.setViewport({ x: 0, y: 50, zoom: 0.04 });
    const counts = [drawnIds(zoomed.svg).length];
    while (zoomed.frames.run() > 0) counts.push(drawnIds(zoomed.svg).length);
    expect(counts).toEqual([1, 2]);
    expect(features(zoomed.svg)).toEqual(features(full.svg));

    const read = canvas(100, AWAY);
    read.renderer.setDocument(doc);
    expect(drawnIds(read.svg)).toEqual([]);
    expect(read.renderer.sceneFingerprint()).toBe(full.renderer.sceneFingerprint());
    expect(features(read.svg)).toEqual(features(full.svg));
  });

  it.each([
    // The clock reads 10 ms later each time: the deadline, then once before each later callout.
    ['no time', 0, [1, 2]],
    ['the time for both', 15, [2]],
  ])('draws a zoom-out within the slice time given (%s)', (_name, milliseconds, counts) => {
    let now = 0;
    Object.assign(sliceTime, { milliseconds, clock: () => (now += 10) });
    calloutSlicing.least = 1;
    const doc = farDocument();
    const full = canvas(null, AWAY);
    full.renderer.setDocument(doc);
    const zoomed = canvas(100, AWAY);
    zoomed.renderer.setDocument(doc);
    zoomed.renderer.setViewport({ x: 0, y: 50, zoom: 0.04 });
    const seen = [drawnIds(zoomed.svg).length];
    while (zoomed.frames.run() > 0) seen.push(drawnIds(zoomed.svg).length);
    // The lanes take frames of their own after the callouts are done.
    expect([...new Set(seen)]).toEqual(counts);
    expect(features(zoomed.svg)).toEqual(features(full.svg));
  });
});
