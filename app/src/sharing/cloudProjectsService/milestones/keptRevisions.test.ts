/*
 * Runs createKeptRevisions against an in-memory listing and download, with no network or store
 * behind it. The keptRevisions helper builds the subject anew for each test and hands back two
 * logs, one of listing requests and one of download calls, so a test can check what was asked for
 * as well as what was answered. Listed entries give the order and the notes, while documentOf
 * supplies the text that the answer's contents are made from. The cases cover order and model
 * references, a failed download, and the bound on pages.
 */
import { describe, expect, it } from 'vitest';
import { createKeptRevisions, KEPT_REVISION_PAGE_LIMIT, KEPT_REVISION_PAGE_SIZE } from './keptRevisions.ts';

type Rec = Record<string, unknown>;

/** A model reference as the owner's file holds it, and as the shared project carries it. */
const localModel = {
  kind: 'model-3d',
  id: 'model-1',
  providerId: 'local-files',
  providerAssetId: 'C:/parts/relay.step',
  revision: 'r1',
  checksum: 'sha256:local',
};
const cloudModel = {
  kind: 'model-3d',
  id: 'model-1',
  providerId: 'cloud',
  providerAssetId: 'sha256-bundle:abc',
  revision: 'r1',
  checksum: 'sha256:bundle',
  exportPolicy: 'shared',
};
/**
 * The note takes the snapshot id, so a revision's contents can be traced back to the download they
 * came from. The cloud model and the bundle metadata are there for the first test to see one
 * replaced and the other dropped.
 */
const documentOf = (note: string) => ({
  kind: 'tarvenix.zaroza-vozidev',
  projectId: 'local-1',
  schemaVersion: 1,
  note,
  components: [{ id: 'relay', model: cloudModel }],
  cloudAssetMetadata: { bundles: {} },
});

/** Listed newest first, over two pages, as the endpoint lists them. */
const LISTED = [
  [
    {
      id: 's-3',
      source: 'milestone',
      revisionNumber: 3,
      createdAt: '2026-05-03T00:00:00.000Z',
      message: 'Third',
    },
    { id: 's-2', source: 'restore', revisionNumber: 2, createdAt: '2026-05-02T00:00:00.000Z', message: '' },
  ],
  [
    {
      id: 's-1',
      source: 'milestone',
      revisionNumber: 1,
      createdAt: '2026-05-01T00:00:00.000Z',
      message: 'First layout',
      authorDisplayName: 'Una First',
    },
  ],
];

function keptRevisions(options: { failing?: string; pages?: readonly Rec[][] } = {}) {
  const listings: Rec[] = [];
  const downloads: unknown[] = [];
  const pages = options.pages ?? LISTED;
  const kept = createKeptRevisions({
    invokeRemote: async (operation, request) => {
      // A failed expectation here rejects the call, so asking for another operation surfaces as an
      // error inside the code under test.
      expect(operation).toBe('listMilestones');
      listings.push(request as Rec);
      // The cursor is the page index written as text. With two pages, a request without a cursor
      // reads page 0 and is given '1'; cursor '1' reads page 1 and is given null, which ends the
      // listing.
      const index = Number((request as Rec).cursor ?? 0);
      return { entries: pages[index] ?? [], nextCursor: index + 1 < pages.length ? String(index + 1) : null };
    },
    loadMilestoneDocument: async (event, request, loadOptions) => {
      downloads.push([event, request, loadOptions]);
      if (request.snapshotId === options.failing) throw new Error('The network is gone.');
      return { snapshotId: request.snapshotId, document: documentOf(String(request.snapshotId)) };
    },
  });
  return { kept, listings, downloads };
}

describe('the shared revisions an owner keeps', () => {
  it('reads every page and answers the revisions oldest first, as the owner file holds them', async () => {
    const { kept, listings, downloads } = keptRevisions();
    // The owner's file uses the same model id as the downloaded documents but a local provider,
    // which gives the subject something to match the shared reference against.
    const local = JSON.stringify({ ...documentOf('now'), components: [{ id: 'relay', model: localModel }] });
    const answer = await kept.sharedRevisionsOf('window', 'c-1', local);
    expect(listings).toEqual([
      { cloudProjectId: 'c-1', pageSize: KEPT_REVISION_PAGE_SIZE },
      { cloudProjectId: 'c-1', pageSize: KEPT_REVISION_PAGE_SIZE, cursor: '1' },
    ]);
    // Downloads start oldest first although the listing came newest first, so the order is settled
    // before the first document is fetched.
    expect(downloads).toEqual(
      ['s-1', 's-2', 's-3'].map((snapshotId) => [
        'window',
        { cloudProjectId: 'c-1', snapshotId },
        { cacheAssets: true },
      ]),
    );
    expect(answer.cloudProjectId).toBe('c-1');
    // An entry listed without an author comes back with an empty string, and toEqual would fail if
    // the listing's createdAt or revisionNumber leaked into the answer.
    expect(answer.revisions.map(({ contents: _, ...rest }) => rest)).toEqual([
      { snapshotId: 's-1', source: 'milestone', message: 'First layout', authorDisplayName: 'Una First' },
      { snapshotId: 's-2', source: 'restore', message: '', authorDisplayName: '' },
      { snapshotId: 's-3', source: 'milestone', message: 'Third', authorDisplayName: '' },
    ]);
    const first = JSON.parse(answer.revisions[0]?.contents ?? '{}');
    // The owner's own model reference is back, and no bundle metadata travels into the file.
    expect(first.components[0].model).toEqual(localModel);
    expect(first.note).toBe('s-1');
    expect(first).not.toHaveProperty('cloudAssetMetadata');
    expect(answer.revisions[0]?.contents.endsWith('}\n')).toBe(true);
  });

  it('leaves out a revision that cannot be downloaded, and keeps the others', async () => {
    const { kept } = keptRevisions({ failing: 's-2' });
    // This text does not parse as JSON, yet the call must still answer.
    const answer = await kept.sharedRevisionsOf('window', 'c-1', 'not a project');
    expect(answer.revisions.map((revision) => revision.snapshotId)).toEqual(['s-1', 's-3']);
    // Without the owner's document the shared reference stays as it is.
    expect(JSON.parse(answer.revisions[0]?.contents ?? '{}').components[0].model).toEqual(cloudModel);
  });

  it('reads no more pages than the Revisions list does', async () => {
    // One page more than the limit means the last permitted page still offers a cursor, so only
    // the limit can stop the reading.
    const pages = Array.from({ length: KEPT_REVISION_PAGE_LIMIT + 1 }, (_, index) => [
      { id: `s-${index}`, createdAt: `2026-05-${String(index + 1).padStart(2, '0')}T00:00:00.000Z` },
    ]);
    const { kept, listings } = keptRevisions({ pages });
    const answer = await kept.sharedRevisionsOf('window', 'c-1', null);
    expect(listings).toHaveLength(KEPT_REVISION_PAGE_LIMIT);
    expect(answer.revisions).toHaveLength(KEPT_REVISION_PAGE_LIMIT);
  });
});
