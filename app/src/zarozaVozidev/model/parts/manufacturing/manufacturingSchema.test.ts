/*
 * Exercises the manufacturing schema through its public functions: defaults, cloning, migration,
 * local validation, reference validation and the listing of owned ids. Small builders produce
 * valid parts, templates and sections, and a case changes one detail and compares the resulting
 * texts, often as a complete list, so an additional or missing problem fails the case. Most groups
 * use the ready-made `Schema`; a few build their own with `createManufacturingSchema` to vary a
 * collaborator. The message texts, their category prefixes and their order are thus part of the
 * tested contract.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevConductorLength } from '../../harness/conductorLength.ts';
import { ZarozaVozidevEngineeringUnits } from '../../units/engineeringUnits.ts';
import { ZarozaVozidevCavityDesignations } from '../cavityDesignations.ts';
import { ZarozaVozidevCavityLayouts } from '../cavityLayouts.ts';
import { ZarozaVozidevAssignmentCompatibility } from '../compatibility/assignmentCompatibility.ts';
import { ZarozaVozidevPartTypeRegistry } from '../partTypeRegistry.ts';
import {
  createManufacturingSchema,
  ZarozaVozidevManufacturingSchema as Schema,
} from './manufacturingSchema.ts';

/**
 * The real collaborators apart from the layup plans, whose functions report nothing. Cases that
 * build their own schema spread this object and replace the one member they are about, so a
 * difference in the result can be traced to that member.
 */
const collaborators = {
  engineeringUnits: ZarozaVozidevEngineeringUnits,
  partTypeRegistry: ZarozaVozidevPartTypeRegistry,
  cavityDesignations: ZarozaVozidevCavityDesignations,
  cavityLayouts: ZarozaVozidevCavityLayouts,
  assignmentCompatibility: ZarozaVozidevAssignmentCompatibility,
  conductorLength: ZarozaVozidevConductorLength,
  layupPlans: {
    // The return shapes matter here: plan validation yields errors and warnings, while the other
    // two functions yield plain lists.
    validatePlans: () => ({ errors: [], warnings: [] }),
    enumerateOwnedIds: () => [],
    reviewDocumentReferences: () => [],
  },
};

type Rec = Record<string, unknown>;

/**
 * The cross-section defaults to the nominal value, which makes the size consistent. Passing a
 * second argument makes the two drift apart, as the cross-section tolerance cases do.
 */
const mm2 = (value: number, crossSectionMm2 = value) => ({ standard: 'mm2', value, crossSectionMm2 });

/**
 * Builds a part with the full set of top-level keys, because a missing key is itself a problem.
 * The id follows from the type, so two parts of one type in the same section need an `id`
 * override. Overrides are spread last and can replace anything, the specification included.
 */
function part(type: string, specification: Rec, overrides: Rec = {}): Rec {
  return {
    id: `part:${type}`,
    type,
    partNumber: null,
    manufacturer: null,
    description: '',
    url: null,
    colour: null,
    price: null,
    source: null,
    assets: [],
    specification,
    ...overrides,
  };
}

const wireSpecification = (extra: Rec = {}) => ({
  conductorSize: mm2(0.5),
  baseColour: '#ff0000',
  material: 'Copper',
  ...extra,
});
/**
 * The first argument changes the specification and the second the part around it; mixing them up
 * would yield a "not allowed" or "not declared" problem instead of the intended one.
 */
const wire = (extra: Rec = {}, overrides: Rec = {}) => part('wire', wireSpecification(extra), overrides);
/**
 * A template is the default one unless told otherwise, so a list of two needs `isDefault: false`
 * on one of them to be valid. The part fields are null rather than absent, since an absent one is
 * reported.
 */
const template = (id: string, extra: Rec = {}) => ({
  id,
  name: `Template ${id}`,
  isDefault: true,
  populationMode: 'used-cavities',
  contactPartId: null,
  wireSealPartId: null,
  cavityPlugPartId: null,
  plugUnusedCavities: false,
  accessories: [],
  ...extra,
});
/**
 * Has no `configurations` of its own; the cases that need templates add them through `extra`.
 */
const connector = (extra: Rec = {}, overrides: Rec = {}) =>
  part(
    'connector',
    { cavityCount: 2, designationStrategy: { kind: 'sequential', start: 1 }, ...extra },
    overrides,
  );
/**
 * The basis is a parameter because a covering may be counted by length or by piece, and the price
 * checks and length overrides depend on which it is.
 */
const covering = (quantityBasis: string, overrides: Rec = {}) =>
  part(
    'covering',
    { subtype: 'tape', diameterRange: { minimumMm: 1, maximumMm: 20 }, fixedLength: false, quantityBasis },
    overrides,
  );

/**
 * Starts from the default section so that the lists a case does not mention are present and empty,
 * and cause no problems of their own.
 */
function section(lists: Rec = {}): Rec {
  return { ...Schema.createDefaultManufacturing(), ...lists };
}

/**
 * Validates a single part without a section around it. The messages still name it
 * `manufacturing.parts[0]`, which is why that path appears throughout the expected texts.
 */
function partProblems(value: unknown) {
  return Schema.validatePartDefinition(value);
}

