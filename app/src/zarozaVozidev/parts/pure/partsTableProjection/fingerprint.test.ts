import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import {
  assign,
  connectorWithPins,
  part,
  project,
  wire,
} from '../../../documentation/pure/bomProjection/testing/bomFixtures.ts';
import { documentationFingerprint } from '../recordFingerprint/index.ts';
import { projectionFingerprintSteps } from './fingerprint.ts';
import { createPartsTableProjection } from './index.ts';
import { REAL_SERVICES } from './testing/realServices.ts';

type Rec = Record<string, unknown>;

/**
 * A connector, `count` devices and `count` wires without parts, so that two groups of as many rows each hold more
 * than a list the fingerprint writes whole; the ids carry `oddity` (quotes, a backslash, control and wide
 * characters).
 */
function document(count: number, oddity = ''): Rec {
  const k1 = connectorWithPins('k1', ['p1', 'p2']);
  return deepFreeze(
    project({
      components: Array.from({ length: count }, (_, i) => ({
        id: `device${i}${oddity}`,
        type: 'generic-device',
        name: `Pump ${i}`,
        portIds: [],
      })),
      connectors: [{ ...k1.connector, name: 'Main' }],
      pins: k1.pins,
      wires: Array.from({ length: count }, (_, i) => ({
        ...wire(`w${i}${oddity}`, 'p1', 'p2'),
        name: `Lead ${i}`,
      })),
      // Ten wires with parts whose numbers fall as the wires' rise, so that each sort gives its own order.
      parts: Array.from({ length: 10 }, (_, i) => part(`part:${i}`, 'wire', { partNumber: `P-${9 - i}` })),
      assignments: Array.from({ length: 10 }, (_, i) =>
        assign(`a:${i}`, 'wire', `w${i}${oddity}`, 'wire', `part:${i}`),
      ),
    }),
  );
}

const STATES: readonly [string, Rec][] = [
  ['the default state', {}],
  ['a query that keeps part of a long group', { query: 'lead 1' }],
  ['a collapsed long group', { collapsedGroupIds: ['wires'] }],
  ['a sort in reverse', { sort: { column: 'part-number', direction: 'desc' } }],
  ['a selection', { selectedRowIds: ['bom-row:["no-part","wire","w3","wire"]'], focusedRowId: 'x' }],
];

describe('the projection fingerprint', () => {
  it.each([
    ['plain ids', ''],
    ['ids with quotes and a backslash', '"\\'],
    ['ids with a control character', '\u0000\u001f'],
    ['ids with a lone surrogate and wide characters', '\ud800—Ω'],
  ])('is the documentation fingerprint of every other field, for %s', (_, oddity) => {
    const table = createPartsTableProjection(REAL_SERVICES);
    const source = document(90, oddity);
    for (const [, state] of STATES) {
      const { fingerprint, ...rest } = table.project(source, state);
      expect(table.project(source, state).fingerprint).toBe(fingerprint);
      expect(fingerprint).toBe(documentationFingerprint(rest));
    }
  });

  it.each(STATES)('is the same hashed in runs of a few items, pausing between them, for %s', (_, state) => {
    const table = createPartsTableProjection(REAL_SERVICES);
    const { fingerprint, ...rest } = table.project(document(90, '"\\'), state);
    const indexes = rest.indexes as { rowIdsBySemanticRef: Readonly<Record<string, readonly string[]>> };
    // A base of its own (no kept order, no kept hash before the selection), fed seven items a run.
    const steps = projectionFingerprintSteps(
      rest,
      { rowIdsBySemanticRef: indexes.rowIdsBySemanticRef },
      '',
      7,
    );
    let pauses = 0;
    let next = steps.next();
    for (; next.done !== true; next = steps.next()) pauses += 1;
    expect(pauses).toBeGreaterThan(100);
    expect(next.value).toBe(fingerprint);
    expect(next.value).toBe(documentationFingerprint(rest));
  });

  it.each(STATES)('follows a rebuilt base for %s', (_, state) => {
    // The second document's rows are mostly taken over from the first's, whose kept orders are the first base's.
    const table = createPartsTableProjection(REAL_SERVICES);
    const source = document(90);
    table.project(source, state);
    const next = document(91);
    const { fingerprint, ...rest } = table.project(next, state, { previousDocument: source });
    expect(fingerprint).toBe(documentationFingerprint(rest));
    expect(fingerprint).toBe(createPartsTableProjection(REAL_SERVICES).project(next, state).fingerprint);
  });

  it('follows any run of states over one document, as a table of its own for each state does', () => {
    const source = document(70);
    // A table of its own for each state gives what a table that projected other states before must give.
    const fresh = {
      project: (...args: Parameters<ReturnType<typeof createPartsTableProjection>['project']>) =>
        createPartsTableProjection(REAL_SERVICES).project(...args),
    };
    const rowIds = createPartsTableProjection(REAL_SERVICES)
      .project(source)
      .rows.map((row) => row.id);
    const shown = fc.constantFrom<Rec>(
      {},
      { query: 'lead 1' },
      { collapsedGroupIds: ['wires'] },
      { sort: { column: 'part-number', direction: 'desc' } },
      { focusedRowId: rowIds[2] },
    );
    const selection = fc.subarray(rowIds.slice(0, 6)).map((ids) => ({
      selectedRowIds: ids,
      selectedRowId: ids[0] ?? null,
    }));
    fc.assert(
      fc.property(fc.array(fc.tuple(shown, selection), { minLength: 1, maxLength: 8 }), (states) => {
        const table = createPartsTableProjection(REAL_SERVICES);
        for (const [state, selected] of states) {
          const projection = table.project(source, { ...state, ...selected });
          const { fingerprint, ...rest } = projection;
          expect(fingerprint).toBe(documentationFingerprint(rest));
          expect(projection).toEqual(fresh.project(source, { ...state, ...selected }));
        }
      }),
      { numRuns: 30 },
    );
  });
});
