/** What the part editor takes at load, written from the editor's side. */
import type { PartDraft, PartDraftValidation } from '../../pure/partEditor/draft/index.ts';
import type { FieldAdapterOptions } from '../fieldAdapters/controlKit.ts';
import type { PartFieldAdapter } from '../fieldAdapters/index.ts';
import type { ColourPicker, ColourPickerOptions } from '../pickers/colourPicker.ts';
import type { SelectPicker, SelectPickerOptions } from '../pickers/selectPicker.ts';

type Rec = Record<string, unknown>;

/**
 * The methods that change a draft hand one back instead of returning nothing, so a caller has to
 * carry on with the returned draft. Actions, types and options come in as `unknown`, which leaves
 * checking them to the implementation.
 */
export interface DraftPort {
  create(options?: unknown): PartDraft;
  reduce(draft: PartDraft, action: unknown): PartDraft;
  selectType(draft: PartDraft, type: unknown): PartDraft;
  materialize(draft: PartDraft): Readonly<Rec>;
  validate(draft: PartDraft): PartDraftValidation;
}

export interface FieldAdaptersPort {
  create(id: unknown, options: FieldAdapterOptions): PartFieldAdapter;
  createSelectPicker(options: SelectPickerOptions): SelectPicker;
  createColourPicker(options: ColourPickerOptions): ColourPicker;
}

export interface EditorField {
  readonly key: string;
  readonly label: string;
  readonly adapter: string;
}

export interface PartTypePort {
  readonly id: string;
  readonly label: string;
  readonly group: string;
  readonly iconId: string;
  readonly quantityBasis: string;
  readonly editorFields: readonly EditorField[];
  /**
   * Keyed by specification key. The values are `unknown`, so a reader has to narrow a field before
   * using its settings.
   */
  readonly specification: { readonly fields: Readonly<Record<string, unknown>> };
}

export interface PartTypeRegistryPort {
  /**
   * The result can be null, so a caller needs a path for an id without a type before it reads
   * `label` or `editorFields`.
   */
  get(id?: unknown): PartTypePort | null;
  /** The type's capabilities (`supports3dModel`, `supportsCadPreview`, …). */
  capabilities?(id?: unknown): Readonly<Rec>;
  list(): readonly PartTypePort[];
  presentationIconOptions(part: unknown): Readonly<Rec>;
}

export interface PartTypeIconsPort {
  create(documentRef: Document, iconId: unknown, options?: Rec): Element;
}

export interface EngineeringUnitsPort {
  readonly PRICE_LENGTH_UNITS: readonly string[];
  canonicalPriceLengthUnit(unit?: unknown): string;
  displayLength(lengthMm: unknown, unit: unknown): { readonly label: string };
}

export interface CurrencyPort {
  symbol(currency: unknown): string;
}

/** A nested editor the connector blocks open; the dialog disposes what it opened. */
export interface NestedEditorPort {
  /**
   * The result is `unknown`: whoever opens a nested editor has to narrow it before calling
   * anything on it, disposal included.
   */
  create(options: Rec): unknown;
  /** The designation editor's headless draft, for the summary's labels and default layout. */
  createDraft?(options: Rec): unknown;
}

/** The cavity layout operations the connector blocks draw and sign with. */
export interface CavityLayoutsPort {
  mirrorLayout(layout: unknown, cavityCount: unknown): unknown;
  resolveLayout(layout: unknown, cavityCount: unknown): readonly unknown[];
  fitPreviewCentres(resolved: unknown, width: number, height: number): unknown;
  normaliseLayout(layout: unknown, cavityCount: unknown): unknown;
}

/**
 * An entry may be left out or passed as null, and both count as not supplied. Code that needs the
 * ports present should take `ResolvedDependencies` instead.
 */
export interface PartEditorDependencies {
  readonly draft?: DraftPort | null;
  readonly fieldAdapters?: FieldAdaptersPort | null;
  readonly cavityDesignationEditor?: NestedEditorPort | null;
  readonly configurationTemplateEditor?: NestedEditorPort | null;
  readonly partTypeRegistry?: PartTypeRegistryPort | null;
  readonly partTypeIcons?: PartTypeIconsPort | null;
  readonly engineeringUnits?: EngineeringUnitsPort | null;
  readonly currency?: CurrencyPort | null;
  readonly crossSection?: {
    /**
     * A parameter of type `never` lets an implementation with any bundle type fit this port,
     * because `never` is assignable to every type. The price is that a caller has to cast the
     * bundle it passes.
     */
    project(document: unknown, bundle: never): { readonly cables: readonly unknown[] };
  } | null;
  readonly projectPartPolicy?: { isDeletionProtected(part: unknown): boolean } | null;
  readonly cavityLayouts?: CavityLayoutsPort | null;
}

/**
 * `Required` removes the question mark and `NonNullable` removes null and undefined, so
 * `currency?: CurrencyPort | null` becomes `currency: CurrencyPort`. Being mapped over the keys, a
 * port added to `PartEditorDependencies` appears here without a second edit.
 */
export type ResolvedDependencies = Required<{
  [K in keyof PartEditorDependencies]: NonNullable<PartEditorDependencies[K]>;
}>;
