/**
 * The restyle scope against the full road: for any two states over a small pool of ids, every entity whose
 * tokens differ between them lies in the scope, so restyling only the scope gives what restyling everything does.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type SelectionStateInput, ZarozaVozidevVisualState as Visual } from './index.ts';

const KINDS = ['wire', 'component', 'junction', 'pin', 'conductorGroup'] as const;
/**
 * Three ids and three nets keep the pool small, so two random states often name the same entity
 * and the rules overlap.
 */
const id = fc.constantFrom('a', 'b', 'c');
const netId = fc.constantFrom('n1', 'n2', 'n3');
const maybe = <T>(value: fc.Arbitrary<T>) => fc.option(value, { nil: null });
const ids = fc.uniqueArray(id, { maxLength: 3 });
const nets = fc.uniqueArray(netId, { maxLength: 3 });
/**
 * The 'info' severity covers issues that are indexed but yield no token.
 */
const issue = fc.record({
  severity: fc.constantFrom('error', 'warning', 'info'),
  entityType: fc.constantFrom(...KINDS),
  entityId: id,
  netId: maybe(netId),
});
/**
 * With no required keys, a field may be missing as well as null or empty, so the partial states
 * that callers may pass are covered too.
 */
const state: fc.Arbitrary<SelectionStateInput> = fc.record(
  {
    selectedWireIds: ids,
    selectedComponentId: maybe(id),
    selectedComponentIds: ids,
    selectedJunctionId: maybe(id),
    selectedJunctionIds: ids,
    pendingJunctionId: maybe(id),
    pendingPinId: maybe(id),
    pendingMatePortId: maybe(id),
    selectedConductorGroupId: maybe(id),
    selectedConductorGroupIds: ids,
    placementMode: maybe(fc.constantFrom('merge', 'connection-point')),
    selectedNetIds: nets,
    focusedNetId: maybe(netId),
    focusedNetIds: nets,
    semanticFocusProjection: maybe(
      fc.record({
        dimUnrelated: fc.boolean(),
        componentIds: ids,
        pinIds: ids,
        wireIds: ids,
        junctionIds: ids,
        conductorGroupIds: ids,
        netIds: nets,
      }),
    ),
    semanticFocus: maybe(
      fc.record({
        refs: fc.array(fc.record({ kind: fc.constantFrom('junction', 'net', 'wire'), id }), { maxLength: 3 }),
      }),
    ),
    validationIssues: fc.array(issue, { maxLength: 4 }),
  },
  { requiredKeys: [] },
);
/** Every entity of the pool: each kind and id, off any net and on each net. */
const entities = KINDS.flatMap((kind) =>
  ['a', 'b', 'c'].flatMap((entityId) =>
    [undefined, 'n1', 'n2', 'n3'].map((net) => ({ kind, entity: { id: entityId, netId: net } })),
  ),
);

/**
 * Reads a scope as its consumer must: an entity is covered if any one of the four parts names it.
 * The net test is skipped for entities without a net.
 */
function inScope(
  scope: ReturnType<typeof Visual.restyleScope>,
  kind: string,
  entity: { id: string; netId?: string },
) {
  return (
    scope.all ||
    scope.kinds.has(kind) ||
    scope.ids.get(kind)?.has(entity.id) === true ||
    (entity.netId !== undefined && scope.netIds.has(entity.netId))
  );
}

describe('the restyle scope', () => {
  it('holds every entity whose tokens differ between the two states', () => {
    // The check runs one way only. A scope that is too wide still passes; one that misses a
    // changed entity fails, and the message names that entity.
    fc.assert(
      fc.property(state, state, (before, after) => {
        const scope = Visual.restyleScope(before, after);
        // Five kinds, three ids and four net choices make 60 entities for each pair of states.
        for (const { kind, entity } of entities) {
          const changed =
            JSON.stringify(Visual.tokens(kind, entity, before)) !==
            JSON.stringify(Visual.tokens(kind, entity, after));
          if (changed) expect(inScope(scope, kind, entity), `${kind} ${JSON.stringify(entity)}`).toBe(true);
        }
      }),
      { numRuns: 3000 },
    );
  });

  // The lists are equal but are new objects, so the identity shortcut in changedMembers does not
  // apply and the members are really compared. The scope then holds empty id sets per kind, which
  // is why emptiness is tested by restyleScopeEmpty and not by comparing with the shared empty
  // scope.
  it('is empty for equal states in new objects, and names only what a new selection touches', () => {
    const before = { ...Visual.EMPTY_SELECTION, selectedWireIds: ['a'], validationIssues: [] };
    const same = Visual.restyleScope(before, { ...before, selectedWireIds: ['a'], validationIssues: [] });
    expect(Visual.restyleScopeEmpty(same)).toBe(true);
    const scope = Visual.restyleScope(before, { ...before, selectedWireIds: ['b'] });
    // Both wires are named: 'a' loses its selected token and 'b' gains one. Sorting keeps the
    // check independent of insertion order.
    expect([...(scope.ids.get('wire') ?? [])].sort()).toEqual(['a', 'b']);
    expect(scope.all).toBe(false);
    // Turning a net focus on moves every entity on a net.
    expect(Visual.restyleScope(before, { ...before, focusedNetId: 'n1' }).all).toBe(true);
  });

  // The two scopes name different kinds, so losing either side in the merge would show. The last
  // check gives the whole scope as the second argument, where its all flag must win over the ids
  // of the first.
  it('merges two scopes into one that names what either names', () => {
    const a = Visual.restyleScope({}, { selectedWireIds: ['a'] });
    const b = Visual.restyleScope({}, { selectedJunctionIds: ['b'] });
    const merged = Visual.mergeRestyleScopes(a, b);
    expect(merged.ids.get('wire')?.has('a')).toBe(true);
    expect(merged.ids.get('junction')?.has('b')).toBe(true);
    expect(Visual.mergeRestyleScopes(a, Visual.WHOLE_RESTYLE_SCOPE).all).toBe(true);
  });
});
