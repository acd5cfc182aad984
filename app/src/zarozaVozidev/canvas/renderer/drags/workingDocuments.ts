/**
 * The documents a previewing drag works on, never the installed one: the host's movement preview session
 * document, a private deep copy of the installed document, or a preview document a frame answered with. The
 * camera stays where it is, and the drag's `editorPreviewProject` follows each, so that a rollback before the
 * commit recognises the document as the gesture's own.
 */
import { readOnlyView } from '../../../routing/componentDragPreviewPlanner/previewDocument.ts';
import { ensureRenderIndexes } from '../drawing/renderIndexes.ts';
import type { SchematicRenderIndexes } from '../helpers/renderIndexes.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { count, finite, isRecord, plainCopy, type Rec, schematicOf } from './shared.ts';

export interface MovementPreviewSessionLike extends Rec {
  readonly document: Rec;
  close(): unknown;
}

export interface MovementPreviewResult {
  readonly document: Rec;
  readonly affectedIds: Rec | null;
  readonly previewMetrics?: unknown;
}

/** The drag in a previewing slot, whose `editorPreviewProject` follows the working document. */
function previewingDrag(renderer: SchematicRendererCore): Rec | null {
  for (const drag of [
    renderer.componentDrag,
    renderer.groupDrag,
    renderer.junctionDrag,
    renderer.wireSegmentDrag,
  ])
    if (isRecord(drag)) return drag;
  return null;
}

/**
 * The render indexes hold only what the record collections say, so a preview document that shares every
 * collection with the indexed one (frames of one drag read the same source) keeps them; anything else drops them.
 */
function sharesCollections(a: Rec, b: Rec): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  keys.delete('views');
  for (const key of keys) if (a[key] !== b[key]) return false;
  return true;
}

/** The topology collections a planner's preview reads through to its source, and the others it keeps. */
const VIEWED_COLLECTIONS = Object.freeze([
  'wires',
  'components',
  'relationships',
  'conductorGroups',
  'connectors',
  'pins',
  'ports',
]);
const KEPT_COLLECTIONS = Object.freeze(['nets', 'symbolDefinitions']);

interface PressState {
  readonly indexes: SchematicRenderIndexes;
  /** The drag's own working document (session document or private copy), a layout-only copy of the press's. */
  working: Rec | null;
}

/** The indexes of the document installed at the press of the running drag, kept for its preview documents. */
const pressStates = new WeakMap<SchematicRendererCore, PressState>();

/** Remembers the installed document's indexes before a drag moves to its working documents. */
export function rememberPressIndexes(renderer: SchematicRendererCore): void {
  if (renderer.project !== null)
    pressStates.set(renderer, { indexes: ensureRenderIndexes(renderer), working: null });
}

/**
 * The indexes the running drag's press took of the document, or null. The press takes them of the installed
 * copy, which the drag's frames never change (they work on their own documents), so until the drag's session
 * closes they describe that copy exactly: the commit that ends the drag patches them instead of building anew.
 */
export function pressIndexesOf(
  renderer: SchematicRendererCore,
  document: unknown,
): SchematicRenderIndexes | null {
  const press = pressStates.get(renderer);
  return press !== undefined && press.indexes.project === document ? press.indexes : null;
}

/**
 * Whether a preview reads its topology straight through to the press document's (a planner's preview is a
 * read-only view of it) and takes the rest from the press document or the drag's own layout-only copy of it,
 * so that the press document's indexes describe it exactly.
 */
function viewsPressCollections(state: PressState, document: Rec): boolean {
  const press = state.indexes.project as Rec;
  for (const key of VIEWED_COLLECTIONS) {
    const own = press[key];
    const seen = document[key];
    if (own === seen) continue;
    if (typeof own !== 'object' || own === null || readOnlyView(own) !== seen) return false;
  }
  for (const key of KEPT_COLLECTIONS)
    if (document[key] !== press[key] && (state.working === null || document[key] !== state.working[key]))
      return false;
  return true;
}

/** The indexes that stay true for the new document, or null when they must be built again. */
function keptIndexes(renderer: SchematicRendererCore, document: Rec): SchematicRenderIndexes | null {
  const indexes = renderer.renderIndexes;
  if (indexes !== null && indexes.project === document) return indexes;
  const indexed = indexes !== null && isRecord(indexes.project) ? (indexes.project as Rec) : null;
  if (indexes !== null && indexed !== null && sharesCollections(indexed, document))
    return { ...indexes, project: document } as SchematicRenderIndexes;
  const press = pressStates.get(renderer);
  if (press !== undefined && isRecord(press.indexes.project) && viewsPressCollections(press, document))
    return { ...press.indexes, project: document } as SchematicRenderIndexes;
  return null;
}

