/*
 * Checks the presentation rules through the frozen object that index.ts assembles, so a function
 * or constant dropped from that object fails here too. Two records written out in full, one for
 * the editor and one for print, are the yardstick, and the documentation defaults are stated as
 * print plus its differences. The 3D harness flags are then checked as a second derivation from
 * the same options, and the output request and published constants come last. The functions are
 * pure, so the tests need no set-up and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevRendererPresentation as P, type RendererPresentation } from './index.ts';

/**
 * Written out by hand instead of being read from `DEFAULTS`, so a changed default shows up as a
 * failure. The order of the keys matters as well, because one test compares it with the order of
 * the normalised record.
 */
const EDITOR: RendererPresentation = {
  mode: 'editor',
  interactive: true,
  semanticSelection: true,
  panZoom: true,
  showGrid: true,
  showHandles: true,
  showDiagnostics: true,
  showSelection: true,
  showEditorControls: true,
  showZoneUnderlays: true,
  showManufacturingCoverings: true,
  theme: 'application',
  mutationEnabled: true,
};

/**
 * Every flag is off. The documentation test spreads this record and overrides only what differs,
 * so a change here also changes what that test expects.
 */
const PRINT: RendererPresentation = {
  mode: 'print',
  interactive: false,
  semanticSelection: false,
  panZoom: false,
  showGrid: false,
  showHandles: false,
  showDiagnostics: false,
  showSelection: false,
  showEditorControls: false,
  showZoneUnderlays: false,
  showManufacturingCoverings: false,
  theme: 'engineering-document',
  mutationEnabled: false,
};

describe('normalise', () => {
  // Null and a list are not refused: only numbers, texts and booleans throw, and any other value
  // that is not a record is replaced by an empty one. An unknown or empty mode falls back to the
  // editor without an error.
  it.each([
    ['no options', undefined],
    ['an empty record', {}],
    ['null', null],
    ['a list', [1, 2]],
    ['an unknown mode', { mode: 'viewer' }],
    ['an empty mode', { mode: '' }],
  ])('gives the editor defaults for %s', (_name, options) => {
    expect(P.normalise(options)).toEqual(EDITOR);
  });

  // `toEqual` ignores the order of keys, so the order needs its own comparison as a list.
  it('keeps the documented field order and freezes the record', () => {
    const presentation = P.normalise();
    expect(Object.keys(presentation)).toEqual(Object.keys(EDITOR));
    expect(Object.isFrozen(presentation)).toBe(true);
  });

  it('reads a mode trimmed and lower-cased', () => {
    expect(P.normalise({ mode: ' PRINT ' })).toEqual(PRINT);
  });

  // Only `undefined` counts as absent. Null is a given value that is not exactly `true`, so it
  // turns the flag off. Both flags default to true in the editor, so a false result shows that the
  // value was read and not replaced by the default.
  it.each([1, 'yes', 'true', null, 'TRUE'])('counts a flag given as %o as false', (value) => {
    expect(P.normalise({ showGrid: value, showDiagnostics: value, interactive: true })).toMatchObject({
      showGrid: false,
      showDiagnostics: false,
      interactive: true,
    });
  });

  it('keeps editing and the editor-only layers to an interactive editor, whatever the options say', () => {
    const askAll = {
      interactive: true,
      showHandles: true,
      showEditorControls: true,
      showZoneUnderlays: true,
      mutationEnabled: true,
    };
    // `interactive` stays true in both modes, which shows that the mode alone switches these flags
    // off. Print defaults to not interactive, so the explicit `true` is needed to reach this case.
    for (const mode of ['documentation', 'print']) {
      expect(P.normalise({ ...askAll, mode })).toMatchObject({
        interactive: true,
        showHandles: false,
        showEditorControls: false,
        showZoneUnderlays: false,
        mutationEnabled: false,
      });
    }
    // The other half of the condition: the mode is absent and so is the editor, but without
    // interactivity nothing can be edited.
    expect(P.normalise({ ...askAll, interactive: false })).toMatchObject({
      showHandles: false,
      showEditorControls: false,
      showZoneUnderlays: false,
      mutationEnabled: false,
    });
  });

  // `panZoom` is not given, so it keeps the print default of false; turning on `interactive`
  // permits panning but does not switch it on.
  it('lets a print canvas be made interactive and selectable, but not editable', () => {
    expect(P.normalise({ mode: 'print', interactive: true, semanticSelection: true })).toMatchObject({
      interactive: true,
      semanticSelection: true,
      panZoom: false,
      mutationEnabled: false,
    });
  });

  // Both flags are asked for explicitly and still come out false, because each is combined with
  // `interactive` after it is read.
  it('never lets a canvas that is not interactive select or pan', () => {
    expect(P.normalise({ interactive: false, panZoom: true, semanticSelection: true })).toMatchObject({
      panZoom: false,
      semanticSelection: false,
      mutationEnabled: false,
    });
  });

  // Unlike the mode, a theme is neither trimmed nor lower-cased, and one that does not match gives
  // way to the theme of the mode. "Application" in documentation therefore yields
  // "engineering-document", while " application" yields "application" only because that is the
  // editor's own theme. An exact name wins over the mode, as the print row shows.
  it.each([
    [{ theme: 'Application', mode: 'documentation' }, 'engineering-document'],
    [{ theme: ' application' }, 'application'],
    [{ theme: 'engineering-document' }, 'engineering-document'],
    [{ theme: 'application', mode: 'print' }, 'application'],
    [{ theme: 'ENGINEERING-DOCUMENT' }, 'application'],
  ])('matches a theme exactly: %o gives %s', (options, theme) => {
    expect(P.normalise(options).theme).toBe(theme);
  });

  // The spread comes first so that the later keys replace its values. `mutationEnabled` stays
  // false although the canvas is interactive, since the mode is not the editor.
  it('gives the documentation defaults', () => {
    expect(P.normalise({ mode: 'documentation' })).toEqual({
      ...PRINT,
      mode: 'documentation',
      interactive: true,
      semanticSelection: true,
      panZoom: true,
      showSelection: true,
    });
  });

  // The refusal goes by type, not truthiness, so `false`, 0 and the empty text throw as well,
  // where null and undefined do not.
  it.each([5, 'editor', true, false, 0, ''])('refuses %o with a coded type error', (options) => {
    const attempt = () => P.normalise(options);
    expect(attempt).toThrow(TypeError);
    expect(attempt).toThrow('Renderer presentation must be an object.');
    expect(attempt).toThrow(expect.objectContaining({ code: 'INVALID_ARGUMENT' }));
    expect(() => P.isReadOnly(options)).toThrow('Renderer presentation must be an object.');
  });

  // Read-only is the negation of `mutationEnabled`, not of `interactive`: a documentation canvas
  // can be selected and panned and is still read-only.
  it.each([
    [undefined, false],
    [{ mode: 'documentation' }, true],
    [{ interactive: false }, true],
    [{ mode: 'EDITOR', interactive: true }, false],
  ])('isReadOnly(%o) is %s', (options, readOnly) => {
    expect(P.isReadOnly(options)).toBe(readOnly);
  });
});

