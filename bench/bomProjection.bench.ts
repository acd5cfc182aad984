/**
 * The bill of materials over a generated project of 20,000 wires, each with a part of its own and a harness
 * length, and 200 configured connectors of four cavities (a housing, contacts, seals, plugs and a lock each):
 * - project: a full build;
 * - projectIncremental: the build after one committed edit that gives one wire another wire's part, proved by a
 *   parts change token, so that all but the two affected part rows are taken over.
 * The incremental bench's name gives the rows it reuses and builds.
 */
import { bench, describe, expect } from 'vitest';
import { deepFreeze } from '../app/src/common/json.ts';
import { ZarozaVozidevBomProjection as Bom } from '../app/src/zarozaVozidev/documentation/bomProjection/index.ts';
import { generatedProject } from '../app/src/zarozaVozidev/documentation/bomProjection/testing/bomFixtures.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../app/src/zarozaVozidev/model/changes/documentRevision.ts';
import { ZarozaVozidevPartsProjectionChangeSet as ChangeSet } from '../app/src/zarozaVozidev/parts/partsProjectionChangeSet/index.ts';

type Rec = Record<string, unknown>;

const { document: built, lengths } = generatedProject(20_000, 200);
const source = deepFreeze(built);
Revisions.committed(source, { force: true });
const draft = structuredClone(source) as Rec;
const assignments = (draft.manufacturing as { assignments: Rec[] }).assignments;
const edited = assignments.find((assignment) => assignment.id === 'assignment:wire:1') as Rec;
edited.partId = 'part:wire:2';
const target = deepFreeze(draft);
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
});