/** Every document a drag has worked on: the installed document's copy never is one of them. */
const workingDocuments = new WeakSet<Rec>();

/** Whether a drag installed the document as its working document (so it is not the committed copy). */
export function isDragWorkingDocument(document: unknown): boolean {
  return isRecord(document) && workingDocuments.has(document);
}

/** Makes a document the working document; the render indexes follow it. */
export function installWorkingDocument(
  renderer: SchematicRendererCore,
  document: Rec,
  drag: Rec | null = previewingDrag(renderer),
): void {
  if (document !== renderer.committedRenderProject) workingDocuments.add(document);
  const kept = keptIndexes(renderer, document);
  renderer.project = document;
  renderer.renderIndexes = kept;
  if (drag !== null) drag.editorPreviewProject = document;
}

function isSession(value: unknown): value is MovementPreviewSessionLike {
  return isRecord(value) && isRecord(value.document) && typeof value.close === 'function';
}

function withViewport(document: Rec, viewport: unknown): void {
  if (!isRecord(viewport)) return;
  if (!isRecord(document.views)) document.views = {};
  const views = document.views as Rec;
  if (!isRecord(views.schematic)) views.schematic = {};
  (views.schematic as Rec).viewport = { ...viewport };
}

/** Asks the host for a movement preview session and installs its document; null when it gives none. */
export function createMovementPreviewSession(
  renderer: SchematicRendererCore,
): MovementPreviewSessionLike | null {
  const viewport = plainCopy(schematicOf(renderer.project).viewport);
  const session = renderer.callbacks.onMovementPreviewSessionCreated();
  if (!isSession(session)) return null;
  withViewport(session.document, viewport);
  installWorkingDocument(renderer, session.document);
  const press = pressStates.get(renderer);
  if (press !== undefined) press.working = session.document;
  renderer.renderIndexes = null;
  count(renderer, 'dragWorkingCopies');
  count(renderer, 'movementPreviewSessions');
  return session;
}

/** Closes the session a drag holds, and forgets it (and the press document's indexes with it). */
export function closeMovementPreviewSession(renderer: SchematicRendererCore, drag: unknown): void {
  pressStates.delete(renderer);
  if (!isRecord(drag) || !isSession(drag.previewSession)) return;
  const session = drag.previewSession;
  drag.previewSession = null;
  try {
    session.close();
  } catch {
    // A session that fails to close is the host's to report; the drag is over either way.
  }
}

/** Installs a deep copy of the installed document, so that the drag can change it in place. */
export function createDragWorkingProject(renderer: SchematicRendererCore): Rec | null {
  if (renderer.project === null) return null;
  const copy = plainCopy(renderer.project);
  installWorkingDocument(renderer, copy);
  const press = pressStates.get(renderer);
  if (press !== undefined) press.working = copy;
  renderer.renderIndexes = null;
  count(renderer, 'dragWorkingCopies');
  return copy;
}

/** Installs a preview document a session or the planner answered; it draws nothing. */
export function adoptPreviewProject(renderer: SchematicRendererCore, document: unknown): boolean {
  if (!isRecord(document)) return false;
  if (document !== renderer.project) installWorkingDocument(renderer, document);
  return true;
}

const TRANSACTION_PHASES = Object.freeze([
  'normalisations',
  'reconciliations',
  'validations',
  'timestamps',
  'topologySignatures',
]);

/** A preview step's answer in one form: a result with its document, or a bare document; none → null. */
export function movementPreviewResult(
  renderer: SchematicRendererCore,
  result: unknown,
): MovementPreviewResult | null {
  if (result === null || result === undefined) return null;
  count(renderer, 'movementPreviewApplications');
  const metrics = isRecord(result) && isRecord(result.previewMetrics) ? result.previewMetrics : null;
  const transaction = metrics !== null && isRecord(metrics.transaction) ? metrics.transaction : null;
  if (transaction !== null) {
    let phases = 0;
    for (const name of TRANSACTION_PHASES) phases += finite(transaction[name]) ? transaction[name] : 0;
    count(renderer, 'movementPreviewTransactionPhases', phases);
  }
  if (!isRecord(result)) return null;
  if (isRecord(result.document)) return result as unknown as MovementPreviewResult;
  return { document: result, affectedIds: null };
}
