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

const lightCanvas = { getAttribute: (name: string) => (name === 'data-theme' ? 'light' : null) };
const noStyle = { defaultView: { getComputedStyle: () => ({ getPropertyValue: () => '' }) } };
const lightPalette = readThemePalette({ canvas: lightCanvas, document: noStyle });
const darkPalette = readThemePalette({ canvas: {}, document: noStyle });

const context = (over: Partial<PaintContext> = {}): PaintContext => ({
  palette: lightPalette,
  supportedTypes: SUPPORTED_TYPES,
  ...over,
});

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
  it('falls back to the light values without style properties', () => {
    expect(lightPalette).toEqual({
      light: true,
      cardOutline: '#adb0b7',
      surface: '#f8fafc',
      muted: '#596273',
      accent: '#2a83ff',
    });
    expect(darkPalette.muted).toBe('#9ba1aa');
  });

  it('reads the computed style once until the cache is cleared', () => {
    let reads = 0;
    const document = {
      defaultView: {
        getComputedStyle: () => ({
          getPropertyValue: (name: string) => {
            reads += 1;
            return name === '--wm-accent' ? ' #00ff00 ' : '';
          },
        }),
      },
    };
    const state = { themePalette: null };
    expect(resolveThemePalette(state, { canvas: {}, document }).accent).toBe('#00ff00');
    resolveThemePalette(state, { canvas: {}, document });
    expect(reads).toBe(4);
  });
});

