import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../../../common/json.ts';
import { ZarozaVozidevPartTypeRegistry as Registry } from '../../../../model/parts/partTypeRegistry.ts';
import { ZarozaVozidevEngineeringUnits as Units } from '../../../../model/units/engineeringUnits.ts';
import { createPartEditorDraft, ZarozaVozidevPartEditorDraft as Draft, type PartDraft } from './index.ts';
import { issueOf } from './issues.ts';

type Rec = Record<string, unknown>;

/**
 * These two sizes are the ends of the default gauge range, 20 as the minimum and 10 as the
 * maximum, since a smaller AWG number means a thicker conductor.
 */
const AWG20 = Units.createConductorSize('awg', 20);
const AWG10 = Units.createConductorSize('awg', 10);
/**
 * A complete source record. The draft carries the whole of it in `source`, while `sourceStatus`
 * repeats just the provider, the part id and the revision.
 */
const SOURCE = {
  providerId: 'local',
  sourcePartId: 'lib:1',
  revision: 'r3',
  contentHash: `sha256:${'a'.repeat(64)}`,
  ownedIdMap: [],
  baselineProjectHash: `fnv64:${'b'.repeat(16)}`,
};

/**
 * Builds a fresh valid connector per call, so identity and frozenness can be checked without one
 * test affecting another. The overrides replace whole top-level members: passing `specification`
 * discards the default one with its `cavityCount` of 4 instead of merging into it.
 */
function storedPart(overrides: Rec = {}): Rec {
  return {
    id: 'part:conn',
    type: 'connector',
    partNumber: 'PN-1',
    manufacturer: 'Maker',
    description: 'A housing',
    url: null,
    colour: '#112233',
    price: { amount: 2.5, currency: 'EUR', basis: 'each' },
    source: null,
    assets: [],
    specification: { cavityCount: 4, designationStrategy: { kind: 'sequential', start: 1 } },
    ...overrides,
  };
}

/**
 * Leaving out `value` sends an action whose value is undefined, which the draft takes as a request
 * to remove the field.
 */
const set = (draft: PartDraft, field: string, value?: unknown) =>
  Draft.reduce(draft, { type: 'set-specification', field, value });

describe('loading', () => {
  it('stops without any of its three collaborators', () => {
    const ports = {
      engineeringUnits: Units,
      partTypeRegistry: Registry,
      manufacturingSchema: { validatePartDefinition: () => ({ valid: true, errors: [], warnings: [] }) },
    };
    // The computed key comes after the spread, so it overwrites one collaborator with undefined
    // while the other two stay in place. The message is the same whichever one is absent.
    for (const missing of Object.keys(ports))
      expect(() => createPartEditorDraft({ ...ports, [missing]: undefined })).toThrow(
        'Part editor draft requires engineering units, the part type registry, and manufacturing schema.',
      );
  });
});

