/*
 * Checks the paint layer's palette, drawable test, primitive style and junction style against
 * literal colours and widths. Two palettes, one light and one dark, are built once from stub
 * canvases and a stub document, so no browser page is needed. Most primitives come from one small
 * builder and pass through primitiveShape with a paint context, or through junctionStyle and
 * junctionShape with canvas options, and the resulting style is compared. The expected colours
 * repeat the theme defaults and fixed literals of the paint code, so a changed default there must
 * be changed here too. One test compiles a synthetic project with the real scene planner, to tie
 * the hand-made geometry to what the planner gives.
 */
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevSchematicScenePlanner as Planner } from '../../scene/schematicScenePlanner/index.ts';
import { SUPPORTED_TYPES } from '../../webgl2/shapeBatch/primitiveTypes.ts';
import { readThemePalette, resolveThemePalette } from './palette.ts';
import {
  isWebglDrawable,
  junctionShape,
  junctionStyle,
  type PaintContext,
  primitiveShape,
} from './styles.ts';

/**
 * Only the data-theme attribute marks this canvas as light. The bare object used for the dark
 * palette has no getAttribute at all and resolves to the dark theme.
 */
const lightCanvas = { getAttribute: (name: string) => (name === 'data-theme' ? 'light' : null) };
/**
 * A document whose computed style holds no custom property, so every palette colour falls through
 * to the theme default.
 */
const noStyle = { defaultView: { getComputedStyle: () => ({ getPropertyValue: () => '' }) } };
const lightPalette = readThemePalette({ canvas: lightCanvas, document: noStyle });
const darkPalette = readThemePalette({ canvas: {}, document: noStyle });

/**
 * Overrides are spread last, so a test can swap the palette or add hover and pending ids while the
 * light palette and the real supported types stay the default.
 */
const context = (over: Partial<PaintContext> = {}): PaintContext => ({
  palette: lightPalette,
  supportedTypes: SUPPORTED_TYPES,
  ...over,
});

/**
 * The geometry carries the fields of rectangles and circles at once, so one builder serves every
 * type. Tests rely on its fixed values: the id is the kind plus "-1", z 3 becomes the shape's
 * order, and radius 4 enters the hover scale.
 */
const primitive = (
  kind: string,
  type: string,
  presentation: Record<string, unknown> = {},
  entity?: unknown,
) => ({
  id: `${kind}-1`,
  kind,
  z: 3,
  entity,
  geometry: { type, x: 0, y: 0, width: 10, height: 10, center: { x: 1, y: 2 }, radius: 4 },
  presentation,
});

describe('theme palette', () => {
  // The light palette is compared whole, so a field added to readThemePalette must be added here
  // as well.
  it("falls back to the canvas sheet's theme values without style properties", () => {
    expect(lightPalette).toEqual({
      light: true,
      cardOutline: '#adb0b7',
      surface: '#f8fafc',
      muted: '#5b6678',
      accent: '#2a83ff',
      ink: '#1f2937',
      line: '#8a97a8',
      body: '#ffffff',
      card: '#f3f6fa',
      header: '#e2e8f0',
    });
    expect(darkPalette).toMatchObject({ muted: '#8b98aa', ink: '#d7dee8', card: '#243041', line: '#5b6b80' });
  });

  it("paints cards in the sheet's colours as the page's style gives them, so a theme change follows", () => {
    const sheet: Record<string, string> = {
      '--wm-card': '#010203',
      '--wm-line': '#040506',
      '--wm-header': '#070809',
    };
    // Only three properties have a value here. The others still take the light defaults, since the
    // fallback is decided property by property.
    const styled = {
      defaultView: { getComputedStyle: () => ({ getPropertyValue: (name: string) => sheet[name] ?? '' }) },
    };
    const palette = readThemePalette({ canvas: lightCanvas, document: styled });
    const paint = (kind: string) => primitiveShape(primitive(kind, 'rect'), context({ palette }))?.style;
    expect(paint('connector-frame')).toMatchObject({ fill: '#010203', stroke: '#040506', strokeWidth: 1.2 });
    // The primitive has no headerColour of its own, so the header step takes the palette's header
    // colour.
    expect(paint('connector-header')).toMatchObject({ fill: '#070809' });
    expect(paint('connector-outline')).toMatchObject({ stroke: '#040506', strokeWidth: 1.2 });
    // A hand-made palette without the sheet's colours takes the theme's defaults.
    const bare = {
      light: false,
      cardOutline: '#4f5054',
      surface: '#111318',
      muted: '#9ba1aa',
      accent: '#2a83ff',
    };
    // The bare palette has light false and no body or line, so sheetColour picks the dark entries,
    // #1d2633 and #5b6b80.
    expect(
      primitiveShape(primitive('component-body', 'rect'), context({ palette: bare }))?.style,
    ).toMatchObject({
      fill: '#1d2633',
      stroke: '#5b6b80',
    });
  });

  it('reads the computed style once until the cache is cleared', () => {
    let reads = 0;
    const document = {
      defaultView: {
        getComputedStyle: () => ({
          // Counts property reads rather than getComputedStyle calls. The accent is padded with
          // spaces to show that the value is trimmed before it reaches the palette.
          getPropertyValue: (name: string) => {
            reads += 1;
            return name === '--wm-accent' ? ' #00ff00 ' : '';
          },
        }),
      },
    };
    // A null themePalette is the cleared cache. The first resolve stores its palette on this
    // object, and the second returns it without touching the document.
    const state = { themePalette: null };
    expect(resolveThemePalette(state, { canvas: {}, document }).accent).toBe('#00ff00');
    resolveThemePalette(state, { canvas: {}, document });
    // Nine is one read for each palette colour; the tenth field, light, comes from the canvas
    // instead. Without the cache the second resolve would bring the count to 18.
    expect(reads).toBe(9);
  });
});

