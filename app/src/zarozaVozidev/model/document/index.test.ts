/*
 * Checks the assembled model from the outside: the shared frozen object with its constants and
 * functions, and the factory that builds one over given section schemas. An empty document made by
 * the model goes back through its own validation, so creation and validation have to agree on kind
 * and schema version. The factory tests start from one complete set of sections and swap or add a
 * single entry. The last test contrasts operations that return a repaired copy with one that
 * writes into its argument.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../common/json.ts';
import { ZarozaVozidevDocumentationSchema } from '../documentation/documentationSchema.ts';
import { ZarozaVozidevHarness3dSchema } from '../harness/harness3dSchema.ts';
import { ZarozaVozidevHarnessSchema } from '../harness/harnessSchema.ts';
import { ZarozaVozidevCavityLayouts } from '../parts/cavityLayouts.ts';
import { ZarozaVozidevManufacturingSchema } from '../parts/manufacturing/manufacturingSchema.ts';
import { createZarozaVozidevModel, ZarozaVozidevModel } from './index.ts';

/**
 * The complete set the factory accepts. Tests spread it into a new object before overriding an
 * entry, so a case cannot affect the next one.
 */
const sections = {
  manufacturingSchema: ZarozaVozidevManufacturingSchema,
  harnessSchema: ZarozaVozidevHarnessSchema,
  harness3dSchema: ZarozaVozidevHarness3dSchema,
  cavityLayouts: ZarozaVozidevCavityLayouts,
  documentationSchema: ZarozaVozidevDocumentationSchema,
};

describe('ZarozaVozidevModel', () => {
  it('is frozen and publishes the constants with their values', () => {
    expect(Object.isFrozen(ZarozaVozidevModel)).toBe(true);
    // toMatchObject ignores members that are not listed, so the functions on the model do not
    // matter here, but the two arrays must match in length and order.
    expect(ZarozaVozidevModel).toMatchObject({
      DOCUMENT_KIND: 'tarvenix.zaroza-vozidev',
      SCHEMA_VERSION: 18,
      SCHEMATIC_GRID_SIZE: 8,
      SCHEMATIC_ZONE_WIDTH: 4480,
      SCHEMATIC_ZONE_HEIGHT: 3168,
      SYMBOL_ART_GRID_SIZE: 2,
      MAX_ROUTE_POINTS: 512,
      MAX_WIRE_IDENT_COLOURS: 10,
      MAX_CONNECTOR_PIN_COUNT: 256,
      MIN_VIEWPORT_ZOOM: 0.125,
      MAX_VIEWPORT_ZOOM: 2.5,
      RELATIONSHIP_KINDS: ['mate', 'connector-mate', 'diode', 'resistor'],
      RELATIONSHIP_ELECTRICAL_SEMANTICS: ['conductive', 'directed', 'resistive'],
    });
    // Object.freeze is shallow: freezing the model does not freeze the array it holds, so the
    // array needs its own check.
    expect(Object.isFrozen(ZarozaVozidevModel.RELATIONSHIP_KINDS)).toBe(true);
  });

  it.each([
    'createEmptyDocument',
    'clone',
    'snapCoordinate',
    'isGridAligned',
    'normaliseWireIdentColours',
    'normaliseSchematicRoute',
    'stablePdmIds',
    'validateDocument',
    'validateCurrentDocumentSource',
    'normaliseDocument',
    'migrateCableReferences',
    'migrateCableData',
    'synchroniseCableShieldPorts',
  ])('offers %s', (member) => {
    expect(typeof (ZarozaVozidevModel as Record<string, unknown>)[member]).toBe('function');
  });

  it('makes a document of the current schema that it validates', () => {
    const document = ZarozaVozidevModel.createEmptyDocument({ name: 'Loom' });
    expect(document.kind).toBe(ZarozaVozidevModel.DOCUMENT_KIND);
    expect(document.schemaVersion).toBe(ZarozaVozidevModel.SCHEMA_VERSION);
    // No random source was passed, so the platform's is used; the pattern demands a version 4
    // UUID, with 4 opening the third group and 8, 9, a or b the fourth.
    expect(document.projectId).toMatch(
      /^wiring-project:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(ZarozaVozidevModel.validateDocument(document).valid).toBe(true);
  });

  it.each([
    ['manufacturingSchema', 'Zaroza Vozidev model requires the manufacturing schema.'],
    ['harnessSchema', 'Zaroza Vozidev model requires the harness schema.'],
    ['harness3dSchema', 'Zaroza Vozidev model requires the 3D harness schema.'],
    ['cavityLayouts', 'Zaroza Vozidev model requires cavity layouts.'],
    ['documentationSchema', 'Zaroza Vozidev model requires the documentation schema.'],
  ])('stops without %s', (name, message) => {
    // Undefined fails the object test, while an empty object passes it and fails on the first
    // function looked up. The other four sections stay complete, so the message must be the one
    // for the named section.
    const missing = { ...sections, [name]: undefined };
    const incomplete = { ...sections, [name]: {} };
    expect(() => createZarozaVozidevModel(missing)).toThrow(message);
    expect(() => createZarozaVozidevModel(incomplete)).toThrow(message);
  });

  it('builds over the given random source', () => {
    const model = createZarozaVozidevModel({ ...sections, randomUuid: () => 'fixed' });
    expect(model.createEmptyDocument().projectId).toBe('wiring-project:fixed');
  });

  it('repairs cable data on a copy but synchronises shield ports in place', () => {
    const document = ZarozaVozidevModel.createEmptyDocument() as any;
    document.components.push({
      id: 'component:cable:1',
      type: 'cable',
      reference: '',
      portIds: [],
      cable: { shielded: true, coreCount: 1, cores: [] },
    });
    // The clone is frozen instead of the document because the document is written to below. A
    // write to frozen data throws in module code, so the repair has to work on a copy.
    const frozen = deepFreeze(structuredClone(document));
    const repaired = ZarozaVozidevModel.migrateCableData(frozen) as any;
    expect(repaired).not.toBe(frozen);
    expect(repaired.components[0].reference).toBe('CB1');
    expect(repaired.ports.map((port: any) => port.id)).toEqual(['component:cable:1:shield']);
    // With CB1 filled in, no reference is left to assign, and the same object comes back.
    expect(ZarozaVozidevModel.migrateCableReferences(repaired)).toBe(repaired);

    expect(ZarozaVozidevModel.synchroniseCableShieldPorts(document)).toBe(document);
    expect(document.components[0].portIds).toEqual(['component:cable:1:shield']);
    expect(document.ports).toHaveLength(1);
  });
});
