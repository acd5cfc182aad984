/**
 * The id checks of a document: every record of each list (and every schematic zone) has a stable id, and no id is
 * used twice anywhere in the document, the harness, 3D harness, manufacturing and documentation sections included.
 */
import { ZarozaVozidevDocumentationSchema } from '../documentation/documentationSchema.ts';
import { ZarozaVozidevHarness3dSchema } from '../harness/harness3dSchema.ts';
import { ZarozaVozidevHarnessSchema } from '../harness/harnessSchema.ts';
import { ZarozaVozidevManufacturingSchema } from '../parts/manufacturing/manufacturingSchema.ts';
import { countedId, eachId, type IdSource, noSharedIds } from './idCounts.ts';
import { asList, asObject, isSet, isStableId } from './reading.ts';
import { COLLECTIONS, positionalFindings, present, type Run, step } from './validationRun.ts';

export function checkListsAndIds(run: Run): void {
  const { root, schematic } = run;
  step(run, 'zone ids', [schematic.zones], (errors) => {
    if (present(schematic, 'zones') && !Array.isArray(schematic.zones)) {
      errors.push('Document views.schematic.zones must be an array.');
    }
    asList(schematic.zones).forEach((zone, index) => {
      if (!isSet(zone) || !isStableId(asObject(zone).id)) {
        errors.push(`Schematic zone at index ${index} requires a non-empty stable ID.`);
      }
    });
  });
  for (const [name, label] of COLLECTIONS) {
    const list = root[name];
    step(run, `${name} ids`, [list], (errors) => {
      if (!Array.isArray(list)) {
        errors.push(`${label} collection must be an array.`);
        return;
      }
      if (run.caches !== null) {
        // Holes are skipped, as the walk below skips them.
        const found = positionalFindings(run.caches, `${name} ids`, true).of(list, (element, index) =>
          index in list && (!isSet(element) || !isStableId(asObject(element).id))
            ? [`${label} at index ${index} requires a non-empty stable ID.`]
            : [],
        );
        for (const error of found) errors.push(error);
        return;
      }
      for (const error of run.survey?.ids.get(name) ?? idFindings(list, label)) errors.push(error);
    });
  }
}

/** What the ids step finds in a record list: each record, holes skipped (as a walk with `forEach` skips them). */
function idFindings(list: readonly unknown[], label: string): string[] {
  const errors: string[] = [];
  for (let index = 0; index < list.length; index += 1) {
    if (!(index in list)) continue;
    const element: unknown = list[index];
    if (!isSet(element) || !isStableId(asObject(element).id)) {
      errors.push(`${label} at index ${index} requires a non-empty stable ID.`);
    }
  }
  return errors;
}

/** The ids of one place that holds ids, as the duplicate check gathers them, in order. */
function idSources(run: Run): IdSource[] {
  const { root, schematic } = run;
  const listSource = (value: unknown): IdSource => {
    const list = asList(value);
    return { input: value, ids: () => list.map((element) => asObject(element).id), list };
  };
  const sources: IdSource[] = COLLECTIONS.map(([name]) => listSource(root[name]));
  sources.push(listSource(schematic.zones));
  const harness3d = asObject(root.views).harness3d;
  sources.push(
    {
      input: root.harness,
      ids: () => ZarozaVozidevHarnessSchema.ownedIds(root.harness).map((record) => record.id),
    },
    {
      input: harness3d,
      ids: () => ZarozaVozidevHarness3dSchema.ownedIds(harness3d).map((record) => record.id),
    },
    {
      input: root.manufacturing,
      ids: () =>
        ZarozaVozidevManufacturingSchema.enumerateOwnedIds(root.manufacturing).map((entry) => entry.id),
    },
    { input: root.documentation, ids: () => ZarozaVozidevDocumentationSchema.ownedIds(root.documentation) },
  );
  return sources;
}

export function checkDuplicateIds(run: Run): void {
  const sources = idSources(run);
  if (run.caches !== null && noSharedIds(run.caches.ids, sources, COLLECTIONS.length + 1)) return;
  const survey = run.survey;
  const seen = survey?.seen ?? new Map<string, number>();
  const visit = (id: unknown) => {
    if (!countedId(id)) return;
    // An id met before keeps the place of its record, which the tables read.
    if (seen.has(id)) run.errors.push(`Duplicate document ID: ${id}`);
    else seen.set(id, -1);
  };
  // The record lists come first, and the survey met their ids.
  if (survey !== null) for (const error of survey.repeated) run.errors.push(error);
  sources.forEach((source, index) => {
    if (survey === null || index >= COLLECTIONS.length) eachId(source, visit);
  });
}
