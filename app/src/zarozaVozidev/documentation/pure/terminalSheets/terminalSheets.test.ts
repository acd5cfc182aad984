/*
 * Runs the exported projection, bound to its real services, over a small hand-written document and
 * checks the rows, diagnostics and index it returns. Tests edit a fresh draft through the callback
 * of `document`, then pass it to `project` with hand-made material usages, while the connection
 * schedule is computed from the document itself. `rowOf` then picks a row by component id, because
 * row order follows the reference and not the document. No state is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../../common/json.ts';
import type { BomProjectionRecord } from '../bomProjection/types.ts';
import { ZarozaVozidevConnectionScheduleProjection } from '../connectionSchedule/index.ts';
import {
  createTerminalSheetProjection,
  ZarozaVozidevTerminalSheetProjection as Terminals,
  terminalTypeLabel,
} from './index.ts';
import type { TerminalRow } from './types.ts';

type Rec = Record<string, unknown>;

/**
 * Label and key default to empty, so a port can be given either, both or neither and the fallback
 * between them shows in the output.
 */
const port = (id: string, componentId: string, label = '', key = '') => ({ id, componentId, label, key });
const wire = (id: string, from: string, to: string, netId?: string) => ({
  id,
  ...(netId === undefined ? {} : { netId }),
  from: { kind: 'port', id: from },
  to: { kind: 'port', id: to },
});

/** Terminal "T1" (port t1) wired to the lamps L1 and L2; stud "S1" (port s1); loose end "T2" (port t2). */
function document(change: (draft: Rec & { manufacturing: Rec }) => void = () => {}): Rec {
  // The literal is built anew on each call, so a test may mutate it freely. Its irregularities are
  // deliberate inputs: padded strings get trimmed, `gone` names a port that has no record and is
  // filtered out, and `t1` is both a component and a port id. Wires reach the terminal at their
  // `from` end (w10) and at their `to` end (W2, w3), so both directions are read.
  const draft = {
    components: [
      {
        id: 't1',
        type: 'terminal',
        reference: 'T1',
        name: ' Ring ',
        portIds: ['t1', 'gone'],
        properties: { terminalType: 'ring' },
      },
      {
        id: 't2',
        type: 'terminal',
        name: 'Loose',
        portIds: ['t2'],
        properties: { terminalType: ' loose-wire-end ' },
      },
      { id: 's1', type: 'stud', reference: 'S1', portIds: ['s1'] },
      { id: 'l1', type: 'generic-device', reference: 'L1', portIds: ['l1'] },
      { id: 'l2', type: 'generic-device', reference: 'L2', portIds: ['l2'] },
    ],
    ports: [
      port('t1', 't1'),
      port('t2', 't2'),
      port('s1', 's1', ' M6 '),
      port('l1', 'l1', 'A'),
      port('l2', 'l2', '', 'k'),
    ],
    nets: [
      { id: 'n1', function: 'Ground', colour: 'black' },
      { id: 'n2', function: 'Feed', colour: 'red', stripeColour: 'white' },
    ],
    wires: [wire('w10', 't1', 'l1', 'n1'), wire('W2', 'l2', 't1', 'n2'), wire('w3', 'l2', 't1', 'n2')],
    relationships: [],
    settings: { units: { length: 'mm' } },
    manufacturing: {
      parts: [{ id: 'ring', type: 'terminal', partNumber: ' R-6 ', manufacturer: 'Acme', description: '' }],
      assignments: [{ id: 'a1', target: { kind: 'component', id: 't1' }, role: 'terminal', partId: 'ring' }],
    },
  };
  change(draft);
  return draft;
}

/**
 * Target and role form the key that joins a usage to a terminal; with another role the projection
 * would not find it.
 */
const usage = (targetId: string, partId: string | null, excluded = false) => ({
  id: `u-${targetId}`,
  target: { kind: 'component', id: targetId },
  role: 'terminal',
  partId,
  excluded,
});

function project(doc: Rec, usages: Rec[] = []) {
  // Given usages take the place of the projection's own bill of materials call, so a test decides
  // exactly what is used or excluded.
  return Terminals.project(doc, {
    harnessProjection: { wireRoutes: {} },
    bomProjection: { usages } as unknown as BomProjectionRecord,
  });
}

const rowOf = (rows: readonly TerminalRow[], componentId: string) => {
  const row = rows.find((item) => item.componentId === componentId);
  if (row === undefined) throw new Error(`no row for ${componentId}`);
  return row;
};

describe('loading', () => {
  it('refuses to load without its collaborators', () => {
    const complete = {
      bomProjection: { project: () => ({}) as BomProjectionRecord },
      connectionSchedule: ZarozaVozidevConnectionScheduleProjection,
    };
    // The null is spread last and replaces one working service, so each pass fails on that service
    // alone.
    for (const missing of ['bomProjection', 'connectionSchedule'])
      expect(() => createTerminalSheetProjection({ ...complete, [missing]: null })).toThrow(
        'Terminal-sheet projection dependencies are unavailable.',
      );
    expect(() => Terminals.project('document')).toThrow('A Zaroza Vozidev document is required.');
  });
});

