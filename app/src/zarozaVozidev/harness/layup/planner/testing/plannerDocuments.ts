/**
 * Valid layup documents for the planner, mutation and command service tests: the harness edit fixtures (which
 * pass the model's validation) with wire outside diameters, twisted groups, cable parts and layup plans added,
 * opened as the editor opens a stored document.
 */
import { ZarozaVozidevHarnessLayupSchema } from '../../../../model/harness/harnessLayupSchema.ts';
import {
  type EditDocument,
  type EditFixture,
  editDocument,
  reopened,
} from '../../../edits/testing/editDocuments.ts';

type Json = Record<string, unknown>;
export type PlannerDocument = EditDocument & { wires: Json[]; conductorGroups: Json[]; settings: Json };

export interface PlannerFixture extends EditFixture {
  /** Outside diameters by wire id; the others 1 mm. */
  readonly diameters?: Readonly<Record<string, number>>;
  /** [group id, wire ids]. */
  readonly pairs?: readonly (readonly [string, readonly string[]])[];
  /** Declared cable outside diameters by cable id, given by an assigned cable part. */
  readonly cableDiameters?: Readonly<Record<string, number>>;
}

export function plannerDocument(fixture: PlannerFixture): PlannerDocument {
  const doc = editDocument(fixture) as PlannerDocument;
  for (const wire of doc.wires)
    wire.conductor = {
      ...(wire.conductor as Json),
      overallDiameterMm: fixture.diameters?.[wire.id as string] ?? 1,
    };
  doc.conductorGroups = (fixture.pairs ?? []).map(([id, wireIds]) => ({
    id,
    type: 'twisted',
    members: wireIds.map((wireId) => ({ kind: 'wire', id: wireId })),
  }));
  const schematic = doc.views.schematic as Json;
  schematic.conductorGroups = Object.fromEntries(
    (fixture.pairs ?? []).map(([id], index) => [
      id,
      { x: 80 * index, y: 560, width: 64, orientation: 'horizontal' },
    ]),
  );
  const manufacturing = doc.manufacturing as unknown as { parts: Json[] };
  for (const [cableId, diameter] of Object.entries(fixture.cableDiameters ?? {})) {
    const cable = doc.components.find((component) => component.id === cableId)!;
    const cores = ((cable.cable as Json).cores as Json[]).length;
    manufacturing.parts.push({
      id: `part:${cableId}`,
      type: 'cable',
      partNumber: `${cableId}-P`,
      name: `${cableId} cable`,
      specification: {
        overallDiameterMm: diameter,
        cores: Array.from({ length: cores }, (_, i) => ({
          label: `Core ${i + 1}`,
          overallDiameterMm: 1,
          conductorSize: { standard: 'mm2', value: 0.5 },
        })),
      },
    });
    doc.manufacturing.assignments.push({
      id: `assignment:${cableId}`,
      role: 'cable',
      target: { kind: 'component', id: cableId },
      partId: `part:${cableId}`,
    });
  }
  return doc;
}

/** Stamps every plan against the document as it stands and opens it as the editor would. */
export function opened(doc: PlannerDocument): PlannerDocument {
  for (const plan of doc.manufacturing.layupPlans)
    plan.inputFingerprint = ZarozaVozidevHarnessLayupSchema.inputFingerprint(doc, plan);
  return reopened(doc) as PlannerDocument;
}

export const B = (n: number) => `harness-bundle:${n}`;

/**
 * C1 —1 (500)— B1 —2 (300)— C2, B1 —3 (200)— C3 and C4 —4 (100)— B1. W1 … W8 run from C1 to C2, W9 … W14 from
 * C4 to C3; W1 and W2 are the pair "group:1".
 */
export function starDocument(overrides: Partial<PlannerFixture> = {}): PlannerDocument {
  return plannerDocument({
    connectors: 4,
    branches: ['B1'],
    branchPositions: { B1: { x: 200, y: 0 } },
    bundles: [
      [B(1), 'connector:C1', 'branch:B1', 500],
      [B(2), 'branch:B1', 'connector:C2', 300],
      [B(3), 'branch:B1', 'connector:C3', 200],
      [B(4), 'connector:C4', 'branch:B1', 100],
    ],
    wires: [
      ...Array.from({ length: 8 }, (_, i) => [`W${i + 1}`, `C1.${i + 1}`, `C2.${i + 1}`] as const),
      ...Array.from({ length: 6 }, (_, i) => [`W${i + 9}`, `C4.${i + 1}`, `C3.${i + 1}`] as const),
    ],
    pairs: [['group:1', ['W1', 'W2']]],
    ...overrides,
  });
}

/**
 * C1 —1— B1, C2 —2— B1, B1 —3 (trunk)— B2, B2 —4— C3, B2 —5— C4. W1 … W8 run from C1 to C3, W9 … W16 from C2
 * to C4, so the trunk carries all sixteen.
 */
export function trunkDocument(
  overrides: Partial<PlannerFixture> & { trunkMm?: number } = {},
): PlannerDocument {
  return plannerDocument({
    connectors: 4,
    branches: ['B1', 'B2'],
    branchPositions: { B1: { x: 200, y: 0 }, B2: { x: 400, y: 0 } },
    bundles: [
      [B(1), 'connector:C1', 'branch:B1', 100],
      [B(2), 'connector:C2', 'branch:B1', 100],
      [B(3), 'branch:B1', 'branch:B2', overrides.trunkMm ?? 500],
      [B(4), 'branch:B2', 'connector:C3', 400],
      [B(5), 'branch:B2', 'connector:C4', 100],
    ],
    wires: [
      ...Array.from({ length: 8 }, (_, i) => [`W${i + 1}`, `C1.${i + 1}`, `C3.${i + 1}`] as const),
      ...Array.from({ length: 8 }, (_, i) => [`W${i + 9}`, `C2.${i + 1}`, `C4.${i + 1}`] as const),
    ],
    ...overrides,
  });
}

export const member = (kind: string, id: string, locked = false) => ({ kind, id, locked });
export const wire = (id: string, locked = false) => member('wire', id, locked);

export function layer(id: string, members: readonly Json[], direction = 'left', pitchMm = 50): Json {
  return { id, direction, pitch: { mode: 'mm', value: pitchMm }, phaseDegrees: 0, members: [...members] };
}

export function section(
  id: string,
  bundleId: string,
  extent: { startMm?: number; endMm: number; fromEnd?: 'from' | 'to' },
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
    transitionAllowanceMm: 0,
  };
}

export function plan(
  id: string,
  sections: readonly Json[],
  options: { applied?: boolean; fillers?: Json[] } = {},
) {
  return {
    id,
    name: `Plan ${id}`,
    buildOrigin: { bundleId: sections[0]!.bundleId, fromEnd: sections[0]!.fromEnd },
    sections: [...sections],
    ...(options.applied ? { applied: true } : {}),
    ...(options.fillers ? { fillers: options.fillers } : {}),
  };
}

export function fillerRecord(id: string, route: readonly Json[], options: Partial<Json> = {}): Json {
  return {
    id,
    name: `Filler ${id}`,
    material: 'Filler wire',
    diameterMm: 1,
    colour: '#cbd5e1',
    partId: null,
    route: [...route],
    ...options,
  };
}
