/**
 * `ZarozaVozidevPartEditorDraft`: the part editor's working copy of a part. A draft is deep-frozen plain data;
 * every change is a pure step that returns a new draft and leaves the old one untouched. The module opens a draft
 * for a new part or from a stored definition, turns it back into a `PartDefinition` and validates that with the
 * document model's part check, naming the editor field each problem concerns. No DOM, no state.
 */
import { CodedError, CodedRangeError, CodedTypeError } from '../../../../../common/errors.ts';
import { deepFreeze } from '../../../../../common/json.ts';
import { isJsonRecord } from '../../../../../common/plainData.ts';
import { ZarozaVozidevManufacturingSchema } from '../../../../model/parts/manufacturing/manufacturingSchema.ts';
import { ZarozaVozidevPartTypeRegistry } from '../../../../model/parts/partTypeRegistry.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../../model/units/engineeringUnits.ts';
import { copyEditorData, freezeEditorData } from './dataCopy.ts';
import { defaultCore, defaultSpecification, unsupportedType } from './defaults.ts';
import { issueOf, type PartEditorIssue } from './issues.ts';
import type { DraftPorts, DraftTypeDescriptor, Rec } from './ports.ts';

export type { PartEditorIssue } from './issues.ts';
export type { DraftPorts } from './ports.ts';

/**
 * A draft in edit mode stands for a stored part and keeps its type: `selectType` hands it back
 * unchanged.
 */
export type PartEditorMode = 'create' | 'edit';

/**
 * Derived from `source` whenever a draft is frozen, so it cannot drift from it. The three ids are
 * passed on untested, hence `unknown`, with null for any the source lacks.
 */
export interface PartSourceStatus {
  readonly kind: 'local' | 'linked-snapshot';
  readonly linked: boolean;
  readonly providerId: unknown;
  readonly sourcePartId: unknown;
  readonly revision: unknown;
}

/**
 * These are the types a valid part has. They are not enforced while editing: `updateCommon` stores
 * any plain data under a known name, so half-finished input can live in a draft until `validate`
 * reports it.
 */
export interface PartDraftCommon {
  readonly partNumber: string | null;
  readonly manufacturer: string | null;
  readonly description: string;
  readonly url: string | null;
  readonly colour: string | null;
  readonly price: Readonly<Rec> | null;
}

/**
 * `typeOptions`, `specificationKeys` and `sourceStatus` are worked out anew in `freezeDraft`; the
 * other members are what a change may replace.
 */
export interface PartDraft {
  readonly mode: PartEditorMode;
  readonly id: string;
  readonly type: string;
  readonly typeOptions: readonly { readonly id: string; readonly label: string; readonly iconId: string }[];
  /**
   * The fields the type declares, whether or not `specification` currently holds a value for them.
   */
  readonly specificationKeys: readonly string[];
  readonly common: PartDraftCommon;
  readonly specification: Readonly<Rec>;
  /**
   * Fills in for a price that names no currency when the part is materialised. Editing the price
   * does not change it.
   */
  readonly currency: string;
  readonly source: Readonly<Rec> | null;
  readonly assets: readonly unknown[];
  readonly sourceStatus: PartSourceStatus;
}

/**
 * `issues` lists the errors first and then the warnings. `part` is the very definition that was
 * checked, so a caller can store it without materialising again.
 */
export interface PartDraftValidation {
  readonly valid: boolean;
  readonly issues: readonly PartEditorIssue[];
  readonly errors: readonly PartEditorIssue[];
  readonly warnings: readonly PartEditorIssue[];
  readonly part: Readonly<Rec>;
}

const MODES = Object.freeze(['create', 'edit'] as const);
const COMMON_FIELDS = Object.freeze([
  'partNumber',
  'manufacturer',
  'description',
  'url',
  'colour',
  'price',
] as const);
/**
 * Options must match the strict form, as they come from the program's own settings; stored prices
 * may use the loose one and are then put in upper case.
 */
