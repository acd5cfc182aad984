/**
 * The field adapter registry: adapter ids of the part type registry's editor fields mapped to the controls
 * that edit them. Supported ids get a standard field, the read-only id a field that keeps its value, and the
 * external id (the connector configurations, which the part editor edits with its own editor) none.
 */
import { CodedError } from '../../../../common/errors.ts';
import { checkbox, colour, engineeringValue, integer, percentage, select, text } from './basicControls.ts';
import { cableCores } from './cableCores.ts';
import { conductorSize, conductorSizeRange } from './conductorControls.ts';
import type { FieldAdapterOptions, FieldControlBuilder } from './controlKit.ts';
import { multiSelect, tagList } from './listControls.ts';
import { dimensions, lengthRange, ratings, shielding } from './recordControls.ts';
import { createStandard, createUnsupported, type PartFieldAdapter } from './shell.ts';
import { wireDiameter } from './wireDiameter.ts';

/**
 * Every id here needs a builder under the same key in `BUILDERS`, and `list` reports the ids in
 * this order.
 */
export const SUPPORTED_IDS: readonly string[] = Object.freeze([
  'text',
  'integer',
  'select',
  'multi-select',
  'checkbox',
  'colour',
  'tag-list',
  'conductor-size',
  'conductor-size-range',
  'ratings',
  'shielding',
  'cable-cores',
  'engineering-value',
  'percentage',
  'length-range',
  'dimensions',
  'wire-diameter',
]);
export const READ_ONLY_IDS: readonly string[] = Object.freeze(['designation-strategy']);
/**
 * These ids are known to `has`, `list` and `get` but have no builder, so `create` throws for them.
 */
export const EXTERNAL_IDS: readonly string[] = Object.freeze(['connector-configurations']);

/**
 * An entry takes effect only if its key is also in `SUPPORTED_IDS`, because registration walks
 * that list and not this table.
 */
const BUILDERS: Readonly<Record<string, FieldControlBuilder>> = Object.freeze({
  text,
  integer,
  select,
  'multi-select': multiSelect,
  checkbox,
  colour,
  'tag-list': tagList,
  'conductor-size': conductorSize,
  'conductor-size-range': conductorSizeRange,
  ratings,
  shielding,
  'cable-cores': cableCores,
  'engineering-value': engineeringValue,
  percentage,
  'length-range': lengthRange,
  dimensions,
  'wire-diameter': wireDiameter,
});

/**
 * `supported` alone does not mean that `create` works: an external id is also reported as
 * supported, so check `external` too. The read-only id is the reverse, unsupported here yet
 * accepted by `create`.
 */
export interface AdapterDescriptor {
  readonly id: string;
  readonly supported: boolean;
  readonly readOnly: boolean;
  readonly external?: true;
}

export interface FieldAdapterRegistry {
  has(id?: unknown): boolean;
  list(): readonly string[];
  get(id?: unknown): AdapterDescriptor | null;
  create(id: unknown, options: FieldAdapterOptions): PartFieldAdapter;
}

/**
 * A missing id becomes blank text, which matches no listed id, so lookups answer false or null
 * instead of failing.
 */
const idText = (id: unknown) => (id === undefined || id === null ? '' : String(id));

export function createRegistry(
  options: { readonly documentRef?: Document | null } = {},
): FieldAdapterRegistry {
  // Null when no document is given; it is passed on to the field shell together with each call's
  // own options.
  const documentRef = options?.documentRef ?? null;
  const builders = new Map<string, FieldControlBuilder>();
  const register = (id: string, builder: FieldControlBuilder) => {
    // A repeated id throws while the registry is being built, rather than silently replacing the
    // earlier control.
    if (builders.has(id))
      throw new CodedError(
        'PART_FIELD_ADAPTER_DUPLICATE',
        `Part editor field adapter "${id}" is already registered.`,
      );
    builders.set(id, builder);
  };
  // The cast hides a missing builder from the type checker. Such an id would still be listed by
  // `has` and `get`, and would fail only when `create` finds undefined.
  for (const id of SUPPORTED_IDS) register(id, BUILDERS[id] as FieldControlBuilder);
  // Frozen because `list` hands out this same array on every call.
  const all = Object.freeze([...SUPPORTED_IDS, ...READ_ONLY_IDS, ...EXTERNAL_IDS]);

  return Object.freeze({
    has: (id?: unknown) => all.includes(idText(id)),
    list: () => all,
    get(id?: unknown): AdapterDescriptor | null {
      const text = idText(id);
      if (builders.has(text)) return Object.freeze({ id: text, supported: true, readOnly: false });
      if (READ_ONLY_IDS.includes(text)) return Object.freeze({ id: text, supported: false, readOnly: true });
      if (EXTERNAL_IDS.includes(text))
        return Object.freeze({ id: text, supported: true, readOnly: false, external: true as const });
      return null;
    },
    // The read-only id is tested first, since it has no builder and would otherwise reach the
    // unknown-id error. External ids do reach it, so callers must sort those out through `get`
    // beforehand.
    create(id: unknown, fieldOptions: FieldAdapterOptions): PartFieldAdapter {
      const text = idText(id);
      if (READ_ONLY_IDS.includes(text)) return createUnsupported(text, fieldOptions, documentRef);
      const builder = builders.get(text);
      if (builder === undefined)
        throw new CodedError('PART_FIELD_ADAPTER_UNKNOWN', `Unknown part editor field adapter "${text}".`);
      return createStandard(text, builder, fieldOptions, documentRef);
    },
  });
}
