/**
 * How the schematic session commits an edit: only an edit of the installed document is accepted; the edit's
 * projection hints are joined and issued as a projection change set, a parts change token is issued beside it, and
 * both are kept for the publication of exactly the committed document (by its identity, without keeping it alive)
 * before the document controller records, installs and publishes the edit.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type { PartsProjectionChangeSetPort, ProjectDocument } from '../neighbourPorts.ts';
import { issue as issueChangeSet, type ProjectionHints } from './projectionChangeSet.ts';
import type { DocumentControllerPort, PublicationOptions, SchematicSession } from './sessionTypes.ts';

const HINT_KEYS = ['componentIds', 'junctionIds', 'wireIds', 'conductorGroupIds'] as const;

/** The union of the hints: per kind, every non-empty id once, in order of first appearance. */
function joinHints(hints: readonly unknown[]): ProjectionHints {
  const joined: Record<string, string[]> = {};
  for (const key of HINT_KEYS) {
    const ids = new Set<string>();
    for (const hint of hints) {
      if (!isPlainObject(hint) || !Array.isArray(hint[key])) continue;
      for (const id of hint[key] as unknown[]) if (typeof id === 'string' && id !== '') ids.add(id);
    }
    joined[key] = [...ids];
  }
  return joined as ProjectionHints;
}

export interface SessionCommitState {
  live(): void;
  installed(): ProjectDocument;
  readonly controller: Pick<DocumentControllerPort, 'dispatch'>;
  readonly partsChangeSet?: PartsProjectionChangeSetPort;
  /** The options issued at commit, by the identity of the committed document. */
  readonly issued: WeakMap<object, PublicationOptions>;
}

export function createSessionCommit(state: SessionCommitState): SchematicSession['commit'] {
  const { controller, issued, partsChangeSet } = state;
  return (source, next, label, ...hints) => {
    state.live();
    if (source !== state.installed()) {
      throw new CodedError(
        'STALE_EDIT_SOURCE',
        'Zaroza Vozidev edit source is stale and is no longer the installed document.',
      );
    }
    const changeSet = hints.length > 0 ? issueChangeSet(source, next, joinHints(hints)) : null;
    const partsToken = partsChangeSet?.issue(source as ProjectDocument, next as ProjectDocument) ?? null;
    const key = isPlainObject(next) ? next : null;
    if (key && (changeSet || partsToken)) {
      issued.set(
        key,
        Object.freeze({
          ...(changeSet ? { changeSet } : {}),
          ...(partsToken ? { partsChangeSet: partsToken } : {}),
        }),
      );
    }
    try {
      return controller.dispatch(source, { document: next }, label);
    } catch (error) {
      if (key) issued.delete(key);
      throw error;
    }
  };
}
