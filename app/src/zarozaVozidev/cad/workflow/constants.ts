/** The workflow's fixed names and limits; every list is frozen. */

export const MODEL_MEDIA_TYPE = 'model/step';
/** The size limit of a STEP file: 512 MiB. */
export const MAX_SOURCE_BYTES = 536_870_912;
export const REPRESENTATION_NAMES = Object.freeze([
  'source',
  'render',
  'manifest',
  'selectionMap',
  'preview',
] as const);
export type RepresentationName = (typeof REPRESENTATION_NAMES)[number];
export const WIRE_EXIT_PART_TYPES = Object.freeze(['connector', 'terminal'] as const);
export const ACCESSORY_PART_TYPES = Object.freeze(['lock', 'dust-cover', 'boot', 'backshell'] as const);
export const MODEL_PART_TYPES = Object.freeze([
  'connector',
  'terminal',
  'lock',
  'dust-cover',
  'boot',
  'backshell',
  'contact',
  'branch-fitting',
  'generic-device',
  'reference-model',
] as const);

/** Providers whose assets the workflow reads; it commits only to "local". */
export const READABLE_PROVIDERS: ReadonlySet<string> = new Set(['local', 'tarvenix-bundled', 'cloud']);

/** A GLB or STL file for a plain import: 256 MiB. */
export const MAX_MESH_BYTES = 268_435_456;
/** A GLB or STL file as input to automatic reduction: 1 GiB. */
export const MAX_REDUCTION_INPUT_BYTES = 1_073_741_824;
/** What reduction aims at: 95 % of 256 MiB, rounded down. */
export const REDUCTION_TARGET_BYTES = 255_013_683;
/** A prepared GLB: 256 MiB. */
export const MAX_PREPARED_GLB_BYTES = 268_435_456;
/** Face-colour undo steps the model dialog keeps. */
export const MAX_FACE_COLOUR_UNDO = 100;