describe('isWebglDrawable', () => {
  // Stroke kinds are matched against their own list of types, so "stroke" takes a polyline but not
  // a line, while "covering-member" takes both. Shape kinds depend on the supported types, which
  // include topRoundedRect but not path. A label is in neither table, so even a rectangle is
  // refused.
  it.each([
    ['stroke', 'polyline', true],
    ['stroke', 'line', false],
    ['connector-separator', 'line', true],
    ['covering-member', 'line', true],
    ['junction-body', 'circle', true],
    ['junction-body', 'rect', false],
    ['port', 'circle', true],
    ['component-body', 'topRoundedRect', true],
    ['component-body', 'path', false],
    ['label', 'rect', false],
  ])('%s with %s: %s', (kind, type, drawable) => {
    expect(isWebglDrawable(primitive(kind, type), SUPPORTED_TYPES)).toBe(drawable);
  });
});

describe('primitive paint', () => {
  const styleOf = (p: unknown, over: Partial<PaintContext> = {}) => primitiveShape(p, context(over))?.style;

  it.each([
    ['a harness-connector pin', { connectorRole: 'harness-connector' }, {}],
    ['a device-header pin', { connectorRole: 'device-header' }, {}],
    ['a wired pin', {}, { pinHasWires: (id: string) => id === 'p1' }],
    ['an unwired pin', {}, { pinHasWires: () => false }],
  ] as const)('paints %s as a muted dot with a rim in the body colour', (_label, presentation, over) => {
    // The entity kind is "pin" but the primitive kind is "port", and the base paint row is looked
    // up by the latter. Neither the connector role nor the wiring callback changes the result.
    const style = styleOf(primitive('port', 'circle', presentation, { kind: 'pin', id: 'p1' }), over);
    expect(style).toMatchObject({ fill: '#5b6678', stroke: '#ffffff', strokeWidth: 0.8, opacity: 1 });
  });

  it.each([
    ['outline', 'connector', {}, { stroke: '#2a83ff', strokeWidth: 3, shadowSource: 'stroke' }],
    [
      'neutral',
      'component',
      { componentType: 'generic-device' },
      { stroke: '#8a97a8', strokeWidth: 1.2, shadowSource: undefined },
    ],
  ])('a selected connector outline with role %s', (_role, entityKind, extra, expected) => {
    // The entity kind decides the role. Owned by a connector, the outline gets the accent, width
    // max(3, 1.2) = 3 and a stroke shadow. Owned by a selected generic device, it is neutral and
    // keeps the line colour at 1.2.
    const style = styleOf(
      primitive('connector-outline', 'rect', { selected: true, ...extra }, { kind: entityKind, id: 'c1' }),
    );
    expect(style?.stroke).toBe(expected.stroke);
    expect(style?.strokeWidth).toBe(expected.strokeWidth);
    expect((style?.shadow as { source?: string } | undefined)?.source).toBe(expected.shadowSource);
  });

  it('does not claim centred support on a top-rounded rectangle', () => {
    const top = styleOf(primitive('component-outline', 'topRoundedRect'));
    // An outline has no fill and a positive width, which is what turns on centred stroking.
    // Support is then claimed for each type except topRoundedRect.
    expect(top).toMatchObject({ centeredStroke: 'svg-centered', centeredSupport: false });
    expect(styleOf(primitive('component-outline', 'rect'))?.centeredSupport).toBe(true);
    // The terminal step replaces the body row's outerPadding of 0.25 with 0 and asks for centring
    // itself. As the body is also filled, centeredFill is set too.
    const body = styleOf(primitive('component-body', 'rect', { componentType: 'terminal' }));
    expect(body).toMatchObject({ centeredStroke: 'svg-centered', centeredFill: true, outerPadding: 0 });
  });

  it('shows a junction name badge in the card colour whether or not the junction is selected', () => {
    const identity = (over: Partial<PaintContext> = {}) =>
      styleOf(
        primitive(
          'junction-identity-background',
          'roundedRect',
          { junctionIdentity: true },
          { kind: 'junction', id: 'j' },
        ),
        over,
      );
    // The identity step runs after the selection step and replaces the translucent dark fill of
    // the kind's base row, so these four values hold in both cases.
    const badge = { opacity: 1, fill: '#f3f6fa', stroke: '#8a97a8', strokeWidth: 1 };
    expect(identity()).toMatchObject(badge);
    expect(identity({ selectedEntity: { kind: 'junction', id: 'j' } })).toMatchObject(badge);
  });

  it('applies later steps over earlier ones: validation error beats a presentation colour', () => {
    // The colour step first sets the stroke to #123456, then the error step overwrites it and
    // raises the width from 2 to max(3, 2) = 3. The class is found as a whole word among several
    // separated by spaces.
    const style = styleOf(
      primitive('component-detail', 'rect', { colour: '#123456', validationClass: 'x has-validation-error' }),
    );
    expect(style).toMatchObject({ stroke: '#ff4d57', strokeWidth: 3 });
    expect(styleOf(primitive('component-detail', 'rect', { colour: '#123456' }))?.stroke).toBe('#123456');
  });

  it('keeps dimmed shapes opaque (only wires fade outside a focused net) and turns a missing stroke transparent', () => {
    // A covering header has a null stroke in its row. The last step of the paint style turns that
    // into a transparent colour, so the style never leaves with an absent stroke.
    expect(styleOf(primitive('covering-header', 'rect', { dimmed: true }))).toMatchObject({
      opacity: 1,
      stroke: 'rgba(0,0,0,0)',
    });
    expect(styleOf(primitive('port', 'circle', { dimmed: true }))?.opacity).toBe(1);
  });

  it('draws a zone as unfilled lines in the line colour', () => {
    expect(styleOf(primitive('zone-sheet', 'rect'))).toMatchObject({
      fill: null,
      stroke: '#8a97a8',
      strokeWidth: 1,
    });
    // The outline is slightly wider than the sheet, 1.2 against 1, and both cover the same
    // rectangle.
    expect(styleOf(primitive('zone-outline', 'rect'))).toMatchObject({ stroke: '#8a97a8', strokeWidth: 1.2 });
  });

  it.each([
    // light palette: ink #1f2937, muted #5b6678, body #ffffff; dark: #d7dee8, #8b98aa, #1d2633
    [
      'a mate handle',
      'port',
      'circle',
      { mateHandle: true },
      ['#5b6678', '#1f2937', 1.5],
      ['#8b98aa', '#d7dee8', 1.5],
    ],
    [
      "a cable icon's jacket",
      'covering-icon',
      'circle',
      { iconPart: 'jacket' },
      ['#ffffff', '#5b6678', 1.2],
      ['#1d2633', '#8b98aa', 1.2],
    ],
    [
      "a cable icon's core",
      'covering-icon',
      'circle',
      { iconPart: 'core' },
      ['#5b6678', 'rgba(0,0,0,0)', 0],
      ['#8b98aa', 'rgba(0,0,0,0)', 0],
    ],
    ["a cable's border", 'covering-border', 'rect', {}, [null, '#5b6678', 1.2], [null, '#8b98aa', 1.2]],
  ] as const)(
    "paints %s in the sheet's colours of either theme",
    (_label, kind, type, presentation, light, dark) => {
      // Each row holds fill, stroke and width per theme. The core's stroke is null inside the
      // paint code and is expected here as the transparent colour, while a null fill stays null.
      for (const [palette, [fill, stroke, strokeWidth]] of [
        [lightPalette, light],
        [darkPalette, dark],
      ] as const)
        expect(
          styleOf(primitive(kind, type, presentation, { kind: 'port', id: 'p' }), { palette }),
        ).toMatchObject({
          fill,
          stroke,
          strokeWidth,
        });
    },
  );

  it.each([
    ['a colour name', 'grey', '#e2e8f0'],
    ['no colour', undefined, '#e2e8f0'],
    ['a six-digit colour', '#AA3300', '#aa3300'],
  ])(
    "tints a connector header only by %s given as hex, else the sheet's header colour",
    (_label, colour, fill) => {
      // The header's own colour is trimmed and lowercased before it is matched, so #AA3300 passes
      // as #aa3300, while "grey" fails the six-digit pattern and leaves the sheet's colour.
      expect(styleOf(primitive('connector-header', 'rect', { headerColour: colour }))).toMatchObject({
        fill,
      });
      // The selection step skips connector headers, so selecting the connector must not turn the
      // header to the accent.
      expect(
        styleOf(
          primitive(
            'connector-header',
            'rect',
            { headerColour: colour, selected: true },
            { kind: 'connector', id: 'c' },
          ),
        ),
      ).toMatchObject({ fill });
    },
  );

  it('enlarges a hovered port and marks the pending route start', () => {
    const port = primitive('port', 'circle', {}, { kind: 'port', id: 'pt' });
    // Hover is matched on the primitive's id, here "port-1". The scale aims at a radius of 7, so a
    // port of radius 4 is scaled by 7 / 4 = 1.75.
    expect(styleOf(port, { hoveredPinId: 'port-1' })).toMatchObject({ fill: '#2a83ff', radiusScale: 7 / 4 });
    // The pending start is matched on the entity's id, "pt", not the primitive's. Its scale is a
    // fixed 1.4 whatever the radius.
    expect(styleOf(port, { pendingPinId: 'pt' })).toMatchObject({ stroke: '#ffffff', radiusScale: 1.4 });
  });

  it('answers no shape for strokes, junction bodies and labels, and the raw shape otherwise', () => {
    // Strokes and junction bodies count as drawable but are turned away by primitiveShape itself;
    // the label already fails the drawable test.
    expect(primitiveShape(primitive('stroke', 'polyline'), context())).toBeNull();
    expect(primitiveShape(primitive('junction-body', 'circle'), context())).toBeNull();
    expect(primitiveShape(primitive('label', 'rect'), context())).toBeNull();
    const shape = primitiveShape(primitive('port', 'circle', { visible: false }), context());
    expect(shape).toMatchObject({ type: 'circle', order: 3, center: { x: 1, y: 2 }, radius: 4 });
    // Visible and pickable default to true and drop only on an explicit false, whereas selected,
    // focused and dimmed need an explicit true.
    expect(shape?.presentation).toEqual({
      visible: false,
      pickable: true,
      selected: false,
      focused: false,
      dimmed: false,
    });
  });
});

