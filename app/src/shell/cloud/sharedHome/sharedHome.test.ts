// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INVITATION_CODE_PREFIX } from './invitationCode.ts';
import { HIDDEN_PROJECTS_KEY } from './sharedList.ts';
import {
  createSharedHomeHarness,
  homeCollectionsMarkup,
  type SharedHomeHarness,
} from './testing/sharedHomeHarness.ts';

/**
 * The markup comes from the app's own page, so a renamed id there fails these tests. The path
 * starts at the working directory, which must be the folder that holds `app`.
 */
const MARKUP = homeCollectionsMarkup(readFileSync(join(process.cwd(), 'app/mainWindow/index.html'), 'utf8'));
/**
 * The fixed present that relative times are measured from: the default `updatedAt` of 10:00 is
 * then "2 hours ago".
 */
const NOW = Date.parse('2026-06-01T12:00:00.000Z');
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

beforeEach(() => {
  // Only Date is faked. Timers stay real, so waiting in `vi.waitFor` works as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

/**
 * Every harness made in a case, kept so that the cleanup reaches them even when an expectation
 * fails midway.
 */
const made: SharedHomeHarness[] = [];

afterEach(() => {
  // `splice(0)` empties the shared array while handing over its items, so no harness is disposed
  // twice. This happens before the page body is cleared.
  for (const each of made.splice(0)) each.dispose();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

type Rec = Record<string, unknown>;
/**
 * A listed project as the service would send it: active and shared with an editor. `fields` is
 * spread last, so a case overrides just what it is about.
 */
const project = (id: string, fields: Rec = {}): Rec => ({
  id,
  displayName: `Project ${id}`,
  role: 'editor',
  status: 'active',
  updatedAt: '2026-06-01T10:00:00.000Z',
  ...fields,
});
/**
 * The project id is derived from the invitation id ('a' gives 'cloud-a'), so requests can be
 * checked for sending both the right way round.
 */
const invitation = (id: string, fields: Rec = {}): Rec => ({
  invitationId: id,
  cloudProjectId: `cloud-${id}`,
  displayName: `Invited ${id}`,
  inviterDisplayName: 'Olive Owner',
  inviterPhotoUrl: '',
  role: 'viewer',
  expiresAt: '2026-06-15T12:00:00.000Z',
  ...fields,
});

/**
 * Answers both listings with a single page; the null cursor ends each after one request. A case
 * may replace an answer afterwards, because nothing is requested until it acts.
 */
function harness(lists: { projects?: Rec[]; invitations?: Rec[] } = {}): SharedHomeHarness {
  const h = createSharedHomeHarness({ markup: MARKUP });
  made.push(h);
  h.cloud.answer('listProjects', { entries: lists.projects ?? [], nextCursor: null });
  h.cloud.answer('listPendingInvitations', { entries: lists.invitations ?? [], nextCursor: null });
  return h;
}

const list = (h: SharedHomeHarness) => h.byId('veskSharedProjectsList') as HTMLElement;
/**
 * Names in document order across invitation rows and project cards, so one comparison checks both
 * the content and the order.
 */
const cardNames = (h: SharedHomeHarness) =>
  [...list(h).querySelectorAll('.vesk-shared-project-row, .vesk-shared-home-card')].map(
    (row) => row.querySelector('.vesk-recent-name')?.textContent,
  );
/**
 * Undefined when the list shows no empty-state message.
 */
const emptyTitle = (h: SharedHomeHarness) => list(h).querySelector('.vesk-recent-empty strong')?.textContent;
const card = (h: SharedHomeHarness, id: string) =>
  list(h).querySelector<HTMLElement>(`.vesk-shared-home-card[data-cloud-project-id="${id}"]`);
const operations = (h: SharedHomeHarness) => h.cloud.requests.map((entry) => entry.operation);
/**
 * Setting `value` from code fires no event, so the input event that the filter listens for is sent
 * by hand.
 */
const search = (h: SharedHomeHarness, text: string) => {
  const field = h.byId('veskProjectSearch') as HTMLInputElement;
  field.value = text;
  field.dispatchEvent(new Event('input'));
};

describe('showing "Shared with me"', () => {
  // The older project is listed first on purpose, so the expected order shows that sorting took
  // place.
  it('switches the collections and lists invitations before projects, newest project first', async () => {
    const h = harness({
      projects: [project('old', { updatedAt: '2026-05-01T00:00:00.000Z' }), project('new')],
      invitations: [invitation('a')],
    });
    (h.byId('veskSharedProjectsOpen') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(cardNames(h)).toEqual(['Invited a', 'Project new', 'Project old']));
    expect(h.byId('veskRecentProjects')?.hidden).toBe(true);
    expect(h.byId('veskSharedProjectsPanel')?.hidden).toBe(false);
    expect(h.byId('veskSharedProjectsOpen')?.getAttribute('aria-pressed')).toBe('true');
    expect(h.byId('veskRecentProjectsOpen')?.getAttribute('aria-pressed')).toBe('false');
    expect(list(h).hasAttribute('aria-busy')).toBe(false);
    // A successful load leaves no message behind: the status line is cleared, not filled with a
    // success text.
    expect(h.status().hidden).toBe(true);
    const row = list(h).querySelector('.vesk-shared-invitation-row');
    expect(row?.textContent).toContain('From Olive Owner · Viewer · Expires 15 Jun 2026');
    expect(card(h, 'new')?.textContent).toContain('Updated 2 hours ago');
    expect(card(h, 'new')?.getAttribute('aria-label')).toBe('Open Project new');
    (h.byId('veskRecentProjectsOpen') as HTMLButtonElement).click();
    expect(h.byId('veskRecentProjects')?.hidden).toBe(false);
    expect(h.byId('veskSharedProjectsPanel')?.hidden).toBe(true);
  });

  it('shows the loading state while the listing is on its way', async () => {
    const h = harness();
    // Keeps the listing unanswered, so the loading state can be examined at leisure.
    const held = h.cloud.hold('listProjects');
    const shown = h.home.showSharedHomeProjects();
    // The sharing state is asked first, so the listing request does not exist yet right after the
    // call.
    await vi.waitFor(() => expect(h.cloud.of('listProjects')).toHaveLength(1));
    expect(list(h).getAttribute('aria-busy')).toBe('true');
    expect(list(h).textContent).toBe('Loading shared projects…');
    held.resolve({ entries: [], nextCursor: null });
    expect(await shown).toBe(true);
    expect(emptyTitle(h)).toBe('No shared projects yet');
  });

  // Each row gives the case name, how the service misbehaves, the answer of the call, and the
  // status line. Only a failing state gives false: a failed listing is reported inside the
  // refresh, after which showing still counts as done. The empty message of the failing listing
  // brings out the fixed sentence.
  it.each([
    [
      'signed out',
      (h: SharedHomeHarness) => h.cloud.answer('state', { configured: true, authenticated: false }),
      true,
      { text: 'Sign in from the Account page to see shared projects.', tone: 'warning' },
    ],
    [
      'not configured',
      (h: SharedHomeHarness) => h.cloud.answer('state', { configured: false, authenticated: false }),
      true,
      { text: 'Project Sharing is not configured in this build.', tone: 'warning' },
    ],
    [
      'a failing state',
      (h: SharedHomeHarness) => h.cloud.fail('state', 'UNAVAILABLE', 'Project Sharing is resting.'),
      false,
      { text: 'Project Sharing is resting.', tone: 'error' },
    ],
    [
      'a failing listing',
      (h: SharedHomeHarness) => h.cloud.fail('listProjects', 'NETWORK_ERROR', ''),
      true,
      { text: 'Shared projects could not be loaded.', tone: 'error' },
    ],
    [
      'failing invitations',
      (h: SharedHomeHarness) => h.cloud.fail('listPendingInvitations', 'UNAVAILABLE', 'Try again later.'),
      true,
      { text: 'Try again later.', tone: 'error' },
    ],
  ])('with %s shows an empty, idle list and says why', async (_case, arrange, result, status) => {
    // A project is on offer in every row, so an empty list shows that it was held back or dropped,
    // not that there was none.
    const h = harness({ projects: [project('p')] });
    arrange(h);
    expect(await h.home.showSharedHomeProjects()).toBe(result);
    expect(h.status()).toEqual({ ...status, hidden: false });
    expect(list(h).hasAttribute('aria-busy')).toBe(false);
    expect(emptyTitle(h)).toBe('No shared projects yet');
  });

  it('says Project Sharing is missing when the bridge has no group', async () => {
    // This harness is built directly, because `harness()` would set answers on the service that
    // this case leaves out.
    const bare = createSharedHomeHarness({ markup: MARKUP, withoutCloud: true });
    made.push(bare);
    expect(await bare.home.showSharedHomeProjects()).toBe(false);
    expect(bare.status()).toMatchObject({
      text: 'Project Sharing is not available in this build.',
      tone: 'warning',
    });
    expect(bare.byId('veskSharedProjectsPanel')?.hidden).toBe(false);
    expect(emptyTitle(bare)).toBe('No shared projects yet');
  });

  it('counts a disabled invitations feature as no invitations', async () => {
    const h = harness({ projects: [project('p')] });
    // The code decides, not the message: "Invitations are off." must not reach the status line,
    // while the project still appears.
    h.cloud.fail('listPendingInvitations', 'FEATURE_DISABLED', 'Invitations are off.');
    expect(await h.home.refreshSharedProjects()).toMatchObject({ invitations: [] });
    expect(cardNames(h)).toEqual(['Project p']);
    expect(h.status().hidden).toBe(true);
  });

  it('lists the invitations to an address once it is verified, without a new sign-in', async () => {
    const h = harness();
    await h.home.showSharedHomeProjects();
    expect(list(h).querySelector('.vesk-shared-invitation-row')).toBeNull();
    // The answer changes after the first load, so a row can only appear if the event causes a new
    // listing.
    h.cloud.answer('listPendingInvitations', { entries: [invitation('a')], nextCursor: null });
    window.dispatchEvent(new Event('vesk-account-verified'));
    await vi.waitFor(() => expect(list(h).querySelector('.vesk-shared-invitation-row')).not.toBeNull());
  });

  // Two things of the first account are still alive when the account changes, its lists in memory
  // and a preview on its way. Neither may show up again, before or after the new lists arrive.
  it('drops the previous account’s lists when another account signs in, and loads the new one’s', async () => {
    const h = harness({ projects: [project('first-account')] });
    await h.home.showSharedHomeProjects();
    const late = h.cloud.hold('getProjectPreviews');
    await h.home.refreshSharedProjects();
    h.cloud.answer('listProjects', { entries: [project('second-account')], nextCursor: null });
    const held = h.cloud.hold('listProjects');
    window.dispatchEvent(new Event('vesk-account-changed'));
    // Checked right after the event with no waiting, since the lists must be gone before any new
    // request is answered.
    expect(h.home.state.projects).toEqual([]);
    // Searching redraws from memory, which would bring the old cards back if the lists had been
    // kept.
    search(h, 'project');
    expect(cardNames(h)).toEqual([]);
    // The first account's preview arrives while the second account's listing is still held.
    late.resolve({ cloudProjectId: 'first-account', previews: { schematic: PNG } });
    // The three listings are the first show, the explicit refresh and the reload for the new
    // account.
    await vi.waitFor(() => expect(h.cloud.of('listProjects')).toHaveLength(3));
    held.resolve({ entries: [project('second-account')], nextCursor: null });
    search(h, '');
    await vi.waitFor(() => expect(cardNames(h)).toEqual(['Project second-account']));
    // The late image belonged to the first account and must not have landed on any card.
    expect(list(h).querySelector('img')).toBeNull();
  });

  it('draws only the newest of two overlapping refreshes', async () => {
    const h = harness();
    const first = h.cloud.hold('listProjects');
    const older = h.home.refreshSharedProjects();
    // This refresh completes while the first one still waits for its held listing.
    await h.home.refreshSharedProjects();
    h.cloud.answer('listProjects', { entries: [project('newer')], nextCursor: null });
    await h.home.refreshSharedProjects();
    // The oldest request is answered last, the order in which a missing generation check would
    // draw "stale" over "newer".
    first.resolve({ entries: [project('stale')], nextCursor: null });
    await older;
    expect(cardNames(h)).toEqual(['Project newer']);
  });
});

describe('previews', () => {
  // Makes an address of exactly `length` characters, prefix included. The prefix has 22, so
  // `big(220_000)` holds 219,978 times "A" and sits right on the limit.
  const big = (length: number) =>
    `data:image/png;base64,${'A'.repeat(length - 'data:image/png;base64,'.length)}`;

  it('keeps only small PNG and WebP data addresses, fetched by two workers, and draws once more', async () => {
    const projects = ['a', 'b', 'c', 'd'].map((id) => project(id));
    // A deleted project of the owner, for which no preview may be requested; the list of requested
    // ids further down leaves it out.
    projects.push(project('gone', { status: 'deleted', role: 'owner' }));
    const h = harness({ projects });
    // One release function per project id, so the case decides which request finishes and when.
    const held = new Map<string, (value: unknown) => void>();
    let inFlight = 0;
    let most = 0;
    h.cloud.answer('getProjectPreviews', (request: Readonly<Record<string, unknown>>) => {
      inFlight += 1;
      // The highest number of requests open at once; it would exceed 2 if more workers ran.
      most = Math.max(most, inFlight);
      return new Promise((resolve) =>
        held.set(String(request.cloudProjectId), (value) => {
          inFlight -= 1;
          resolve(value);
        }),
      );
    });
    // Each project tests one boundary. For a, 220,000 characters pass, 220,001 do not, and JPEG is
    // refused. For b, a trailing line break spoils a valid PNG and `extra` is no known view, so
    // only the WebP stays. For c, a web address is no data address. For d, three "=" are one too
    // many.
    const previews: Record<string, Rec> = {
      a: { schematic: big(220_000), harness: big(220_001), harness3d: 'data:image/jpeg;base64,AAAA' },
      b: { schematic: `${PNG}\n`, harness: 'data:image/webp;base64,UklGRg==', extra: PNG },
      c: { harness3d: 'https://images.example.test/p.png' },
      d: { schematic: 'data:image/png;base64,AA===' },
    };
    await h.home.refreshSharedProjects();
    const rendered = list(h).innerHTML;
    // Requests are released one by one: c can only start once an earlier one has finished. Before
    // each release the markup must be unchanged, so with a, b and c answered and d still open
    // nothing has been redrawn.
    for (const id of ['a', 'b', 'c', 'd']) {
      await vi.waitFor(() => expect(held.has(id)).toBe(true));
      expect(list(h).innerHTML).toBe(rendered);
      held.get(id)?.({ cloudProjectId: `${id}`, previews: previews[id] });
    }
    // The single redraw comes after the last answer.
    await vi.waitFor(() => expect(list(h).innerHTML).not.toBe(rendered));
    expect(most).toBe(2);
    expect(
      h.cloud
        .of('getProjectPreviews')
        .map((request: Readonly<Record<string, unknown>>) => request.cloudProjectId),
    ).toEqual(['a', 'b', 'c', 'd']);
    const kinds = (id: string) =>
      [...(card(h, id)?.querySelectorAll('.vesk-recent-preview') ?? [])].map((box) =>
        box.getAttribute('data-preview-kind'),
      );
    // Of a's three entries only the one on the length limit survived.
    expect(kinds('a')).toEqual(['schematic']);
    expect(kinds('b')).toEqual(['harness']);
    expect(kinds('c')).toEqual([]);
    expect(kinds('d')).toEqual([]);
  });

  // A redraw in the middle of an opening would replace the card that shows its progress, so
  // finished previews have to wait.
  it('does not redraw with previews while an action holds the list busy', async () => {
    const h = harness({ projects: [project('a'), project('b')] });
    const held = h.cloud.hold('getProjectPreviews');
    await h.home.refreshSharedProjects();
    const opening = card(h, 'b') as HTMLElement;
    h.home.setSharedProjectOpenBusy(opening, 'downloading');
    held.resolve({ cloudProjectId: 'a', previews: { schematic: PNG } });
    // A further load is started and awaited to give a wrong redraw time to happen; whether it
    // succeeds does not matter here.
    await h.home
      .loadSharedHomePreviews(h.home.state.projects, h.home.state.invitations)
      .catch(() => undefined);
    // Compares the element itself, so a rebuilt card with the same content would fail.
    expect(card(h, 'b')).toBe(opening);
    expect(opening.querySelector('.vesk-shared-home-open-status')?.textContent).toBe('Downloading…');
  });

  // Image addresses in the listing are not used: the card stays without an image although the
  // project names one. Images come only from the preview request.
  it('ignores listed preview addresses, and a load that a newer one superseded draws nothing', async () => {
    const h = harness({
      projects: [project('a', { previewUrls: { schematic: 'https://tracker.example.test/p.png' } })],
    });
    const first = h.cloud.hold('getProjectPreviews');
    await h.home.refreshSharedProjects();
    expect(card(h, 'a')?.querySelector('img')).toBeNull();
    const superseded = h.home.loadSharedHomePreviews(h.home.state.projects, h.home.state.invitations);
    // The refresh's own load and the one above are both waiting; a newer one retires them.
    h.cloud.answer('getProjectPreviews', { cloudProjectId: 'a', previews: {} });
    const newest = h.home.loadSharedHomePreviews(h.home.state.projects, h.home.state.invitations);
    // The first load gets a valid PNG, but only after a newer load has begun, so it must be thrown
    // away.
    first.resolve({ cloudProjectId: 'a', previews: { schematic: PNG } });
    await Promise.all([superseded, newest]);
    expect(card(h, 'a')?.querySelector('img')).toBeNull();
  });
});

describe('search and hiding', () => {
  it('filters invitations and projects by name from memory, and says when nothing matches', async () => {
    const h = harness({
      projects: [project('dash', { displayName: 'Dash panel' })],
      invitations: [invitation('pump', { displayName: 'Pump harness' })],
    });
    await h.home.showSharedHomeProjects();
    // Remembered before searching and compared at the end: filtering must not send a single
    // request.
    const asked = h.cloud.requests.length;
    // Spaces and capitals are removed before comparing: "  PUMP " becomes "pump", which is found
    // in "pump harness".
    search(h, '  PUMP ');
    expect(cardNames(h)).toEqual(['Pump harness']);
    search(h, 'gearbox');
    expect(cardNames(h)).toEqual([]);
    // Differs from "No shared projects yet", so users can tell a search without hits from an empty
    // collection.
    expect(emptyTitle(h)).toBe('No matching projects');
    expect(h.cloud.requests).toHaveLength(asked);
  });

  it('hides the only project on this device and shows it again', async () => {
    const h = harness({ projects: [project('only')] });
    await h.home.showSharedHomeProjects();
    card(h, 'only')?.querySelector<HTMLButtonElement>('[data-cloud-project-remove]')?.click();
    // A third empty text, for when projects exist but all of them are hidden.
    expect(emptyTitle(h)).toBe('No projects to show');
    // The stored form is a JSON list of ids, the same form that the reading side expects.
    expect(h.storage.items.get(HIDDEN_PROJECTS_KEY)).toBe('["only"]');
    const showRemoved = list(h).querySelector<HTMLButtonElement>('[data-cloud-project-show-removed]');
    expect(showRemoved?.textContent).toBe('Show removed projects');
    showRemoved?.click();
    expect(cardNames(h)).toEqual(['Project only']);
    // Showing everything again stores an empty list; the entry itself remains.
    expect(h.storage.items.get(HIDDEN_PROJECTS_KEY)).toBe('[]');
    expect(list(h).querySelector('[data-cloud-project-show-removed]')).toBeNull();
    // One listing in total: hiding and showing again work from the lists in memory.
    expect(operations(h).filter((name) => name === 'listProjects')).toHaveLength(1);
  });

  // Both rows must leave the storage and the drawn list alone, but only the refused write is a
  // failure that the user hears about.
  it.each([
    [
      'an id that is not listed',
      (h: SharedHomeHarness) => h.home.removeSharedHomeProject('elsewhere'),
      undefined,
      '',
    ],
    [
      'a refused write',
      (h: SharedHomeHarness) => {
        // Set only after the list has loaded, so it affects nothing but the write under test.
        h.storage.refuseWrites = true;
        h.home.removeSharedHomeProject('p');
      },
      undefined,
      'Could not save the project-list preference.',
    ],
  ])('with %s stores and redraws nothing', async (_case, act, stored, message) => {
    const h = harness({ projects: [project('p')] });
    await h.home.showSharedHomeProjects();
    // The drawn element is kept and compared by identity afterwards, which would reveal a redraw
    // with equal content.
    const drawn = list(h).firstElementChild;
    act(h);
    expect(h.storage.items.get(HIDDEN_PROJECTS_KEY)).toBe(stored);
    expect(list(h).firstElementChild).toBe(drawn);
    expect(h.status().text).toBe(message);
    if (message) expect(h.status().tone).toBe('error');
  });

  it('reads hidden ids as texts of a JSON list, and anything unreadable as none', () => {
    const h = harness();
    // Non-text entries are skipped one by one; 7 and null do not make the whole list invalid.
    h.storage.items.set(HIDDEN_PROJECTS_KEY, JSON.stringify(['a', 7, null, 'b']));
    expect([...h.home.hiddenSharedProjectIds()]).toEqual(['a', 'b']);
    // Broken JSON gives an empty set instead of an error, so damaged storage hides nothing.
    h.storage.items.set(HIDDEN_PROJECTS_KEY, '{not json');
    expect(h.home.hiddenSharedProjectIds().size).toBe(0);
  });
});

describe('deleted projects', () => {
  // Both projects are deleted and differ only in role, so the role alone must decide between
  // Restore and an openable card.
  it('offers Restore only to the owner; others see an openable card', async () => {
    const h = harness({
      projects: [
        project('mine', { status: 'deleted', role: 'owner' }),
        project('theirs', { status: 'deleted', role: 'editor' }),
      ],
    });
    await h.home.showSharedHomeProjects();
    const mine = card(h, 'mine');
    expect(mine?.classList.contains('is-deleted')).toBe(true);
    expect(mine?.hasAttribute('data-cloud-project-open')).toBe(false);
    expect(mine?.textContent).toContain('Deleted — restore within 30 days');
    expect(mine?.querySelector('[data-cloud-project-restore]')?.textContent).toBe('Restore');
    const theirs = card(h, 'theirs');
    expect(theirs?.getAttribute('data-cloud-project-open')).toBe('theirs');
    expect(theirs?.querySelector('.vesk-shared-home-status')?.textContent).toBe('deleted');
    expect(theirs?.querySelector('[data-cloud-project-restore]')).toBeNull();
  });

  it('restores after the question, showing "Opening…" meanwhile, and refreshes', async () => {
    const h = harness({ projects: [project('mine', { status: 'deleted', role: 'owner' })] });
    await h.home.showSharedHomeProjects();
    const held = h.cloud.hold('restoreDeletedProject');
    // From here the listing gives the project as active, as it would be after the restore; the
    // refresh must pick this up.
    h.cloud.answer('listProjects', { entries: [project('mine', { role: 'owner' })], nextCursor: null });
    const button = list(h).querySelector('[data-cloud-project-restore]') as HTMLButtonElement;
    // Not awaited, so the button can be examined while the service request is held.
    const restoring = h.home.restoreDeletedCloudProject(button);
    expect(h.questions).toEqual([
      'Restore this deleted shared project? Its previous collaborators will regain access.',
    ]);
    await vi.waitFor(() => expect(button.textContent).toBe('Opening…'));
    expect(list(h).getAttribute('aria-busy')).toBe('true');
    held.resolve({ cloudProjectId: 'mine', status: 'active' });
    expect(await restoring).toBe(true);
    // The id travels from the button's attribute to the service, and the request is sent once.
    expect(h.cloud.of('restoreDeletedProject')).toEqual([{ cloudProjectId: 'mine' }]);
    expect(h.status()).toMatchObject({ text: 'Shared project restored.', tone: 'success' });
    // The card can be opened again, which shows that the list was reloaded and not just the button
    // reset.
    expect(card(h, 'mine')?.hasAttribute('data-cloud-project-open')).toBe(true);
  });

  it('restores nothing when the question is declined, and reports a failure', async () => {
    const h = harness({ projects: [project('mine', { status: 'deleted', role: 'owner' })] });
    await h.home.showSharedHomeProjects();
    // Looked up anew each time, because a redraw may have replaced the button.
    const button = () => list(h).querySelector('[data-cloud-project-restore]') as HTMLButtonElement;
    h.confirmAnswer = false;
    expect(await h.home.restoreDeletedCloudProject(button())).toBe(false);
    expect(h.cloud.of('restoreDeletedProject')).toEqual([]);
    h.confirmAnswer = true;
    // The empty message forces the fixed restore sentence.
    h.cloud.fail('restoreDeletedProject', 'NOT_FOUND', '');
    expect(await h.home.restoreDeletedCloudProject(button())).toBe(false);
    expect(h.status()).toMatchObject({ text: 'The shared project could not be restored.', tone: 'error' });
    // The busy text has to give way to the original label, or the user could not tell that another
    // try is possible.
    expect(button().textContent).toBe('Restore');
    expect(list(h).hasAttribute('aria-busy')).toBe(false);
  });
});

describe('opening a shared project', () => {
  const DESCRIPTOR = { token: 'candidate-1', cloudWorkspace: true };

  it('shows "Downloading…" then "Opening…" on the card and hands the project to the editor', async () => {
    const h = harness({ projects: [project('p', { previewUrls: undefined })] });
    await h.home.showSharedHomeProjects();
    const download = h.cloud.hold('openShared');
    // A placeholder until the editor is called; the promise made in `openAnswer` then stores its
    // own resolve function here, and the case decides when opening ends.
    let finishOpen: (value: unknown) => void = () => undefined;
    h.openAnswer = () => new Promise((resolve) => (finishOpen = resolve));
    const shown = card(h, 'p') as HTMLElement;
    const line = shown.querySelector('.vesk-shared-home-open-status') as HTMLElement;
    // Counted before the opening, because lifting the busy state must not enable buttons that were
    // disabled for another reason.
    const disabledBefore = [...list(h).querySelectorAll('button')].filter((button) => button.disabled).length;
    // Opens the card by keyboard, which has to work like a click.
    shown.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await vi.waitFor(() => expect(h.cloud.of('openShared')).toEqual([{ cloudProjectId: 'p' }]));
    expect(line.textContent).toBe('Downloading…');
    expect(line.hidden).toBe(false);
    expect(shown.classList.contains('is-opening')).toBe(true);
    expect(list(h).getAttribute('aria-busy')).toBe('true');
    // A second press while busy is ignored by the list.
    shown.click();
    download.resolve(DESCRIPTOR);
    await vi.waitFor(() => expect(line.textContent).toBe('Opening…'));
    // The descriptor reaches the editor as the service gave it, together with the mark that the
    // user comes from the home view.
    expect(h.opened).toEqual([{ descriptor: DESCRIPTOR, options: { transitionFromHome: true } }]);
    finishOpen(true);
    await vi.waitFor(() => expect(shown.classList.contains('is-opening')).toBe(false));
    expect(line.hidden).toBe(true);
    expect(line.textContent).toBe('');
    expect(list(h).hasAttribute('aria-busy')).toBe(false);
    // Buttons that were disabled before (previews the project does not have) stay so.
    expect([...list(h).querySelectorAll('button')].filter((button) => button.disabled)).toHaveLength(
      disabledBefore,
    );
    // The click made during the download sent no second request.
    expect(h.cloud.of('openShared')).toHaveLength(1);
  });

  // An empty message marks the refusals that come before the download: nothing is requested and
  // the status line stays blank. The other rows fail during or after the request and say why, in
  // the service's words when it gives any.
  it.each([
    ['the version gate refuses', (h: SharedHomeHarness) => (h.workspaceAllowed = false), ''],
    ['the replacement is declined', (h: SharedHomeHarness) => (h.replaceAnswer = false), ''],
    [
      'the service answers nothing',
      (h: SharedHomeHarness) => h.cloud.answer('openShared', null),
      'The shared project could not be opened.',
    ],
    [
      'the editor does not open it',
      (h: SharedHomeHarness) => {
        h.cloud.answer('openShared', DESCRIPTOR);
        // The download succeeds here, so the failure comes from the editor's answer alone.
        h.openAnswer = false;
      },
      'The shared project could not be opened.',
    ],
    [
      'the download fails',
      (h: SharedHomeHarness) =>
        h.cloud.fail('openShared', 'CONTENT_MISMATCH', 'The shared project changed while downloading.'),
      'The shared project changed while downloading.',
    ],
  ])('answers false when %s', async (_case, arrange, message) => {
    const h = harness({ projects: [project('p')] });
    await h.home.showSharedHomeProjects();
    arrange(h);
    const shown = card(h, 'p') as HTMLElement;
    // The card is passed in, so the checks below can tell that its busy mark was removed on every
    // path.
    expect(await h.home.openCloudProject('p', 'editor', shown)).toBe(false);
    expect(h.status().text).toBe(message);
    if (message === '') expect(h.cloud.of('openShared')).toEqual([]);
    expect(shown.classList.contains('is-opening')).toBe(false);
    expect(list(h).hasAttribute('aria-busy')).toBe(false);
  });
});

describe('invitations', () => {
  // A distinctive text, so that finding it anywhere in the page or the log can only mean that the
  // token leaked.
  const TOKEN = 'tok-9f8e7d6c5b4a39281706';
  // Builds a code the way the decoder reads it: prefix, then JSON as UTF-8 in base64url. Node's
  // base64url has no "=" padding, which the decoder would refuse.
  const code = (record: unknown) =>
    `${INVITATION_CODE_PREFIX}${Buffer.from(JSON.stringify(record), 'utf8').toString('base64url')}`;
  // Fills in the field and submits the form. The event is returned so that a case can see whether
  // the browser's own submit was stopped, which needs `cancelable`.
  const submit = (h: SharedHomeHarness, text: string) => {
    (h.byId('veskProjectInvitationCode') as HTMLInputElement).value = text;
    const form = h.byId('veskProjectInvitationAcceptForm') as HTMLFormElement;
    const event = new Event('submit', { cancelable: true });
    form.dispatchEvent(event);
    return event;
  };

  it('accepts a pasted code with its token, clears the field and lists the project', async () => {
    const h = harness();
    await h.home.showSharedHomeProjects();
    const accepted = project('cloud-7', { displayName: 'Pump harness' });
    // The project joins the listing only when the invitation is accepted, so seeing it on a card
    // shows that the refresh came afterwards.
    h.cloud.answer('acceptInvitation', () => {
      h.cloud.answer('listProjects', { entries: [accepted], nextCursor: null });
      return accepted;
    });
    // The spaces around the code imitate careless pasting and must not make it invalid.
    const event = submit(h, `  ${code({ v: 1, p: 'cloud-7', i: 'i-1', t: TOKEN })} `);
    expect(event.defaultPrevented).toBe(true);
    // Can be checked at once, since decoding and this message run before the handler's first wait.
    expect(h.status()).toMatchObject({ text: 'Accepting invitation…', tone: 'loading' });
    await vi.waitFor(() =>
      expect(h.status().text).toBe('Invitation accepted. This project is now available to open.'),
    );
    expect(h.status().tone).toBe('success');
    // The short keys of the code arrive under the service's field names; the version is not sent.
    expect(h.cloud.of('acceptInvitation')).toEqual([
      { cloudProjectId: 'cloud-7', invitationId: 'i-1', invitationToken: TOKEN },
    ]);
    expect((h.byId('veskProjectInvitationCode') as HTMLInputElement).value).toBe('');
    expect(cardNames(h)).toEqual(['Pump harness']);
  });

  // The first text lacks the prefix. The second is well formed, but its `v` of 2 is not the
  // version the decoder accepts, hence "incomplete" rather than "not valid".
  it.each([
    ['a text that is no code', 'hello', 'That invitation code is not valid.'],
    [
      'a code of version 2',
      code({ v: 2, p: 'cloud-7', i: 'i-1', t: TOKEN }),
      'That invitation code is incomplete.',
    ],
  ])('refuses %s without asking the service', async (_case, text, message) => {
    const h = harness();
    submit(h, text);
    await vi.waitFor(() => expect(h.status().text).toBe(message));
    expect(h.status().tone).toBe('error');
    expect(h.cloud.of('acceptInvitation')).toEqual([]);
  });

  it('never shows or logs the token when the service refuses the code', async () => {
    const h = harness();
    h.cloud.fail('acceptInvitation', 'INVITATION_INVALID', 'This invitation is no longer valid.');
    submit(h, code({ v: 1, p: 'cloud-7', i: 'i-1', t: TOKEN }));
    await vi.waitFor(() => expect(h.status().text).toBe('This invitation is no longer valid.'));
    // A refused code stays in the field for another try, so the case empties it before searching
    // the page.
    (h.byId('veskProjectInvitationCode') as HTMLInputElement).value = '';
    // The whole document is searched, not just the status line, so attributes and hidden parts
    // count too.
    expect(document.documentElement.outerHTML).not.toContain(TOKEN);
    expect(JSON.stringify(h.logged)).not.toContain(TOKEN);
  });

  it('accepts a listed invitation without a token, and declines one after the question', async () => {
    const h = harness({ invitations: [invitation('a'), invitation('b')] });
    await h.home.showSharedHomeProjects();
    // A function rather than fixed elements, because accepting the first invitation redraws the
    // list before the second is declined.
    const button = (kind: string, id: string) =>
      list(h).querySelector<HTMLButtonElement>(`[data-cloud-invitation-${kind}][data-invitation-id="${id}"]`);
    button('accept', 'a')?.click();
    await vi.waitFor(() =>
      expect(h.status().text).toBe('Invitation accepted. This project is now available to open.'),
    );
    // No `invitationToken` here: a listed invitation is answered by its ids alone.
    expect(h.cloud.of('acceptInvitation')).toEqual([{ cloudProjectId: 'cloud-a', invitationId: 'a' }]);
    h.confirmAnswer = false;
    button('decline', 'b')?.click();
    // The question appears before anything is sent; the first press is answered with no.
    expect(h.questions).toEqual(['Decline this project invitation? The owner can invite you again later.']);
    expect(h.cloud.of('declineInvitation')).toEqual([]);
    h.confirmAnswer = true;
    h.cloud.answer('declineInvitation', { cloudProjectId: 'cloud-b', invitationId: 'b', status: 'declined' });
    button('decline', 'b')?.click();
    // Declining ends in the neutral tone, not the success tone that accepting uses.
    await vi.waitFor(() => expect(h.status()).toMatchObject({ text: 'Invitation declined.', tone: 'info' }));
    expect(h.cloud.of('declineInvitation')).toEqual([{ cloudProjectId: 'cloud-b', invitationId: 'b' }]);
  });

  it('answers one invitation at a time: a second press meanwhile sends nothing', async () => {
    const h = harness({ invitations: [invitation('a')] });
    await h.home.showSharedHomeProjects();
    const held = h.cloud.hold('acceptInvitation');
    const accept = list(h).querySelector('[data-cloud-invitation-accept]') as HTMLElement;
    // Not awaited: the first answer is held open, and its flag is already set when the next
    // presses come.
    const first = h.home.acceptDiscoveredProjectInvitation(accept);
    expect(await h.home.acceptDiscoveredProjectInvitation(accept)).toBe(false);
    // Accepting and declining share the flag, so the other kind of answer is refused as well.
    expect(await h.home.declineDiscoveredProjectInvitation(accept)).toBe(false);
    held.resolve({ id: 'cloud-a' });
    expect(await first).toBe(true);
    expect(h.cloud.of('acceptInvitation')).toHaveLength(1);
    // The refused decline did not even ask its question, as the flag is checked first.
    expect(h.questions).toEqual([]);
  });

  // Both answers run through the same helper, so the two rows check that each brings its own
  // sentence.
  it.each([
    ['accept', 'acceptInvitation', 'The invitation could not be accepted.'],
    ['decline', 'declineInvitation', 'The invitation could not be declined.'],
  ])(
    'reports a failed %s with its fixed sentence when the service gives none',
    async (kind, operation, message) => {
      const h = harness({ invitations: [invitation('a')] });
      await h.home.showSharedHomeProjects();
      h.cloud.fail(operation, 'UNAVAILABLE', '');
      list(h).querySelector<HTMLButtonElement>(`[data-cloud-invitation-${kind}]`)?.click();
      await vi.waitFor(() => expect(h.status()).toMatchObject({ text: message, tone: 'error' }));
    },
  );

  it('shows only https inviter photos, and drops one that fails to load', async () => {
    // The two photo addresses differ only in their scheme, so the scheme alone decides which is
    // drawn.
    const h = harness({
      invitations: [
        invitation('a', { inviterPhotoUrl: 'https://photos.example.test/o.png' }),
        invitation('b', { inviterPhotoUrl: 'http://photos.example.test/o.png' }),
      ],
    });
    await h.home.showSharedHomeProjects();
    const photos = list(h).querySelectorAll('img[data-cloud-avatar-photo]');
    expect([...photos].map((image) => image.getAttribute('src'))).toEqual([
      'https://photos.example.test/o.png',
    ]);
    // The load failure is played by hand, so the case depends on no network.
    photos[0]?.dispatchEvent(new Event('error'));
    expect(list(h).querySelector('img[data-cloud-avatar-photo]')).toBeNull();
    // Without its photo the avatar falls back to the initials of "Olive Owner".
    expect(list(h).querySelector('.vesk-cloud-avatar')?.textContent).toBe('OO');
  });
});
