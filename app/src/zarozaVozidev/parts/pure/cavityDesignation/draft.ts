/**
 * The cavity numbering draft: flat form fields for one fixed cavity count, kept as typed, from which the
 * strategy, the cavity labels and (when enabled) the layout are derived and judged afresh on every snapshot
 * and apply. It holds no document and no page element.
 */
import { CodedError } from '../../../../common/errors.ts';
import { copyPlainData, deepFreeze } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import type {
  CavityDesignationStrategy,
  CavityDesignationValidation,
  ZarozaVozidevCavityDesignations,
} from '../../../model/parts/cavityDesignations.ts';
import type {
  CavityLayoutAuthoring,
  CavityLayoutFieldKey,
  LayoutCopy,
  LayoutProblem,
} from '../cavityLayout/index.ts';
import { integerReading, textOf } from '../cavityLayout/index.ts';
import { type CavityDesignationFields, fieldsFromStrategy, strategyFromFields } from './numberingFields.ts';

/** What the draft uses of the designation rules. */
export type DesignationRulesPort = Pick<typeof ZarozaVozidevCavityDesignations, 'validateStrategy'>;

/** What the draft uses of the layout authoring rules. */
export type LayoutAuthoringPort = Pick<
  CavityLayoutAuthoring,
  | 'balancedGridDimensions'
  | 'defaultLayout'
  | 'normaliseLayout'
  | 'validateLayout'
  | 'layoutFieldsFromLayout'
  | 'buildLayout'
>;

/**
 * Values are accepted unchecked, since they may come straight from a form or stored data. Whether
 * the `layout` key is present matters as well as its value: `{ layout: undefined }` still enables
 * the layout.
 */
export interface CavityDesignationDraftOptions {
  readonly cavityCount?: unknown;
  readonly strategy?: unknown;
  readonly layout?: unknown;
  readonly enableLayout?: unknown;
  readonly emitLayout?: unknown;
}

/**
 * A frozen view of the draft at one moment; later updates give new snapshots and do not alter this
 * one. The two layout properties exist only when the layout is enabled.
 */
export interface CavityDesignationSnapshot {
  readonly cavityCount: number;
  readonly fields: Readonly<Record<string, unknown>>;
  readonly valid: boolean;
  readonly labels: readonly string[];
  readonly errors: readonly LayoutProblem[];
  readonly layout?: LayoutCopy;
  readonly layoutTouched?: boolean;
}

/**
 * Testing `applied` narrows the type: strategy and labels exist only on success, and a refusal
 * carries just the errors.
 */
export type CavityDesignationResult =
  | {
      readonly applied: true;
      readonly strategy: CavityDesignationStrategy;
      readonly labels: readonly string[];
      readonly errors: readonly [];
      readonly layout?: LayoutCopy;
    }
  | { readonly applied: false; readonly errors: readonly LayoutProblem[] };

export interface CavityDesignationDraft {
  snapshot(): CavityDesignationSnapshot;
  update(changes: unknown): CavityDesignationSnapshot;
  updateLayout(layout: unknown, options?: unknown): CavityDesignationSnapshot;
  apply(): CavityDesignationResult;
}

/**
 * Changing any of these fields rebuilds the layout and marks it as touched. A layout field missing
 * here would be stored in the fields without reaching the layout.
 */
const LAYOUT_FIELD_KEYS: readonly CavityLayoutFieldKey[] = [
  'outlineKind',
  'outlineAspectRatio',
  'outlineKeyMarker',
  'layoutPattern',
  'layoutRows',
  'layoutColumns',
  'layoutStagger',
  'layoutDirection',
  'layoutRings',
  'layoutTraversal',
];
/**
 * The subset that decides which sites exist or in what order they are filled. The outline fields
 * are left out, so changing the outline keeps the existing placements.
 */
const STRUCTURAL_KEYS: readonly CavityLayoutFieldKey[] = [
  'layoutPattern',
  'layoutRows',
  'layoutColumns',
  'layoutStagger',
  'layoutDirection',
  'layoutRings',
  'layoutTraversal',
];

/** Stops, as the draft and the dialog over it both do, when the designation rules are not loaded. */
export function requireDesignationRules(designations: unknown): DesignationRulesPort {
  // Looks at the shape instead of trusting the type, because the collaborator is declared as
  // unknown.
  if (!isPlainObject(designations) || typeof designations.validateStrategy !== 'function')
    throw new CodedError('CAVITY_DESIGNATIONS_UNAVAILABLE', 'ZarozaVozidevCavityDesignations is required.');
  return designations as unknown as DesignationRulesPort;
}

/**
 * Reduces an error from either rule set to the same three text properties, so both kinds can share
 * one list.
 */
function problem(error: { category: unknown; path: unknown; message: unknown }): LayoutProblem {
  return { category: textOf(error.category), path: textOf(error.path), message: textOf(error.message) };
}

type Fields = Record<string, unknown>;

export interface CavityDesignationEditorCollaborators {
  readonly designations: unknown;
  readonly layoutAuthoring: LayoutAuthoringPort;
}

