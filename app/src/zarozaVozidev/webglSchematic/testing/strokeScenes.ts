/**
 * Small scenes and a wired renderer state for the stroke tests: primitives of the kinds the packets care about
 * (routes, separators, labels, component bodies, icon lines), and a state on the recording context with the
 * route-stroke program built, a tracker, a display list and the live paint inputs at their neutral values.
 * Tests only.
 */
import { createDisplayList } from '../../webgl2/displayList/displayList.ts';
import { createResourceTracker } from '../../webgl2/resourceTracker/tracker.ts';
import { ZarozaVozidevWebgl2ShapeBatchGl } from '../../webgl2/shapeBatchGl/index.ts';
import { createRendererState, type SchematicRendererState } from '../core/state.ts';
import type { InstalledScenePlan, RendererPrimitive } from '../core/types.ts';
import type { EmphasisInputs } from '../emphasis/emphasis.ts';
import { initialiseGpuPrograms } from '../gpu/initialise.ts';
import type { PaintColour } from '../paint/colour.ts';
import type { StrokeLiveInputs } from '../strokeDrawing/drawStates.ts';
import { createRecordingStrokeGl, type RecordingStrokeGl } from './strokeGl.ts';

type Point = { x: number; y: number };

export function route(
  id: string,
  points: Point[],
  presentation: Record<string, unknown> = {},
): RendererPrimitive {
  // The primitive's id wraps the wire's id while the entity keeps it bare: `route('w1', …)` gives
  // `wire:w1:route` for entity `w1`. The caller's presentation is spread last, so it can replace
  // the default colour or width or add further keys.
  return {
    id: `wire:${id}:route`,
    kind: 'stroke',
    z: 10,
    entity: { kind: 'wire', id },
    geometry: { type: 'polyline', points },
    bounds: boundsOf(points),
    presentation: { colour: '#3366cc', strokeWidth: 3, ...presentation },
  };
}

export function separator(id: string, a: Point, b: Point, strokeWidth = 1): RendererPrimitive {
  // Unlike a route, the primitive keeps the given id unchanged and the entity gets the derived
  // one, so separator `s1` belongs to connector `connector-of-s1`.
  return {
    id,
    kind: 'connector-separator',
    z: 20,
    entity: { kind: 'connector', id: `connector-of-${id}` },
    geometry: { type: 'line', points: [a, b] },
    bounds: boundsOf([a, b]),
    presentation: { strokeWidth },
  };
}

export function label(id: string): RendererPrimitive {
  // A label carries neither an entity nor a `z`, so code that reads either from a primitive meets
  // `undefined` here.
  return {
    id,
    kind: 'label',
    geometry: { type: 'text', x: 0, y: 0 },
    bounds: { x: 0, y: 0, width: 10, height: 4 },
    presentation: {},
  };
}

export function body(id: string): RendererPrimitive {
  return {
    id,
    kind: 'component-body',
    entity: { kind: 'component', id },
    geometry: { type: 'rect', x: 0, y: 0, width: 10, height: 10 },
    bounds: { x: 0, y: 0, width: 10, height: 10 },
    presentation: {},
  };
}

/**
 * The box encloses the bare points and leaves the stroke width out: (2, 5) and (8, 1) give x 2, y
 * 1, width 6, height 4. A horizontal line has height 0, and an empty list gives infinite values,
 * so pass at least one point.
 */
export function boundsOf(points: readonly Point[]) {
  const xs = points.map((point) => point.x);
  const ys = points.map((point) => point.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

export function scenePlan(primitives: RendererPrimitive[]): InstalledScenePlan {
  // The bounds and revisions are fixed and do not follow the primitives, so two plans with
  // different primitives still carry equal revisions.
  return {
    version: 1,
    sceneRevision: 'r',
    geometryRevision: 'g',
    presentationRevision: 'p',
    presentation: {},
    bounds: { x: 0, y: 0, width: 100, height: 100 },
    primitives,
    diagnostics: [],
    capabilities: {},
    supportedCategories: [],
    unsupportedCategories: [],
  };
}

export function neutralEmphasis(parts: Partial<EmphasisInputs> = {}): EmphasisInputs {
  return {
    selectedEntity: null,
    focusedEntity: null,
    visualSelection: null,
    focusProjection: null,
    installedDocument: null,
    documentIndexes: null,
    // A function even in the neutral case, so that it can be called without a null check.
    componentOwnerId: () => null,
    netEmphasis: null,
    ...parts,
  };
}

/**
 * Frozen because every `liveInputs` result without a colour of its own shares this one array.
 */
export const DARK_FOREGROUND: PaintColour = Object.freeze([0.945, 0.953, 0.961, 1]) as PaintColour;

/** Live inputs for a dark canvas of 200 × 100 CSS pixels at the given zoom and ratio. */
export function liveInputs(parts: Partial<StrokeLiveInputs> = {}, zoom = 1, dpr = 1): StrokeLiveInputs {
  // The view's size is in device pixels: `dpr` 2 gives 400 × 200, while `zoom` changes only the
  // camera. `parts` replaces whole top-level values, so a given `view` discards `zoom` and `dpr`,
  // and a new `foregroundColour` leaves `foregroundKey` at `dark` unless that is passed too.
  return {
    emphasis: neutralEmphasis(),
    paintContext: {
      palette: {
        light: false,
        cardOutline: '#4f5054',
        surface: '#111318',
        muted: '#9ba1aa',
        accent: '#2a83ff',
      },
      supportedTypes: ['line', 'polyline', 'rect', 'circle'],
    },
    canvas: null,
    scenePresentation: {},
    showSelection: true,
    foregroundColour: DARK_FOREGROUND,
    foregroundKey: 'dark',
    activeEditWireId: null,
    view: { camera: { x: 0, y: 0, zoom }, dpr, width: 200 * dpr, height: 100 * dpr },
    ...parts,
  };
}

export interface StrokeTestRenderer {
  readonly gl: RecordingStrokeGl;
  readonly state: SchematicRendererState;
}

/** A renderer state on the recording context, with the programs built and an empty display list. */
export function strokeTestRenderer(): StrokeTestRenderer {
  const gl = createRecordingStrokeGl();
  const state = createRendererState({
    tracker: createResourceTracker({ gl }),
    displayList: createDisplayList(),
  });
  // Runs after the state exists because it works on that object, and its lifecycle hands out the
  // tracker's own context, so both act on the `gl` returned to the test.
  initialiseGpuPrograms(state, {
    lifecycle: { getContext: () => gl },
    shapeBatchGl: ZarozaVozidevWebgl2ShapeBatchGl,
  });
  return { gl, state };
}
