/**
 * The bill of materials over a generated project of 20,000 wires, each with a part of its own and a harness
 * length, and 200 configured connectors of four cavities (a housing, contacts, seals, plugs and a lock each):
 * - project: a full build;
 * - projectIncremental: the build after one committed edit that gives one wire another wire's part, proved by a
 *   parts change token, so that all but the two affected part rows are taken over.
 * - project over the previous record: the build after a schematic commit that deletes one wire (and the
 *   assignment that went with it), with no proof of what changed, given the record of the document before, so
 *   that every usage, row and diagnostic that comes out equal is taken over; beside it the same build in full.
 *   The commit is a copy-on-write snapshot, as the editor makes it, sharing every record it left alone.
 * The incremental benches' names give the rows they reuse and build.
 */
import { bench, describe, expect } from 'vitest';
import { ZarozaVozidevBomProjection as Bom } from '../app/src/zarozaVozidev/documentation/pure/bomProjection/index.ts';
import { generatedProject } from '../app/src/zarozaVozidev/documentation/pure/bomProjection/testing/bomFixtures.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../app/src/zarozaVozidev/model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../app/src/zarozaVozidev/model/changes/documentRevision.ts';
import { ZarozaVozidevPartsProjectionChangeSet as ChangeSet } from '../app/src/zarozaVozidev/parts/pure/partsProjectionChangeSet/index.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

type Rec = Record<string, unknown>;

const { document: built, lengths } = generatedProject(20_000, 200);
const source = Changes.adopt(built) as Rec;
Revisions.committed(source, { force: true });
const draft = structuredClone(source) as Rec;
const assignments = (draft.manufacturing as { assignments: Rec[] }).assignments;
const edited = assignments.find((assignment) => assignment.id === 'assignment:wire:1') as Rec;
edited.partId = 'part:wire:2';
const target = Changes.adopt(draft) as Rec;
Revisions.committed(target, {
  force: true,
  sourceDocument: source,
  changedDomains: { manufacturing: true, documentation: false },
});
const token = ChangeSet.issue(source, target);
expect(token).not.toBeNull();
const options = Object.freeze({ authoritativeLengths: lengths });
const previous = Bom.project(source, options);
expect(previous.rows.length).toBe(20_006);
Bom.resetMetrics();
const incremental = Bom.projectIncremental(previous, source, target, token, options);
const { rowObjectsReused, rowObjectsBuilt } = Bom.metricSnapshot();
expect(incremental.fingerprint).toBe(Bom.project(target, options).fingerprint);

// A wire deleted on the schematic, its assignment with it; the lengths lose its entry.
const writer = Changes.writer<Rec>(source);
(writer.document.wires as Rec[]).splice(9_999, 1);
const deletedAssignments = (writer.document.manufacturing as { assignments: Rec[] }).assignments;
deletedAssignments.splice(
  deletedAssignments.findIndex((assignment) => assignment.id === 'assignment:wire:10000'),
  1,
);
const deleted = writer.finish().document as Rec;
writer.close();
const deletedOptions = Object.freeze({
  authoritativeLengths: lengths.filter((entry) => (entry.target as Rec).id !== 'wire:10000'),
});
const previousOfSource = Bom.project(source, options);
Bom.resetMetrics();
const overPrevious = Bom.project(deleted, { ...deletedOptions, previousRecord: previousOfSource });
const deletedCounters = Bom.metricSnapshot();
expect(overPrevious).toEqual(Bom.project(deleted, deletedOptions));

// The road's project: a wire deleted from it, as the Delete key does.
const unassigned = Changes.adopt(
  syntheticProject({ components: 200, wires: 20_000, nets: 2_000, routes: false }),
) as Rec;
Revisions.committed(unassigned, { force: true });
const unassignedWriter = Changes.writer<Rec>(unassigned);
(unassignedWriter.document.wires as Rec[]).splice(9_999, 1);
const unassignedDeleted = unassignedWriter.finish().document as Rec;
unassignedWriter.close();
const unassignedPrevious = Bom.project(unassigned);
expect(unassignedPrevious.unassignedRows.length).toBeGreaterThan(20_000);
expect(Bom.project(unassignedDeleted, { previousRecord: unassignedPrevious })).toEqual(
  Bom.project(unassignedDeleted),
);

describe('bill of materials, 20,000 wires and 200 configured connectors', () => {
  bench('project', () => {
    Bom.project(target, options);
  });

  bench(
    `projectIncremental (one wire given another part; rows reused ${rowObjectsReused}, built ${rowObjectsBuilt})`,
    () => {
      Bom.projectIncremental(previous, source, target, token, options);
    },
  );

  bench('project after a wire deleted, in full', () => {
    Bom.project(deleted, deletedOptions);
  });

  bench(
    `project after a wire deleted, over the previous record (rows reused ${deletedCounters.rowObjectsReused}, built ${deletedCounters.rowObjectsBuilt})`,
    () => {
      Bom.project(deleted, { ...deletedOptions, previousRecord: previousOfSource });
    },
  );
});

describe('bill of materials, 20,000 wires without parts (the project of the road bench)', () => {
  bench('project (as at open)', () => {
    Bom.project(unassigned);
  });

  bench('project after a wire deleted, over the previous record', () => {
    Bom.project(unassignedDeleted, { previousRecord: unassignedPrevious });
  });
});
