/**
 * The fixed values of STEP import, shared by the page and the worker (which loads the same module file), so
 * that both hash one algorithm under one pair of tags.
 */
/** The unit of every coordinate of an imported document. */
export const RUNTIME_UNIT = 'millimeter';

/** The `version` of a `StepImportDocument`. */
export const DOCUMENT_VERSION = 1;

/** The tag of the render checksum algorithm, the first text hashed. */
export const RENDER_CHECKSUM_ALGORITHM = 'tarvenix-cad-render-v2';

/** The reader parameters: millimetres out, chordal tolerance a tenth of a per cent of the model's box. */
export const DEFAULT_PARAMS = Object.freeze({
  linearUnit: 'millimeter',
  linearDeflectionType: 'bounding_box_ratio',
  linearDeflection: 0.001,
  angularDeflection: 0.5,
});

/**
 * The importer tag, the second text hashed: the STEP reader package at its pinned version and the parameter
 * set it tessellates with, so that a render from another reader or other tolerances never passes as this one.
 */
export const IMPORTER_ALGORITHM_VERSION =
  'occt-import-js@0.0.23;linearUnit=millimeter;linearDeflectionType=bounding_box_ratio;linearDeflection=0.001;angularDeflection=0.5';

/** The display name of the geometry engine behind the STEP reader, for the messages that name it. */
export const STEP_ENGINE_NAME = 'Open CASCADE';

/** A trusted render checksum. */
export const RENDER_CHECKSUM_PATTERN = /^cad-v1-[0-9a-f]{16}$/;

/** The progress texts of the three worker phases, in their order. */
export const PROGRESS_MESSAGES = Object.freeze({
  runtime: 'Initializing geometry engine…',
  conversion: 'Converting STEP geometry…',
  optimization: 'Optimizing imported mesh…',
});

/** Where the reader's files lie: the folder below the resources (packaged) or the page's build folder. */
export const STEP_READER_FOLDER = 'occt-import-js';
export const STEP_READER_SCRIPT = 'occt-import-js.js';
export const STEP_READER_RUNTIME = 'occt-import-js.wasm';
/** The page build's folders of the reader and of this module's two classic scripts, from the page's base. */
export const DEVELOPMENT_READER_FOLDER = `build/${STEP_READER_FOLDER}/`;
export const CLASSIC_SCRIPT_FOLDER = 'build/cad/';
export const WORKER_SCRIPT = 'stepImportWorker.js';
export const MODULE_SCRIPT = 'stepImport.js';
