// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { PNG } from './testing/fakeHistoryBridge.ts';
import { type HarnessOptions, type HistoryHarness, historyHarness } from './testing/historyHarness.ts';

/**
 * The hash follows the id by default, so two milestones count as different content unless a test
 * gives them the same hash.
 */
const milestone = (id: string, contentHash: string = `h-${id}`) => ({
  id,
  source: 'milestone',
  createdAt: '2026-05-01T10:00:00.000Z',
  contentHash,
});

/**
 * The rows take their cloud project id from `cloudLink`, which is why the request ids below begin
 * with `cp1`.
 */
function sharedList(options: HarnessOptions, entries: readonly object[]): HistoryHarness {
  const harness = historyHarness(options);
  harness.history.renderProjectHistory({
    revisions: [],
    sharedMilestones: entries,
    cloudLink: { cloudProjectId: 'cp1' },
  });
  return harness;
}

/**
 * The stored state and the announced one are read together, so a row marked as failed but still
 * expanded would not pass.
 */
const stateOf = (row: HTMLElement | null) => [
  row?.dataset.milestonePreviewState,
  row?.getAttribute('aria-expanded'),
];
/**
 * Both the id and the hash must match what was asked for, or the answer is refused. Passing
 * `undefined` as the document keeps the two default images.
 */
const answerFor = (
  id: string,
  document: object = { schematic: PNG, harness: PNG },
  contentHash = `h-${id}`,
) => ({
  snapshotId: id,
  contentHash,
  document,
});