describe('defaults, clones and migrations', () => {
  it('creates fresh default sections that validate', () => {
    const settings = Schema.createDefaultSettings();
    expect(settings).toEqual({
      units: { length: 'mm', conductor: 'awg' },
      currency: 'GBP',
      harnessLength: {
        connectorEndAllowanceMm: 0,
        terminalEndAllowanceMm: 0,
        serviceAllowanceMm: 0,
        slackPercent: 0,
        roundingIncrementMm: 0,
        twist: { pitchMm: null, radiusMm: null },
        concentricLay: { pitchMm: null, layerRadiusMm: null },
      },
    });
    // The nested defaults must stay editable, since the settings cases below change
    // `harnessLength` in place. Together with the next check this means a caller gets its own
    // object and cannot alter the defaults of another.
    expect(Object.isFrozen(settings.harnessLength)).toBe(false);
    expect(Schema.createDefaultSettings()).not.toBe(settings);
    // Comparing arrays also fixes the order of the keys, not just which keys exist.
    expect(Object.keys(Schema.createDefaultManufacturing())).toEqual([...Schema.MANUFACTURING_KEYS]);
    expect(Schema.validateSettings(settings)).toEqual({ valid: true, errors: [], warnings: [] });
    expect(Schema.validateManufacturing(Schema.createDefaultManufacturing(), {}).valid).toBe(true);
  });

  // Each refused value sits in a different place, one nested inside `specification`, the others at
  // the top. A `Date` fails as a non-plain object, while an infinite number and a function fail as
  // values JSON cannot hold.
  it.each([
    [
      'a non-finite number',
      { specification: { value: Number.POSITIVE_INFINITY } },
      'Manufacturing data must contain JSON-compatible values.',
    ],
    ['a class instance', { when: new Date(0) }, 'Manufacturing data must contain plain objects.'],
    ['a function', { run: () => 1 }, 'Manufacturing data must contain JSON-compatible values.'],
  ])('refuses to clone %s', (_name, value, message) => {
    // With a string, `toThrow` looks for the text within the error's message.
    expect(() => Schema.clonePartDefinition(value)).toThrow(message);
  });

  // Meeting an object twice is not enough to be a cycle: `shared` appears on two branches and is
  // copied for each, so the copy is a tree. Only an object that contains itself is refused, which
  // means the clone has to track the objects it is currently inside rather than those it has ever
  // seen.
  it('refuses cycles but copies shared branches twice', () => {
    const shared = { a: 1 };
    const copy = Schema.cloneManufacturing({ left: shared, right: shared });
    expect(copy.left).not.toBe(copy.right);
    const cyclic: Rec = {};
    cyclic.self = cyclic;
    expect(() => Schema.cloneSettings(cyclic)).toThrow('Manufacturing data cannot contain cycles.');
  });

  // Covers missing data being filled in while existing data survives. The odd part `1` in the
  // input shows that migration carries entries over without validating them.
  it('migrates schema 14 and 17 documents', () => {
    const v14 = { schemaVersion: 14, settings: { currency: 'EUR' }, manufacturing: { parts: [1] } };
    const migrated = Schema.migrateV14(v14) as Rec;
    // This step adds the newer fields but leaves the version at 14, whereas `migrateV17` below
    // raises it to 18.
    expect(migrated.schemaVersion).toBe(14);
    expect(migrated.settings).toEqual({
      currency: 'EUR',
      harnessLength: Schema.createDefaultSettings().harnessLength,
    });
    expect(migrated.manufacturing).toEqual({ parts: [1], conductorTreatments: [] });
    // The input still lacks `conductorTreatments` afterwards, so the migration worked on a copy.
    expect(v14.manufacturing).toEqual({ parts: [1] });
    expect(Schema.migrateV17({ schemaVersion: 17, manufacturing: {} })).toEqual({
      schemaVersion: 18,
      manufacturing: { layupPlans: [] },
    });
    // A plan list that is already there is kept as it is; the empty list is added only when none
    // exists.
    expect(Schema.migrateV17({ schemaVersion: 17, manufacturing: { layupPlans: [{ id: 'x' }] } })).toEqual({
      schemaVersion: 18,
      manufacturing: { layupPlans: [{ id: 'x' }] },
    });
  });
});

describe('validateSettings', () => {
  // Applies one change to fresh default settings and returns the errors. A new object per call
  // matters because the changes mutate it, and a shared one would carry faults from case to case.
  const settings = (change: (value: Rec) => void) => {
    const value = Schema.createDefaultSettings() as unknown as Rec;
    change(value);
    return Schema.validateSettings(value).errors;
  };
  // A twist needs both numbers or neither, so a pitch of 10 with a null radius is refused. The
  // capitalised key `Path` draws two problems, one for being reserved and one for not belonging to
  // `units`. Where a row expects several texts they stand in sorted order, which is why the
  // conductor unit precedes the length unit.
  it.each([
    [
      'a lower-case currency',
      (s: Rec) => (s.currency = 'gbp'),
      ['enum: settings.currency must be an uppercase ISO-4217 currency code.'],
    ],
    [
      'a half-set twist',
      (s: Rec) => ((s.harnessLength as Rec).twist = { pitchMm: 10, radiusMm: null }),
      [
        'type: settings.harnessLength.twist must use null/null or a positive pitchMm and non-negative radiusMm.',
      ],
    ],
    ['an extra key', (s: Rec) => (s.theme = 'dark'), ['shape: settings.theme is not allowed.']],
    [
      'bad units',
      (s: Rec) => (s.units = { length: 'cm', conductor: 'kcmil' }),
      ['enum: settings.units.conductor must be awg or mm2.', 'enum: settings.units.length must be mm or in.'],
    ],
    [
      'a negative slack',
      (s: Rec) => ((s.harnessLength as Rec).slackPercent = -1),
      ['type: settings.harnessLength.slackPercent must be a finite non-negative number.'],
    ],
    [
      'a forbidden key',
      (s: Rec) => ((s.units as Rec).Path = 'x'),
      [
        'forbidden-payload: settings.units.Path cannot embed payload or deferred authority data.',
        'shape: settings.units.Path is not allowed.',
      ],
    ],
  ])('reports %s', (_name, change, errors) => {
    expect(settings(change)).toEqual(errors);
  });

  // One missing key leads to two problems: the absence itself, and the undefined value failing the
  // check for an object. Validation goes on after the first instead of stopping.
  it('reports a missing policy key', () => {
    expect(settings((s) => delete (s.harnessLength as Rec).concentricLay)).toEqual([
      'required: settings.harnessLength requires key concentricLay.',
      'shape: settings.harnessLength.concentricLay must be a plain object.',
    ]);
  });
});