const CURRENCY = /^[A-Z]{3}$/;
const LOOSE_CURRENCY = /^[A-Za-z]{3}$/;
const DEFAULT_CURRENCY = 'GBP';
/** Types whose colours live in their specification (base, stripe and outer colours). */
const SPECIFICATION_COLOURED = new Set(['wire', 'cable']);

/** What a draft is made from; the rest of it is derived. */
type DraftFields = Pick<PartDraft, 'mode' | 'id' | 'type' | 'currency'> & {
  /**
   * Left as `unknown` because `freezeDraft` copies these members and refuses whatever is not plain
   * data.
   */
  readonly common: unknown;
  readonly specification: unknown;
  readonly source: unknown;
  readonly assets: unknown;
};

/**
 * Tells an absent value from a falsy one: 0 and false count as present.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/** Builds the draft module over its collaborators; the published instance is bound to the document model. */
export function createPartEditorDraft(ports: Partial<DraftPorts> = {}) {
  if (!ports.engineeringUnits || !ports.partTypeRegistry || !ports.manufacturingSchema)
    throw new CodedError(
      'PART_EDITOR_DRAFT_DEPENDENCIES',
      'Part editor draft requires engineering units, the part type registry, and manufacturing schema.',
    );
  const all = ports as DraftPorts;
  const types = all.partTypeRegistry;

  // A type that is not text is refused without asking the registry, so callers get either a
  // descriptor or the unsupported-type error.
  function typeOf(type: unknown): DraftTypeDescriptor {
    const descriptor = typeof type === 'string' ? types.get(type) : null;
    if (descriptor === null) throw unsupportedType(type);
    return descriptor;
  }

  const sourceStatus = (source: unknown): PartSourceStatus => {
    if (!isJsonRecord(source))
      return { kind: 'local', linked: false, providerId: null, sourcePartId: null, revision: null };
    return {
      kind: 'linked-snapshot',
      linked: true,
      providerId: source.providerId ?? null,
      sourcePartId: source.sourcePartId ?? null,
      revision: source.revision ?? null,
    };
  };

  /** Freezes the draft fields with their derived members; every nested value is copied on the way. */
  function freezeDraft(fields: DraftFields): PartDraft {
    const descriptor = typeOf(fields.type);
    // The copy is made before anything is frozen, which keeps a stored part passed to `create`
    // editable by its owner. A value that is not plain data makes this throw, and then no draft is
    // made.
    return freezeEditorData({
      mode: fields.mode,
      id: fields.id,
      type: fields.type,
      typeOptions: types.list().map((entry) => ({ id: entry.id, label: entry.label, iconId: entry.iconId })),
      specificationKeys: Object.keys(descriptor.specification.fields),
      common: fields.common,
      specification: fields.specification,
      currency: fields.currency,
      source: fields.source ?? null,
      assets: fields.assets,
      sourceStatus: sourceStatus(fields.source),
    }) as unknown as PartDraft;
  }

  // Spreading the old draft also brings its derived members along, but `freezeDraft` picks its
  // fields by name and computes those again. A new type therefore gets its own
  // `specificationKeys`.
  const nextDraft = (draft: PartDraft, changes: Partial<DraftFields>): PartDraft =>
    freezeDraft({ ...draft, ...changes });

  /**
   * The draft currency. A stored price currency in three letters of either case, with blanks around it, is taken
   * in upper case so that such a part can be opened and mended; any other stored value gives way to the next
   * source, and the price keeps it for validation to report.
   */
  function draftCurrency(options: Rec, part: Rec | null): string {
    const stored = part && isJsonRecord(part.price) ? part.price.currency : undefined;
    if (typeof stored === 'string' && LOOSE_CURRENCY.test(stored.trim())) return stored.trim().toUpperCase();
    const settings = isJsonRecord(options.settings) ? options.settings : {};
    const project = isJsonRecord(options.project) ? options.project : {};
    const projectSettings = isJsonRecord(project.settings) ? project.settings : {};
    // The first source present decides, even when it is malformed: a settings currency of `EURO`
    // throws instead of giving way to the project's. Null and undefined are passed over.
    const sources = [options.currency, options.projectCurrency, settings.currency, projectSettings.currency];
    const chosen = sources.find(present) ?? DEFAULT_CURRENCY;
    if (typeof chosen !== 'string' || !CURRENCY.test(chosen))
      throw new CodedTypeError(
        'PART_EDITOR_CURRENCY',
        'Part editor currency must be an uppercase ISO-4217 code.',
      );
    return chosen;
  }

  /** An opened part's common colour and specification: a colour kept in the specification wins. */
  function canonicalColourState(type: string, part: Rec): { colour: unknown; specification: Rec } {
    // The copy has to come first, because the deletions below would otherwise strip the colours
    // from the caller's stored part.
    const specification = copyEditorData(isJsonRecord(part.specification) ? part.specification : {});
    if (SPECIFICATION_COLOURED.has(type)) return { colour: null, specification };
    // If a generic device has both keys, `visualColour` is taken and `colour` is discarded with
    // it.
    const own = type === 'generic-device' ? specification.visualColour : specification.colour;
    const colour = present(own) ? own : present(part.colour) ? part.colour : null;
    delete specification.colour;
    delete specification.visualColour;
    return { colour, specification };
  }

  function create(options?: unknown): PartDraft {
    if (options === undefined) options = {};
    if (!isJsonRecord(options))
      throw new CodedTypeError('PART_EDITOR_OPTIONS', 'Part editor options must be an object.');
    // Giving a part implies edit mode. An explicit create mode wins over that, and the part is
    // then ignored.
    const given = options.mode ?? (options.part !== undefined ? 'edit' : 'create');
    if (!MODES.includes(given as PartEditorMode))
      throw new CodedRangeError('PART_EDITOR_MODE', `Unsupported part editor mode: ${String(given)}.`);
    const mode = given as PartEditorMode;
    const part = mode === 'edit' ? options.part : null;
    // The code below hands on `source` and `assets` without further checks, so their shape is
    // settled here. The source must be null or a record; leaving it out is refused.
    if (
      mode === 'edit' &&
      (!isJsonRecord(part) ||
        !(part.source === null || isJsonRecord(part.source)) ||
        !Array.isArray(part.assets))
    )
      throw new CodedTypeError('PART_EDITOR_PART_REQUIRED', 'Edit mode requires a part definition.');
    const stored = part as Rec | null;
    const type = stored ? stored.type : (options.type ?? types.list()[0]?.id);
    const descriptor = typeOf(type);
    const rawId = stored ? stored.id : options.id;
    // The id becomes trimmed text, so ` part:new ` and `part:new` name the same part, and an id of
    // nothing but blanks counts as missing.
    const id = present(rawId) ? String(rawId).trim() : '';
    if (id === '')
      throw new CodedTypeError('PART_EDITOR_ID_REQUIRED', 'A stable project part id is required.');
    const currency = draftCurrency(options, stored);
    if (stored) {
      const { colour, specification } = canonicalColourState(descriptor.id, stored);
      // The price is copied now and not left to `freezeDraft`, since its currency may be rewritten
      // just below. A price that is not a record is carried along for validation to judge.
      const price = isJsonRecord(stored.price) ? copyEditorData(stored.price) : (stored.price ?? null);
      // Uses the same test as `draftCurrency`, so the two agree: a stored `gbp` becomes GBP in
      // both, while `pounds` stays in the price and the draft takes another currency.
      if (
        isJsonRecord(price) &&
        typeof price.currency === 'string' &&
        LOOSE_CURRENCY.test(price.currency.trim())
      )
        price.currency = price.currency.trim().toUpperCase();
      return freezeDraft({
        mode,
        id,
        type: descriptor.id,
        common: {
          partNumber: stored.partNumber,
          manufacturer: stored.manufacturer,
          description: stored.description,
          url: stored.url,
          colour,
          price,
        },
        specification,
        currency,
        source: stored.source,
        assets: stored.assets,
      });
    }
    const price: Rec = { amount: 0, currency, basis: descriptor.quantityBasis };
    if (descriptor.quantityBasis === 'length') price.unit = 'm';
    return freezeDraft({
      mode,
      id,
      type: descriptor.id,
      common: { partNumber: null, manufacturer: null, description: '', url: null, colour: null, price },
      specification: defaultSpecification(all, descriptor.id, id),
      currency,
      source: null,
      assets: [],
    });
  }

  /** The price's basis and unit for a basis: a length price keeps its unit or takes metres. */
  function priceForBasis(price: Rec, basis: unknown): Rec {
    // For example, 3 GBP per `ft` keeps the foot under a length basis and loses the unit under
    // `each`. The given price may be frozen, so the change is made on a new object.
    const next: Rec = { ...price, basis };
    if (basis === 'length') next.unit = present(price.unit) && price.unit !== '' ? price.unit : 'm';
    else delete next.unit;
    return next;
  }

  function selectType(draft: PartDraft, partType: unknown): PartDraft {
    // These returns come before the type lookup, so a draft in edit mode accepts even an unknown
    // type without an error. Handing back the same object lets callers see that nothing changed.
    if (!draft || draft.mode === 'edit' || draft.type === partType) return draft;
    const descriptor = typeOf(partType);
    const price = draft.common.price;
    const common = isJsonRecord(price)
      ? { ...draft.common, price: priceForBasis(price, descriptor.quantityBasis) }
      : draft.common;
    // The specification starts over from the new type's default, as the old fields need not be
    // declared for it. The common fields stay, apart from the price's basis and unit.
    return nextDraft(draft, {
      type: descriptor.id,
      common,
      specification: defaultSpecification(all, descriptor.id, draft.id),
    });
  }

  function updateCommon(draft: PartDraft, field: unknown, value: unknown): PartDraft {
    if (!COMMON_FIELDS.includes(field as (typeof COMMON_FIELDS)[number]))
      throw new CodedRangeError(
        'PART_EDITOR_COMMON_FIELD',
        `Unsupported common part field: ${String(field)}.`,
      );
    return nextDraft(draft, { common: { ...draft.common, [field as string]: copyEditorData(value) } });
  }

  function updateSpecification(draft: PartDraft, field: unknown, value?: unknown): PartDraft {
    const descriptor = typeOf(draft.type);
    // Testing own keys keeps inherited names such as `toString` from passing as declared fields.
    if (typeof field !== 'string' || !Object.hasOwn(descriptor.specification.fields, field))
      throw new CodedRangeError(
        'PART_EDITOR_SPECIFICATION_FIELD',
        `Field ${String(field)} is not declared for part type ${draft.type}.`,
      );
    const specification: Rec = { ...draft.specification };
    // Undefined removes the field, whereas null is stored as a value.
    if (value === undefined) delete specification[field];
    else specification[field] = copyEditorData(value);
    // A count of 0, 2.5 or `'2'` is stored as it is but leaves the cores alone, so a passing slip
    // in the input does not wipe them.
    if (
      draft.type === 'cable' &&
      field === 'coreCount' &&
      Number.isSafeInteger(value) &&
      (value as number) > 0
    ) {
      const existing = Array.isArray(draft.specification.cores) ? draft.specification.cores : [];
      // With two cores and a new count of 4, positions 0 and 1 are kept and 2 and 3 become
      // defaults whose ids end in `core:3` and `core:4`. A lower count cuts from the end.
      specification.cores = Array.from({ length: value as number }, (_unused, index) =>
        index < existing.length ? existing[index] : defaultCore(all, draft.id, index),
      );
    }
    let common = draft.common;
    // A covering states its basis in the specification, so the price follows it. The unit is not
    // touched here; `materialize` adds or removes it.
    if (draft.type === 'covering' && field === 'quantityBasis' && isJsonRecord(common.price))
      common = { ...common, price: { ...common.price, basis: value } };
    return nextDraft(draft, { common, specification });
  }

  function updateAssets(draft: PartDraft, assets: unknown): PartDraft {
    if (!Array.isArray(assets))
      throw new CodedTypeError('PART_EDITOR_ASSETS', 'Part editor assets must be an array.');
    return nextDraft(draft, { assets: copyEditorData(assets) });
  }

  function reduce(draft: PartDraft, action: unknown): PartDraft {
    if (!draft || !isJsonRecord(action))
      throw new CodedTypeError('PART_EDITOR_ACTION_REQUIRED', 'A part editor draft and action are required.');
    switch (action.type) {
      case 'select-type':
        return selectType(draft, action.partType);
      case 'set-common':
        return updateCommon(draft, action.field, action.value);
      case 'set-specification':
        // An action without a `value` arrives as undefined and so removes the field.
        return updateSpecification(draft, action.field, action.value);
      case 'set-assets':
        return updateAssets(draft, action.assets);
      default:
        throw new CodedRangeError(
          'PART_EDITOR_ACTION_UNSUPPORTED',
          `Unsupported part editor action: ${String(action.type)}.`,
        );
    }
  }

  function materialize(draft: PartDraft): Readonly<Rec> {
    const descriptor = typeOf(draft.type);
    // The draft is frozen, and deleting from a frozen object throws in a module, so the steps
    // below need copies of their own.
    const common = copyEditorData(draft.common) as unknown as Rec;
    const specification = copyEditorData(draft.specification) as Rec;
    let colour = common.colour;
    if (SPECIFICATION_COLOURED.has(descriptor.id)) colour = null;
    else {
      // A specification edit can bring one of these keys back if the type declares it. Dropping
      // them leaves the common colour as the one that is written.
      delete specification.colour;
      delete specification.visualColour;
    }
    let price = common.price;
    if (isJsonRecord(price)) {
      const own = price.currency;
      // The price's own currency wins even if malformed, so validation sees what was entered; the
      // draft's fills in where there is none.
      const currency = present(own) && own !== '' ? own : draft.currency;
      const quantityBasis = specification.quantityBasis;
      // For types other than coverings the registry decides, whatever the price says: a contact
      // priced by length comes out as `each`. A covering follows its own `quantityBasis` as long
      // as that is one of the two known values.
      const basis =
        descriptor.id === 'covering' && (quantityBasis === 'each' || quantityBasis === 'length')
          ? quantityBasis
          : descriptor.quantityBasis;
      price = priceForBasis({ ...price, currency }, basis);
    }
    return deepFreeze({
      id: draft.id,
      type: descriptor.id,
      partNumber: common.partNumber,
      manufacturer: common.manufacturer,
      description: common.description,
      url: common.url,
      colour,
      price,
      source: copyEditorData(draft.source),
      assets: copyEditorData(draft.assets),
      specification,
    });
  }

  function validate(draft: PartDraft): PartDraftValidation {
    const part = materialize(draft);
    // The schema's messages are plain text; `issueOf` turns each into an issue with the editor
    // field it concerns. `valid` is taken from the schema's result and not worked out from the
    // number of errors.
    const result = all.manufacturingSchema.validatePartDefinition(part);
    const errors = result.errors.map((text) => issueOf('error', text));
    const warnings = result.warnings.map((text) => issueOf('warning', text));
    return deepFreeze({ valid: result.valid, issues: [...errors, ...warnings], errors, warnings, part });
  }

  return Object.freeze({
    MODES,
    COMMON_FIELDS,
    create,
    reduce,
    selectType,
    updateCommon,
    updateSpecification,
    updateAssets,
    materialize,
    validate,
    // Wrapped so that callers need not pass the collaborators, which this module already holds.
    defaultSpecification: (type: unknown, partId: unknown) => defaultSpecification(all, type, partId),
  });
}

export type PartEditorDraftModule = ReturnType<typeof createPartEditorDraft>;

export const ZarozaVozidevPartEditorDraft = createPartEditorDraft({
  engineeringUnits: ZarozaVozidevEngineeringUnits,
  partTypeRegistry: ZarozaVozidevPartTypeRegistry,
  manufacturingSchema: ZarozaVozidevManufacturingSchema,
});