describe('create', () => {
  // The rows follow the order of the checks in `create`. With no options the mode becomes create
  // and the type the first registered one, so the missing id is what stops it. A given `part`
  // without a mode implies edit mode, which is why the part with null assets gets the edit
  // message. `EURO` has four letters, so it fails the pattern of exactly three capitals.
  it.each([
    [undefined, TypeError, 'A stable project part id is required.'],
    [{ id: '   ' }, TypeError, 'A stable project part id is required.'],
    [[], TypeError, 'Part editor options must be an object.'],
    [{ id: 'p', mode: 'view' }, RangeError, 'Unsupported part editor mode: view.'],
    [{ mode: 'edit' }, TypeError, 'Edit mode requires a part definition.'],
    [{ part: storedPart({ assets: null }) }, TypeError, 'Edit mode requires a part definition.'],
    [{ id: 'p', type: 'gizmo' }, RangeError, 'Unsupported part type: gizmo.'],
    [{ id: 'p', currency: 'gbp' }, TypeError, 'Part editor currency must be an uppercase ISO-4217 code.'],
    [
      { id: 'p', settings: { currency: 'EURO' } },
      TypeError,
      'Part editor currency must be an uppercase ISO-4217 code.',
    ],
  ])('refuses %j', (options, kind, message) => {
    // Class and message are asserted in separate calls; running `create` twice is harmless because
    // it keeps no state between calls.
    expect(() => Draft.create(options)).toThrow(kind);
    expect(() => Draft.create(options)).toThrow(message);
  });

  // No type is given either, so this also fixes that the first type of the registry is the one a
  // new part starts with. The blanks around the id are trimmed away.
  it('opens a new connector with the defaults and a GBP price when nothing names a currency', () => {
    const draft = Draft.create({ id: ' part:new ' });
    expect(isDeeplyFrozen(draft)).toBe(true);
    expect(draft).toMatchObject({
      mode: 'create',
      id: 'part:new',
      type: 'connector',
      currency: 'GBP',
      common: { partNumber: null, manufacturer: null, description: '', url: null, colour: null },
      specification: { cavityCount: 1, designationStrategy: { kind: 'sequential', start: 1 } },
      source: null,
      assets: [],
      sourceStatus: { kind: 'local', linked: false, providerId: null, sourcePartId: null, revision: null },
    });
    // Compared on its own to pin the price of a type counted by the piece: amount, currency and
    // basis, with no unit of length.
    expect(draft.common.price).toEqual({ amount: 0, currency: 'GBP', basis: 'each' });
    // The options offered must follow the registry's own order, because the first of them doubles
    // as the default type.
    expect(draft.typeOptions.map((option) => option.id)).toEqual(Registry.list().map((type) => type.id));
    expect(draft.typeOptions[0]).toEqual({ id: 'connector', label: 'Connector', iconId: 'part-connector' });
    expect(draft.specificationKeys).toEqual(Object.keys(Registry.get('connector')!.specification.fields));
  });

  // Precedence runs from the explicit currency over the project currency and the settings to the
  // project's settings. The first three rows also hold a source of lower rank, which has to lose.
  // A wire is priced by length, so its new price carries metres as well.
  it.each([
    [{ currency: 'USD', projectCurrency: 'EUR' }, 'USD'],
    [{ projectCurrency: 'EUR', settings: { currency: 'SEK' } }, 'EUR'],
    [{ settings: { currency: 'SEK' }, project: { settings: { currency: 'NOK' } } }, 'SEK'],
    [{ project: { settings: { currency: 'NOK' } } }, 'NOK'],
  ])('takes the first currency source of %j', (sources, currency) => {
    const draft = Draft.create({ id: 'p', type: 'wire', ...sources });
    expect(draft.currency).toBe(currency);
    expect(draft.common.price).toEqual({ amount: 0, currency, basis: 'length', unit: 'm' });
  });

  // The currency option is USD while the stored price is in EUR; the stored one has to win, since
  // reopening a part must not change what its price means.
  it('opens a stored part: common fields, a private copy of the price, the source status', () => {
    const part = storedPart({ source: SOURCE, assets: [{ id: 'asset:1' }] });
    const draft = Draft.create({ mode: 'edit', part, currency: 'USD' });
    expect(draft.mode).toBe('edit');
    expect(draft.currency).toBe('EUR');
    expect(draft.common).toEqual({
      partNumber: 'PN-1',
      manufacturer: 'Maker',
      description: 'A housing',
      url: null,
      colour: '#112233',
      price: { amount: 2.5, currency: 'EUR', basis: 'each' },
    });
    expect(draft.sourceStatus).toEqual({
      kind: 'linked-snapshot',
      linked: true,
      providerId: 'local',
      sourcePartId: 'lib:1',
      revision: 'r3',
    });
    expect(draft.common.price).not.toBe(part.price);
    expect(draft.source).not.toBe(SOURCE);
    // Freezing works on the draft's copy. If it reached the caller's object, the stored part could
    // no longer be edited by its owner.
    expect(Object.isFrozen(part)).toBe(false);
  });

  // Three letters are normalised in both places, so ` usd ` opens as USD in the draft and in the
  // price. `pounds` and 42 cannot be normalised: the draft falls back to SEK from the settings,
  // but the price keeps the stored value so that validation can point at it.
  it.each([
    ['gbp', 'GBP', 'GBP', true],
    [' usd ', 'USD', 'USD', true],
    ['pounds', 'SEK', 'pounds', false],
    [42, 'SEK', 42, false],
  ])('opens a part whose stored currency is %j', (stored, draftCurrency, priceCurrency, valid) => {
    const part = storedPart({ price: { amount: 1, currency: stored, basis: 'each' } });
    const draft = Draft.create({ part, settings: { currency: 'SEK' } });
    expect(draft.currency).toBe(draftCurrency);
    expect(draft.common.price?.currency).toBe(priceCurrency);
    const result = Draft.validate(draft);
    expect(result.valid).toBe(valid);
    if (!valid) expect(result.errors.map((issue) => issue.field)).toEqual(['common.price.currency']);
  });
});

