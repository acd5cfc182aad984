/**
 * Test support for the command services: a documents port that installs only sealed results of the installed
 * document and records every commit, and a `finish` hook that turns an edited copy into a sealed result with the
 * real command transaction.
 */
import { CodedError } from '../../../common/errors.ts';
import type { ProjectDocument } from '../neighbourPorts.ts';
import type { ProjectionHints } from '../session/projectionChangeSet.ts';
import type { DocumentsPort } from '../session/schematicSessionController.ts';
import { ZarozaVozidevCommandTransaction } from '../transaction/commandTransaction.ts';

type Rec = Record<string, unknown>;

export interface RecordedCommit {
  readonly label: string;
  readonly hints: readonly ProjectionHints[];
  readonly next: unknown;
}

export interface FixtureDocuments extends DocumentsPort {
  readonly commits: RecordedCommit[];
  installed(): unknown;
  /** Installs a document from outside, as a remote update or an undo would. */
  replace(document: unknown): void;
}

export function createFixtureDocuments(initial: unknown): FixtureDocuments {
  let installed: unknown = initial;
  const commits: RecordedCommit[] = [];
  return {
    commits,
    installed: () => installed,
    replace: (document) => {
      installed = document;
    },
    source: () => installed as ProjectDocument,
    commit(source, next, label, ...hints) {
      if (source !== installed)
        throw new CodedError('STALE_COMMIT_SOURCE', 'The commit source is not the installed document.');
      if (!ZarozaVozidevCommandTransaction.isCommittedDocument(next, source))
        throw new CodedError(
          'EDIT_NOT_FINALIZED',
          'Zaroza Vozidev edits must be finalized by the command transaction boundary.',
        );
      installed = next as ProjectDocument;
      commits.push({ label: label ?? 'Edit', hints: hints.filter((hint) => !!hint), next });
      return next as ProjectDocument;
    },
  };
}

/** Seals an edited copy of `source` as a commit of it, writing only the top-level members that changed. */
export function sealedFinish(source: ProjectDocument, next: Rec, commandId: string): ProjectDocument {
  return ZarozaVozidevCommandTransaction.execute(source, {
    id: commandId,
    mutate(context) {
      const draft = context.document as Rec;
      for (const key of Object.keys(draft)) if (!Object.hasOwn(next, key)) delete draft[key];
      for (const key of Object.keys(next))
        if (JSON.stringify(next[key]) !== JSON.stringify(source[key])) draft[key] = next[key];
    },
  }).document as ProjectDocument;
}

/** Runs `change` on a copy of `source` and seals it, answering the operation's result record. */
export function sealedEdit<T extends object>(
  source: ProjectDocument,
  commandId: string,
  change: (draft: Rec) => T,
): T & { readonly document: ProjectDocument } {
  const draft = structuredClone(source) as Rec;
  const extra = change(draft);
  const document = sealedFinish(source, draft, commandId);
  return Object.freeze({ ...extra, document });
}
