/**
 * The shared revisions an owner's file keeps when its link ends (sharing stopped, or the project disconnected
 * into a local copy): every revision the project's Revisions listed while it was shared (named revisions, and
 * the restores and recoveries a restore left), oldest first, each downloaded and written as the owner's file
 * holds a shared state, with the owner's own model references put back. While the project is shared these
 * revisions live only with the endpoint; without this the owner's history would lose them with the link.
 */
import { deepFreeze } from '../../../common/json.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { restoreOwnerLocalCadReferences } from '../preparation/sharedDocuments.ts';
import { documentText } from '../sync/linkState.ts';
import { text } from './intents.ts';
import type { Rec } from './ports.ts';

/** The page size and page count the Revisions list reads the shared revisions with. */
export const KEPT_REVISION_PAGE_SIZE = 50;
export const KEPT_REVISION_PAGE_LIMIT = 10;

export interface KeptSharedRevision {
  readonly snapshotId: string;
  /** "milestone", "restore" or "restore-recovery", as the endpoint lists it. */
  readonly source: string;
  readonly message: string;
  readonly authorDisplayName: string;
  /** The revision's project text, as the owner's file would hold it. */
  readonly contents: string;
}

export interface KeptSharedRevisions {
  readonly cloudProjectId: string;
  readonly revisions: readonly KeptSharedRevision[];
}

export interface KeptRevisionsOptions {
  readonly invokeRemote: (operation: string, request: unknown) => Promise<unknown>;
  /** The milestone download of the service, for the window whose link is still in place. */
  readonly loadMilestoneDocument: (
    event: unknown,
    request: Rec,
    options: { cacheAssets?: boolean },
  ) => Promise<Readonly<Rec>>;
}

/** The owner's document as its text says; a text that does not parse holds no model reference to restore. */
const parsedLocal = (contents: unknown): unknown => {
  if (typeof contents !== 'string') return contents;
  try {
    return JSON.parse(contents);
  } catch {
    return null;
  }
};

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Oldest first (the endpoint lists them newest first): by creation time, then by revision number. */
const oldestFirst = (a: Rec, b: Rec): number =>
  byText(text(a.createdAt), text(b.createdAt)) ||
  (Number(a.revisionNumber) || 0) - (Number(b.revisionNumber) || 0);

export function createKeptRevisions(options: KeptRevisionsOptions) {
  async function listed(cloudProjectId: string): Promise<Rec[]> {
    const entries: Rec[] = [];
    let cursor = '';
    for (let page = 0; page < KEPT_REVISION_PAGE_LIMIT; page += 1) {
      const answer = await options.invokeRemote('listMilestones', {
        cloudProjectId,
        pageSize: KEPT_REVISION_PAGE_SIZE,
        ...(cursor === '' ? {} : { cursor }),
      });
      const record = isPlainRecord(answer) ? answer : {};
      if (Array.isArray(record.entries)) entries.push(...record.entries.filter(isPlainRecord));
      cursor = text(record.nextCursor);
      if (cursor === '') break;
    }
    return entries;
  }

  /**
   * The shared revisions of `cloudProjectId`, for the window's owner file whose text is `localContents`. A
   * revision that cannot be downloaded is left out; a listing that fails fails the whole.
   */
  async function sharedRevisionsOf(
    event: unknown,
    cloudProjectId: string,
    localContents: unknown,
  ): Promise<KeptSharedRevisions> {
    const local = parsedLocal(localContents);
    const revisions: KeptSharedRevision[] = [];
    for (const entry of (await listed(cloudProjectId)).sort(oldestFirst)) {
      const snapshotId = text(entry.id);
      if (snapshotId === '') continue;
      let document: unknown;
      try {
        ({ document } = await options.loadMilestoneDocument(
          event,
          { cloudProjectId, snapshotId },
          { cacheAssets: true },
        ));
      } catch {
        continue;
      }
      revisions.push({
        snapshotId,
        source: text(entry.source) || 'milestone',
        message: text(entry.message),
        authorDisplayName: text(entry.authorDisplayName),
        contents: documentText(restoreOwnerLocalCadReferences(document, local)),
      });
    }
    return deepFreeze({ cloudProjectId, revisions });
  }

  return Object.freeze({ sharedRevisionsOf });
}