describe('the colour rule', () => {
  // The four rows cover the choices in turn: a colour in the specification beats the part's own,
  // the part's own fills the gap, a generic device reads `visualColour` and drops the `colour`
  // next to it, and no colour at all gives null.
  it.each([
    ['connector', { colour: '#aaaaaa' }, '#bbbbbb', '#aaaaaa'],
    ['connector', {}, '#bbbbbb', '#bbbbbb'],
    ['generic-device', { visualColour: '#cccccc', colour: '#dddddd' }, '#bbbbbb', '#cccccc'],
    ['contact', {}, null, null],
  ])('a %s with specification %j and colour %j opens with %j', (type, colours, own, expected) => {
    // Starting from the type's default leaves the colour keys as the sole difference between the
    // specification given and an ordinary one.
    const base = Draft.defaultSpecification(type, 'p');
    const draft = Draft.create({
      part: storedPart({ type, colour: own, specification: { ...base, ...colours } }),
    });
    expect(draft.common.colour).toBe(expected);
    // Both keys must be gone whichever of them supplied the colour; otherwise the draft would hold
    // a second colour that edits to the common field do not touch.
    expect(Object.keys(draft.specification)).not.toContain('colour');
    expect(Object.keys(draft.specification)).not.toContain('visualColour');
    expect(Draft.materialize(draft).colour).toBe(expected);
  });

  // For these types the part's own colour is not carried over: `#123456` becomes null on opening,
  // and the specification comes through unchanged, stripe included.
  it('keeps the colours of wires and cables in their specification', () => {
    const specification = { ...Draft.defaultSpecification('wire', 'p'), stripeColour: '#ffffff' };
    const draft = Draft.create({ part: storedPart({ type: 'wire', colour: '#123456', specification }) });
    expect(draft.common.colour).toBeNull();
    expect(draft.specification).toEqual(specification);
    // Setting a common colour on a wire is accepted and stays in the draft, but `materialize`
    // writes null for this type, so it does not reach the definition.
    const coloured = Draft.reduce(draft, { type: 'set-common', field: 'colour', value: '#abcdef' });
    expect(Draft.materialize(coloured).colour).toBeNull();
  });
});

