/*
 * These cases check how the list reader follows cursors, joins and sorts entries, and stops. A
 * scripted service takes the place of the real one: a case gives it answers in order, runs the
 * reader, and compares the outcome with what was asked. The service object holds its own request
 * log, which is also its position in the answers, so every case builds new ones.
 */
import { describe, expect, it } from 'vitest';
import { listAllCloudListPages, TOO_MANY_PAGES_MESSAGE } from './paging.ts';

type Request = Readonly<Record<string, unknown>>;

/** A service answering the given pages in turn, recording each request. */
function pagedService(pages: readonly unknown[]) {
  const requests: { operation: string; request: Request }[] = [];
  const invoke = async (operation: string, request: Request) => {
    requests.push({ operation, request });
    // The log length, read after the push, picks the page: the first request gives index 0. Past
    // the end the last answer repeats, so one page with a cursor acts as a list without end.
    return pages[Math.min(requests.length - 1, pages.length - 1)];
  };
  return { invoke, requests };
}

const project = (id: string, updatedAt: string) => ({ id, updatedAt });

describe('listAllCloudListPages', () => {
  it('reads two pages of shared projects (100 and 20) into 120, newest first and equal times by id', async () => {
    // Days repeat every 28 entries (indexes 0, 28, 56 and 84 all fall on 1 March), so the input is
    // unsorted and full of ties.
    const first = Array.from({ length: 100 }, (_value, index) =>
      project(
        `p-${String(index).padStart(3, '0')}`,
        `2026-03-${String((index % 28) + 1).padStart(2, '0')}T00:00:00.000Z`,
      ),
    );
    // The two newest entries come on the second page in reverse id order, so they lead only if the
    // sort covers the joined pages.
    const second = [
      project('b-late', '2026-04-01T00:00:00.000Z'),
      project('a-late', '2026-04-01T00:00:00.000Z'),
      ...Array.from({ length: 18 }, (_value, index) => project(`q-${index}`, '2026-01-01T00:00:00.000Z')),
    ];
    const service = pagedService([
      { entries: first, nextCursor: 'cursor-2' },
      { entries: second, nextCursor: null },
    ]);
    const entries = (await listAllCloudListPages(service.invoke, 'listProjects')) as {
      id: string;
      updatedAt: string;
    }[];
    expect(entries).toHaveLength(120);
    expect(entries.slice(0, 2).map((entry) => entry.id)).toEqual(['a-late', 'b-late']);
    const times = entries.map((entry) => entry.updatedAt);
    expect(times).toEqual([...times].sort().reverse());
    expect(service.requests.map((entry) => entry.request)).toEqual([
      { pageSize: 100 },
      { pageSize: 100, cursor: 'cursor-2' },
    ]);
  });

  it('returns a plain-list answer as it is, after one request', async () => {
    const list = [project('z', '2026-01-01'), project('a', '2026-05-01')];
    const service = pagedService([list, { entries: [project('never', '')] }]);
    // Identity is compared: even for `listProjects` a plain list is neither copied nor sorted.
    expect(await listAllCloudListPages(service.invoke, 'listProjects')).toBe(list);
    expect(service.requests).toHaveLength(1);
  });

  it('keeps the order of other lists and sends their own request fields', async () => {
    const service = pagedService([
      { entries: [{ id: 'b' }], nextCursor: 'next' },
      { entries: [{ id: 'a' }], nextCursor: '' },
    ]);
    const entries = await listAllCloudListPages(service.invoke, 'listMilestones', {
      pageSize: 50,
      maxPages: 10,
      request: { cloudProjectId: 'cloud-1' },
    });
    expect(entries).toEqual([{ id: 'b' }, { id: 'a' }]);
    expect(service.requests[1]?.request).toEqual({ cloudProjectId: 'cloud-1', pageSize: 50, cursor: 'next' });
  });

  it('completes on the last allowed page, and fails when that page still has a cursor', async () => {
    // The second page has no `nextCursor` at all, which ends the list just as null or an empty
    // text does.
    const ends = pagedService([{ entries: [{ id: 'a' }], nextCursor: 'c' }, { entries: [{ id: 'b' }] }]);
    expect(await listAllCloudListPages(ends.invoke, 'listPendingInvitations', { maxPages: 2 })).toHaveLength(
      2,
    );
    const endless = pagedService([{ entries: [{ id: 'a' }], nextCursor: 'again' }]);
    await expect(
      listAllCloudListPages(endless.invoke, 'listProjects', { maxPages: 2 }),
    ).rejects.toMatchObject({
      code: 'TOO_MANY_PAGES',
      message: TOO_MANY_PAGES_MESSAGE,
    });
    expect(endless.requests).toHaveLength(2);
  });
});
