/*
 * Pins the contract between the collaborator list, the two functions that check it and the module
 * object built from it. The dependency cases start from the complete default record, knock out or
 * replace one entry, and watch whether resolving or building the module throws or yields null. The
 * module cases then look at the published object: its frozen state, its key order, its capability
 * flags and which functions it passes through by identity. The counts 32, 26 and 37 are written
 * out here, so adding a collaborator or a flag means changing these expectations as well.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevSchematicScenePlanner } from '../../scene/schematicScenePlanner/index.ts';
import { schematicDrawingRules } from '../drawingRules/index.ts';
import { createSchematicWebglRendererModule, ZarozaVozidevSchematicWebglRenderer } from '../index.ts';
import { selectionPaintRole } from '../paint/selectionRoles.ts';
import { DEFAULT_DEPENDENCIES } from './defaultDependencies.ts';
import {
  DEPENDENCIES_UNAVAILABLE,
  DEPENDENCY_ORDER,
  dependenciesFromList,
  REQUIRED_DEPENDENCY_COUNT,
  resolveDependencies,
} from './dependencies.ts';
import { selectionPaintRole as routinesSelectionPaintRole } from './routines.ts';

/**
 * The key stays in the record with the value undefined, which the presence check treats the same
 * as a key that was never given. The shared default record is left untouched because the spread
 * makes a new object.
 */
const without = (name: string) => ({ ...DEFAULT_DEPENDENCIES, [name]: undefined });

describe('renderer dependencies', () => {
  it('names 32 collaborators in the fixed order, the first 26 required', () => {
    expect(DEPENDENCY_ORDER).toHaveLength(32);
    expect(DEPENDENCY_ORDER[0]).toBe('ZarozaVozidevMarqueeSelection');
    expect(DEPENDENCY_ORDER[12]).toBe('ZarozaVozidevSelectionCardProjection');
    expect(DEPENDENCY_ORDER[25]).toBe('ZarozaVozidevComponentRegistry');
    expect(DEPENDENCY_ORDER[31]).toBe('ZarozaVozidevSvgBatch');
    expect(REQUIRED_DEPENDENCY_COUNT).toBe(26);
    // Covers the optional six too: a default that failed to load would resolve to null without an
    // error, and only a check like this one would show it.
    for (const name of DEPENDENCY_ORDER) expect(DEFAULT_DEPENDENCIES[name]).toBeTruthy();
  });

  it.each(DEPENDENCY_ORDER.slice(0, 26).map((name) => [name]))('refuses to load without %s', (name) => {
    // Goes through the module factory and not resolveDependencies directly, which proves that the
    // factory runs the check itself.
    const attempt = () => createSchematicWebglRendererModule(without(name));
    expect(attempt).toThrow('Schematic WebGL2 renderer dependencies are unavailable.');
    try {
      attempt();
    } catch (error) {
      // Arrays in toMatchObject must agree in length, so this also proves that no other
      // collaborator is reported as missing.
      expect(error).toMatchObject({ code: DEPENDENCIES_UNAVAILABLE, details: { missing: [name] } });
    }
  });

  it.each(DEPENDENCY_ORDER.slice(26).map((name) => [name]))(
    'loads without %s, which becomes null',
    (name) => {
      expect(resolveDependencies(without(name))[name]).toBeNull();
      expect(() => createSchematicWebglRendererModule(without(name))).not.toThrow();
    },
  );

  // The first two values are read as an empty record, so all 26 required names are missing. In the
  // third the key is there, but 3 is neither an object nor a function and counts as absent.
  it.each([
    ['null', null],
    ['a text', 'modules'],
    ['a collaborator that is a number', { ...DEFAULT_DEPENDENCIES, ZarozaVozidevSpatial: 3 }],
  ])('refuses %s', (_name, value) => {
    expect(() => resolveDependencies(value)).toThrow(
      expect.objectContaining({ code: DEPENDENCIES_UNAVAILABLE }),
    );
  });

  it('takes the collaborators positionally in the same order', () => {
    const list = DEPENDENCY_ORDER.map((name) => DEFAULT_DEPENDENCIES[name]);
    expect(dependenciesFromList(list)).toEqual(DEFAULT_DEPENDENCIES);
    // With 25 entries, index 25 is undefined, and that is ZarozaVozidevComponentRegistry, the last
    // required name.
    expect(() => dependenciesFromList(list.slice(0, 25))).toThrow(
      expect.objectContaining({ code: DEPENDENCIES_UNAVAILABLE }),
    );
    expect(dependenciesFromList(list.slice(0, 26)).ZarozaVozidevDocumentRecordIndex).toBeNull();
  });
});

