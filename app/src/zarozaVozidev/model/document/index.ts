/**
 * `ZarozaVozidevModel`: the module that owns the project document. It gathers the document's constants, the empty
 * document, the small shared operations, validation, normalisation, the cable data migrations and the cable shield
 * synchronisation behind one frozen API object. It is built over the section schemas and refuses to start without
 * them; apart from the fallback project-id counter and the validation cache it keeps no state.
 */

import { CodedError } from '../../../common/errors.ts';
import { ZarozaVozidevDocumentChanges } from '../changes/documentChanges.ts';
import { ZarozaVozidevDocumentationSchema } from '../documentation/documentationSchema.ts';
import { ZarozaVozidevConnectorJunctionBreakouts } from '../harness/connectorJunctionBreakouts.ts';
import { ZarozaVozidevHarness3dSchema } from '../harness/harness3dSchema.ts';
import { ZarozaVozidevHarnessSchema } from '../harness/harnessSchema.ts';
import { ZarozaVozidevCavityLayouts } from '../parts/cavityLayouts.ts';
import { ZarozaVozidevManufacturingSchema } from '../parts/manufacturing/manufacturingSchema.ts';
import { ZarozaVozidevCableShield } from '../topology/cableShield.ts';
import {
  DOCUMENT_KIND,
  MAX_CONNECTOR_PIN_COUNT,
  MAX_ROUTE_POINTS,
  MAX_VIEWPORT_ZOOM,
  MAX_WIRE_IDENT_COLOURS,
  MIN_VIEWPORT_ZOOM,
  RELATIONSHIP_ELECTRICAL_SEMANTICS,
  RELATIONSHIP_KINDS,
  SCHEMA_VERSION,
  SCHEMATIC_GRID_SIZE,
  SCHEMATIC_ZONE_HEIGHT,
  SCHEMATIC_ZONE_WIDTH,
  SYMBOL_ART_GRID_SIZE,
} from './constants.ts';
import type { EmptySectionsPort, RandomUuidSource } from './emptyDocument.ts';
import { createEmptyDocumentFactory } from './emptyDocument.ts';
import type { MigrationSectionsPort } from './migrations.ts';
import { createSchemaMigrations } from './migrations.ts';
import { normaliseDocument } from './normalisation.ts';
import {
  clone,
  isGridAligned,
  normaliseSchematicRoute,
  normaliseWireIdentColours,
  snapCoordinate,
  stablePdmIds,
} from './sharedOperations.ts';
import { validateCurrentDocumentSource, validateDocument } from './validation.ts';

export type { CreateEmptyDocumentOptions, RandomUuidSource } from './emptyDocument.ts';
export type { NormaliseDocumentOptions } from './normalisation.ts';
export type { ZarozaVozidevDocument } from './schematicRecords.ts';
export type { PdmIdFactory, SchematicRoutePoint } from './sharedOperations.ts';
export type { ValidateDocumentOptions } from './validation.ts';

/** The section schemas the model is built over; each is checked for the members the model calls. */
export interface ModelSectionSchemas {
  readonly manufacturingSchema: EmptySectionsPort['manufacturingSchema'] &
    MigrationSectionsPort['manufacturingSchema'];
  readonly harnessSchema: EmptySectionsPort['harnessSchema'] & MigrationSectionsPort['harnessSchema'];
  readonly harness3dSchema: EmptySectionsPort['harness3dSchema'] & MigrationSectionsPort['harness3dSchema'];
  readonly cavityLayouts: MigrationSectionsPort['cavityLayouts'];
  readonly documentationSchema: EmptySectionsPort['documentationSchema'] &
    MigrationSectionsPort['documentationSchema'];
}

export interface ModelDependencies extends Partial<ModelSectionSchemas> {
  /** The random UUID source for project ids; the platform's when absent, none when null. */
  readonly randomUuid?: RandomUuidSource;
}