describe('defaultSpecification', () => {
  it('gives every registered type a default with only declared keys and every required one', () => {
    const types = Registry.list();
    // A newly registered type breaks this count on purpose of being noticed: it needs its own
    // entry among the defaults before a draft of it can be opened.
    expect(types).toHaveLength(19);
    for (const type of types) {
      const specification = Draft.defaultSpecification(type.id, 'part:x');
      const fields = type.specification.fields;
      for (const key of Object.keys(specification)) expect(fields, `${type.id}.${key}`).toHaveProperty(key);
      for (const [key, field] of Object.entries(fields))
        if (field.required) expect(specification, `${type.id} ${key}`).toHaveProperty(key);
      // The result is an ordinary unfrozen object, new on each call, so a caller may change it
      // without altering what the next part starts with.
      expect(Object.isFrozen(specification)).toBe(false);
      expect(Draft.defaultSpecification(type.id, 'part:x')).not.toBe(specification);
      // A new part has to pass the schema before the user has typed anything; the type id is given
      // as the assertion's label so that a failure names the type.
      expect(Draft.validate(Draft.create({ id: 'part:x', type: type.id })).valid, type.id).toBe(true);
    }
  });

  // The expected defaults are written out in full instead of being derived, so a change to a
  // default has to be made here as well. The third column is the price basis of a new part: wire,
  // cable and covering are priced by length, the others by the piece.
  it.each([
    ['connector', { cavityCount: 1, designationStrategy: { kind: 'sequential', start: 1 } }, 'each'],
    ['contact', { terminationType: 'crimp', gaugeRange: { minimum: AWG20, maximum: AWG10 } }, 'each'],
    ['cavity-seal', {}, 'each'],
    ['cavity-plug', {}, 'each'],
    ['lock', {}, 'each'],
    ['dust-cover', {}, 'each'],
    ['boot', {}, 'each'],
    ['backshell', {}, 'each'],
    ['wire', { conductorSize: AWG20, baseColour: '#000000', material: 'copper' }, 'length'],
    [
      'cable',
      {
        coreCount: 1,
        cores: [
          {
            id: 'part:x:core:1',
            label: 'Core 1',
            conductorSize: AWG20,
            colour: '#000000',
            stripeColour: null,
          },
        ],
      },
      'length',
    ],
    [
      'splice',
      { connectionCapacity: 2, gaugeRange: { minimum: AWG20, maximum: AWG10 }, spliceMethod: 'crimp' },
      'each',
    ],
    ['terminal', { subtype: 'ferrule' }, 'each'],
    ['stud', { studSize: 'M8', compatibleTerminalFamilies: ['ring'] }, 'each'],
    ['diode', { reverseVoltage: 1, forwardCurrent: 1 }, 'each'],
    ['resistor', { resistance: 1, tolerance: 5, minimumPower: 0.25 }, 'each'],
    [
      'covering',
      {
        subtype: 'braided-sleeve',
        diameterRange: { minimumMm: 1, maximumMm: 10 },
        fixedLength: false,
        quantityBasis: 'length',
      },
      'length',
    ],
    [
      'branch-fitting',
      {
        family: 'conduit-junction',
        shape: 'tee',
        outletCount: 3,
        diameterRange: { minimumMm: 1, maximumMm: 20 },
        sealed: false,
      },
      'each',
    ],
    ['generic-device', {}, 'each'],
    ['reference-model', {}, 'each'],
  ])('the %s default', (type, specification, basis) => {
    expect(Draft.defaultSpecification(type, 'part:x')).toEqual(specification);
    expect(Draft.create({ id: 'part:x', type }).common.price?.basis).toBe(basis);
  });

  // The first refusal comes from the table of defaults, before the registry is asked. With an
  // empty registry, `wire` still has a default but no descriptor, which gives the other message.
  it('refuses a type without a default, and a registry that no longer matches a default', () => {
    expect(() => Draft.defaultSpecification('gizmo', 'p')).toThrow(
      'Part type gizmo has no safe editor default.',
    );
    const registry = Registry.createRegistry([]);
    // An empty object is enough for the schema here, because building the module tests just that a
    // collaborator is there and `defaultSpecification` does not call it.
    const ports = { engineeringUnits: Units, partTypeRegistry: registry, manufacturingSchema: {} as never };
    expect(() => createPartEditorDraft(ports).defaultSpecification('wire', 'p')).toThrow(
      'Unsupported part type: wire.',
    );
    // Keeps the real descriptor of each type but swaps its declared fields, which imitates a
    // registry that has moved on while the defaults stayed behind.
    const narrowed = (fields: Rec) => ({
      get: (id: unknown) => ({ ...Registry.get(id)!, specification: { kind: 'object', fields } }),
      list: Registry.list,
    });
    // With no fields declared, the `subtype` that the terminal default sets is the key that gets
    // refused.
    const undeclared = createPartEditorDraft({ ...ports, partTypeRegistry: narrowed({}) as never });
    expect(() => undeclared.defaultSpecification('terminal', 'p')).toThrow(
      'Default terminal.subtype is not registry-declared.',
    );
    // Here `subtype` is declared, so the first check passes and the required `finish`, which the
    // default does not supply, is caught by the second.
    const required = createPartEditorDraft({
      ...ports,
      partTypeRegistry: narrowed({
        subtype: { type: 'enum' },
        finish: { type: 'string', required: true },
      }) as never,
    });
    expect(() => required.defaultSpecification('terminal', 'p')).toThrow(
      'Default terminal is missing required field finish.',
    );
  });
});