describe('validatePartDefinition', () => {
  it('accepts a complete wire part', () => {
    expect(partProblems(wire({ overallDiameterMm: 1.2, stripeColour: '#000000' }))).toEqual({
      valid: true,
      errors: [],
      warnings: [],
    });
  });

  // The builder sets `source` to null, which is accepted; deleting it is a different case. The
  // validator then goes on into the missing value and reports its map as well, without throwing on
  // undefined.
  it('reports a missing source without failing', () => {
    const value = wire();
    delete value.source;
    expect(partProblems(value).errors).toEqual([
      'required: manufacturing.parts[0] requires key source.',
      'shape: manufacturing.parts[0].source must be a plain object.',
      'shape: manufacturing.parts[0].source.ownedIdMap must be an array.',
    ]);
  });

  // The rows override one top-level field of an otherwise valid wire and expect exactly one
  // problem. The price row relies on wires being counted by length: a price per piece contradicts
  // that, although the price object itself is well formed.
  it.each([
    [
      'a javascript url',
      { url: 'javascript:alert(1)' },
      ['type: manufacturing.parts[0].url must be null or an absolute http/https URL.'],
    ],
    [
      'a relative url',
      { url: '/parts/1' },
      ['type: manufacturing.parts[0].url must be null or an absolute http/https URL.'],
    ],
    [
      'an upper-case colour',
      { colour: '#FF0000' },
      ['canonical: manufacturing.parts[0].colour must be lowercase #rrggbb.'],
    ],
    [
      'an untrimmed description',
      { description: ' x' },
      ['type: manufacturing.parts[0].description must be a trimmed string.'],
    ],
    [
      'an unknown type',
      { type: 'gizmo' },
      ['enum: manufacturing.parts[0].type must identify a registered part type.'],
    ],
    [
      'an each price on a wire',
      { price: { amount: 1.5, currency: 'GBP', basis: 'each' } },
      ['specification: manufacturing.parts[0].price.basis must equal the effective part quantity basis.'],
    ],
    [
      'a bad price unit',
      { price: { amount: 1, currency: 'GBP', basis: 'length', unit: 'furlong' } },
      ['enum: manufacturing.parts[0].price.unit must be mm, cm, m, in, ft, or yd.'],
    ],
    [
      'an id with a line break',
      { id: 'a\nb' },
      ['id: manufacturing.parts[0].id must be a stable non-empty trimmed string.'],
    ],
  ])('reports %s', (_name, overrides, errors) => {
    expect(partProblems(wire({}, overrides)).errors).toEqual(errors);
  });

  // The price basis has to match how the part is counted. For a covering this comes from its own
  // `quantityBasis`, so the same price changes from valid to invalid with the specification. A
  // length price may leave out its unit, and " FT " is accepted despite its spaces and capitals,
  // while a price per piece must not carry a unit.
  it.each([
    [
      'a length price without unit',
      wire({}, { price: { amount: 1.5, currency: 'GBP', basis: 'length' } }),
      [],
    ],
    [
      'a length price in capital feet',
      wire({}, { price: { amount: 1.5, currency: 'GBP', basis: 'length', unit: ' FT ' } }),
      [],
    ],
    [
      'an each-counted covering',
      covering('each', { price: { amount: 2, currency: 'GBP', basis: 'each' } }),
      [],
    ],
    [
      'a length price on an each covering',
      covering('each', { price: { amount: 2, currency: 'GBP', basis: 'length' } }),
      ['specification: manufacturing.parts[0].price.basis must equal the effective part quantity basis.'],
    ],
    [
      'an each price with a unit',
      connector({}, { price: { amount: 2, currency: 'GBP', basis: 'each', unit: 'm' } }),
      ['specification: manufacturing.parts[0].price.unit is only valid for length-priced parts.'],
    ],
  ])('prices %s', (_name, value, errors) => {
    expect(partProblems(value).errors).toEqual(errors);
  });

  // A solid round conductor of 0.5 mm² has a diameter of √(4 × 0.5 / π) ≈ 0.798 mm, so an overall
  // diameter of 0.79 mm is too thin for the wire; the cable row shows that no such limit is
  // applied there. The cross-section rows bracket the tolerance: a drift of 5e-10 passes and one
  // of 2e-9 does not.
  it.each([
    [
      'a thin wire',
      wire({ overallDiameterMm: 0.79 }),
      [
        'unit: manufacturing.parts[0].specification.overallDiameterMm must be at least 1 mm for the declared conductor size.',
      ],
    ],
    [
      'a thin cable',
      part('cable', {
        overallDiameterMm: 0.79,
        coreCount: 1,
        cores: [
          { id: 'core-1', label: 'Core', conductorSize: mm2(0.5), colour: '#000000', stripeColour: null },
        ],
      }),
      [],
    ],
    [
      'a drifting cross-section',
      wire({ conductorSize: mm2(0.5, 0.5 + 2e-9) }),
      [
        'unit: manufacturing.parts[0].specification.conductorSize.crossSectionMm2 is inconsistent with the declared conductor size.',
      ],
    ],
    ['a close cross-section', wire({ conductorSize: mm2(0.5, 0.5 + 5e-10) }), []],
    [
      'an invalid AWG',
      wire({ conductorSize: { standard: 'awg', value: 0, crossSectionMm2: 1 } }),
      [
        'unit: manufacturing.parts[0].specification.conductorSize AWG value must be 4/0 through 1/0, or 1 through 40.',
      ],
    ],
    [
      'a null member',
      wire({ stripeColour: null }),
      ['type: manufacturing.parts[0].specification.stripeColour must be omitted rather than null.'],
    ],
    [
      'an undeclared member',
      wire({ Gauge: 1 }),
      ['specification: manufacturing.parts[0].specification.Gauge is not declared for this part type.'],
    ],
    [
      'a missing member',
      part('wire', { conductorSize: mm2(0.5), baseColour: '#ff0000' }),
      ['required: manufacturing.parts[0].specification requires key material.'],
    ],
    [
      'empty ratings',
      wire({ electricalRatings: {} }),
      ['required: manufacturing.parts[0].specification.electricalRatings requires at least one rating.'],
    ],
    [
      'inverted temperatures',
      wire({ environmentalRatings: { minimumTemperatureC: 80, maximumTemperatureC: -40 } }),
      [
        'type: manufacturing.parts[0].specification.environmentalRatings minimumTemperatureC must not exceed maximumTemperatureC.',
      ],
    ],
    [
      'a tolerance above 100',
      part('resistor', { resistance: 10, tolerance: 101, minimumPower: 1 }),
      ['type: manufacturing.parts[0].specification.tolerance must not exceed 100.'],
    ],
    [
      'an unknown enum value',
      part('terminal', { subtype: 'hook' }),
      [
        'enum: manufacturing.parts[0].specification.subtype must be one of ferrule, ring, spade, male-quick-connect, female-quick-connect, loose-end.',
      ],
    ],
    [
      'a cable core count',
      part('cable', { coreCount: 2, cores: 'none' }),
      [
        'shape: manufacturing.parts[0].specification.cores must be a non-empty array.',
        'specification: manufacturing.parts[0].specification coreCount must equal cores.length.',
      ],
    ],
    [
      'an inverted length range',
      part('covering', {
        subtype: 'tape',
        diameterRange: { minimumMm: 20, maximumMm: 1 },
        fixedLength: false,
        quantityBasis: 'length',
      }),
      ['unit: manufacturing.parts[0].specification.diameterRange minimumMm must not exceed maximumMm.'],
    ],
  ])('checks the specification of %s', (_name, value, errors) => {
    // Comparing the whole list proves that one fault does not set off others. The cable whose
    // `cores` is a text is the exception: it breaks both the list shape and the count of 2.
    expect(partProblems(value).errors).toEqual(errors);
  });

  // A count of 300 breaks the upper limit of 256. A count of 0 is reported as not positive, and
  // must not draw the limit message as well.
  it('limits the cavity count only above zero', () => {
    const big = partProblems(connector({ cavityCount: 300 })).errors;
    // `toContain` is used because this case is about one message and leaves open what else an
    // oversized connector may report.
    expect(big).toContain(
      'specification: manufacturing.parts[0].specification.cavityCount must not exceed 256.',
    );
    const zero = partProblems(connector({ cavityCount: 0 })).errors;
    expect(zero).toContain(
      'type: manufacturing.parts[0].specification.cavityCount must be a positive safe integer.',
    );
    expect(zero.some((text) => text.includes('must not exceed 256'))).toBe(false);
  });

  // The single-default rule applies to a list with entries: an empty one is accepted, two defaults
  // are not. Plugging unused cavities needs a plug part. Leaving out `wireSealPartId` counts as a
  // missing key and as an invalid id, whereas the builder's null is accepted as no part chosen.
  it.each([
    [
      'two defaults',
      [template('t1'), template('t2')],
      [
        'specification: manufacturing.parts[0].specification.configurations must contain exactly one default configuration.',
      ],
    ],
    ['an empty list', [], []],
    [
      'plugging without a plug',
      [template('t1', { plugUnusedCavities: true })],
      [
        'reference: manufacturing.parts[0].specification.configurations[0] plugUnusedCavities requires cavityPlugPartId.',
      ],
    ],
    [
      'a missing part field',
      [(({ wireSealPartId: _omitted, ...rest }) => rest)(template('t1'))],
      [
        'id: manufacturing.parts[0].specification.configurations[0].wireSealPartId must be a stable non-empty trimmed string.',
        'required: manufacturing.parts[0].specification.configurations[0] requires key wireSealPartId.',
      ],
    ],
    [
      'repeated accessory roles',
      [
        template('t1', {
          accessories: [
            { id: 'a1', role: 'connector-boot', partId: 'p', quantity: 1 },
            { id: 'a2', role: 'connector-boot', partId: 'p', quantity: 1 },
          ],
        }),
      ],
      [
        'duplicate-slot: manufacturing.parts[0].specification.configurations[0].accessories must use each role at most once.',
      ],
    ],
  ])('checks configuration templates with %s', (_name, configurations, errors) => {
    expect(partProblems(connector({ configurations })).errors).toEqual(errors);
  });

  it.each([
    ['designation strategy', { designationStrategy: { kind: 'bogus' } }],
    ['cavity layout', { cavityLayout: { schemaVersion: 99 } }],
  ])('reports %s problems at the specification field', (_name, extra) => {
    // The name of the single changed field doubles as the expected end of the path, so a new row
    // needs no separate path column but must hold its field first.
    const key = Object.keys(extra)[0]!;
    const errors = partProblems(connector(extra)).errors;
    // `every` is true for an empty list, so the next check would pass without a single problem if
    // this one were dropped.
    expect(errors.length).toBeGreaterThan(0);
    // The leading space ties the match to the start of the path, directly after the category and
    // colon, rather than to a mention somewhere inside the message.
    expect(errors.every((text) => text.includes(` manufacturing.parts[0].specification.${key}`))).toBe(true);
  });

  // The empty `cadAssembly` sits on an accessory deep inside a valid template, so the problems
  // found can be expected to concern the assembly alone.
  it('files CAD assembly problems under their own category', () => {
    const accessory = { id: 'a1', role: 'connector-boot', partId: 'p', quantity: 1, cadAssembly: {} };
    const value = connector({ configurations: [template('t1', { accessories: [accessory] })] });
    const path = 'manufacturing.parts[0].specification.configurations[0].accessories[0].cadAssembly';
    const errors = partProblems(value).errors;
    expect(errors.length).toBeGreaterThan(0);
    expect(errors.every((text) => text.startsWith(`cad-assembly: ${path}`))).toBe(true);
    // Passing null for the placement collaborator still lets the schema be created. An assembly is
    // then reported as impossible to validate, with a single problem, rather than accepted
    // unchecked.
    const withoutPlacement = createManufacturingSchema({ ...collaborators, assemblyPlacement: null });
    expect(withoutPlacement.validatePartDefinition(value).errors).toEqual([
      `cad-assembly: ${path} cannot be validated because the assembly placement contract is unavailable.`,
    ]);
  });

  // The right axis (2, 0, 0) and the up axis (0, 3, 0) have a dot product of 0 and point along
  // different directions. Their lengths of 2 and 3 show that these axes need not be unit vectors,
  // while the normal has length 1.
  const calibration = (extra: Rec = {}) => ({
    assetKey: 'asset',
    layoutSignature: 'sig',
    originMm: [0, 0, 0],
    rightMm: [2, 0, 0],
    upMm: [0, 3, 0],
    normal: [0, 0, 1],
    ...extra,
  });
  // A normal of length 1.001 is already too long. Skewing the up axis to (1, 3, 0) gives a dot
  // product of 2 × 1 = 2 with the right axis, so they are no longer perpendicular. A missing
  // normal yields its own two problems and no range problem.
  it.each([
    ['perpendicular unit axes', calibration(), []],
    [
      'a long normal',
      calibration({ normal: [0, 0, 1.001] }),
      [
        'range: manufacturing.parts[0].specification.cavityEntry requires perpendicular, nonzero calibration axes and a unit normal.',
      ],
    ],
    [
      'a missing normal',
      (({ normal: _omitted, ...rest }) => rest)(calibration()),
      [
        'required: manufacturing.parts[0].specification.cavityEntry requires key normal.',
        'type: manufacturing.parts[0].specification.cavityEntry normal must be a finite 3D vector.',
      ],
    ],
    [
      'skewed axes',
      calibration({ upMm: [1, 3, 0] }),
      [
        'range: manufacturing.parts[0].specification.cavityEntry requires perpendicular, nonzero calibration axes and a unit normal.',
      ],
    ],
  ])('checks a cavity entry calibration with %s', (_name, value, errors) => {
    expect(partProblems(connector({ cavityEntry: { enabled: true, calibration: value } })).errors).toEqual(
      errors,
    );
  });

  // Reserved keys are searched for across the whole part, so `Data` is found inside an accessory.
  // This search writes its own kind of path, starting at `part` and using dots for list positions,
  // unlike the bracketed paths of the other checks.
  it('finds reserved payload keys at any depth, with dotted list positions', () => {
    const value = connector({
      configurations: [
        template('t1', {
          accessories: [{ id: 'a', role: 'connector-boot', partId: 'p', quantity: 1, Data: 1 }],
        }),
      ],
    });
    expect(partProblems(value).errors).toContain(
      'forbidden-payload: part.specification.configurations.0.accessories.0.Data cannot embed payload or deferred authority data.',
    );
    // `originMm` is a known name inside a calibration but not at the top of a part, where it is
    // refused as an unlisted key and not as a reserved one.
    expect(partProblems(wire({}, { originMm: 1 })).errors).toEqual([
      'shape: manufacturing.parts[0].originMm is not allowed.',
    ]);
  });

  describe('source links', () => {
    // Links a part to `lib-wire` of one provider. The maps passed in have to connect that same
    // source id to the project part, so changing `sourcePartId` here means changing the maps too.
    const source = (ownedIdMap: unknown[], extra: Rec = {}) => ({
      providerId: 'library',
      sourcePartId: 'lib-wire',
      revision: '3',
      contentHash: `sha256:${'a'.repeat(64)}`,
      ownedIdMap,
      baselineProjectHash: `fnv64:${'0'.repeat(16)}`,
      ...extra,
    });
    const entry = (sourceId: string | null, projectId: string) => ({ sourceId, projectId });
    // The local `id` and the `providerAssetId` are separate: the owned-id map covers the first,
    // and the duplicate check within a part compares the provider's identity.
    const asset = (id: string, providerAssetId: string) => ({
      id,
      kind: 'model-3d',
      providerId: 'library',
      providerAssetId,
      revision: '1',
      filename: 'model.glb',
      mediaType: 'model/gltf-binary',
      checksum: `sha256:${'b'.repeat(64)}`,
    });

    // The map names the part and both assets, sorted by source id: "lib-asset" comes before
    // "lib-wire", and the null source id comes last.
    it('accepts a complete, ordered owned-id map', () => {
      const value = wire(
        {},
        {
          source: source([
            entry('lib-asset', 'asset-1'),
            entry('lib-wire', 'part:wire'),
            entry(null, 'asset-2'),
          ]),
          assets: [asset('asset-1', 'x'), asset('asset-2', 'y')],
        },
      );
      expect(partProblems(value).errors).toEqual([]);
    });

    // A row breaks one rule of the map. Two of them break the order, the second because a null
    // source id may not precede a text. One leaves `asset-1` uncovered. The last covers both
    // project ids but maps the part from `lib-x`, although the source names `lib-wire`.
    it.each([
      [
        'descending source ids',
        [entry('lib-wire', 'part:wire'), entry('a-first', 'asset-1')],
        [
          'order: manufacturing.parts[0].source.ownedIdMap[1] must be sorted by sourceId, then local projectId.',
        ],
      ],
      [
        'a null source id first',
        [entry(null, 'asset-1'), entry('lib-wire', 'part:wire')],
        [
          'order: manufacturing.parts[0].source.ownedIdMap[1] must be sorted by sourceId, then local projectId.',
        ],
      ],
      [
        'a missing project id',
        [entry('lib-wire', 'part:wire')],
        [
          'source-identity: manufacturing.parts[0].source.ownedIdMap must cover the part and every nested owned project ID exactly once.',
        ],
      ],
      [
        'no part mapping',
        [entry('lib-x', 'part:wire'), entry(null, 'asset-1')],
        [
          'source-identity: manufacturing.parts[0].source.ownedIdMap must map sourcePartId to the project part id exactly once.',
        ],
      ],
    ])('reports %s', (_name, map, errors) => {
      // The part has one asset in every row, so a complete map must cover exactly two project ids,
      // `part:wire` and `asset-1`.
      const value = wire({}, { source: source(map), assets: [asset('asset-1', 'x')] });
      expect(partProblems(value).errors).toEqual(errors);
    });

    // Both parts name the same provider and source part under different project ids, and the
    // second also holds two assets with the provider id "x".
    it('reports repeated provider identities within a part and across parts', () => {
      const first = wire({}, { source: source([entry('lib-wire', 'part:wire')]) });
      const second = wire(
        {},
        {
          id: 'part:two',
          source: source([entry('lib-wire', 'part:two')]),
          assets: [asset('a1', 'x'), asset('a2', 'x')],
        },
      );
      // Sharing between parts shows only when they are validated together in a section. The second
      // part's map also leaves out its assets, which is a problem of its own, so the checks look
      // for the two messages instead of comparing the whole list.
      const errors = Schema.validateManufacturingLocal(section({ parts: [first, second] })).errors;
      expect(errors).toContain(
        'source-identity: manufacturing.parts[1] shares provider source with part:wire.',
      );
      expect(errors).toContain(
        'source-identity: manufacturing.parts[1].assets[1] duplicates an asset provider identity in this part.',
      );
    });
  });
});

