/**
 * Pieces shared by the hand-written migration fixtures. Each fixture builds its documents afresh from these, so a
 * test may change what it is given without touching another fixture.
 */
import { ZarozaVozidevDocumentationSchema } from '../../documentation/documentationSchema.ts';
import { ZarozaVozidevHarness3dSchema } from '../../harness/harness3dSchema.ts';
import { ZarozaVozidevHarnessSchema } from '../../harness/harnessSchema.ts';
import { ZarozaVozidevManufacturingSchema } from '../../parts/manufacturing/manufacturingSchema.ts';

export const PROJECT_ID = 'wiring-project:7d0c3f52-9a41-4c1e-8f0b-2f4f1a6e9b10';
export const CABLE_ID = 'component:cable:1';

export function metadata() {
  return {
    name: 'Dashboard loom',
    createdAt: '2024-03-01T08:00:00.000Z',
    updatedAt: '2024-03-02T09:30:00.000Z',
    workshop: 'north bay',
  };
}

/** Settings as written before the harness length policy existed. */
export function earlySettings() {
  return { units: { length: 'mm', conductor: 'awg' }, currency: 'EUR' };
}

export function defaultHarnessLength() {
  return ZarozaVozidevManufacturingSchema.createDefaultSettings().harnessLength;
}

/** A policy that a migration to schema 15 replaces by the default one. */
export function customHarnessLength() {
  return { ...defaultHarnessLength(), slackPercent: 4, serviceAllowanceMm: 30 };
}

export function earlyManufacturing() {
  return { parts: [], assignments: [], connectorConfigurations: [], exclusions: [], lengthOverrides: [] };
}

/** A cable as the schematic stores it; `reference` and `shielded` vary between fixtures. */
export function cable(reference: string, shielded: boolean, portIds: string[] = []) {
  return {
    id: CABLE_ID,
    type: 'cable',
    source: 'user',
    reference,
    name: 'Cable',
    connectorIds: [],
    portIds,
    wireIds: [],
    cable: { shielded, coreCount: 1, cores: [{ index: 1, wireIds: [], label: 'Core 1', stripe: null }] },
  };
}

export function shieldPort() {
  return {
    id: `${CABLE_ID}:shield`,
    componentId: CABLE_ID,
    connectorId: null,
    kind: 'component-terminal',
    key: 'shield',
    label: 'Shield',
    role: 'shield',
    order: 0,
    netId: null,
    fixed: true,
    capacities: { wire: 2, mate: 0 },
  };
}

export function schematicView() {
  return {
    viewport: { x: 80, y: 70, zoom: 1 },
    grid: { size: 8, snap: true },
    routing: { drawMode: 'orthogonal' },
    nodes: { [CABLE_ID]: { x: 400, y: 240 } },
    routes: {},
    junctions: {},
    conductorGroups: {},
    zones: [],
    preferences: { showComponentIds: true, showCoverings: true },
  };
}

export function emptyHarness() {
  return ZarozaVozidevHarnessSchema.createHarness();
}

export function emptyHarness2d() {
  return ZarozaVozidevHarnessSchema.createView();
}

export function emptyHarness3d() {
  return ZarozaVozidevHarness3dSchema.createView();
}

export function defaultDocumentation() {
  return ZarozaVozidevDocumentationSchema.createDefaultDocumentation();
}

/** The schematic lists of a document holding nothing but one cable (and, when given, its ports). */
export function schematicLists(
  reference: string,
  shielded: boolean,
  ports: unknown[] = [],
  portIds: string[] = [],
) {
  return {
    components: [cable(reference, shielded, portIds)],
    connectors: [],
    pins: [],
    ports,
    nets: [],
    wires: [],
    junctions: [],
    relationships: [],
    conductorGroups: [],
    symbolDefinitions: [],
  };
}