describe('the module object', () => {
  it('is frozen and publishes a copy of the planner unsupported categories', () => {
    const api = ZarozaVozidevSchematicWebglRenderer;
    expect(Object.isFrozen(api)).toBe(true);
    expect(api.UNSUPPORTED_CATEGORIES).toEqual(ZarozaVozidevSchematicScenePlanner.UNSUPPORTED_CATEGORIES);
    // Equal contents but a different array: freezing the published copy therefore leaves the
    // planner's own list as it was.
    expect(api.UNSUPPORTED_CATEGORIES).not.toBe(ZarozaVozidevSchematicScenePlanner.UNSUPPORTED_CATEGORIES);
    expect(Object.isFrozen(api.UNSUPPORTED_CATEGORIES)).toBe(true);
  });

  it('flags what the WebGL2 back-end does and does not do', () => {
    const flags = ZarozaVozidevSchematicWebglRenderer.DEFAULT_CAPABILITIES;
    expect(Object.values(flags).filter(Boolean)).toHaveLength(37);
    for (const flag of ['readOnly', 'collaboration', 'presence', 'documentation', 'export'])
      expect(flags[flag]).toBe(false);
    for (const flag of ['webgl2', 'preview', 'editing', 'partAssignmentBadges', 'coverings'])
      expect(flags[flag]).toBe(true);
  });

  it('binds the grid metrics to the canvas viewport it was given', () => {
    const viewport = DEFAULT_DEPENDENCIES.ZarozaVozidevCanvasViewport;
    const calls: unknown[][] = [];
    const api = createSchematicWebglRendererModule({
      ...DEFAULT_DEPENDENCIES,
      ZarozaVozidevCanvasViewport: {
        ...viewport,
        // Records the arguments and then calls the real viewport, so the result below is still
        // genuinely computed.
        gridRenderState: (...args: Parameters<typeof viewport.gridRenderState>) => {
          calls.push(args);
          return viewport.gridRenderState(...args);
        },
      },
    });
    expect(api.gridScreenMetrics(2, 0.5).renderSpacingCss).toBe(8);
    // One call is made, with 8 supplied by the routine and the two inputs handed on in reverse
    // order: (2, 0.5) arrives as 0.5, then 2.
    expect(calls).toEqual([[8, 0.5, 2]]);
  });

  it('publishes the drawing rules the frame runs, in their order, between the categories and the probe', () => {
    const api = ZarozaVozidevSchematicWebglRenderer as unknown as Record<string, unknown>;
    const names = Object.keys(schematicDrawingRules);
    const keys = Object.keys(api);
    // Object.keys follows insertion order for names like these, so moving a rule within the module
    // object fails here even if nothing is lost.
    expect(keys).toEqual(['DEFAULT_CAPABILITIES', 'UNSUPPORTED_CATEGORIES', ...names, 'probe', 'create']);
    // gridScreenMetrics is left out because the module binds it to the viewport it was given; the
    // other rules must be the very same functions.
    for (const name of names.filter((key) => key !== 'gridScreenMetrics'))
      expect(api[name], name).toBe(schematicDrawingRules[name as keyof typeof schematicDrawingRules]);
    // A custom symbol is recognised in any case, as the paint rules read it.
    expect(api.selectionPaintRole).toBe(selectionPaintRole);
    expect(routinesSelectionPaintRole).toBe(selectionPaintRole);
    expect(selectionPaintRole('component-body', 'component', true, 'Custom-Symbol')).toBe('neutral');
  });
});