describe('normaliseHarness3d', () => {
  it.each([
    [
      'the editor',
      {},
      {
        mode: 'editor',
        readOnly: false,
        interactive: true,
        selectable: true,
        navigation: true,
        isolation: true,
        editing: true,
        showHandles: true,
        deterministicCamera: false,
        showGrid: true,
        showDiagnostics: true,
        showSelection: true,
        showEditorControls: true,
        theme: 'application',
      },
    ],
    [
      'documentation',
      { mode: 'documentation' },
      {
        mode: 'documentation',
        readOnly: true,
        interactive: true,
        selectable: true,
        navigation: true,
        isolation: true,
        editing: false,
        showHandles: false,
        deterministicCamera: true,
        showGrid: false,
        showDiagnostics: false,
        showSelection: true,
        showEditorControls: false,
        theme: 'engineering-document',
      },
    ],
    [
      'print',
      { mode: 'print' },
      {
        mode: 'print',
        readOnly: true,
        interactive: false,
        selectable: false,
        navigation: false,
        isolation: false,
        editing: false,
        showHandles: false,
        deterministicCamera: true,
        showGrid: false,
        showDiagnostics: false,
        showSelection: false,
        showEditorControls: false,
        theme: 'engineering-document',
      },
    ],
  ])('gives the flags of %s', (_name, options, expected) => {
    const flags = P.normaliseHarness3d(options);
    // The nested presentation is taken out so that the remaining flags can be compared exactly; an
    // extra or missing flag with a value then fails.
    const { presentation, ...rest } = flags;
    expect(rest).toEqual(expected);
    expect(Object.keys(flags)[0]).toBe('presentation');
    expect(presentation).toEqual(P.normalise(options));
  });

  // The same 5 makes `normalise` throw. The harness function replaces it with an empty record
  // before the shared derivation, so it never reaches the type check.
  it('reads a value that is not a record as no options instead of throwing', () => {
    expect(P.normaliseHarness3d(5)).toEqual(P.normaliseHarness3d({}));
  });

  // The last column is the handle flag of the nested presentation, which can differ from the
  // harness flag: documentation with `showHandles: true` gives true for the harness and false
  // inside. Isolation is turned off only by an exact `false`, so 0 leaves it on, while the
  // editor's deterministic camera is turned on only by an exact `true`, so 1 leaves it off.
  it.each([
    [{ mode: 'documentation', showHandles: true }, { showHandles: true }, false],
    [{ mode: 'documentation', showHandles: 'true' }, { showHandles: false }, false],
    [{ mode: 'print', showHandles: true }, { showHandles: false }, false],
    [{ isolation: false }, { isolation: false }, true],
    [{ isolation: 0 }, { isolation: true }, true],
    [{ deterministicCamera: true }, { deterministicCamera: true }, true],
    [{ deterministicCamera: 1 }, { deterministicCamera: false }, true],
    [{ showSelection: false }, { selectable: false }, true],
  ])('derives %o', (options, expected, presentationHandles) => {
    const flags = P.normaliseHarness3d(options);
    expect(flags).toMatchObject(expected);
    expect(flags.presentation.showHandles).toBe(presentationHandles);
  });
});

describe('output renderings', () => {
  it('always ask for SVG', () => {
    const request = P.outputRendererRequest();
    expect(request).toEqual({ requestedBackend: 'svg' });
    expect(Object.isFrozen(request)).toBe(true);
    expect(P.OUTPUT_RENDERER_BACKEND).toBe('svg');
  });

  // Freezing is shallow, so the outer record and one of its inner records are checked separately.
  it('publish frozen modes, themes and defaults', () => {
    expect(P.MODES).toEqual({ EDITOR: 'editor', DOCUMENTATION: 'documentation', PRINT: 'print' });
    expect(P.THEMES).toEqual({ APPLICATION: 'application', ENGINEERING_DOCUMENT: 'engineering-document' });
    expect(Object.isFrozen(P.DEFAULTS) && Object.isFrozen(P.DEFAULTS.documentation)).toBe(true);
  });
});