function offers(value: unknown, members: readonly string[]): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    members.every((member) => typeof (value as Record<string, unknown>)[member] === 'function')
  );
}

const REQUIRED_SECTIONS: readonly [keyof ModelSectionSchemas, readonly string[], string][] = [
  [
    'manufacturingSchema',
    ['createDefaultSettings', 'createDefaultManufacturing', 'migrateV14', 'migrateV17'],
    'Zaroza Vozidev model requires the manufacturing schema.',
  ],
  [
    'harnessSchema',
    ['createHarness', 'createView', 'migrateV12', 'cableEndId'],
    'Zaroza Vozidev model requires the harness schema.',
  ],
  ['harness3dSchema', ['createView', 'migrateV14'], 'Zaroza Vozidev model requires the 3D harness schema.'],
  ['cavityLayouts', ['migrateV13'], 'Zaroza Vozidev model requires cavity layouts.'],
  [
    'documentationSchema',
    ['createDefaultDocumentation', 'migrateV16', 'migrateV17ProfileOptions'],
    'Zaroza Vozidev model requires the documentation schema.',
  ],
];

/** Builds the model over its section schemas; stops with a coded error naming the first one missing. */
export function createZarozaVozidevModel(dependencies: ModelDependencies) {
  for (const [name, members, message] of REQUIRED_SECTIONS) {
    const usable =
      offers(dependencies?.[name], members) &&
      (name !== 'harnessSchema' || typeof dependencies.harnessSchema?.MAX_BUNDLE_LABEL_LENGTH === 'number');
    if (!usable) throw new CodedError('MODEL_DEPENDENCY_UNAVAILABLE', message);
  }
  const sections = dependencies as ModelSectionSchemas;
  const emptyDocuments = createEmptyDocumentFactory(
    dependencies.randomUuid === undefined ? { sections } : { sections, randomUuid: dependencies.randomUuid },
  );
  const migrations = createSchemaMigrations({
    ...sections,
    connectorJunctionBreakouts: ZarozaVozidevConnectorJunctionBreakouts,
    cableShield: ZarozaVozidevCableShield,
    documentChanges: ZarozaVozidevDocumentChanges,
  });

  return Object.freeze({
    DOCUMENT_KIND,
    SCHEMA_VERSION,
    SCHEMATIC_GRID_SIZE,
    SCHEMATIC_ZONE_WIDTH,
    SCHEMATIC_ZONE_HEIGHT,
    SYMBOL_ART_GRID_SIZE,
    MAX_ROUTE_POINTS,
    MAX_WIRE_IDENT_COLOURS,
    MAX_CONNECTOR_PIN_COUNT,
    MIN_VIEWPORT_ZOOM,
    MAX_VIEWPORT_ZOOM,
    RELATIONSHIP_KINDS,
    RELATIONSHIP_ELECTRICAL_SEMANTICS,
    createEmptyDocument: emptyDocuments.createEmptyDocument,
    clone,
    snapCoordinate,
    isGridAligned,
    normaliseWireIdentColours,
    normaliseSchematicRoute,
    stablePdmIds,
    validateDocument,
    validateCurrentDocumentSource,
    normaliseDocument,
    migrateCableReferences: migrations.migrateCableReferences,
    migrateCableData: migrations.migrateCableData,
    synchroniseCableShieldPorts: ZarozaVozidevCableShield.synchronize,
  });
}

export type ZarozaVozidevModelApi = ReturnType<typeof createZarozaVozidevModel>;

/** The project document model over the application's own section schemas. */
export const ZarozaVozidevModel: ZarozaVozidevModelApi = createZarozaVozidevModel({
  manufacturingSchema: ZarozaVozidevManufacturingSchema,
  harnessSchema: ZarozaVozidevHarnessSchema,
  harness3dSchema: ZarozaVozidevHarness3dSchema,
  cavityLayouts: ZarozaVozidevCavityLayouts,
  documentationSchema: ZarozaVozidevDocumentationSchema,
});