describe('terminal rows', () => {
  it('lists wires, circuit and far ends of an assigned terminal, with its source refs', () => {
    const record = project(document());
    expect(isDeeplyFrozen(record)).toBe(true);
    const row = rowOf(record.rows, 't1');
    // Wires sort by natural order ignoring case, 2 before 3 before 10, although w10 comes first in
    // the document. Circuit and colours come from the first sorted wire: W2 is on n2, hence Feed,
    // red and white, not the Ground and black of w10.
    expect(row).toMatchObject({
      id: 'terminal-row:t1',
      reference: 'T1',
      name: 'Ring',
      terminalType: 'ring',
      terminalTypeLabel: 'Ring',
      partId: 'ring',
      partNumber: 'R-6',
      manufacturer: 'Acme',
      description: null,
      wireIds: ['W2', 'w3', 'w10'],
      circuit: 'Feed',
      colour: 'red',
      stripeColour: 'white',
      // L2 is reached by two wires and listed once.
      connectedTo: 'L1:A, L2:k',
      status: 'assigned',
    });
    // References are unique per kind and id, so component `t1` and port `t1` both stay, while n2,
    // shared by W2 and w3, appears once. They sort by kind, then id.
    expect(row.sourceRefs).toEqual([
      { kind: 'component', id: 'l1' },
      { kind: 'component', id: 'l2' },
      { kind: 'component', id: 't1' },
      { kind: 'net', id: 'n1' },
      { kind: 'net', id: 'n2' },
      { kind: 'part', id: 'ring' },
      { kind: 'port', id: 'l1' },
      { kind: 'port', id: 'l2' },
      { kind: 'port', id: 't1' },
      { kind: 'wire', id: 'W2' },
      { kind: 'wire', id: 'w3' },
      { kind: 'wire', id: 'w10' },
    ]);
    expect(record.indexes.rowIdByComponentId).toEqual({ t1: 'terminal-row:t1', t2: 'terminal-row:t2' });
    // t2 has no reference and is listed under its name, so "Loose" sorts before "T1".
    expect(record.rows.map((item) => item.componentId)).toEqual(['t2', 't1']);
  });

  it('lists a mated stud, also without wires, and mated ports shown by what exists of them', () => {
    const record = project(
      document((d) => {
        // Three cases of naming a mate: s1 has a port and a component and gives "S1:M6"; `orphan`
        // has a port but no component and gives its trimmed label; `nowhere` has no port and gives
        // its bare id. The `connector-mate` relationship is ignored, so L1 must not appear.
        d.relationships = [
          { id: 'm1', kind: 'mate', portIds: ['t2', 's1'] },
          { id: 'm2', kind: 'mate', portIds: ['t2', 'orphan', 'nowhere'] },
          { id: 'm3', kind: 'connector-mate', portIds: ['t2', 'l1'] },
        ];
        (d.ports as Rec[]).push(port('orphan', 'deleted', ' Tab '));
      }),
    );
    expect(rowOf(record.rows, 't2')).toMatchObject({
      reference: 'Loose',
      terminalType: 'loose-wire-end',
      terminalTypeLabel: 'Loose Wire End',
      wireIds: [],
      circuit: null,
      connectedTo: 'nowhere, S1:M6, Tab',
    });
  });

  it.each([
    ['an assigned, existing part', [], 'assigned', []],
    ['an existing part whose slot is excluded', [usage('t1', 'ring', true)], 'excluded', []],
  ])('%s', (_name, usages, status, codes) => {
    const record = project(document(), usages);
    // The part comes from the assignment in both cases; the usage contributes only its `excluded`
    // flag, which matters once the part is found.
    expect(rowOf(record.rows, 't1').status).toBe(status);
    expect(record.diagnostics.filter((item) => item.componentId === 't1').map((item) => item.code)).toEqual(
      codes,
    );
  });

  it('reports an unassigned and a deleted terminal part', () => {
    const record = project(
      document((d) => {
        d.manufacturing.assignments = [
          { id: 'a1', target: { kind: 'component', id: 't1' }, role: 'terminal', partId: 'deleted' },
        ];
      }),
    );
    // The dangling part id stays in the row, while the fields read from the part become null.
    expect(rowOf(record.rows, 't1')).toMatchObject({
      status: 'missing-part',
      partId: 'deleted',
      partNumber: null,
    });
    expect(rowOf(record.rows, 't2')).toMatchObject({ status: 'unassigned', partId: null });
    // Diagnostics sort by component id, so t1 precedes t2 here, the reverse of the row order.
    expect(record.diagnostics).toEqual([
      {
        id: 'terminal-sheet-diagnostic:terminal-part-missing:t1',
        code: 'terminal-part-missing',
        severity: 'error',
        componentId: 't1',
        target: { kind: 'component', id: 't1' },
        partId: 'deleted',
        fingerprint: expect.stringMatching(/^fnv32:[0-9a-f]{8}$/),
      },
      expect.objectContaining({
        id: 'terminal-sheet-diagnostic:terminal-part-unassigned:t2',
        severity: 'warning',
        target: { kind: 'component', id: 't2' },
      }),
    ]);
  });

  it('takes the part of the usage when there is no assignment', () => {
    const record = project(
      document((d) => {
        d.manufacturing.assignments = [];
      }),
      [usage('t2', 'ring')],
    );
    // The usage is only a fallback: a part id on the assignment would win over it.
    expect(rowOf(record.rows, 't2')).toMatchObject({ status: 'assigned', partId: 'ring' });
  });

  it('gives a terminal without type the type "terminal"; other components never yield rows', () => {
    const record = project(
      document((d) => {
        // Without properties the type reads as empty and falls back to "terminal"; without ports
        // there is nothing to connect.
        (d.components as Rec[])[1] = { id: 't2', type: 'terminal', portIds: [] };
      }),
    );
    expect(rowOf(record.rows, 't2')).toMatchObject({
      terminalType: 'terminal',
      terminalTypeLabel: 'Terminal',
    });
    // Five components, of which two are terminals; the stud gets no row of its own.
    expect(record.rows).toHaveLength(2);
    expect(terminalTypeLabel('spade-double-flag')).toBe('Spade Double Flag');
  });
});