describe('isWebglDrawable', () => {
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

  it('strokes a harness-connector pin port in accent and a device-header pin port in muted', () => {
    const pin = { kind: 'pin', id: 'p1' };
    expect(styleOf(primitive('port', 'circle', { connectorRole: 'harness-connector' }, pin))?.stroke).toBe(
      '#2a83ff',
    );
    expect(styleOf(primitive('port', 'circle', { connectorRole: 'device-header' }, pin))?.stroke).toBe(
      '#596273',
    );
    expect(styleOf(primitive('port', 'circle', {}, pin), { pinHasWires: (id) => id === 'p1' })?.stroke).toBe(
      '#2a83ff',
    );
  });

  it.each([
    ['outline', 'connector', {}, { stroke: '#2a83ff', strokeWidth: 3, shadowSource: 'stroke' }],
    [
      'neutral',
      'component',
      { componentType: 'generic-device' },
      { stroke: '#adb0b7', strokeWidth: 1.25, shadowSource: undefined },
    ],
  ])('a selected connector outline with role %s', (_role, entityKind, extra, expected) => {
    const style = styleOf(
      primitive('connector-outline', 'rect', { selected: true, ...extra }, { kind: entityKind, id: 'c1' }),
    );
    expect(style?.stroke).toBe(expected.stroke);
    expect(style?.strokeWidth).toBe(expected.strokeWidth);
    expect((style?.shadow as { source?: string } | undefined)?.source).toBe(expected.shadowSource);
  });

  it('does not claim centred support on a top-rounded rectangle', () => {
    const top = styleOf(primitive('component-outline', 'topRoundedRect'));
    expect(top).toMatchObject({ centeredStroke: 'svg-centered', centeredSupport: false });
    expect(styleOf(primitive('component-outline', 'rect'))?.centeredSupport).toBe(true);
    const body = styleOf(primitive('component-body', 'rect', { componentType: 'terminal' }));
    expect(body).toMatchObject({ centeredStroke: 'svg-centered', centeredFill: true, outerPadding: 0 });
  });

  it('hides an inactive junction identity background and shows it for the selected entity', () => {
    const identity = (over: Partial<PaintContext> = {}) =>
      styleOf(
        primitive(
          'junction-identity-background',
          'roundedRect',
          { junctionIdentity: true },
          { kind: 'junction', id: 'j' },
        ),
        over,
      )?.opacity;
    expect(identity()).toBe(0);
    expect(identity({ selectedEntity: { kind: 'junction', id: 'j' } })).toBe(1);
  });

  it('applies later steps over earlier ones: validation error beats a presentation colour', () => {
    const style = styleOf(
      primitive('component-detail', 'rect', { colour: '#123456', validationClass: 'x has-validation-error' }),
    );
    expect(style).toMatchObject({ stroke: '#ff4d57', strokeWidth: 3 });
    expect(styleOf(primitive('component-detail', 'rect', { colour: '#123456' }))?.stroke).toBe('#123456');
  });

  it('dims coverings to 0.38 and others to 0.4, and turns a missing stroke transparent', () => {
    expect(styleOf(primitive('covering-frame', 'rect', { dimmed: true }))).toMatchObject({
      opacity: 0.38,
      stroke: 'rgba(0,0,0,0)',
    });
    expect(styleOf(primitive('zone-sheet', 'rect', { dimmed: true }))?.opacity).toBe(0.4);
  });

  it('enlarges a hovered port and marks the pending route start', () => {
    const port = primitive('port', 'circle', {}, { kind: 'port', id: 'pt' });
    expect(styleOf(port, { hoveredPinId: 'port-1' })).toMatchObject({ fill: '#2a83ff', radiusScale: 7 / 4 });
    expect(styleOf(port, { pendingPinId: 'pt' })).toMatchObject({ stroke: '#ffffff', radiusScale: 1.4 });
  });

  it('answers no shape for strokes, junction bodies and labels, and the raw shape otherwise', () => {
    expect(primitiveShape(primitive('stroke', 'polyline'), context())).toBeNull();
    expect(primitiveShape(primitive('junction-body', 'circle'), context())).toBeNull();
    expect(primitiveShape(primitive('label', 'rect'), context())).toBeNull();
    const shape = primitiveShape(primitive('port', 'circle', { visible: false }), context());
    expect(shape).toMatchObject({ type: 'circle', order: 3, center: { x: 1, y: 2 }, radius: 4 });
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

  it('keeps a selected dimmed junction undimmed, white-ringed and glowing', () => {
    const style = junctionStyle(junction({ colour: '#ff0000', selected: true, dimmed: true }), {
      canvas: {},
    });
    expect(style).toMatchObject({ fill: '#ff0000', stroke: '#ffffff', strokeWidth: 3 });
    expect(style.shadow).toMatchObject({ blur: 5, source: 'shape' });
  });

  it.each([
    [{ validationClass: 'has-validation-error' }, { stroke: '#ff4d57', strokeWidth: 4 }],
    [{ netFocused: true }, { stroke: '#ff0000', strokeWidth: 2 }],
    [
      { netSelected: true, dimmed: true },
      { fill: '#ff0000', stroke: '#ff0000', strokeWidth: 3 },
    ],
    [{}, { fill: '#ff0000', stroke: '#ff0000', strokeWidth: 2 }],
  ])('%j paints %j', (presentation, expected) => {
    const style = junctionStyle(junction({ colour: '#ff0000', ...presentation }), { canvas: {} });
    expect(style).toMatchObject(expected);
    expect(style.shadow).toBeUndefined();
  });

  it('composites a dimmed junction over the canvas background as an opaque text', () => {
    const style = junctionStyle(junction({ colour: '#2a83ff', dimmed: true }), { canvas: lightCanvas });
    expect(style.fill).toMatch(/^rgba\([^)]*,1\)$/);
    expect(style.stroke).toBe(style.fill);
  });

  it.each([
    ['the planner\'s "centre"', { centre: { x: 120, y: 64 }, radius: 8 }],
    ['"center"', { center: { x: 120, y: 64 }, radius: 8 }],
    ['cx, cy and r', { cx: 120, cy: 64, r: 8 }],
  ])('places a junction body given its centre as %s', (_label, geometry) => {
    const body = { id: 'junction:j:body', kind: 'junction-body', geometry: { type: 'circle', ...geometry } };
    expect(junctionShape(body, { canvas: {} })).toMatchObject({ center: { x: 120, y: 64 }, radius: 8 });
  });

  it('places the junction bodies the scene planner compiles', () => {
    const document = syntheticProject({ components: 2, wires: 4, nets: 2 });
    const plan = Planner.compile(Planner.project(document), {}) as unknown as {
      primitives: { kind: string; geometry: Record<string, unknown> }[];
    };
    const bodies = plan.primitives.filter((entry) => entry.kind === 'junction-body');
    expect(bodies.length).toBeGreaterThan(0);
    for (const body of bodies) {
      const shape = junctionShape(body, { canvas: {} }) as unknown as { center: { x: number; y: number } };
      expect([shape.center.x, shape.center.y].every(Number.isFinite)).toBe(true);
    }
  });

  it('falls back to the accent text and marks a pending junction highlighted', () => {
    const shape = junctionShape(junction({ pending: true }), { canvas: {}, document: noStyle });
    expect(shape?.style.fill).toBe('#2a83ff');
    expect(shape?.presentation.highlighted).toBe(true);
    expect(junctionShape(primitive('junction-body', 'rect'), {})).toBeNull();
  });
});