describe('validateManufacturingLocal', () => {
  // A deleted list is reported by more than one check. The text without a category prefix is in
  // the form in which layup plan problems are taken over, as the `createManufacturingSchema` group
  // shows, and the other two come in the section's own form.
  it('reports a missing layup plan list', () => {
    const value = section();
    delete value.layupPlans;
    expect(Schema.validateManufacturingLocal(value).errors).toEqual([
      'layupPlans must be an array of at most 256 entries.',
      'required: manufacturing requires key layupPlans.',
      'shape: manufacturing.layupPlans must be an array.',
    ]);
    // An array is not accepted as a section, and that ends the validation with one problem instead
    // of a missing-key problem for each list.
    expect(Schema.validateManufacturingLocal([]).errors).toEqual([
      'shape: manufacturing must be a plain object.',
    ]);
  });

  // "Acme" and "ACME" count as the same manufacturer. The finding goes to the warnings, so the
  // result stays valid with an empty error list.
  it('warns about repeated manufacturer and part number, ignoring case, and stays valid', () => {
    const result = Schema.validateManufacturingLocal(
      section({
        parts: [
          wire({}, { id: 'p1', manufacturer: 'Acme', partNumber: 'W-1' }),
          wire({}, { id: 'p2', manufacturer: 'ACME', partNumber: 'W-1' }),
        ],
      }),
    );
    expect(result).toEqual({
      valid: true,
      errors: [],
      warnings: ['duplicate-part-identity: parts p1 and p2 share manufacturer and part number.'],
    });
  });

  // The part and the targets named here exist nowhere in these sections. That is intended: local
  // validation looks at form and uniqueness and leaves the question of existence to the reference
  // checks.
  const assignment = (id: string, role: string, targetId = 'c1', kind = 'component') => ({
    id,
    target: { kind, id: targetId },
    role,
    partId: 'part:covering',
  });

  // A slot is a target together with a role, so two coverings of c1 collide while a covering and a
  // device do not. Ids are unique across the lists, not just within one. A pin cannot be assigned
  // to but can be excluded. An override needs at least one part field, and `contactPartId: null`
  // satisfies that. A treatment may not combine `project-default` with numbers of its own.
  it.each([
    [
      'two coverings of one component',
      { assignments: [assignment('a1', 'covering'), assignment('a2', 'covering')] },
      ['duplicate-slot: manufacturing.assignments[1] duplicates manufacturing.assignments[0].'],
    ],
    [
      'a covering and a device',
      { assignments: [assignment('a1', 'covering'), assignment('a2', 'generic-device')] },
      [],
    ],
    [
      'a pin assignment',
      { assignments: [assignment('a1', 'covering', 'p1', 'pin')] },
      ['enum: manufacturing.assignments[0].target.kind is not an assignable target kind.'],
    ],
    [
      'a repeated id',
      {
        assignments: [assignment('x', 'covering')],
        exclusions: [{ id: 'x', target: { kind: 'pin', id: 'p1' }, role: 'cavity-plug' }],
      },
      ['duplicate-id: manufacturing.exclusions[0].id duplicates manufacturing.assignments[0].id.'],
    ],
    [
      'an override without part fields',
      {
        connectorConfigurations: [
          {
            id: 's1',
            connectorId: 'k1',
            configurationId: 't1',
            cavityOverrides: [{ id: 'o1', pinId: 'p1' }],
          },
        ],
      },
      [
        'required: manufacturing.connectorConfigurations[0].cavityOverrides[0] requires at least one override part field.',
      ],
    ],
    [
      'two overrides of one pin',
      {
        connectorConfigurations: [
          {
            id: 's1',
            connectorId: 'k1',
            configurationId: 't1',
            cavityOverrides: [
              { id: 'o1', pinId: 'p1', contactPartId: null },
              { id: 'o2', pinId: 'p1', contactPartId: 'c' },
            ],
          },
        ],
      },
      [
        'duplicate-slot: manufacturing.connectorConfigurations[0].cavityOverrides[1] duplicates manufacturing.connectorConfigurations[0].cavityOverrides[0].',
      ],
    ],
    [
      'a final length override',
      { lengthOverrides: [{ id: 'l1', assignmentId: 'a1', lengthMm: 5, kind: 'final' }] },
      ['enum: manufacturing.lengthOverrides[0].kind must be provisional.'],
    ],
    [
      'treatment geometry faults',
      {
        conductorTreatments: [
          {
            id: 't1',
            wireId: 'w1',
            twist: { source: 'project-default', pitchMm: 3 },
            concentricLay: { source: 'override', pitchMm: 0 },
            manualExtraPercent: -1,
            manualExtraLengthMm: null,
          },
        ],
      },
      [
        'required: manufacturing.conductorTreatments[0].concentricLay requires key layerRadiusMm.',
        'shape: manufacturing.conductorTreatments[0].twist must not override geometry when source is project-default.',
        'type: manufacturing.conductorTreatments[0].concentricLay requires a positive pitchMm and non-negative layerRadiusMm.',
        'type: manufacturing.conductorTreatments[0].manualExtraPercent must be null or a finite non-negative number.',
      ],
    ],
    [
      'a treatment source',
      {
        conductorTreatments: [
          {
            id: 't1',
            wireId: 'w1',
            twist: { source: 'mine' },
            concentricLay: null,
            manualExtraPercent: null,
            manualExtraLengthMm: 2,
          },
        ],
      },
      ['enum: manufacturing.conductorTreatments[0].twist.source must be project-default or override.'],
    ],
  ])('checks %s', (_name, lists, errors) => {
    expect(Schema.validateManufacturingLocal(section(lists as Rec)).errors).toEqual(errors);
  });
});

