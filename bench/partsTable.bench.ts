/**
 * The Parts table over a generated project of 20,000 wires sharing 300 wire parts, and 200 configured
 * connectors of four cavities (a housing, contacts, seals, plugs and a lock each):
 * - first projection: the bill of materials, every row, the groups and the semantic index of a new document;
 * - another query: the same document with a search and a sort, served from the cached base;
 * - incremental: the projection after one committed edit of one wire part's description, proved by a parts
 *   change token, so that only that part's row is presented again.
 * The incremental bench's name gives the rows it builds and reuses. Beside them, the first projection of the road
 * bench's project (20,000 wires without parts, so a missing-part row for every one of them), as at open, and the
 * least any projection of that project costs: its fingerprint is one serial FNV-1a hash over the key-sorted JSON
 * of every field (each row stands in three lists), so the hash alone over that text, already made and flat, is
 * timed too.
 */
import { bench, describe, expect } from 'vitest';
import { deepFreeze, fnv1a32, hex32 } from '../app/src/common/json.ts';
import { generatedProject } from '../app/src/zarozaVozidev/documentation/pure/bomProjection/testing/bomFixtures.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../app/src/zarozaVozidev/model/changes/documentRevision.ts';
import { ZarozaVozidevPartsProjectionChangeSet as ChangeSet } from '../app/src/zarozaVozidev/parts/pure/partsProjectionChangeSet/index.ts';
import { createPartsTableProjection } from '../app/src/zarozaVozidev/parts/pure/partsTableProjection/index.ts';
import { REAL_SERVICES } from '../app/src/zarozaVozidev/parts/pure/partsTableProjection/testing/realServices.ts';
import { stableText } from '../app/src/zarozaVozidev/parts/pure/recordFingerprint/index.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

type Rec = Record<string, unknown>;
const WIRE_PARTS = 300;

const { document: built } = generatedProject(20_000, 200);
const manufacturing = built.manufacturing as { parts: Rec[]; assignments: Rec[] };
// Wires share a few hundred parts, as a real harness does.
manufacturing.parts = manufacturing.parts.filter((part) => {
  const match = /^part:wire:(\d+)$/.exec(String(part.id));
  return match === null || Number(match[1]) <= WIRE_PARTS;
});
for (const assignment of manufacturing.assignments) {
  const match = /^assignment:wire:(\d+)$/.exec(String(assignment.id));
  if (match !== null) assignment.partId = `part:wire:${((Number(match[1]) - 1) % WIRE_PARTS) + 1}`;
}
const source = deepFreeze(built);
Revisions.committed(source, { force: true });
const draft = structuredClone(source) as Rec;
const edited = (draft.manufacturing as { parts: Rec[] }).parts.find(
  (part) => part.id === 'part:wire:7',
) as Rec;
edited.description = 'Edited wire';
const target = deepFreeze(draft);
Revisions.committed(target, {
  force: true,
  sourceDocument: source,
  changedDomains: { manufacturing: true, documentation: false },
});
const token = ChangeSet.issue(source, target);
expect(token).not.toBeNull();

const cached = createPartsTableProjection(REAL_SERVICES);
const first = cached.project(target);
expect(first.rows.length).toBeGreaterThan(300);

const incremental = createPartsTableProjection(REAL_SERVICES);
incremental.project(source);
incremental.resetMetrics();
const result = incremental.project(target, {}, { previousDocument: source, partsChangeSet: token });
const { presentationRowsBuilt, presentationRowsReused, incrementalBuilds } = incremental.metricSnapshot();
expect(incrementalBuilds).toBe(1);
expect(result.fingerprint).toBe(first.fingerprint);

describe(`Parts table, 20,000 wires, ${first.rows.length} rows`, () => {
  bench('first projection', () => {
    createPartsTableProjection(REAL_SERVICES).project(target);
  });

  bench('same document, another query and sort (cached base)', () => {
    cached.project(target, { query: 'mfr:maker pn:w-1', sort: { column: 'quantity', direction: 'desc' } });
  });

  bench(
    `incremental after a one-part edit (rows built ${presentationRowsBuilt}, reused ${presentationRowsReused})`,
    () => {
      incremental.project(target, {}, { previousDocument: source, partsChangeSet: token });
    },
  );
});

const unassigned = deepFreeze(
  syntheticProject({ components: 200, wires: 20_000, nets: 2_000, routes: false }),
);
Revisions.committed(unassigned, { force: true });
const { fingerprint: roadFingerprint, ...roadFields } = createPartsTableProjection(REAL_SERVICES).project(
  unassigned,
) as unknown as Rec;
const unassignedRows = (roadFields.rows as readonly unknown[]).length;
expect(unassignedRows).toBeGreaterThan(20_000);
const roadText = stableText(roadFields);
// The text is hashed as the projection's fingerprint hashes it; flat, so that only the hash is timed.
expect(`fnv32:${hex32(fnv1a32(roadText))}`).toBe(roadFingerprint);

describe(`Parts table, the road bench's project, ${unassignedRows} rows`, () => {
  bench('first projection (as at open)', () => {
    createPartsTableProjection(REAL_SERVICES).project(unassigned);
  });

  bench(`its fingerprint's hash alone, over ${roadText.length} code units`, () => {
    fnv1a32(roadText);
  });
});