describe('milestone previews', () => {
  it('runs two downloads, keeps twelve waiting and fails the oldest waiting row with QUEUE_FULL', async () => {
    // Fifteen is two running, twelve waiting and one too many.
    const entries = Array.from({ length: 15 }, (_, index) => milestone(`m${index}`));
    const harness = sharedList({}, entries);
    // The returned promises are not awaited: the downloads stay open until a test resolves them,
    // so waiting here would hang.
    for (const entry of entries) harness.history.toggleMilestonePreviewRow(harness.row(entry.id));
    await vi.waitFor(() => expect(harness.pendingPreviews).toHaveLength(2));
    expect(harness.history.previewQueue.stats()).toMatchObject({ active: 2, queued: 12 });
    // m2 was the oldest waiting when m14 came: it collapses and reports the failure.
    await vi.waitFor(() => expect(stateOf(harness.row('m2'))).toEqual(['failed', 'false']));
    expect(stateOf(harness.row('m3'))).toEqual(['loading', 'true']);
    // The overflow must not disturb running downloads: m0 and m1 are still the only ones started.
    expect(harness.pendingPreviews.map((pending) => pending.request.snapshotId)).toEqual(['m0', 'm1']);
    expect(String(harness.pendingPreviews[0]?.request.requestId)).toMatch(/^cp1:m0:.+/);
  });

  it('shows only PNG, JPEG and WebP data addresses and keeps the row loaded', async () => {
    const harness = sharedList({}, [milestone('m1')]);
    const row = harness.row('m1');
    const loaded = harness.history.toggleMilestonePreviewRow(row);
    await vi.waitFor(() => expect(harness.pendingPreviews).toHaveLength(1));
    // SVG is not among the accepted image types, so that box stays hidden without a source, while
    // the one usable image is enough for the row to count as loaded.
    harness.pendingPreviews[0]?.resolve(
      answerFor('m1', { schematic: 'data:image/svg+xml;base64,AAAA', harness: PNG }),
    );
    await loaded;
    const boxes = Array.from(row?.querySelectorAll<HTMLElement>('[data-milestone-preview-kind]') ?? []);
    expect(
      boxes.map((box) => [
        box.dataset.milestonePreviewKind,
        box.hidden,
        box.querySelector('img')?.getAttribute('src') ?? null,
      ]),
    ).toEqual([
      ['schematic', true, null],
      ['harness', false, PNG],
    ]);
    expect(stateOf(row)).toEqual(['loaded', 'true']);
    // Collapsed and expanded again, the row shows its images at once without a new download.
    harness.history.toggleMilestonePreviewRow(row);
    harness.history.toggleMilestonePreviewRow(row);
    expect(stateOf(row)).toEqual(['loaded', 'true']);
    expect(harness.callsOf('loadMilestonePreview')).toHaveLength(1);
  });

  // The first two answers belong to a different source, the third has nothing to show, and in the
  // last neither value passes the image check. All four end in the same state.
  it.each([
    ['another snapshot', answerFor('other')],
    ['another content hash', answerFor('m1', { schematic: PNG }, 'h-else')],
    ['no document', { snapshotId: 'm1', contentHash: 'h-m1', document: null }],
    ['no usable image', answerFor('m1', { schematic: 'data:text/html;base64,AAAA', harness: 'x' })],
  ])('collapses a row as failed for %s, and retries when expanded again', async (_name, answer) => {
    const harness = sharedList({}, [milestone('m1')]);
    const row = harness.row('m1');
    const loaded = harness.history.toggleMilestonePreviewRow(row);
    await vi.waitFor(() => expect(harness.pendingPreviews).toHaveLength(1));
    harness.pendingPreviews[0]?.resolve(answer);
    await loaded;
    expect(stateOf(row)).toEqual(['failed', 'false']);
    expect(row?.querySelector<HTMLElement>('[data-milestone-previews]')?.hidden).toBe(true);
    // A failed preview is shown on its row only; the status line of the dialog stays empty.
    expect(harness.status()).toEqual(['', '']);
    harness.history.toggleMilestonePreviewRow(row);
    // The list keeps answered requests too, so a second entry proves that the failure was not
    // cached and a new download began.
    await vi.waitFor(() => expect(harness.pendingPreviews).toHaveLength(2));
  });

  it('rejects a wrong source with its own sentence', async () => {
    // No rows are needed, because the target is passed directly to `cachedMilestonePreview`.
    const harness = sharedList({ cloud: { loadMilestonePreview: () => answerFor('other') } }, []);
    await expect(
      harness.history.cachedMilestonePreview({ id: 'm1', contentHash: 'h-m1', cloudProjectId: 'cp1' }),
    ).rejects.toMatchObject({ message: 'The milestone preview source is invalid.' });
  });

  it('fails without Project Sharing', async () => {
    const harness = sharedList({ noCloud: true }, [milestone('m1')]);
    await expect(
      harness.history.cachedMilestonePreview({ id: 'm1', contentHash: '', cloudProjectId: 'cp1' }),
    ).rejects.toMatchObject({ message: 'Project Sharing is unavailable.' });
    // The direct call rejects, but the row's own promise resolves: the toggle turns the failure
    // into the row's state, so callers need not catch it.
    await harness.history.toggleMilestonePreviewRow(harness.row('m1'));
    expect(stateOf(harness.row('m1'))).toEqual(['failed', 'false']);
  });

  // With a content hash the render is shared by content, not by milestone, so `b` is served from
  // what `a` downloaded.
  it('renders the same content under two milestones once, and again from the cache after a redraw', async () => {
    const entries = [milestone('a', 'same'), milestone('b', 'same')];
    const harness = sharedList(
      {
        cloud: {
          loadMilestonePreview: (request) => answerFor(String(request.snapshotId), undefined, 'same'),
        },
      },
      entries,
    );
    await harness.history.toggleMilestonePreviewRow(harness.row('a'));
    await harness.history.toggleMilestonePreviewRow(harness.row('b'));
    harness.history.renderProjectHistory({
      revisions: [],
      sharedMilestones: entries,
      cloudLink: { cloudProjectId: 'cp1' },
    });
    // The redraw built new elements, so the row is looked up again instead of being kept from
    // before.
    await harness.history.toggleMilestonePreviewRow(harness.row('a'));
    expect(stateOf(harness.row('a'))).toEqual(['loaded', 'true']);
    expect(harness.callsOf('loadMilestonePreview')).toHaveLength(1);
  });

  it('keeps 24 renders, by "<cloud project id>:<milestone id>" without a content hash', async () => {
    const harness = sharedList(
      {
        cloud: {
          // The empty hash in the answer matches the empty one in the target, which lets the
          // answer pass the source check and leaves the ids as the key.
          loadMilestonePreview: (request) => ({ ...answerFor(String(request.snapshotId)), contentHash: '' }),
        },
      },
      [],
    );
    const target = (index: number) => ({ id: `m${index}`, contentHash: '', cloudProjectId: 'cp1' });
    // Awaiting each render in turn fixes the order of use from m0 to m23.
    for (let index = 0; index < 24; index += 1) await harness.history.cachedMilestonePreview(target(index));
    // A cache hit adds no download but makes m0 the most recently used, leaving m1 as the oldest.
    await harness.history.cachedMilestonePreview(target(0));
    expect(harness.callsOf('loadMilestonePreview')).toHaveLength(24);
    await harness.history.cachedMilestonePreview(target(24));
    // The 25th pushed out the oldest (m1, since m0 was used again).
    await harness.history.cachedMilestonePreview(target(1));
    await harness.history.cachedMilestonePreview(target(0));
    // The 24 first renders, then m24, then m1 again make 26. The last call for m0 is still a hit,
    // although fetching m1 again pushed out another entry.
    expect(harness.callsOf('loadMilestonePreview')).toHaveLength(26);
  });

  // Each change ends the wait in a different way: by the row itself, by replacing the list, or by
  // cancelling everything at once.
  it.each([
    [
      'collapsed',
      (harness: HistoryHarness, row: HTMLElement | null) => harness.history.toggleMilestonePreviewRow(row),
    ],
    [
      'redrawn',
      (harness: HistoryHarness) =>
        harness.history.renderProjectHistory({
          revisions: [],
          sharedMilestones: [milestone('m1')],
          cloudLink: { cloudProjectId: 'cp1' },
        }),
    ],
    [
      'closed',
      (harness: HistoryHarness) => harness.history.cancelMilestonePreviews('Project history was closed.'),
    ],
  ])(
    'keeps a late answer off a row that was %s and cancels the download at the service',
    async (_name, change) => {
      const harness = sharedList({}, [milestone('m1')]);
      // The element is held from before the change, so in the redrawn case the checks look at the
      // old row, the one a late answer could still reach.
      const row = harness.row('m1');
      const loaded = harness.history.toggleMilestonePreviewRow(row);
      await vi.waitFor(() => expect(harness.pendingPreviews).toHaveLength(1));
      // Read before the change, to prove that the cancelled request is the one this row started.
      const requestId = harness.pendingPreviews[0]?.request.requestId;
      change(harness, row);
      await vi.waitFor(() =>
        expect(harness.callsOf('cancelMilestonePreview').map((call) => call.request)).toEqual([
          { requestId },
        ]),
      );
      // The service answers after the cancellation, with valid images, so only the row's outdated
      // state can keep them from being shown.
      harness.pendingPreviews[0]?.resolve(answerFor('m1'));
      await loaded;
      expect(row?.querySelector('img')?.getAttribute('src') ?? null).toBeNull();
      expect(row?.dataset.milestonePreviewState).not.toBe('loaded');
    },
  );

  it('cancels waiting tasks when the dialog closes, so none of them downloads', async () => {
    // Four rows give two running downloads and two waiting ones.
    const entries = Array.from({ length: 4 }, (_, index) => milestone(`m${index}`));
    const harness = sharedList({}, entries);
    const loads = entries.map((entry) => harness.history.toggleMilestonePreviewRow(harness.row(entry.id)));
    await vi.waitFor(() => expect(harness.pendingPreviews).toHaveLength(2));
    harness.history.cancelMilestonePreviews('Project history was closed.');
    // The running downloads are still answered, so that every row's promise can settle before the
    // counts are read.
    for (const pending of harness.pendingPreviews)
      pending.resolve(answerFor(String(pending.request.snapshotId)));
    await Promise.all(loads);
    expect(harness.history.previewQueue.stats()).toMatchObject({ active: 0, queued: 0 });
    expect(harness.callsOf('loadMilestonePreview')).toHaveLength(2);
    // Only the two downloads that had started are cancelled at the service; the waiting ones never
    // reached it and are just dropped.
    expect(harness.callsOf('cancelMilestonePreview')).toHaveLength(2);
  });
});