describe('validateManufacturingReferences', () => {
  // Template t1 carries two faults: its contact field names a wire part, and its boot accessory
  // names a part that does not exist. They are reported although no configuration selects t1.
  const housing = connector(
    {
      configurations: [
        template('t1', {
          contactPartId: 'part:wire',
          accessories: [{ id: 'acc', role: 'connector-boot', partId: 'missing', quantity: 1 }],
        }),
      ],
    },
    { id: 'part:k' },
  );
  // Template t2 names no parts and has no accessories, so a connector that selects it offers
  // nothing for the pin and accessory exclusions to refer to.
  const otherHousing = connector({ configurations: [template('t2')] }, { id: 'part:k2' });
  // The two connectors differ on purpose: k1 lists its pins, while k2 has no `pinIds` and its pins
  // can be found only through their `connectorId`. The junction's kind is neither "junction" nor
  // "splice", which makes a splice on it invalid.
  const document = {
    components: [{ id: 'c1', type: 'diode' }],
    connectors: [{ id: 'k1', pinIds: ['p1'] }, { id: 'k2' }],
    pins: [
      { id: 'p1', connectorId: 'k1' },
      { id: 'p2', connectorId: 'k2' },
    ],
    wires: [{ id: 'w1' }],
    junctions: [{ id: 'j1', kind: 'bridge' }],
  };
  // A section valid in form whose faults lie in its references. Assignment a3 and exclusion e2
  // belong together: the covering on w1 gives the exclusion its slot, so e2 is reported nowhere.
  // The same a3 uses a covering counted by piece, which makes the length override l1 wrong.
  // Changing one record can thus alter the messages of another.
  const manufacturing = section({
    parts: [
      housing,
      otherHousing,
      wire(),
      part('terminal', { subtype: 'ring' }, { id: 'part:t' }),
      covering('each'),
    ],
    assignments: [
      { id: 'a1', target: { kind: 'component', id: 'c1' }, role: 'terminal', partId: 'part:t' },
      { id: 'a2', target: { kind: 'connector', id: 'k1' }, role: 'connector-housing', partId: 'part:k' },
      { id: 'a3', target: { kind: 'wire', id: 'w1' }, role: 'covering', partId: 'part:covering' },
      { id: 'a4', target: { kind: 'junction', id: 'j1' }, role: 'splice', partId: 'part:gone' },
      { id: 'a5', target: { kind: 'wire', id: 'w9' }, role: 'wire', partId: 'part:t' },
    ],
    connectorConfigurations: [
      {
        id: 's1',
        connectorId: 'k1',
        configurationId: 't2',
        cavityOverrides: [{ id: 'o1', pinId: 'p2', wireSealPartId: 'part:t' }],
      },
      { id: 's2', connectorId: 'k2', configurationId: 't2', cavityOverrides: [] },
    ],
    exclusions: [
      { id: 'e1', target: { kind: 'pin', id: 'p1' }, role: 'cavity-plug' },
      { id: 'e2', target: { kind: 'wire', id: 'w1' }, role: 'covering' },
      { id: 'e3', target: { kind: 'connector', id: 'k1' }, role: 'connector-lock' },
    ],
    lengthOverrides: [
      { id: 'l1', assignmentId: 'a3', lengthMm: 10, kind: 'provisional' },
      { id: 'l2', assignmentId: 'gone', lengthMm: 10, kind: 'provisional' },
    ],
    conductorTreatments: [
      {
        id: 'ct1',
        wireId: 'w2',
        twist: null,
        concentricLay: null,
        manualExtraPercent: null,
        manualExtraLengthMm: null,
      },
    ],
  });

  it('reports each broken reference once, sorted', () => {
    // Sorting the expected texts with a collator lets them be written grouped by subject.
    // Configuration s2 appears once only: without a housing for k2 there is nothing to compare its
    // template's part with, so no ownership problem follows.
    expect(Schema.validateManufacturingReferences(manufacturing, document).errors).toEqual(
      [
        'orphan: manufacturing.connectorConfigurations[1] requires exactly one connector-housing assignment.',
        'orphan: manufacturing.exclusions[0] does not identify a possible configured cavity usage slot.',
        'orphan: manufacturing.exclusions[2] does not identify a configured connector accessory slot.',
        'reference: connector template t1.accessory acc references missing part missing.',
        'reference: connector template t1.contactPartId must reference a contact part.',
        'reference: manufacturing.assignments[0] role terminal contradicts component type diode.',
        'reference: manufacturing.assignments[3] can assign splice only to an electrical connection point.',
        'reference: manufacturing.assignments[3].partId references a missing project part.',
        'reference: manufacturing.assignments[4] assigns a part that does not support the role.',
        'reference: manufacturing.assignments[4].target references a missing electrical target.',
        'reference: manufacturing.connectorConfigurations[0].configurationId does not belong to the assigned connector part.',
        'reference: manufacturing.connectorConfigurations[0].cavityOverrides[0].pinId must belong to the configured connector.',
        'reference: manufacturing.connectorConfigurations[0].cavityOverrides[0].wireSealPartId must reference a cavity-seal part.',
        'reference: manufacturing.lengthOverrides[0].assignmentId must reference a length-basis assignment.',
        'reference: manufacturing.lengthOverrides[1].assignmentId references a missing assignment.',
        'reference: manufacturing.conductorTreatments[0].wireId references a missing wire.',
      ].sort(new Intl.Collator().compare),
    );
  });

  // Guards the index cache. An index may be reused for a frozen list, but must not be carried over
  // to a replacement list or survive a change to a mutable one.
  it('reads each frozen electrical list afresh when a snapshot replaces it, and keeps a mutable list live', () => {
    // Assignment a5 targets wire w9, so this message appears exactly when the wire list in use has
    // no w9.
    const missing = 'reference: manufacturing.assignments[4].target references a missing electrical target.';
    const errorsWith = (wires: unknown) =>
      Schema.validateManufacturingReferences(manufacturing, { ...document, wires }).errors;
    // Both the list and its records are frozen, which is the condition for its index to be kept
    // between validations.
    const before = Object.freeze([Object.freeze({ id: 'w1' })]);
    const after = Object.freeze([Object.freeze({ id: 'w1' }), Object.freeze({ id: 'w9' })]);
    expect(errorsWith(before)).toContain(missing);
    expect(errorsWith(after)).not.toContain(missing);
    // Going back to the first list must give the first answer again, now that its index may come
    // from the cache, as happens when an earlier snapshot is validated once more.
    expect(errorsWith(before)).toContain(missing);
    const live: { id: string }[] = [{ id: 'w1' }];
    expect(errorsWith(live)).toContain(missing);
    // The same array object gains an entry between two validations. Had its index been kept by
    // identity, w9 would still be reported as missing.
    live.push({ id: 'w9' });
    expect(errorsWith(live)).not.toContain(missing);
  });

  it('refuses non-record arguments with one problem', () => {
    expect(Schema.validateManufacturingReferences(manufacturing, null).errors).toEqual([
      'shape: document and manufacturing must be plain objects.',
    ]);
  });

  // The damaged list yields its shape problem alone, although the section is otherwise full of
  // broken references, so the reference checks did not run.
  it('runs the reference checks only on a locally valid section', () => {
    const broken = { ...manufacturing, exclusions: 'none' };
    expect(Schema.validateManufacturing(broken, document).errors).toEqual([
      'shape: manufacturing.exclusions must be an array.',
    ]);
    // Without a document the references are not followed. That the section is valid here also
    // confirms that its faults are purely faults of reference.
    expect(Schema.validateManufacturing(manufacturing).valid).toBe(true);
    expect(Schema.validateManufacturing(manufacturing, document).valid).toBe(false);
  });
});

