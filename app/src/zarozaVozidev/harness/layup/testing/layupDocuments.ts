/**
 * Small layup documents for tests: a harness from the projection's document builder, wires with given outside
 * diameters, cables, twisted groups, layup plans and sections written briefly, and a plan's review stamp taken
 * once the document is complete.
 */
import { ZarozaVozidevHarnessLayupSchema } from '../../../model/harness/harnessLayupSchema.ts';
import { type HarnessFixture, harnessDocument } from '../../projection/testing/harnessDocuments.ts';

type Json = Record<string, unknown>;
export type LayupTestDocument = ReturnType<typeof harnessDocument>;

export const member = (kind: string, id: string, locked = false) => ({ kind, id, locked });
export const wire = (id: string, locked = false) => member('wire', id, locked);

export function layer(
  id: string,
  members: readonly Json[],
  options: {
    pitch?: number;
    mode?: 'mm' | 'diameter-ratio';
    direction?: 'left' | 'right';
    phaseDegrees?: number;
  } = {},
): Json {
  return {
    id,
    direction: options.direction ?? 'right',
    pitch: { mode: options.mode ?? 'mm', value: options.pitch ?? 0 },
    phaseDegrees: options.phaseDegrees ?? 0,
    members: [...members],
  };
}

export function section(
  id: string,
  bundleId: string,
  extent: { startMm?: number; endMm: number; fromEnd?: 'from' | 'to'; transitionAllowanceMm?: number | null },
  core: readonly Json[],
  layers: readonly Json[] = [],
): Json {
  return {
    id,
    bundleId,
    fromEnd: extent.fromEnd ?? 'from',
    startMm: extent.startMm ?? 0,
    endMm: extent.endMm,
    core: [...core],
    layers: [...layers],
    ...(extent.transitionAllowanceMm === undefined
      ? { transitionAllowanceMm: 0 }
      : extent.transitionAllowanceMm === null
        ? {}
        : { transitionAllowanceMm: extent.transitionAllowanceMm }),
  };
}

export function filler(
  id: string,
  route: readonly Json[],
  options: { name?: string; diameterMm?: number } = {},
): Json {
  return {
    id,
    name: options.name ?? `Filler ${id}`,
    material: 'PP',
    diameterMm: options.diameterMm ?? 1,
    colour: '#ffffff',
    partId: null,
    route: [...route],
  };
}

/**
 * A harness of connectors C1 … with wires W1 … of the given outside diameters, each from pin k of its first
 * connector to pin k of its second (two wires per pin pair are not needed here).
 */
export function layupDocument(
  fixture: HarnessFixture & { readonly diameters?: Readonly<Record<string, number>> },
): LayupTestDocument {
  const doc = harnessDocument(fixture);
  for (const record of doc.wires) {
    const diameter = fixture.diameters?.[record.id as string];
    if (diameter !== undefined) record.conductor = { overallDiameterMm: diameter };
  }
  return doc;
}

export function addCable(
  doc: LayupTestDocument,
  id: string,
  wireIds: readonly string[],
  diameterMm?: number,
): void {
  doc.components.push({
    id,
    type: 'cable',
    reference: id,
    portIds: [],
    wireIds: [...wireIds],
    cable: { cores: wireIds.map((wireId, index) => ({ index: index + 1, wireIds: [wireId] })) },
  });
  if (diameterMm !== undefined) {
    doc.manufacturing.parts.push({
      id: `part:${id}`,
      type: 'cable',
      partNumber: `${id}-part`,
      specification: {
        overallDiameterMm: diameterMm,
        cores: wireIds.map((_, i) => ({ label: `Core ${i + 1}`, overallDiameterMm: 1 })),
      },
    });
    doc.manufacturing.assignments.push({
      id: `assignment:${id}`,
      role: 'cable',
      target: { kind: 'component', id },
      partId: `part:${id}`,
    });
  }
}

export function addTwistedGroup(
  doc: LayupTestDocument,
  id: string,
  wireIds: readonly string[],
  name?: string,
): void {
  doc.conductorGroups.push({
    id,
    type: 'twisted',
    members: wireIds.map((wireId) => ({ kind: 'wire', id: wireId })),
    ...(name ? { name } : {}),
  });
}

/** Adds a plan over the sections; `applied` true unless told. Call `stamp` once the document is complete. */
export function addPlan(
  doc: LayupTestDocument,
  id: string,
  sections: readonly Json[],
  options: { name?: string; applied?: boolean; fillers?: readonly Json[] } = {},
): Json {
  const plan: Json = {
    id,
    name: options.name ?? `Plan ${id}`,
    buildOrigin: { bundleId: (sections[0] as Json).bundleId, fromEnd: 'from' },
    sections: [...sections],
    ...(options.applied === false ? {} : { applied: true }),
    ...(options.fillers ? { fillers: [...options.fillers] } : {}),
  };
  doc.manufacturing.layupPlans.push(plan);
  return plan;
}

/** Every plan reviewed against the document as it now stands. */
export function stamp(doc: LayupTestDocument): LayupTestDocument {
  for (const plan of doc.manufacturing.layupPlans)
    plan.inputFingerprint = ZarozaVozidevHarnessLayupSchema.inputFingerprint(doc, plan);
  return doc;
}
