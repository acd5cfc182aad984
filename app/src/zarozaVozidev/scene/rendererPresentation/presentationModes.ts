/**
 * How a canvas presents itself: the editor, a documentation page or printed output, and which of its abilities
 * (editing, selection, pan and zoom) and layers (grid, handles, diagnostics, selection, editor controls, zone
 * underlays, manufacturing coverings) are on, in which colour theme.
 *
 * A flag given in the options counts only when it is exactly `true`; absent flags take the mode's default.
 * Editing and the editor-only layers (handles, editor controls, zone underlays) exist only in an interactive
 * editor whatever the options say, and a canvas that is not interactive never selects, pans or zooms.
 */

import { CodedTypeError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';

export const MODES = Object.freeze({
  EDITOR: 'editor',
  DOCUMENTATION: 'documentation',
  PRINT: 'print',
} as const);

export const THEMES = Object.freeze({
  APPLICATION: 'application',
  ENGINEERING_DOCUMENT: 'engineering-document',
} as const);

export type PresentationMode = (typeof MODES)[keyof typeof MODES];
export type PresentationTheme = (typeof THEMES)[keyof typeof THEMES];

/** The back end every output rendering (documentation, exports, the reader, the technician viewer) asks for. */
export const OUTPUT_RENDERER_BACKEND = 'svg';

const FLAGS = [
  'interactive',
  'semanticSelection',
  'panZoom',
  'showGrid',
  'showHandles',
  'showDiagnostics',
  'showSelection',
  'showEditorControls',
  'showZoneUnderlays',
  'showManufacturingCoverings',
] as const;

type Flag = (typeof FLAGS)[number];

export type PresentationDefaults = Readonly<Record<Flag, boolean> & { theme: PresentationTheme }>;

/** The canonical presentation every renderer reads after normalising what it was given. */
export interface RendererPresentation {
  readonly mode: PresentationMode;
  readonly interactive: boolean;
  readonly semanticSelection: boolean;
  readonly panZoom: boolean;
  readonly showGrid: boolean;
  readonly showHandles: boolean;
  readonly showDiagnostics: boolean;
  readonly showSelection: boolean;
  readonly showEditorControls: boolean;
  readonly showZoneUnderlays: boolean;
  readonly showManufacturingCoverings: boolean;
  readonly theme: PresentationTheme;
  /** The canvas may change the document: true exactly for an interactive editor. */
  readonly mutationEnabled: boolean;
}

/** The flags of the 3D harness view, derived from a presentation and a few options of its own. */
export interface Harness3dPresentation {
  readonly presentation: RendererPresentation;
  readonly mode: PresentationMode;
  readonly readOnly: boolean;
  readonly interactive: boolean;
  readonly selectable: boolean;
  readonly navigation: boolean;
  readonly isolation: boolean;
  readonly editing: boolean;
  readonly showHandles: boolean;
  readonly deterministicCamera: boolean;
  readonly showGrid: boolean;
  readonly showDiagnostics: boolean;
  readonly showSelection: boolean;
  readonly showEditorControls: boolean;
  readonly theme: PresentationTheme;
}

function defaults(on: boolean, grid: boolean, theme: PresentationTheme, rest: boolean): PresentationDefaults {
  return Object.freeze({
    interactive: on,
    semanticSelection: on,
    panZoom: on,
    showGrid: grid,
    showHandles: rest,
    showDiagnostics: rest,
    showSelection: on,
    showEditorControls: rest,
    showZoneUnderlays: rest,
    showManufacturingCoverings: rest,
    theme,
  });
}

export const DEFAULTS: Readonly<Record<PresentationMode, PresentationDefaults>> = Object.freeze({
  editor: defaults(true, true, THEMES.APPLICATION, true),
  documentation: defaults(true, false, THEMES.ENGINEERING_DOCUMENT, false),
  print: defaults(false, false, THEMES.ENGINEERING_DOCUMENT, false),
});

const MODE_VALUES: readonly string[] = Object.values(MODES);
const THEME_VALUES: readonly string[] = Object.values(THEMES);

/** The type error of a presentation given as a number, text or boolean; carries a code like every error here. */
export class RendererPresentationError extends CodedTypeError {
  constructor() {
    super('INVALID_ARGUMENT', 'Renderer presentation must be an object.');
  }
}

type Options = Readonly<Record<string, unknown>>;

/** Options as a record: numbers, texts and booleans are refused; any other non-record counts as empty. */
function optionRecord(options: unknown): Options {
  if (typeof options === 'number' || typeof options === 'string' || typeof options === 'boolean')
    throw new RendererPresentationError();
  return isPlainObject(options) ? options : {};
}

function modeOf(value: unknown): PresentationMode {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return MODE_VALUES.includes(text) ? (text as PresentationMode) : MODES.EDITOR;
}

function presentationOf(options: Options): RendererPresentation {
  const mode = modeOf(options.mode);
  const base = DEFAULTS[mode];
  const flag = (name: Flag): boolean => (options[name] === undefined ? base[name] : options[name] === true);
  const interactive = flag('interactive');
  const editable = mode === MODES.EDITOR && interactive;
  const theme =
    typeof options.theme === 'string' && THEME_VALUES.includes(options.theme)
      ? (options.theme as PresentationTheme)
      : base.theme;
  return Object.freeze({
    mode,
    interactive,
    semanticSelection: interactive && flag('semanticSelection'),
    panZoom: interactive && flag('panZoom'),
    showGrid: flag('showGrid'),
    showHandles: editable && flag('showHandles'),
    showDiagnostics: flag('showDiagnostics'),
    showSelection: flag('showSelection'),
    showEditorControls: editable && flag('showEditorControls'),
    showZoneUnderlays: editable && flag('showZoneUnderlays'),
    showManufacturingCoverings: flag('showManufacturingCoverings'),
    theme,
    mutationEnabled: editable,
  });
}

/**
 * The canonical presentation of the options. Throws `RendererPresentationError` (a type error) for a number,
 * text or boolean; anything else that is not a record counts as no options.
 */
export function normalise(options: unknown = {}): RendererPresentation {
  return presentationOf(optionRecord(options));
}

/** True when a canvas with these options may not change the document; throws as `normalise` does. */
export function isReadOnly(options?: unknown): boolean {
  return !normalise(options).mutationEnabled;
}

/** The 3D harness view's flags; never throws (a value that is not a record counts as no options). */
export function normaliseHarness3d(options: unknown = {}): Harness3dPresentation {
  const given: Options = isPlainObject(options) ? options : {};
  const p = presentationOf(given);
  return Object.freeze({
    presentation: p,
    mode: p.mode,
    readOnly: !p.mutationEnabled,
    interactive: p.interactive,
    selectable: p.semanticSelection && p.showSelection,
    navigation: p.panZoom,
    isolation: p.interactive && given.isolation !== false,
    editing: p.mutationEnabled,
    showHandles:
      (p.mutationEnabled && p.showHandles) || (p.mode === MODES.DOCUMENTATION && given.showHandles === true),
    deterministicCamera: p.mode !== MODES.EDITOR || given.deterministicCamera === true,
    showGrid: p.showGrid,
    showDiagnostics: p.showDiagnostics,
    showSelection: p.showSelection,
    showEditorControls: p.showEditorControls,
    theme: p.theme,
  });
}

const OUTPUT_RENDERER_REQUEST = Object.freeze({ requestedBackend: OUTPUT_RENDERER_BACKEND });

/** The renderer request of every output rendering, so that it always draws with SVG. */
export function outputRendererRequest(): Readonly<{ requestedBackend: typeof OUTPUT_RENDERER_BACKEND }> {
  return OUTPUT_RENDERER_REQUEST;
}