describe('robustness', () => {
  it('never throws on arbitrary data, whole or in place of a part', () => {
    // The property fails when one of the calls throws; `fast-check` then reduces the input to a
    // smaller failing one. The final comparison is true for any error list and merely gives the
    // property a passing result.
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (value, other) => {
        Schema.validateSettings(value);
        Schema.validatePartDefinition(value);
        Schema.validateManufacturing(value, other);
        // Random data as a whole section would mostly be turned away at the outer shape check.
        // Placing it inside a proper section lets it reach the checks of parts, assignments and
        // wires.
        Schema.validateManufacturingReferences(section({ parts: [value], assignments: [other] }), {
          wires: value,
        });
        Schema.enumerateOwnedIds(section({ parts: [value] }));
        return (
          Schema.validateManufacturing(section({ parts: [value], exclusions: [other] }), {}).errors.length >=
          0
        );
      }),
      { numRuns: 300 },
    );
  });
});

describe('enumerateOwnedIds', () => {
  // The ids follow the section's structure: a part, then what it owns, then the records of the
  // lists, with a configuration before its overrides. The records lack most of their fields, so
  // listing ids does not depend on the section being valid.
  it('lists part, record and override ids in order', () => {
    const value = section({
      parts: [
        part('cable', {
          coreCount: 1,
          cores: [{ id: 'core-1', label: 'A', conductorSize: mm2(1), colour: '#000000', stripeColour: null }],
        }),
      ],
      assignments: [{ id: 'a1' }, { id: 7 }],
      connectorConfigurations: [{ id: 's1', cavityOverrides: [{ id: 'o1' }] }],
    });
    // The assignment with the number 7 as its id is left out, because it is not a text. For
    // records the `kind` is the name of their list, while nested items have a name of their own,
    // such as `cable-core`.
    expect(Schema.enumerateOwnedIds(value)).toEqual([
      { id: 'part:cable', path: 'manufacturing.parts[0].id', kind: 'part' },
      { id: 'core-1', path: 'manufacturing.parts[0].specification.cores[0].id', kind: 'cable-core' },
      { id: 'a1', path: 'manufacturing.assignments[0].id', kind: 'assignments' },
      { id: 's1', path: 'manufacturing.connectorConfigurations[0].id', kind: 'connectorConfigurations' },
      {
        id: 'o1',
        path: 'manufacturing.connectorConfigurations[0].cavityOverrides[0].id',
        kind: 'cavity-override',
      },
    ]);
    // When `parts` is not a list the result is empty, even though an assignment with a usable id
    // stands beside it.
    expect(Schema.enumerateOwnedIds({ parts: 'none', assignments: [{ id: 'a1' }] })).toEqual([]);
  });
});

