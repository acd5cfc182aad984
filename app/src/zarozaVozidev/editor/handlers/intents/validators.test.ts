/*
 * Exercises the checks that turn a pane's raw payloads and targets into plain data, from layout
 * positions through harness targets and routes to schematic selections. Accepted input is compared
 * with the exact normalised result, while refused input is run through a helper that catches the
 * throw and answers its code and message. Most refusals are tables of cases, so a changed message
 * text in the validators breaks the matching row here. The cases share no mutable state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { thrownCodeAndMessage as codeAndMessage } from '../testing/thrown.ts';
import {
  normaliseHarnessPosition,
  normaliseHarnessRoutePoints,
  normaliseLayoutPosition,
  requireHarnessTarget,
  schematicSelectionFromTarget,
} from './validators.ts';

/**
 * Name and payload are fillers, since the target checks read nothing but context.target.
 */
const intentOn = (target: unknown) => ({ name: 'x', payload: {}, context: { target } });
/**
 * The y values are texts on purpose, so a route built from these points also proves the conversion
 * to numbers.
 */
const points = (n: number) => Array.from({ length: n }, (_, i) => ({ x: i, y: '2' }));

describe('layout positions', () => {
  it('keeps only the given members, reads the position record and copies the connector layouts', () => {
    const layouts = { 'connector:1': { wall: 'left' } };
    const position = normaliseLayoutPosition({
      position: {
        x: '8',
        y: 16,
        rotation: 90,
        componentWidth: 120,
        componentHeight: Number.NaN,
        connectorLayouts: layouts,
      },
    });
    // The NaN height vanishes without an error, unlike a bad rotation, which is refused. The text
    // '8' arrives as the number 8.
    expect(position).toEqual({ x: 8, y: 16, rotation: 90, componentWidth: 120, connectorLayouts: layouts });
    // Equal content but another object: a later change to the payload's layouts must not reach the
    // normalised position.
    expect(position.connectorLayouts).not.toBe(layouts);
    expect(Object.isFrozen(position)).toBe(true);
    expect(normaliseHarnessPosition({ x: 1, y: 2, orientation: 45 })).toEqual({
      x: 1,
      y: 2,
      orientation: 45,
    });
  });

  // The null x matters because plain conversion would turn it into 0 and place the item at the
  // origin.
  it.each([
    ['no y', { x: 1 }, 'A finite layout position is required.'],
    ['a null x', { x: null, y: 1 }, 'A finite layout position is required.'],
    ['an infinite y', { x: 1, y: Number.POSITIVE_INFINITY }, 'A finite layout position is required.'],
    ['a non-finite rotation', { x: 1, y: 1, rotation: 'left' }, 'Layout transforms must be finite.'],
    ['a non-finite width scale', { x: 1, y: 1, widthScale: Number.NaN }, 'Layout transforms must be finite.'],
  ])('refuses %s', (_case, payload, message) => {
    expect(codeAndMessage(() => normaliseLayoutPosition(payload))).toEqual([
      'INVALID_INTENT_COMMAND',
      message,
    ]);
  });

  it('refuses a harness orientation that is not finite', () => {
    expect(codeAndMessage(() => normaliseHarnessPosition({ x: 1, y: 1, orientation: 'north' }))).toEqual([
      'INVALID_INTENT_COMMAND',
      'Harness orientation must be finite.',
    ]);
  });
});

describe('harness targets and routes', () => {
  // The kind is checked before the id, so a bundle with a good id still fails where a connector or
  // terminal is wanted. The last row has the right kind and fails on its empty id.
  it.each([
    [
      { kind: 'bundle', id: 'b' },
      ['connector', 'terminal'],
      'A Harness connector or terminal target is required.',
    ],
    [null, 'branch', 'A Harness branch target is required.'],
    [{ kind: 'selection', targets: [] }, 'selection', 'A Harness selection target is required.'],
    [{ kind: 'bundle', id: '' }, 'bundle', 'A Harness target ID is required.'],
  ])('refuses the target %j for %j', (target, kinds, message) => {
    expect(codeAndMessage(() => requireHarnessTarget(intentOn(target), kinds))).toEqual([
      'INVALID_INTENT_COMMAND',
      message,
    ]);
  });

  it('answers a target of one of the kinds', () => {
    const target = { kind: 'terminal', id: 't1' };
    // Identity is checked, not just equality: the validator hands back the target itself and makes
    // no copy.
    expect(requireHarnessTarget(intentOn(target), ['connector', 'terminal'])).toBe(target);
  });

  it('takes 512 points as numbers and refuses 513', () => {
    // Exactly 512 is the last length accepted. Index 3 was built as x 3 and y '2', hence the
    // numeric pair below.
    const route = normaliseHarnessRoutePoints({ routePoints: points(512) }, false);
    expect(route).toHaveLength(512);
    expect(route[3]).toEqual({ x: 3, y: 2 });
    expect(codeAndMessage(() => normaliseHarnessRoutePoints({ points: points(513) }, false))).toEqual([
      'INVALID_INTENT_COMMAND',
      'A Harness route must contain bounded finite points.',
    ]);
  });

  // The rows with a bad point allow an empty route, so the refusal must come from the point and
  // not from the length.
  it.each([
    ['no list', {}, true],
    ['an empty list where none is allowed', { routePoints: [] }, false],
    ['a point without y', { routePoints: [{ x: 1 }] }, true],
    ['a null coordinate', { routePoints: [{ x: null, y: 1 }] }, true],
  ])('refuses %s', (_case, payload, allowEmpty) => {
    expect(() => normaliseHarnessRoutePoints(payload, allowEmpty)).toThrow(
      'A Harness route must contain bounded finite points.',
    );
  });

  it('allows an empty route when asked to', () => {
    expect(normaliseHarnessRoutePoints({ routePoints: [] }, true)).toEqual([]);
  });
});

describe('schematic selections', () => {
  it('fills the four lists without repeats in first-seen order', () => {
    const selection = schematicSelectionFromTarget(
      intentOn({
        kind: 'selection',
        targets: [
          { kind: 'wire', id: 'w2' },
          { kind: 'component', id: 'c1' },
          { kind: 'wire', id: 'w1' },
          { kind: 'wire', id: 'w2' },
          { kind: 'conductor-group', id: 'g1' },
          { kind: 'junction', id: 'j1' },
        ],
      }),
    );
    // The wires came in as w2, w1, w2; the second w2 adds nothing and w2 keeps its first place.
    expect(selection).toEqual({
      componentIds: ['c1'],
      junctionIds: ['j1'],
      wireIds: ['w2', 'w1'],
      conductorGroupIds: ['g1'],
    });
  });

  // A lone component target is not treated as a selection of one. The other rows fail on a missing
  // id and on an unsupported kind.
  it.each([
    [{ kind: 'component', id: 'c1' }, 'A schematic selection target is required.'],
    [{ kind: 'selection', targets: [{ kind: 'wire' }] }, 'Selection entities must be named.'],
    [{ kind: 'selection', targets: [{ kind: 'zone', id: 'z' }] }, 'Selection entity kind is unsupported.'],
  ])('refuses %j', (target, message) => {
    expect(codeAndMessage(() => schematicSelectionFromTarget(intentOn(target)))).toEqual([
      'INVALID_INTENT_COMMAND',
      message,
    ]);
  });
});