/** The draft operations over the designation rules and the layout authoring rules. */
export function createCavityDesignationDrafts({
  designations,
  layoutAuthoring: authoring,
}: CavityDesignationEditorCollaborators) {
  function createDraft(options?: CavityDesignationDraftOptions | null): CavityDesignationDraft {
    // Checked for each draft rather than when the factory is built, so the factory can be created
    // before the rules are known to be usable.
    const rules = requireDesignationRules(designations);
    const given: CavityDesignationDraftOptions = isPlainObject(options) ? options : {};
    // The count is read once and stays fixed for the draft's life; a different count needs a new
    // draft.
    const count = integerReading(given.cavityCount);
    const layoutKey = Object.hasOwn(given, 'layout');
    const enabled = given.enableLayout === true || layoutKey;
    // `emitLayout: true` alone sets this flag without enabling the layout, and apply then still
    // emits none.
    let touched = given.emitLayout === true || (layoutKey && given.emitLayout !== false);
    const start =
      given.layout === undefined || given.layout === null ? authoring.defaultLayout(count) : given.layout;
    // A layout is kept even while the layout is disabled, but it is neither judged nor returned
    // then.
    let layout: LayoutCopy = authoring.normaliseLayout(start, count).layout;
    let fields: Fields = { ...fieldsFromStrategy(given.strategy) };
    // Adding the layout fields only here is what makes update ignore layout keys on a draft
    // without a layout.
    if (enabled) fields = { ...fields, ...authoring.layoutFieldsFromLayout(layout, count) };

    // Reads `fields` at the time of the call, so it judges the latest update and no cached result
    // can go stale.
    const evaluate = (): CavityDesignationValidation =>
      rules.validateStrategy(strategyFromFields(fields as unknown as CavityDesignationFields), count);

    function snapshot(): CavityDesignationSnapshot {
      const strategy = evaluate();
      const errors = strategy.errors.map(problem);
      if (!enabled)
        return deepFreeze({
          cavityCount: count,
          fields: copyPlainData(fields) as Fields,
          valid: strategy.valid,
          labels: [...strategy.labels],
          errors,
        });
      const judged = authoring.validateLayout(layout, count);
      return deepFreeze({
        cavityCount: count,
        fields: copyPlainData(fields) as Fields,
        valid: strategy.valid && judged.valid,
        labels: [...strategy.labels],
        errors: [...errors, ...judged.errors.map(problem)],
        layout: judged.layout,
        layoutTouched: touched,
      });
    }

    function completeGrid(next: Fields, changes: Fields): void {
      const has = (key: string): boolean => Object.hasOwn(changes, key);
      // `fields` still holds the state before the update here, which is how a real switch to grid
      // is told from a repeated `kind: 'grid'`.
      if (changes.kind === 'grid' && fields.kind !== 'grid' && !has('gridRows') && !has('gridColumns')) {
        const grid = authoring.balancedGridDimensions(count);
        next.gridRows = grid.rows;
        next.gridColumns = grid.columns;
        return;
      }
      // Continues only when exactly one side was given; with both or neither there is nothing to
      // derive.
      if (next.kind !== 'grid' || has('gridRows') === has('gridColumns')) return;
      const [given, other] = has('gridRows') ? ['gridRows', 'gridColumns'] : ['gridColumns', 'gridRows'];
      const size = integerReading(next[given as string]);
      // For 12 cavities a side of 4 sets the other to 3, while 5 leaves a remainder of 2 and the
      // other side stays as it was. Requiring at least 1 keeps zero out of the division.
      if (Number.isSafeInteger(size) && size >= 1 && count % size === 0) next[other as string] = count / size;
    }

    function update(changes: unknown): CavityDesignationSnapshot {
      const given: Fields = isPlainObject(changes) ? changes : {};
      // Only existing fields can be changed, so unknown keys never enter the draft.
      const keys = Object.keys(given).filter((key) => Object.hasOwn(fields, key));
      const next: Fields = { ...fields };
      for (const key of keys) next[key] = copyPlainData(given[key]);
      // Must run after the copying, since it reads the new kind and size from `next`, and before
      // `fields` is replaced, since it also needs the old kind.
      completeGrid(next, given);
      // Overrides an aspect ratio given in the same update when the outline becomes a circle.
      if (keys.includes('outlineKind') && given.outlineKind === 'circle') next.outlineAspectRatio = 1;
      fields = next;
      const layoutKeys = keys.filter((key) => (LAYOUT_FIELD_KEYS as readonly string[]).includes(key));
      if (enabled && layoutKeys.length > 0) {
        const structural = layoutKeys.some((key) => (STRUCTURAL_KEYS as readonly string[]).includes(key));
        // Builds from the new fields but also passes the current layout, from which a change that
        // is not structural can keep the placements.
        layout = authoring.buildLayout(fields, count, layout, structural);
        touched = true;
      }
      return snapshot();
    }

    function updateLayout(next: unknown, options?: unknown): CavityDesignationSnapshot {
      if (enabled) {
        layout = authoring.normaliseLayout(next, count).layout;
        fields = { ...fields, ...authoring.layoutFieldsFromLayout(layout, count) };
        // Only an explicit `touch: false` clears the flag, and it does so even if earlier edits
        // had set it.
        touched = !(isPlainObject(options) && options.touch === false);
      }
      return snapshot();
    }

    function apply(): CavityDesignationResult {
      const strategy = evaluate();
      // Normalises again because the stored layout may be invalid after an update; a disabled
      // layout is skipped and cannot block the numbering.
      const judged = enabled ? authoring.normaliseLayout(layout, count) : null;
      if (!strategy.valid || strategy.strategy === null || (judged !== null && !judged.valid))
        return deepFreeze({
          applied: false,
          errors: [...strategy.errors.map(problem), ...(judged?.errors ?? []).map(problem)],
        });
      // The layout is added only when enabled and touched, so an untouched one is judged but not
      // handed over.
      return deepFreeze({
        applied: true,
        strategy: strategy.strategy,
        labels: [...strategy.labels],
        errors: [],
        ...(judged !== null && touched ? { layout: judged.layout } : {}),
      });
    }

    return Object.freeze({ snapshot, update, updateLayout, apply });
  }

  return Object.freeze({ createDraft });
}
