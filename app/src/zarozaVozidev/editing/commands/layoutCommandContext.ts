/**
 * What every operation of the layout command service shares: the undo labels, the joining of projection hints,
 * small readers of the installed document, and the context of one service instance (its source guard, its
 * lookups of the schematic editing subsystem, and the prepared moves it made, remembered by identity without
 * being kept alive until they are committed).
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { OperationResult, ProjectDocument } from '../neighbourPorts.ts';
import type { DocumentsPort } from '../session/sessionTypes.ts';
import {
  commandFailure,
  createSourceGuard,
  type SchematicEditing,
  type SourceGuard,
} from './commandServiceSupport.ts';
import type { HintedResult, JoinedProjectionHints, PreparedLayoutMove } from './layoutCommandTypes.ts';

type Rec = Readonly<Record<string, unknown>>;

export const LAYOUT_COMMAND_LABELS = Object.freeze({
  moveSelection: 'Move selection',
  moveComponent: 'Move component',
  moveTwistedSectionBetweenWires: 'Move twisted section between wires',
  moveTwistedSection: 'Move twisted section',
  moveCableSection: 'Move cable section between wires',
  insertComponentIntoWire: 'Insert component into wire',
  arrangeConnector: 'Arrange connector',
  resizeComponent: 'Resize component',
  moveConnectionPoint: 'Move connection point',
  routeWire: 'Route wire',
  removeConnectorCavity: 'Remove connector cavity',
  addConnectorCavity: 'Add connector cavity',
  addComponentConnector: 'Add component connector',
  deleteComponentConnector: 'Delete component connector',
  renameConnectorCavity: 'Rename connector cavity',
  clearConnectorCavityLabels: 'Clear connector cavity labels',
  renameComponent: 'Rename component',
  renameComponentReference: 'Rename component reference',
  renameConnectorReference: 'Rename connector reference',
  renameConnector: 'Rename connector',
  propagateConnectorCavityNames: 'Propagate connector cavity names',
});

const HINT_KEYS = ['componentIds', 'junctionIds', 'wireIds', 'conductorGroupIds'] as const;

/** The union of partial hints records: per kind, every listed id once, in order of first appearance. */
export function joinHints(...partials: readonly unknown[]): JoinedProjectionHints {
  const joined: Record<string, string[]> = {};
  for (const key of HINT_KEYS) {
    const ids = new Set<string>();
    for (const partial of partials) {
      const list = isPlainObject(partial) ? partial[key] : undefined;
      if (!Array.isArray(list)) continue;
      for (const id of list) if (typeof id === 'string') ids.add(id);
    }
    joined[key] = Object.freeze([...ids]) as string[];
  }
  return Object.freeze(joined) as unknown as JoinedProjectionHints;
}

export function records(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter(isPlainObject) : [];
}

export function keysOf(value: unknown): string[] {
  return isPlainObject(value) ? Object.keys(value) : [];
}

export function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

export function recordById(document: unknown, collection: string, id: unknown): Rec | undefined {
  return records(isPlainObject(document) ? document[collection] : undefined).find(
    (record) => record.id === id,
  );
}

/** One service instance's guard, lookups and prepared moves, and the ways its operations commit. */
export interface LayoutContext {
  readonly guard: SourceGuard;
  readonly schematic: SchematicEditing;
  /** Remembers a computed move so that only this service commits it, and at most once. */
  prepare(label: string, result: OperationResult, projectionHints: JoinedProjectionHints): PreparedLayoutMove;
  /** Commits with hints and answers an immutable copy of the result that carries them. */
  installHinted(
    source: ProjectDocument,
    result: OperationResult,
    label: string,
    hints: JoinedProjectionHints,
  ): HintedResult;
  /** Commits without hints and answers the result unchanged. */
  installPlain<R extends OperationResult>(source: ProjectDocument, result: R, label: string): R;
  commitPreparedMove(source: ProjectDocument, move: PreparedLayoutMove): HintedResult;
}

const withHints = (result: OperationResult, projectionHints: JoinedProjectionHints): HintedResult =>
  Object.freeze({ ...result, projectionHints }) as HintedResult;

export function createLayoutContext(documents: DocumentsPort, schematic: SchematicEditing): LayoutContext {
  const guard = createSourceGuard(documents);
  const prepared = new WeakSet<object>();

  const prepare = (
    label: string,
    result: OperationResult,
    projectionHints: JoinedProjectionHints,
  ): PreparedLayoutMove => {
    const move: PreparedLayoutMove = Object.freeze({
      label,
      result,
      document: result.document,
      projectionHints,
    });
    prepared.add(move);
    return move;
  };

  const installHinted = (
    source: ProjectDocument,
    result: OperationResult,
    label: string,
    hints: JoinedProjectionHints,
  ): HintedResult => {
    guard.install(source, result.document, label, hints);
    return withHints(result, hints);
  };

  const installPlain = <R extends OperationResult>(source: ProjectDocument, result: R, label: string): R => {
    guard.install(source, result.document, label);
    return result;
  };

  const commitPreparedMove = (source: ProjectDocument, move: PreparedLayoutMove): HintedResult => {
    guard.installed(source);
    if (typeof move !== 'object' || move === null || !prepared.has(move))
      throw commandFailure(
        'PREPARED_MOVE_NOT_OWNED',
        'The prepared layout move is not owned by this command service.',
      );
    // Forgotten before the commit, so that a commit reached again from inside this one cannot install it twice;
    // remembered again when the commit fails.
    prepared.delete(move);
    try {
      guard.install(source, move.document, move.label, move.projectionHints);
    } catch (error) {
      prepared.add(move);
      throw error;
    }
    return withHints(move.result, move.projectionHints);
  };

  return Object.freeze({ guard, schematic, prepare, installHinted, installPlain, commitPreparedMove });
}
