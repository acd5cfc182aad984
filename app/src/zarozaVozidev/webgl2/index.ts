/**
 * The WebGL2 toolkit as one object: each key holds one toolkit module's published object itself, so a caller
 * can take the whole toolkit as a single dependency. The text atlas is not among them; the text overlay
 * loads it itself.
 */
import { ZarozaVozidevSpatial } from '../routing/spatialIndex/index.ts';
import { ZarozaVozidevWebgl2Camera } from './camera/index.ts';
import { ZarozaVozidevWebgl2Context } from './contextLifecycle/index.ts';
import { ZarozaVozidevWebgl2DisplayList } from './displayList/index.ts';
import { ZarozaVozidevWebgl2Resources } from './resourceTracker/index.ts';
import { ZarozaVozidevWebgl2ShapeBatch } from './shapeBatch/index.ts';
import { ZarozaVozidevWebgl2ShapeBatchGl } from './shapeBatchGl/index.ts';
import { ZarozaVozidevWebgl2Stroke } from './stroke/index.ts';
import { ZarozaVozidevWebgl2StrokePlanner } from './strokePlanner/index.ts';
import { ZarozaVozidevWebgl2TextOverlay } from './textOverlay/index.ts';

/** The toolkit's modules under their keys; a module that is not loaded leaves its key without a value. */
export interface Webgl2ToolkitModules {
  readonly context?: typeof ZarozaVozidevWebgl2Context;
  readonly camera?: typeof ZarozaVozidevWebgl2Camera;
  readonly stroke?: typeof ZarozaVozidevWebgl2Stroke;
  readonly spatial?: typeof ZarozaVozidevSpatial;
  readonly resources?: typeof ZarozaVozidevWebgl2Resources;
  readonly displayList?: typeof ZarozaVozidevWebgl2DisplayList;
  readonly textOverlay?: typeof ZarozaVozidevWebgl2TextOverlay;
  readonly strokePlanner?: typeof ZarozaVozidevWebgl2StrokePlanner;
  readonly shapeBatch?: typeof ZarozaVozidevWebgl2ShapeBatch;
  readonly shapeBatchGl?: typeof ZarozaVozidevWebgl2ShapeBatchGl;
}

export const TOOLKIT_KEYS = Object.freeze([
  'context',
  'camera',
  'stroke',
  'spatial',
  'resources',
  'displayList',
  'textOverlay',
  'strokePlanner',
  'shapeBatch',
  'shapeBatchGl',
] as const satisfies readonly (keyof Webgl2ToolkitModules)[]);

/** The frozen aggregate of a module table: every key present, each holding the very object given (or nothing). */
export function buildToolkit(modules: Webgl2ToolkitModules): Required<Webgl2ToolkitModules> {
  const aggregate: Record<string, unknown> = {};
  for (const key of TOOLKIT_KEYS) aggregate[key] = modules[key];
  return Object.freeze(aggregate) as Required<Webgl2ToolkitModules>;
}

export const ZarozaVozidevWebgl2 = buildToolkit({
  context: ZarozaVozidevWebgl2Context,
  camera: ZarozaVozidevWebgl2Camera,
  stroke: ZarozaVozidevWebgl2Stroke,
  spatial: ZarozaVozidevSpatial,
  resources: ZarozaVozidevWebgl2Resources,
  displayList: ZarozaVozidevWebgl2DisplayList,
  textOverlay: ZarozaVozidevWebgl2TextOverlay,
  strokePlanner: ZarozaVozidevWebgl2StrokePlanner,
  shapeBatch: ZarozaVozidevWebgl2ShapeBatch,
  shapeBatchGl: ZarozaVozidevWebgl2ShapeBatchGl,
});

export type ZarozaVozidevWebgl2Api = typeof ZarozaVozidevWebgl2;