describe('changes', () => {
  it('returns new frozen drafts and leaves the old one as it was', () => {
    const first = Draft.create({ id: 'p' });
    // A nested object as the description shows that the copy goes deep. `updateCommon` checks the
    // field name and that the value is plain data, and leaves its type to validation.
    const value = { nested: ['a'] };
    const next = Draft.reduce(first, { type: 'set-common', field: 'description', value });
    expect(isDeeplyFrozen(next)).toBe(true);
    expect(first.common.description).toBe('');
    expect(next.common.description).toEqual(value);
    expect(next.common.description).not.toBe(value);
    expect(Object.isFrozen(value)).toBe(false);
  });

  // The last row passes a bare text in place of an action record, which is refused before its type
  // is looked at. `weight` appears twice because common and specification fields are checked
  // against different lists.
  it.each([
    [{ type: 'set-common', field: 'weight', value: 1 }, RangeError, 'Unsupported common part field: weight.'],
    [
      { type: 'set-specification', field: 'weight', value: 1 },
      RangeError,
      'Field weight is not declared for part type connector.',
    ],
    [{ type: 'set-assets', assets: {} }, TypeError, 'Part editor assets must be an array.'],
    [{ type: 'rename' }, RangeError, 'Unsupported part editor action: rename.'],
    [{ type: 'select-type', partType: 'gizmo' }, RangeError, 'Unsupported part type: gizmo.'],
    ['select-type', TypeError, 'A part editor draft and action are required.'],
  ])('refuses the action %j', (action, kind, message) => {
    // Opening the draft inside the function gives each of the three assertions a full run of its
    // own.
    const attempt = () => Draft.reduce(Draft.create({ id: 'p' }), action);
    expect(attempt).toThrow(kind);
    expect(attempt).toThrow(message);
    // Callers can tell errors apart by `code`, so a refusal without a code made of capitals and
    // underscores would fail here even with the right message.
    expect(attempt).toThrow(expect.objectContaining({ code: expect.stringMatching(/^[A-Z_]+$/) }));
  });

  // `reduce` insists on a draft, whereas `selectType` called directly hands a missing one straight
  // back, as the next case shows.
  it('refuses a missing draft', () => {
    expect(() => Draft.reduce(undefined as never, { type: 'set-assets', assets: [] })).toThrow(
      'A part editor draft and action are required.',
    );
  });

  // The very same object must come back, not an equal copy, so that a caller can detect by
  // identity that nothing changed. The early returns come before the type lookup, so `gizmo` is
  // refused because this draft is new and of another type.
  it('keeps the draft on selectType in edit mode, for its own type, or without a draft', () => {
    const edited = Draft.create({ part: storedPart() });
    expect(Draft.selectType(edited, 'wire')).toBe(edited);
    const created = Draft.create({ id: 'p', type: 'wire' });
    expect(Draft.selectType(created, 'wire')).toBe(created);
    expect(Draft.selectType(undefined as never, 'wire')).toBeUndefined();
    expect(() => Draft.selectType(created, 'gizmo')).toThrow('Unsupported part type: gizmo.');
  });

  // The price starts as 3 per foot. Moving to a connector changes the basis to each and drops the
  // unit, while the amount and currency stay.
  it('changes a new wire into a connector: common fields kept, price basis each, nothing of the wire kept', () => {
    let draft = Draft.create({ id: 'p', type: 'wire' });
    for (const [field, value] of [
      ['partNumber', 'W-1'],
      ['manufacturer', 'Maker'],
      ['description', 'Thin'],
      ['url', 'https://example.test/w'],
      ['colour', '#123456'],
      ['price', { amount: 3, currency: 'GBP', basis: 'length', unit: 'ft' }],
    ] as const)
      draft = Draft.updateCommon(draft, field, value);
    const connector = Draft.reduce(draft, { type: 'select-type', partType: 'connector' });
    expect(connector.common).toEqual({
      ...draft.common,
      price: { amount: 3, currency: 'GBP', basis: 'each' },
    });
    expect(connector.specification).toEqual(Draft.defaultSpecification('connector', 'p'));
    expect(connector.specificationKeys).toContain('cavityCount');
    const wireAgain = Draft.selectType(connector, 'wire');
    // The foot was dropped on the way through the connector and is not remembered, so returning to
    // a wire gives metres.
    expect(wireAgain.common.price).toEqual({ amount: 3, currency: 'GBP', basis: 'length', unit: 'm' });
  });

  // The count goes 1, 3, 1, 3 with the cores renamed in between. Shrinking cuts from the end, and
  // growing keeps the core at position 0 and appends fresh defaults, so the names given to the
  // second and third core do not come back.
  it('resizes cable cores with the core count, keeping the cores at their positions', () => {
    let draft = Draft.create({ id: 'part:c', type: 'cable' });
    draft = set(draft, 'coreCount', 3);
    const renamed = (draft.specification.cores as Rec[]).map((core, index) => ({
      ...core,
      label: `Mine ${index}`,
    }));
    draft = set(draft, 'cores', renamed);
    draft = set(draft, 'coreCount', 1);
    expect(draft.specification.cores).toEqual([renamed[0]]);
    draft = set(draft, 'coreCount', 3);
    expect(draft.specification.cores).toEqual([
      renamed[0],
      { id: 'part:c:core:2', label: 'Core 2', conductorSize: AWG20, colour: '#000000', stripeColour: null },
      { id: 'part:c:core:3', label: 'Core 3', conductorSize: AWG20, colour: '#000000', stripeColour: null },
    ]);
    // None of these is a positive whole number, so the list of cores is left alone; the count
    // itself is still stored as given, for validation to judge.
    for (const count of [0, 2.5, '2'])
      expect(set(draft, 'coreCount', count).specification.cores).toEqual(draft.specification.cores);
  });

  // `specificationKeys` comes from the registry and not from the values present, so an editor can
  // still offer the field after it has been cleared.
  it('removes a key set to no value without changing the declared keys', () => {
    const draft = Draft.create({ id: 'p', type: 'wire' });
    const next = set(draft, 'material');
    expect(Object.keys(next.specification)).not.toContain('material');
    expect(next.specificationKeys).toEqual(draft.specificationKeys);
  });

  it("lets a covering's quantity basis drive its price basis, settling the unit on materialising", () => {
    let draft = Draft.create({ id: 'p', type: 'covering' });
    draft = set(draft, 'quantityBasis', 'each');
    // The draft changes the basis and nothing else, so the leftover `m` sits beside `each` until
    // `materialize` removes it.
    expect(draft.common.price).toEqual({ amount: 0, currency: 'GBP', basis: 'each', unit: 'm' });
    expect(Draft.materialize(draft).price).toEqual({ amount: 0, currency: 'GBP', basis: 'each' });
    // The opposite direction: this price has no unit, and switching to length relies on
    // `materialize` to supply metres.
    draft = Draft.updateCommon(draft, 'price', { amount: 1, currency: 'GBP', basis: 'each' });
    draft = set(draft, 'quantityBasis', 'length');
    expect(Draft.materialize(draft).price).toEqual({
      amount: 1,
      currency: 'GBP',
      basis: 'length',
      unit: 'm',
    });
    expect(Draft.validate(draft).valid).toBe(true);
  });

  it('replaces the assets with a copy', () => {
    const assets = [{ id: 'asset:1' }];
    const draft = Draft.reduce(Draft.create({ id: 'p' }), { type: 'set-assets', assets });
    expect(draft.assets).toEqual(assets);
    expect(draft.assets[0]).not.toBe(assets[0]);
  });
});

