/*
 * Pins down which model changes allow an in-place update and which routes such an update must
 * redo. Variants are spread from one base model, so untouched records stay identical and take the
 * identity shortcuts, while changed ones go through field comparison. Positions count for the
 * changed routes but not for the structure.
 */
import { describe, expect, it } from 'vitest';
import { loadedModel, sceneModel } from '../testing/sceneModels.ts';
import {
  changedRouteIds,
  lanePlanSignature,
  sameHarnessStructure,
  sameObjectResources,
} from './comparisons.ts';

const base = sceneModel();
const withRoute = (id: string, change: Record<string, unknown>) => ({
  ...base,
  routes: base.routes.map((route) => (route.id === id ? { ...route, ...change } : route)),
});
/**
 * Copies every branch, so even a branch whose values stay equal is a new record and gets compared
 * by its fields.
 */
const withBranch = (change: Record<string, unknown>) => ({
  ...base,
  branches: base.branches.map((branch) => ({ ...branch, ...change })),
});

describe('scene model comparisons', () => {
  // Structure covers ids, ends, wire order, movability and fitting. A moved elbow therefore
  // passes, while an elbow renamed from e1 to e9 fails although the count is unchanged.
  it.each([
    ['an equal model', base, true],
    ['a moved elbow', withRoute('A', { elbows: [{ id: 'e1', positionMm: { x: 20, y: 0, z: 0 } }] }), true],
    ['a renamed elbow', withRoute('A', { elbows: [{ id: 'e9', positionMm: { x: 25, y: 8, z: 0 } }] }), false],
    ['another end', withRoute('B', { to: { kind: 'connector', id: 'c9' } }), false],
    ['reordered wires', withRoute('A', { conductors: [...base.routes[0]!.conductors!].reverse() }), false],
    ['a fixed branch', withBranch({ movable: false }), false],
    ['another fitting', withBranch({ fitting: { partId: 'p1', family: 'conduit-junction' } }), false],
    ['a moved branch', withBranch({ positionMm: { x: 52, y: 0, z: 0 } }), true],
    ['one route fewer', { ...base, routes: base.routes.slice(0, 1) }, false],
  ])('sameHarnessStructure: %s → %s', (_name, model, expected) => {
    expect(sameHarnessStructure(base, model)).toBe(expected);
  });

  it('sameObjectResources asks for the very same resources and otherwise equal records', () => {
    const resource = loadedModel();
    const a = sceneModel({ deviceResource: resource }).objects;
    expect(sameObjectResources(a, sceneModel({ deviceResource: resource }).objects)).toBe(true);
    // The second loadedModel() call yields another object, and resources are compared by identity,
    // so equal content is not enough.
    expect(sameObjectResources(a, sceneModel({ deviceResource: loadedModel() }).objects)).toBe(false);
    const moved = a.map((object) => (object.id === 'connector:c2' ? { ...object, label: 'moved' } : object));
    expect(sameObjectResources(a, moved)).toBe(false);
    expect(sameObjectResources(a, a.slice(1))).toBe(false);
  });

  it('changedRouteIds names changed routes and the routes at a changed branch', () => {
    expect([...changedRouteIds(base, sceneModel())]).toEqual([]);
    expect([...changedRouteIds(base, sceneModel({ w1Colour: '#00ff00' }))]).toEqual(['A', 'B']);
    expect([...changedRouteIds(base, withRoute('B', { diameterMm: 12 }))]).toEqual(['B']);
    // The route records are untouched here; both are named because each has an end at the moved
    // branch.
    expect([...changedRouteIds(base, withBranch({ positionMm: { x: 52, y: 0, z: 0 } }))]).toEqual(['A', 'B']);
    // With no earlier model there is nothing to match, so every route counts as new.
    expect([...changedRouteIds(null, base)]).toEqual(['A', 'B']);
  });

  it('the lane-plan signature follows rotation, mirroring and layup preview values only', () => {
    const route = base.routes[0]!;
    const signature = lanePlanSignature(route);
    // The diameter is not part of the signature, so changing it leaves the string equal.
    expect(lanePlanSignature({ ...route, diameterMm: 99 })).toBe(signature);
    expect(lanePlanSignature({ ...route, crossSectionRotationRad: { start: 0.2, end: 0.2 } })).not.toBe(
      signature,
    );
    expect(lanePlanSignature({ ...route, crossSectionMirrorX: true })).not.toBe(signature);
    // Only previewPhaseRad varies between the two calls, so a differing signature must come from
    // that value; the section lengths are not read.
    const layup = (phase: number) => ({
      ...route,
      conductors: [
        {
          ...route.conductors![0]!,
          layupSections: [{ startMm: 0, endMm: 1, bundleLengthMm: 1, previewPhaseRad: phase }],
        },
      ],
    });
    expect(lanePlanSignature(layup(0.1))).not.toBe(lanePlanSignature(layup(0.2)));
  });
});
