/**
 * What the command services share: the check of the host's document ports, the source guard that keeps every
 * operation on the installed document (the harness and layup services use it too, with failures of their own),
 * and the lookup of the schematic editing subsystem, whose modules a service reaches only where an operation first
 * needs them.
 */
import { CodedError } from '../../../common/errors.ts';
import {
  type ComponentRegistryPort,
  type ComponentsPort,
  type EditorPort,
  lookUpNeighbour,
  type ProjectDocument,
  type SchematicEditingPort,
} from '../neighbourPorts.ts';
import type { ProjectionHints } from '../session/projectionChangeSet.ts';
import type { DocumentsPort } from '../session/schematicSessionController.ts';

/** A failure the host shows to the user as it is. */
export function commandFailure(code: string, message: string): CodedError {
  return new CodedError(code, message);
}

export function hasDocumentPorts(documents: unknown): documents is DocumentsPort {
  return (
    typeof documents === 'object' &&
    documents !== null &&
    typeof (documents as DocumentsPort).source === 'function' &&
    typeof (documents as DocumentsPort).commit === 'function'
  );
}

/** A coded failure as its code and sentence. */
export type CommandFailure = readonly [code: string, message: string];

/** What a source check fails with; each one left out is the schematic command services' own. */
export interface SourceFailures {
  /** Nothing is installed. */
  readonly noDocument?: CommandFailure;
  /** The caller's document is not the installed one. */
  readonly stale?: CommandFailure;
}

const NO_DOCUMENT: CommandFailure = ['NO_DOCUMENT', 'No Zaroza Vozidev document is available.'];
const STALE_SOURCE: CommandFailure = [
  'STALE_COMMAND_SOURCE',
  'The Zaroza Vozidev command source is stale and is no longer installed.',
];

export interface SourceGuard {
  /** The installed document, which must be the caller's source. */
  installed(source: unknown): ProjectDocument;
  /** Checks the source again and commits the next document; the commit's answer is not used. */
  install(source: unknown, next: unknown, label: string, ...hints: ProjectionHints[]): void;
}

/**
 * The source check of every command service: the caller's document must be the installed one (the very object,
 * not an equal one), before the operation runs and again just before its result is committed, since another
 * commit may have installed a different document meanwhile.
 */
export function createSourceGuard(documents: DocumentsPort, failures: SourceFailures = {}): SourceGuard {
  const noDocument = failures.noDocument ?? NO_DOCUMENT;
  const stale = failures.stale ?? STALE_SOURCE;
  const installed = (source: unknown): ProjectDocument => {
    const current = documents.source();
    if (current === null || current === undefined) throw commandFailure(...noDocument);
    if (current !== source) throw commandFailure(...stale);
    return current as ProjectDocument;
  };
  const install = (source: unknown, next: unknown, label: string, ...hints: ProjectionHints[]): void => {
    const current = installed(source);
    documents.commit(current, next, label, ...hints);
  };
  return Object.freeze({ installed, install });
}

/** The modules of the schematic editing subsystem, each looked up when it is asked for. */
export interface SchematicEditing {
  editor(): EditorPort;
  components(): ComponentsPort;
  registry(): ComponentRegistryPort;
}

export const DEPENDENCIES_UNAVAILABLE = 'DEPENDENCIES_UNAVAILABLE';

/**
 * Reaches the modules of the given port on demand; a missing one fails with "<module name> dependencies are
 * unavailable.", naming the module that needed it.
 */
export function schematicEditingLookup(
  port: SchematicEditingPort | null | undefined,
  moduleName: string,
): SchematicEditing {
  const registry = (): ComponentRegistryPort => {
    const found = port?.registry;
    // A registry that cannot resolve a type is as good as none: every rule of the lifecycle starts there.
    return lookUpNeighbour(
      typeof found?.resolve === 'function' ? found : null,
      DEPENDENCIES_UNAVAILABLE,
      moduleName,
    );
  };
  return Object.freeze({
    editor: () => lookUpNeighbour(port?.editor, DEPENDENCIES_UNAVAILABLE, moduleName),
    components: () => lookUpNeighbour(port?.components, DEPENDENCIES_UNAVAILABLE, moduleName),
    registry,
  });
}
