/*
 * Checks that a sheets projection returns its earlier record only while everything the sheets show
 * is unchanged. A case supplies a document before and after one edit; the sheets of the first are
 * made, then those of the second with the earlier record offered. The outcome is compared with
 * that of a new projection, which has nothing to take over: equal JSON proves the content, object
 * identity tells whether the record was reused. Bill of materials, schedule and harness records
 * are computed beforehand and passed in, so a test can also alter one of them alone.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import { ZarozaVozidevHarnessProjection } from '../../../harness/projection/index.ts';
import { ZarozaVozidevCavityLayouts } from '../../../model/parts/cavityLayouts.ts';
import { ZarozaVozidevBomProjection } from '../bomProjection/index.ts';
import type { BomUsage } from '../bomProjection/types.ts';
import { ZarozaVozidevConnectionScheduleProjection } from '../connectionSchedule/index.ts';
import {
  type Commit,
  committed,
  componentRename,
  harnessProject,
  lengthEdit,
  netChanged,
  type Project,
  partAssigned,
  partRenumbered,
  pinRenamed,
  wireAdded,
  wireRemoved,
} from '../testing/lengthEdits.ts';
import { createConnectorSheetProjection } from './index.ts';
import type { ConnectorSheetsRecord } from './types.ts';

type Json = Record<string, unknown>;

/**
 * A new projection on every call, because the records it made and the last one are held inside the
 * instance. A shared instance could answer the comparison run from its own earlier record and
 * prove nothing.
 */
const sheetProjection = () =>
  createConnectorSheetProjection({
    cavityLayouts: ZarozaVozidevCavityLayouts,
    bomProjection: ZarozaVozidevBomProjection,
    connectionSchedule: ZarozaVozidevConnectionScheduleProjection,
  });

/** The records the sheets are projected from, as the documentation projection hands them over. */
function inputsOf(document: Json) {
  // Comes first because both later projections depend on it: the bill of materials takes its
  // lengths, the schedule takes the whole record.
  const harnessProjection = ZarozaVozidevHarnessProjection.project(document);
  const authoritativeLengths = (harnessProjection.authoritativeLengths ?? []) as never[];
  return {
    harnessProjection,
    bomProjection: ZarozaVozidevBomProjection.project(document, { authoritativeLengths }),
    connectionSchedule: ZarozaVozidevConnectionScheduleProjection.project(document, { harnessProjection }),
  };
}

/** A commit of the generated project that changes its connectors' list through `change`. */
const connectorsChanged = (change: (connectors: readonly Json[]) => Json[]): Commit => {
  const before = harnessProject();
  return {
    before,
    after: committed(before, { connectors: deepFreeze(change(before.connectors as Json[])) }),
  };
};

/** The first connector's housing assigned to a part of its own, with a cavity layout of its pins. */
const housingAssigned = (): Commit => {
  const before = harnessProject();
  const connector = (before.connectors as Json[])[0] as Json & { id: string; pinIds: string[] };
  const { manufacturing } = before;
  // One row with a column per pin, since the sheet validates the layout against the connector's
  // pin count. Three pins give 3 columns and cavity indexes 0, 1 and 2 at columns 0, 1 and 2.
  const layout = {
    schemaVersion: 1,
    referenceView: 'mating-face',
    outline: { kind: 'rectangle', keyMarker: 'left' },
    pattern: { kind: 'rectangular', rows: 1, columns: connector.pinIds.length, stagger: 'none' },
    placements: connector.pinIds.map((_, column) => ({ cavityIndex: column, site: { row: 0, column } })),
  };
  // Part and assignment are added together: the sheet finds the assignment by connector and role,
  // then the part by its id. With the assignment alone the housing would be reported as a missing
  // part and no face drawn.
  return {
    before,
    after: committed(before, {
      manufacturing: deepFreeze({
        ...manufacturing,
        parts: [
          ...(manufacturing.parts ?? []),
          { id: 'housing', type: 'connector', partNumber: 'H-1', specification: { cavityLayout: layout } },
        ],
        assignments: [
          ...(manufacturing.assignments ?? []),
          {
            id: 'a-housing',
            target: { kind: 'connector', id: connector.id },
            role: 'connector-housing',
            partId: 'housing',
          },
        ],
      }),
    }),
  };
};

/** The first wire given these members: a new wire record in a new list, every other record shared. */
const firstWire = (members: (wire: Json) => Json): Commit => {
  const before = harnessProject();
  const [first, ...others] = before.wires;
  return {
    before,
    after: committed(before, {
      wires: Object.freeze([deepFreeze({ ...first, ...members(first as Json) }), ...others]),
    }),
  };
};

/** The same document shown from the other side. */
const sameDocument = (): Commit => {
  const before = harnessProject();
  return { before, after: before };
};