describe('createManufacturingSchema', () => {
  it('takes layup plan problems, owned ids and review texts from the layup schema', () => {
    // The layup functions return fixed results whatever they are given, so the checks below show
    // how these are merged and not how plans are judged.
    const schema = createManufacturingSchema({
      ...collaborators,
      layupPlans: {
        validatePlans: () => ({ errors: ['layupPlans[0].id is invalid.'], warnings: ['layup warning'] }),
        enumerateOwnedIds: () => [{ id: 'shared', path: 'layupPlans[0].id', kind: 'layup-plan' }],
        reviewDocumentReferences: () => ['layup-needs-review: plan shared'],
      },
    });
    const value = section({
      layupPlans: [{}],
      exclusions: [{ id: 'shared', target: { kind: 'wire', id: 'w1' }, role: 'covering' }],
    });
    // The exclusion is named as the duplicate and the plan as the original, so plan ids count as
    // taken before the records are compared. The plan error is adopted without a category prefix,
    // and it sorts after the duplicate.
    expect(schema.validateManufacturingLocal(value)).toEqual({
      valid: false,
      errors: [
        'duplicate-id: manufacturing.exclusions[0].id duplicates layupPlans[0].id.',
        'layupPlans[0].id is invalid.',
      ],
      warnings: ['layup warning'],
    });
    // In the listing the plan ids stand at the end, even though they take precedence in the
    // duplicate check above.
    expect(schema.enumerateOwnedIds(value).at(-1)).toEqual({
      id: 'shared',
      path: 'layupPlans[0].id',
      kind: 'layup-plan',
    });
    // The review texts arrive as warnings. The plan list is empty here, which shows that the layup
    // schema is consulted whenever there is a list, not just when it holds plans.
    expect(schema.validateManufacturingReferences(section({ layupPlans: [] }), {}).warnings).toEqual([
      'layup-needs-review: plan shared',
    ]);
  });

  // Missing collaborators are refused when the schema is created, with one message naming the
  // required ones, rather than later during a validation.
  it('refuses to start without its collaborators', () => {
    expect(() => createManufacturingSchema({})).toThrow(
      'Manufacturing schema requires engineering units, the part type registry, cavity designations, cavity layouts, and assignment compatibility.',
    );
  });
});