describe('junction paint', () => {
  const junction = (presentation: Record<string, unknown>) =>
    primitive('junction-body', 'circle', presentation);

  // The net colour is never shown: a junction is an ink dot (the dark theme's here), the accent when selected.
  it.each([
    [{}, { fill: '#d7dee8', stroke: '#d7dee8', strokeWidth: 0 }],
    [{ dimmed: true }, { fill: '#d7dee8', stroke: '#d7dee8', strokeWidth: 0 }],
    [{ netFocused: true }, { fill: '#d7dee8', strokeWidth: 0 }],
    [
      { netSelected: true, dimmed: true },
      { fill: '#d7dee8', strokeWidth: 0 },
    ],
    [
      { selected: true, dimmed: true },
      { fill: '#2a83ff', stroke: '#2a83ff', strokeWidth: 0 },
    ],
    [{ validationClass: 'has-validation-error' }, { fill: '#d7dee8', stroke: '#ff4d57', strokeWidth: 4 }],
    [{ semanticFocused: true }, { fill: '#d7dee8', stroke: '#ffffff', strokeWidth: 3 }],
  ])('%j paints %j', (presentation, expected) => {
    // Each case carries a red net colour, which would appear in the fill if junctionStyle ever
    // used it. The case's own fields are spread after it.
    const style = junctionStyle(junction({ colour: '#ff0000', ...presentation }), {
      canvas: {},
      document: noStyle,
    });
    expect(style).toMatchObject({ ...expected, opacity: 1 });
    // Only a pending junction gets a shadow, and no case in this table is pending.
    expect(style.shadow).toBeUndefined();
  });

  it("takes the ink and the accent from the page's style, the light theme's ink without them", () => {
    const sheet: Record<string, string> = { '--wm-ink': '#112233', '--wm-accent': '#445566' };
    const styled = {
      defaultView: { getComputedStyle: () => ({ getPropertyValue: (name: string) => sheet[name] ?? '' }) },
    };
    // The canvas resolves to the dark theme, yet the page's ink wins over the dark default.
    expect(junctionStyle(junction({}), { canvas: {}, document: styled }).fill).toBe('#112233');
    expect(junctionStyle(junction({ selected: true }), { canvas: {}, document: styled }).fill).toBe(
      '#445566',
    );
    expect(junctionStyle(junction({}), { canvas: lightCanvas, document: noStyle }).fill).toBe('#1f2937');
  });

  // The spellings are tried in the order center, centre, then cx with cy, and the radius falls
  // back to r.
  it.each([
    ['the planner\'s "centre"', { centre: { x: 120, y: 64 }, radius: 8 }],
    ['"center"', { center: { x: 120, y: 64 }, radius: 8 }],
    ['cx, cy and r', { cx: 120, cy: 64, r: 8 }],
  ])('places a junction body given its centre as %s', (_label, geometry) => {
    // Built by hand rather than with the shared builder, whose ready-made center would win over
    // the other two spellings.
    const body = { id: 'junction:j:body', kind: 'junction-body', geometry: { type: 'circle', ...geometry } };
    expect(junctionShape(body, { canvas: {} })).toMatchObject({ center: { x: 120, y: 64 }, radius: 8 });
  });

  it('places the junction bodies the scene planner compiles', () => {
    const document = syntheticProject({ components: 2, wires: 4, nets: 2 });
    const plan = Planner.compile(Planner.project(document), {}) as unknown as {
      primitives: { kind: string; geometry: Record<string, unknown> }[];
    };
    const bodies = plan.primitives.filter((entry) => entry.kind === 'junction-body');
    // Without this the loop below would pass on a plan that holds no junction body.
    expect(bodies.length).toBeGreaterThan(0);
    for (const body of bodies) {
      const shape = junctionShape(body, { canvas: {} }) as unknown as { center: { x: number; y: number } };
      // Number.isFinite does not convert its argument, so a centre spelled in a way shapeGeometry
      // does not know gives undefined coordinates and fails here.
      expect([shape.center.x, shape.center.y].every(Number.isFinite)).toBe(true);
    }
  });

  it('rings and lights a pending junction and marks it highlighted', () => {
    const shape = junctionShape(junction({ pending: true }), { canvas: {}, document: noStyle });
    // Pending counts as an emphasis, so it gets the white ring of width 3, but the fill stays ink
    // because only selection brings the accent.
    expect(shape?.style).toMatchObject({ fill: '#d7dee8', stroke: '#ffffff', strokeWidth: 3 });
    expect(shape?.style.shadow).toMatchObject({ blur: 5, source: 'shape' });
    expect(shape?.presentation.highlighted).toBe(true);
    // A junction body that is not a circle is rejected before any style is worked out, so empty
    // options are enough.
    expect(junctionShape(primitive('junction-body', 'rect'), {})).toBeNull();
  });
});