describe('the sheets projected again over their earlier record', () => {
  // Each row holds a title, a function that makes the commit inside its own test, whether the
  // record is kept or made, and extra options where needed. Bundle length and wire notes appear
  // nowhere on a sheet, so those edits keep the record; the view does, so it forces a new one even
  // for the same document.
  it.each<[string, () => Commit, 'kept' | 'made', Json?]>([
    ['a bundle made longer', lengthEdit, 'kept'],
    ['the same document again', sameDocument, 'kept'],
    ['the same document from the mating face', sameDocument, 'made', { view: 'mating-face' }],
    ['a wire given a part of another colour', () => partAssigned({ colour: 'violet' }), 'made'],
    ['a wire part renumbered', () => partRenumbered({}), 'made'],
    ['a wire renamed', () => firstWire(() => ({ reference: 'W-RENAMED' })), 'made'],
    [
      'a wire taken off its net, in a colour of its own',
      () =>
        firstWire((wire) => ({ netId: null, conductor: { ...(wire.conductor as Json), colour: 'violet' } })),
      'made',
    ],
    ['a wire given a note', () => firstWire(() => ({ note: 'checked' })), 'kept'],
    ['a pin renamed', pinRenamed, 'made'],
    ['a component renamed', componentRename, 'made'],
    ['a net given another colour', () => netChanged({ colour: 'pink' }), 'made'],
    ['a wire added', wireAdded, 'made'],
    ['a wire removed', wireRemoved, 'made'],
    [
      'a connector added',
      () => connectorsChanged((list) => [...list, { id: 'j-added', pinIds: ['pin-none'] }]),
      'made',
    ],
    ['a connector removed', () => connectorsChanged((list) => list.slice(1)), 'made'],
    ['a connector housed', housingAssigned, 'made'],
  ])(
    '%s: the record of a fresh projection, taken over only where nothing it shows changed',
    (_name, commit, outcome, options = {}) => {
      const { before, after } = commit();
      const sheets = sheetProjection();
      const earlier = sheets.project(before, inputsOf(before));
      // The extra options go into both the repeated and the fresh run, so a changed view cannot
      // make them differ.
      const given = { ...inputsOf(after), ...options };
      const again = sheets.project(after, { ...given, previousRecord: earlier });
      const fresh: ConnectorSheetsRecord = sheetProjection().project(after, given);

      expect(JSON.stringify(again)).toBe(JSON.stringify(fresh));
      // Checked in both directions: a needless rebuild fails a kept case even though its JSON is
      // equal.
      expect(again === earlier).toBe(outcome === 'kept');
      // Without a record named, the last one made is the one taken over.
      expect(JSON.stringify(sheets.project(after, given))).toBe(JSON.stringify(fresh));
    },
  );

  it('takes over a record made from lists that could still change only by making it again', () => {
    const sheets = sheetProjection();
    // The clone is not frozen, unlike a deeply frozen document, so its records can be edited in
    // place.
    const thawed = (document: Project): Json => structuredClone(document) as Json;
    const before = thawed(harnessProject());
    const earlier = sheets.project(before, inputsOf(before));
    // The document and its pin list remain the same objects after this edit, so comparing
    // identities alone would miss it.
    ((before.pins as Json[])[0] as Json).displayName = 'changed in place';
    const again = sheets.project(before, { ...inputsOf(before), previousRecord: earlier });
    expect(again).not.toBe(earlier);
    expect(JSON.stringify(again)).toBe(JSON.stringify(sheetProjection().project(before, inputsOf(before))));
  });
});

describe('the sheets over another bill of materials', () => {
  it('are made again when a pin gains a contact, though the document is the very same', () => {
    const document = harnessProject();
    const given = inputsOf(document);
    const pinId = (((document.connectors as Json[])[0] as Json).pinIds as string[])[0] as string;
    // Any usage found for this pin and role moves the contact off "not-configured", whether or not
    // its part exists, so the cavity row must change.
    const contact = {
      id: 'u-contact',
      target: { kind: 'pin', id: pinId },
      role: 'connector-contact',
      partId: 'none',
    };
    // Only the usages differ from the first run; document and schedule are the same objects. The
    // sheets read nothing else of the bill, so the other members can be carried over unchanged.
    const bomProjection = deepFreeze({
      ...given.bomProjection,
      usages: [...given.bomProjection.usages, contact as unknown as BomUsage],
    });
    const sheets = sheetProjection();
    const earlier = sheets.project(document, given);
    const again = sheets.project(document, { ...given, bomProjection, previousRecord: earlier });
    expect(again).not.toBe(earlier);
    expect(JSON.stringify(again)).toBe(
      JSON.stringify(sheetProjection().project(document, { ...given, bomProjection })),
    );
  });
});