describe('data-only copies', () => {
  // A literal cannot contain itself, so the two cyclic values are closed in a second step.
  const cyclic: Rec = { a: 1 };
  cyclic.self = cyclic;
  const cyclicList: unknown[] = [];
  cyclicList.push(cyclicList);
  // The `__proto__` row goes through `JSON.parse` because that creates an own key of this name,
  // while writing it in an object literal would set the prototype and leave nothing for the copy
  // to find. The remaining rows cover the three refusals: not data, cyclic and not a plain object,
  // both at the top and nested.
  it.each([
    ['a function', () => 1, 'Part editor values must contain data only.'],
    ['NaN', Number.NaN, 'Part editor values must contain data only.'],
    ['a nested infinity', { deep: [Number.POSITIVE_INFINITY] }, 'Part editor values must contain data only.'],
    ['a big integer', 10n, 'Part editor values must contain data only.'],
    [
      'a __proto__ key',
      JSON.parse('{"__proto__": {"polluted": true}}'),
      'Part editor values must contain data only.',
    ],
    ['a self-containing record', cyclic, 'Part editor values cannot be cyclic.'],
    ['a self-containing list', cyclicList, 'Part editor values cannot be cyclic.'],
    ['a date', new Date(0), 'Part editor values must use plain objects.'],
    ['a nested map', { when: new Map() }, 'Part editor values must use plain objects.'],
  ])('refuses %s in every copying operation', (_label, value, message) => {
    const draft = Draft.create({ id: 'p' });
    // Covers the ways a value can enter a draft: a common field, a specification field, the
    // assets, and a stored part's specification or assets. The field given to `set` has to be one
    // that connectors declare, since an undeclared one is refused with a range error before its
    // value is copied. Opening a part makes no such check, so `extra` gets as far as the copy.
    const attempts = [
      () => Draft.updateCommon(draft, 'description', value),
      () => set(draft, 'gender', value),
      () => Draft.updateAssets(draft, [value]),
      () => Draft.create({ part: storedPart({ specification: { cavityCount: 1, extra: value } }) }),
      () => Draft.create({ part: storedPart({ assets: [value] }) }),
    ];
    for (const attempt of attempts) {
      expect(attempt).toThrow(TypeError);
      expect(attempt).toThrow(message);
    }
  });

  // Sharing without a cycle is allowed. The copies must be separate objects, which shows that the
  // cycle check looks at the current path and not at everything visited so far.
  it('copies a record reached along two paths twice', () => {
    const shared = { x: 1 };
    const draft = Draft.updateCommon(Draft.create({ id: 'p' }), 'description', { a: shared, b: shared });
    const copied = draft.common.description as unknown as Rec;
    expect(copied.a).toEqual(shared);
    expect(copied.a).not.toBe(copied.b);
  });
});

