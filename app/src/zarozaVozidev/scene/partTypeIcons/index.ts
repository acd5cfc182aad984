/**
 * Small vector icons for the physical part types, drawn wherever parts are listed. Most are fixed drawings; the
 * connector, wire and terminal icons adapt to the part. At load every icon id of the part type registry must have
 * a symbol, so a new part type cannot go without one.
 */

import { CodedError } from '../../../common/errors.ts';
import { ZarozaVozidevCavityLayouts } from '../../model/parts/cavityLayouts.ts';
import { ZarozaVozidevPartTypeRegistry } from '../../model/parts/partTypeRegistry.ts';
import { ZarozaVozidevTerminalGlyphs } from '../pure/terminalGlyphs/index.ts';
import {
  createConnectorSymbol,
  createTerminalSymbol,
  type IconCavityLayoutsPort,
  type IconTerminalGlyphsPort,
  wireSymbol,
} from './adaptiveSymbols.ts';
import { FIXED_SYMBOLS, type IconOptionsView, type SymbolDrawing } from './fixedSymbols.ts';
import { createPen, type IconDocument, type IconElement, makeElement, num } from './shapes.ts';

export type { IconCavityLayoutsPort, IconDocument, IconElement, IconOptionsView, IconTerminalGlyphsPort };

export interface PartTypeIconOptions extends IconOptionsView {
  /**
   * Edge length of the square icon; `create` uses 24 unless this is a finite number above zero.
   */
  readonly size?: unknown;
}

/**
 * The only part of the registry that is read here: the list order and the icon ids.
 */
export interface IconPartTypeRegistryPort {
  list(): readonly { readonly iconId: string }[];
}

/**
 * Optional in the type, yet all three are required at run time: `createPartTypeIcons` throws if
 * one is absent.
 */
export interface PartTypeIconsDependencies {
  readonly registry?: IconPartTypeRegistryPort;
  readonly terminalGlyphs?: IconTerminalGlyphsPort;
  readonly cavityLayouts?: IconCavityLayoutsPort;
}

export const PART_TYPE_ICON_CLASS = 'wm-part-type-icon';
/**
 * Has a drawing but need not be in the registry, so `has` can be false for an id that `create`
 * draws.
 */
export const UNKNOWN_ICON_ID = 'part-unknown';
export const PART_TYPE_ICONS_DEPENDENCIES_MESSAGE =
  'Part type icons require the part type registry, terminal glyphs, and cavity layout authority.';
const DEFAULT_SIZE = 24;

/**
 * The null test is needed because `typeof null` is also 'object'. Inherited methods count as well,
 * since the property is read through the prototype chain.
 */
function offers(value: unknown, name: string): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Record<string, unknown>)[name] === 'function'
  );
}

/**
 * Checks the dependencies, builds the symbol table, compares it with the registry, and only then
 * returns the frozen icon set. A failure in either check throws, so no partly usable set gets out.
 */
export function createPartTypeIcons(dependencies: PartTypeIconsDependencies = {}) {
  const given = dependencies ?? {};
  if (
    !offers(given.registry, 'list') ||
    !offers(given.terminalGlyphs, 'appendGlyph') ||
    !offers(given.cavityLayouts, 'validateLayout')
  )
    throw new CodedError('PART_TYPE_ICONS_DEPENDENCIES_UNAVAILABLE', PART_TYPE_ICONS_DEPENDENCIES_MESSAGE);
  // The cast holds only because the check above has already thrown for any absent dependency.
  const { registry, terminalGlyphs, cavityLayouts } = given as Required<PartTypeIconsDependencies>;

  // The adaptive symbols have to be added before the registry check below, or their ids would be
  // reported as missing.
  const symbols = new Map<string, SymbolDrawing>(Object.entries(FIXED_SYMBOLS));
  symbols.set('part-connector', createConnectorSymbol(cavityLayouts));
  symbols.set('part-wire', wireSymbol);
  symbols.set('part-terminal', createTerminalSymbol(terminalGlyphs));

  // Read once, so the set keeps the ids the registry listed at this moment. Duplicates stay in
  // `iconIds`, while the error message names each missing id once.
  const iconIds = Object.freeze(registry.list().map((descriptor) => descriptor.iconId));
  const missing = [...new Set(iconIds.filter((id) => !symbols.has(id)))];
  if (missing.length > 0)
    throw new CodedError('MISSING_PART_ICON_SYMBOLS', `Missing part icon symbols: ${missing.join(', ')}`);
  const known = new Set(iconIds);

  /** A new icon element; an id without a symbol draws the symbol of last resort. */
  function create(
    documentRef: IconDocument,
    iconId: unknown,
    options: PartTypeIconOptions = {},
  ): IconElement {
    // The default parameter covers only undefined; this also accepts null.
    const given = options ?? {};
    // Zero, negative, NaN, infinite and text sizes such as '62' all give 24.
    const size =
      typeof given.size === 'number' && Number.isFinite(given.size) && given.size > 0
        ? given.size
        : DEFAULT_SIZE;
    const root = makeElement(documentRef, 'svg');
    // The size scales only width and height; the view box stays fixed, so drawings never need to
    // know it. Fill and stroke set here are inherited by every shape that does not override them.
    for (const [name, value] of [
      ['class', PART_TYPE_ICON_CLASS],
      ['viewBox', '0 0 24 24'],
      ['width', num(size)],
      ['height', num(size)],
      ['fill', 'none'],
      ['stroke', 'currentColor'],
      ['stroke-width', '1.5'],
      ['stroke-linecap', 'round'],
      ['stroke-linejoin', 'round'],
      ['aria-hidden', 'true'],
      ['focusable', 'false'],
    ] as const)
      root.setAttribute(name, value);
    // Ids match exactly, without trimming or case folding. The cast relies on the fixed symbols
    // holding `part-unknown`.
    const drawing =
      (typeof iconId === 'string' ? symbols.get(iconId) : undefined) ??
      (symbols.get(UNKNOWN_ICON_ID) as SymbolDrawing);
    drawing(createPen(documentRef, root), given);
    return root;
  }

  return Object.freeze({
    create,
    iconIds,
    has: (iconId: unknown): boolean => typeof iconId === 'string' && known.has(iconId),
  });
}

/**
 * Built while the module loads, so an icon id without a symbol already fails the import.
 */
export const ZarozaVozidevPartTypeIcons = createPartTypeIcons({
  registry: ZarozaVozidevPartTypeRegistry,
  terminalGlyphs: ZarozaVozidevTerminalGlyphs,
  cavityLayouts: ZarozaVozidevCavityLayouts,
});
