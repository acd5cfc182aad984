/**
 * How the schematic session publishes one change to its attached port: a change that replaces the project resets
 * the overlap state, the focus and the panes' interactions; the publication options are the ones issued at commit
 * (or the defaults of the change's type), with the change set derived from the change receipt taking precedence;
 * and failures of the port are collected as failure records instead of failing the change.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { issueChanges, issueRecordChanges } from './projectionChangeSet.ts';
import type { SessionFocus } from './sessionFocus.ts';
import type {
  DocumentPublicationPort,
  PublicationFailure,
  PublicationOptions,
  PublicationRecord,
  SessionDocumentChange,
} from './sessionTypes.ts';

const RESETTING_TYPES = new Set(['replace', 'import', 'reset']);

/** What a publication reads and changes of the session. */
export interface SessionPublicationState {
  readonly focus: Pick<SessionFocus, 'reconcileWith'>;
  /** Resets the shared overlap state, when one has been made. */
  resetOverlap(): void;
  /** The attached port, or null. */
  port(): DocumentPublicationPort | null;
  /** The options issued at commit, by the identity of the committed document. */
  readonly issued: WeakMap<object, PublicationOptions>;
}

export type SessionPublisher = (
  change: SessionDocumentChange,
  callerOptions?: PublicationOptions,
) => PublicationRecord;

function failures(returned: unknown, phase: string): PublicationFailure[] {
  if (!Array.isArray(returned)) return [];
  return returned.map((entry) => {
    const record = isPlainObject(entry) ? entry : { error: entry };
    return Object.freeze(
      Object.hasOwn(record, 'phase') ? { ...record } : { ...record, phase },
    ) as PublicationFailure;
  });
}

function failedCall(error: unknown, phase: string): PublicationFailure {
  return Object.freeze({ error, paneId: 'workspace', phase });
}

function defaultOptions(type: string): PublicationOptions | undefined {
  if (type === 'commit') return undefined;
  if (type === 'import') return Object.freeze({ cancelInteraction: true, preserveViewport: false });
  return Object.freeze({ cancelInteraction: true });
}

function resetInteractions(
  target: DocumentPublicationPort,
  change: SessionDocumentChange,
): PublicationFailure[] {
  if (typeof target.resetInteractions !== 'function')
    return [
      failedCall(
        new CodedError(
          'RESET_UNAVAILABLE',
          'The publication port cannot reset the interactions of its panes.',
        ),
        'reset',
      ),
    ];
  try {
    return failures(target.resetInteractions(change), 'reset');
  } catch (error) {
    return [failedCall(error, 'reset')];
  }
}

function publishDocument(
  target: DocumentPublicationPort,
  change: SessionDocumentChange,
  options: PublicationOptions | undefined,
): PublicationFailure[] {
  try {
    return failures(
      target.publishDocument(change.document, options ?? Object.freeze({}), change),
      'publication',
    );
  } catch (error) {
    return [failedCall(error, 'publication')];
  }
}

export function createSessionPublisher(state: SessionPublicationState): SessionPublisher {
  /** The options issued at commit for the change's document (used once), else the defaults of its type. */
  const issuedOrDefault = (change: SessionDocumentChange): PublicationOptions | undefined => {
    const document = change.document as object;
    const issued = isPlainObject(document) ? state.issued.get(document) : undefined;
    if (issued === undefined) return defaultOptions(change.type);
    state.issued.delete(document);
    return issued;
  };

  /** Adds the change receipt, and the exact change set derived from it, to the options. */
  const withReceipt = (
    change: SessionDocumentChange,
    options: PublicationOptions | undefined,
  ): PublicationOptions | undefined => {
    if (change.changes === undefined || change.changes === null) return options;
    // A change set derived from the receipt is exact and may be layout-only, so it wins over the hinted one; an
    // edit that neither proves local (a deletion, a record of the author) gets one naming what came and went.
    const derived = issueChanges(change.previousDocument, change.document, change.changes);
    const changeSet =
      derived ?? options?.changeSet ?? issueRecordChanges(change.previousDocument, change.document);
    return Object.freeze({
      ...options,
      documentChanges: change.changes,
      ...(changeSet ? { changeSet } : {}),
    });
  };

  return (change, callerOptions) => {
    const resetting = RESETTING_TYPES.has(change.type);
    if (resetting) state.resetOverlap();
    const semanticFocus = state.focus.reconcileWith(change.document, resetting);
    const target = state.port();
    const resetFailures = resetting && target ? resetInteractions(target, change) : [];
    const options = withReceipt(
      change,
      callerOptions === undefined ? issuedOrDefault(change) : callerOptions,
    );
    const publicationFailures = target ? publishDocument(target, change, options) : [];
    const record: PublicationRecord = Object.freeze({
      change,
      ...(options !== undefined ? { options } : {}),
      semanticFocus,
      resetFailures: Object.freeze(resetFailures),
      publicationFailures: Object.freeze(publicationFailures),
    });
    if (target && typeof target.onPublication === 'function') target.onPublication(record);
    return record;
  };
}