describe('materialize and validate', () => {
  it('writes the definition with its keys in order, the draft currency filling a price without one', () => {
    let draft = Draft.create({ id: 'p', type: 'contact', currency: 'EUR' });
    // The price lacks a currency and claims a length basis that contacts do not have. The currency
    // is filled from the draft, the basis is taken from the type and the foot is dropped with it.
    draft = Draft.updateCommon(draft, 'price', { amount: 4, basis: 'length', unit: 'ft' });
    const part = Draft.materialize(draft);
    // Comparing the key arrays checks the order too, so a definition is written out in the same
    // sequence whatever order the edits came in.
    expect(Object.keys(part)).toEqual([
      'id',
      'type',
      'partNumber',
      'manufacturer',
      'description',
      'url',
      'colour',
      'price',
      'source',
      'assets',
      'specification',
    ]);
    expect(part.price).toEqual({ amount: 4, basis: 'each', currency: 'EUR' });
    expect(isDeeplyFrozen(part)).toBe(true);
  });

  it('names the field of each problem', () => {
    // Removing a required field is allowed in a draft; the gap shows up as an issue and not as an
    // exception.
    const missing = set(Draft.create({ id: 'p' }), 'cavityCount');
    const result = Draft.validate(missing);
    expect(result.valid).toBe(false);
    // The path stops at the specification, but the field names the missing key, so the editor can
    // mark the right input.
    expect(result.errors).toContainEqual({
      severity: 'error',
      category: 'required',
      path: 'specification',
      field: 'specification.cavityCount',
      message: 'requires key cavityCount.',
    });
    expect(result.part.specification).not.toHaveProperty('cavityCount');
    expect(result.issues).toEqual([...result.errors, ...result.warnings]);
    // Problems outside the specification get a field under `common`, which is where the draft
    // keeps the price.
    const negative = Draft.updateCommon(Draft.create({ id: 'p' }), 'price', {
      amount: -1,
      currency: 'GBP',
      basis: 'each',
    });
    expect(Draft.validate(negative).errors.map(({ path, field }) => ({ path, field }))).toEqual([
      { path: 'price.amount', field: 'common.price.amount' },
    ]);
  });

  // Each row gives a schema message and the category, path, field and remaining text expected from
  // it. The `manufacturing.parts[0]` prefix disappears from the path, `specification.gender` keeps
  // its path as the field, and `price.amount` gains the `common.` prefix. A problem with the part
  // as a whole has an empty path and a null field. A text of no known form is kept whole under the
  // category `validation`.
  it.each([
    [
      'required: manufacturing.parts[0].specification requires key cavityCount.',
      'required',
      'specification',
      'specification.cavityCount',
      'requires key cavityCount.',
    ],
    [
      'type: manufacturing.parts[0].specification.gender must be one of male.',
      'type',
      'specification.gender',
      'specification.gender',
      'must be one of male.',
    ],
    [
      'type: manufacturing.parts[0].price.amount must be positive.',
      'type',
      'price.amount',
      'common.price.amount',
      'must be positive.',
    ],
    [
      'specification: manufacturing.parts[0].specification coreCount must equal cores.length.',
      'specification',
      'specification',
      'common.specification',
      'coreCount must equal cores.length.',
    ],
    ['shape: manufacturing.parts[0] must be a plain object.', 'shape', '', null, 'must be a plain object.'],
    [
      'forbidden-payload: part.payload cannot embed.',
      'forbidden-payload',
      'part.payload',
      'common.part.payload',
      'cannot embed.',
    ],
    ['enum:   manufacturing.parts[0].type', 'enum', 'type', 'common.type', ''],
    ['no form here', 'validation', '', null, 'no form here'],
  ])('reads %j', (text, category, path, field, message) => {
    // The severity is handed in by the caller and comes back as it was; it is not read from the
    // text.
    expect(issueOf('warning', text)).toEqual({ severity: 'warning', category, path, field, message });
  });
});
