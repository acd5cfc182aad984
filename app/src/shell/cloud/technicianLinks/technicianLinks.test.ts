// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codedError } from '../testing/fakeCloudProjects.ts';
import { sharingDialogsMarkup } from '../testing/sharingHarness.ts';
import { REISSUE_QUESTION, REISSUED_MESSAGE } from './linkPresentation.ts';
import {
  createLinksHarness,
  type LinksHarness,
  type LinksHarnessOptions,
  type ServiceRecords,
} from './testing/linksHarness.ts';

/**
 * The page's markup is read once for the whole file and the dialogs' part of it is given to each
 * harness. The path is resolved from the working directory, so the run has to start in the folder
 * that holds `app`.
 */
const MARKUP = sharingDialogsMarkup(readFileSync(join(process.cwd(), 'app/mainWindow/index.html'), 'utf8'));
const VIEWER = 'https://view.example.test/viewer';
/**
 * The instant at which the fake clock starts in the timer tests. Those tests build their expiries
 * from it, so "in 90 minutes" means the same on any machine.
 */
const NOW = Date.parse('2027-01-01T12:00:00.000Z');
const MINUTE = 60_000;
/**
 * What a masked address carries in the token's place. An expected address with these bullets says
 * that the page does not know the token of that link.
 */
const BULLETS = '••••••••';

// Runs after a failed test as well, so a fake clock cannot leak into the next one. Emptying the
// body matters because `choose` and `deleteButton` search the global document and would otherwise
// find controls of an earlier harness.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The given options are spread last, so a test can replace the markup or the binding too.
 */
function harness(options: Partial<LinksHarnessOptions> = {}): LinksHarness {
  return createLinksHarness({ markup: MARKUP, bind: false, ...options });
}

const section = (h: LinksHarness) => h.byId('veskTechnicianLinksSection') as HTMLElement;
const rows = (h: LinksHarness) => [
  ...(h.byId('veskTechnicianLinksList')?.querySelectorAll('.vesk-technician-link-row') ?? []),
];
/**
 * Reads rows as the user sees them. Comparing the whole array also checks the order and that no
 * further row is there.
 */
const rowTexts = (h: LinksHarness) =>
  rows(h).map((row) => ({
    meta: row.querySelector('.vesk-technician-link-meta')?.textContent,
    url: row.querySelector('.vesk-technician-link-url')?.textContent,
  }));
/**
 * Looks the button up anew on each call, because drawing the list replaces its rows and a button
 * kept from before is then detached. The cast hides the `undefined` that an unknown id gives.
 */
const copyButton = (h: LinksHarness, linkId: string) =>
  [...(h.byId('veskTechnicianLinksList')?.querySelectorAll('button[data-technician-link-copy]') ?? [])].find(
    (button) => button.getAttribute('data-link-id') === linkId,
  ) as HTMLButtonElement;
const deleteButton = (linkId: string) =>
  document.querySelector(
    `button[data-technician-link-delete][data-link-id="${linkId}"]`,
  ) as HTMLButtonElement;
/**
 * A plain object stands for the click, so a test can call the handler directly and await its
 * promise. The handlers use only `target` and `preventDefault` of it, and the target has to be a
 * real element to pass their `instanceof` check.
 */
const clickOn = (target: Element) => ({ target, preventDefault: () => undefined }) as unknown as Event;
const submit = (h: LinksHarness) =>
  h.links.createTechnicianLink(clickOn(h.byId('veskTechnicianLinkForm') as Element));
const statusOf = (h: LinksHarness) => ({
  text: h.byId('veskProjectSharingStatus')?.textContent ?? '',
  tone: h.byId('veskProjectSharingStatus')?.getAttribute('data-tone') ?? '',
});
const copyState = (button: Element) => ({
  state: button.getAttribute('data-technician-link-copy-state'),
  label: button.getAttribute('aria-label'),
  title: button.getAttribute('title'),
});
/**
 * Sets the value without a change event, which is enough because the creation reads both selects
 * at the moment of submitting.
 */
const choose = (id: string, value: string) => {
  (document.getElementById(id) as HTMLSelectElement).value = value;
};
/**
 * Without an `expiresAt` among the fields the row reads "does not expire". The snapshot id is
 * derived from the link id, so a republish request shows which row it came from.
 */
const link = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  status: 'active',
  snapshotId: `snap-of-${id}`,
  revisionName: 'Revision',
  revisionVersion: 3,
  ...fields,
});

describe('who sees the section, and loading it', () => {
  // Roles that do not manage the project return before anything is asked, so the count of list
  // requests is checked along with the hidden section: 0 for an editor, 1 for an owner.
  it.each([
    ['owner', false],
    ['admin', false],
    ['editor', true],
    ['viewer', true],
  ])('a project %s: hidden %s', async (role, hidden) => {
    const h = harness({ role, links: [link('link-1')] });
    expect(await h.open()).toBe(true);
    expect(section(h).hidden).toBe(hidden);
    expect(h.cloud.of('listProjectViewLinks')).toHaveLength(hidden ? 0 : 1);
  });

  it('offers the current project and each numbered revision, and lists the active links', async () => {
    // Each of the first three revisions gives its number in another way: as `revisionNumber`, as a
    // `version` string, or only inside its name. The restored one has no number in any of them and
    // gets no option.
    const h = harness({
      revisions: [
        { id: 'r12', revisionNumber: 12, name: 'x' },
        { id: 'r11', version: '11' },
        { id: 'r10', name: 'Revision 10' },
        { id: 'back', source: 'restore', name: 'Restored before rewire' },
      ],
      links: [link('link-1'), link('gone', { status: 'revoked' })],
    });
    await h.open();
    const select = h.byId('veskTechnicianLinkSnapshot') as HTMLSelectElement;
    expect([...select.options].map((option) => [option.value, option.textContent])).toEqual([
      ['current', 'Current project'],
      ['r12', 'Revision 12'],
      ['r11', 'Revision 11'],
      ['r10', 'Revision 10'],
    ]);
    expect(select.value).toBe('current');
    // One request without a cursor: the first page names none, and no further page followed it.
    expect(h.cloud.of('listMilestones')).toEqual([{ cloudProjectId: 'cloud-1', pageSize: 50 }]);
    expect(select.disabled).toBe(false);
    expect((h.byId('veskTechnicianLinkCreate') as HTMLButtonElement).disabled).toBe(false);
    // The revoked link is gone, and the remaining one is masked because this page was never given
    // its token.
    expect(rowTexts(h)).toEqual([
      { meta: 'Revision 3 · does not expire', url: `${VIEWER}#l=link-1&t=${BULLETS}` },
    ]);
    expect(h.byId('veskTechnicianLinkHelp')?.hidden).toBe(true);
  });

  // One passing failure costs a second request and succeeds. With two in a row the second
  // attempt's failure stands, so 2 requests are made and nothing loads. A refused permission ends
  // after 1.
  it.each([
    ['NETWORK_ERROR once', ['NETWORK_ERROR'], 2, true],
    ['UNAVAILABLE once', ['UNAVAILABLE'], 2, true],
    ['NETWORK_ERROR twice', ['NETWORK_ERROR', 'NETWORK_ERROR'], 2, false],
    ['PERMISSION_DENIED', ['PERMISSION_DENIED'], 1, false],
  ])('asks for the links again only after a passing failure: %s', async (_name, codes, asked, loaded) => {
    const h = harness({ links: [link('link-1')] });
    await h.open();
    // A copy, because `shift` empties the array it works on and the codes belong to the case
    // table.
    const failures = [...codes];
    h.cloud.answer('listProjectViewLinks', () => {
      const code = failures.shift();
      return code ? Promise.reject(codedError(code, 'No links now.')) : [link('link-1')];
    });
    // Opening the dialog has already listed the links, so only the requests after this point are
    // counted.
    const before = h.cloud.of('listProjectViewLinks').length;
    expect(await h.links.refreshTechnicianLinks()).toBe(loaded);
    expect(h.cloud.of('listProjectViewLinks').length - before).toBe(asked);
    expect(h.byId('veskTechnicianLinkHelp')?.hidden).toBe(loaded);
  });

  it.each([
    ['ten pages', 10, true],
    ['a cursor still on the tenth page', 11, false],
  ])('reads the revisions 50 a page, at most ten pages: %s', async (_name, pages, loaded) => {
    const h = harness();
    await h.open();
    // Each answer names the next page until `pages` is reached. With 10 the tenth page ends with
    // `null`; with 11 the tenth still gives the cursor "11", so the list is known to be incomplete
    // when the limit stops the reading.
    h.cloud.answer('listMilestones', (request: Record<string, unknown>) => {
      const page = request.cursor === undefined ? 1 : Number(request.cursor);
      return {
        entries: [{ id: `r${page}`, revisionNumber: page }],
        nextCursor: page < pages ? String(page + 1) : null,
      };
    });
    const before = h.cloud.of('listMilestones').length;
    // An incomplete list counts as a failed loading and is not shown shortened. Both cases make
    // ten requests and differ in the result alone.
    expect(await h.links.refreshTechnicianLinks()).toBe(loaded);
    const asked = h.cloud.of('listMilestones').slice(before);
    expect(asked).toHaveLength(10);
    expect(asked.every((request) => request.pageSize === 50 && request.cloudProjectId === 'cloud-1')).toBe(
      true,
    );
    const options = (h.byId('veskTechnicianLinkSnapshot') as HTMLSelectElement).options;
    // Ten revisions and the "Current project" entry in front of them.
    if (loaded) expect(options).toHaveLength(11);
    expect(h.byId('veskTechnicianLinkHelp')?.hidden).toBe(loaded);
  });

  it('leaves a Retry line after a failure, and Retry loads again', async () => {
    const h = harness({ links: [link('link-1')] });
    // Only the revisions fail here while the links would load. Both are awaited together, so one
    // failure is enough to leave the section unavailable.
    h.cloud.fail('listMilestones', 'INTERNAL', 'Revisions are out of reach.');
    await h.open();
    const help = h.byId('veskTechnicianLinkHelp') as HTMLElement;
    expect(section(h).hidden).toBe(false);
    expect(help.hidden).toBe(false);
    // The last word is the label of the button: `textContent` joins the sentence's text node with
    // the button behind it.
    expect(help.textContent).toBe(
      'Read-only links could not be loaded. Retry to check the existing links. Retry',
    );
    const select = h.byId('veskTechnicianLinkSnapshot') as HTMLSelectElement;
    const create = h.byId('veskTechnicianLinkCreate') as HTMLButtonElement;
    expect([
      select.dataset.cloudUnavailable,
      select.disabled,
      create.dataset.cloudUnavailable,
      create.disabled,
    ]).toEqual(['true', true, 'true', true]);
    // The busy state ending does not enable what is unavailable.
    h.sharing.sharing.shell.setProjectSharingBusy(false);
    // The mark `data-cloud-unavailable` is what keeps the button disabled here, since the dialog
    // itself is no longer busy.
    expect(create.disabled).toBe(true);
    expect(h.logged).toEqual([expect.objectContaining({ message: 'Read-only links could not be loaded.' })]);

    // The answer has to be replaced before the click, because the click starts the loading at
    // once.
    h.cloud.answer('listMilestones', { entries: [{ id: 'r1', revisionNumber: 1 }] });
    const retry = help.querySelector('button') as HTMLButtonElement;
    retry.click();
    // Checked without waiting: the click listener changes the button synchronously, before the
    // loading can end.
    expect([retry.disabled, retry.textContent]).toEqual([true, 'Loading…']);
    // The click gives no promise to await, so the test polls until the help line is hidden, which
    // happens after a successful loading.
    await vi.waitFor(() => expect(help.hidden).toBe(true));
    expect(create.disabled).toBe(false);
    expect(rowTexts(h)).toHaveLength(1);
  });

  // A feature that is turned off is an expected answer and not a fault, hence the empty log. The
  // last check shows that the rest of the linked panel stays visible.
  it('hides the section, without a word to the log, when the service has technician links turned off', async () => {
    const h = harness();
    h.cloud.fail('listProjectViewLinks', 'FEATURE_DISABLED', 'Technician links are not enabled.');
    await h.open();
    expect(section(h).hidden).toBe(true);
    expect(h.logged).toEqual([]);
    expect(h.byId('veskProjectSharingLinked')?.hidden).toBe(false);
  });
});

describe('creating a link', () => {
  it('snapshots the current project first, shows the complete address and copies it without asking the service', async () => {
    const h = harness();
    await h.open();
    choose('veskTechnicianLinkExpiry', '30');
    // Taken before submitting, so the expiry lies at least 30 full days after it. The real clock
    // runs here, and the minute allowed on top covers the time the submission itself takes.
    const started = Date.now();
    await submit(h);
    expect(h.cloud.of('createMilestone')).toEqual([
      { cloudProjectId: 'cloud-1', name: 'Revision', version: '1', message: 'Read-only link snapshot' },
    ]);
    const [created] = h.cloud.of('createProjectViewLink');
    expect(created).toMatchObject({
      cloudProjectId: 'cloud-1',
      snapshotId: 'snap-1',
      label: 'Technician view',
    });
    const expiry = Date.parse(String(created?.expiresAt)) - started;
    expect(expiry).toBeGreaterThanOrEqual(30 * 86_400_000);
    expect(expiry).toBeLessThan(30 * 86_400_000 + MINUTE);
    // The acknowledgement names the operation and not the link. The empty `pending` list below
    // shows that the fake service no longer keeps the receipt.
    expect(h.cloud.of('acknowledgeProjectViewLink')).toEqual([
      { cloudProjectId: 'cloud-1', operationId: 'op-3' },
    ]);
    expect(h.service.pending).toEqual([]);
    const token = h.service.tokens[0] ?? '';
    // The token is percent-encoded in the expected address, as a raw one could contain characters
    // that would break the `l=…&t=…` pairs.
    const address = `${VIEWER}#l=link-2&t=${encodeURIComponent(token)}`;
    expect(rowTexts(h)).toEqual([{ meta: 'Revision 1 · expires in 30 days', url: address }]);
    // The new snapshot stays chosen after the reload, because the refilled select keeps a choice
    // that is still listed.
    expect((h.byId('veskTechnicianLinkSnapshot') as HTMLSelectElement).value).toBe('snap-1');
    expect(h.byId('veskTechnicianLinkCreate')?.textContent).toBe('Create link');
    expect(statusOf(h)).toEqual({
      text: 'Link created. The current project was saved as Revision 1 for it, which Revisions now lists.',
      tone: 'success',
    });

    // The creation stored the complete address, so copying must leave the number of requests as it
    // is. Republishing here would issue another token for nothing.
    const requests = h.cloud.requests.length;
    await h.links.handleTechnicianLinkAction(clickOn(copyButton(h, 'link-2')));
    expect(h.clipboard).toEqual([address]);
    expect(h.cloud.requests).toHaveLength(requests);
    expect(copyState(copyButton(h, 'link-2'))).toEqual({
      state: 'copied',
      label: 'Link copied',
      title: 'Link copied',
    });
  });

  it('creates a never-expiring link for a chosen revision without a new snapshot', async () => {
    const h = harness({ revisions: [{ id: 'r4', revisionNumber: 4 }] });
    await h.open();
    choose('veskTechnicianLinkSnapshot', 'r4');
    // The empty choice means no expiry and has to reach the service as an explicit `null`.
    choose('veskTechnicianLinkExpiry', '');
    await submit(h);
    expect(h.cloud.of('createMilestone')).toEqual([]);
    expect(h.cloud.of('createProjectViewLink')).toEqual([
      { cloudProjectId: 'cloud-1', snapshotId: 'r4', label: 'Technician view', expiresAt: null },
    ]);
  });

  // The three cases fail at different steps. Without a snapshot id the link is not requested at
  // all, a refusal shows the service's own sentence, and an error with an empty message falls back
  // to the general one.
  it.each([
    [
      'a snapshot without an id',
      (h: LinksHarness) => h.cloud.answer('createMilestone', { ready: true, operationId: 'snap-op-7' }),
      'The project snapshot could not be created.',
    ],
    [
      'a refused creation',
      (h: LinksHarness) =>
        h.cloud.fail('createProjectViewLink', 'INVALID_ARGUMENT', 'Technician link expiry is invalid.'),
      'Technician link expiry is invalid.',
    ],
    [
      'a failure without a sentence',
      (h: LinksHarness) => h.cloud.answer('createProjectViewLink', () => Promise.reject(new Error(''))),
      'The technician link could not be created.',
    ],
  ])('reports %s and ends busy', async (_name, arrange, message) => {
    const h = harness();
    await h.open();
    arrange(h);
    await submit(h);
    expect(statusOf(h)).toEqual({ text: message, tone: 'error' });
    // None of the failures produced a receipt, so there is no operation to acknowledge.
    expect(h.cloud.of('acknowledgeProjectViewLink')).toEqual([]);
    expect(h.sharing.sharing.dialog.busy).toBe(false);
    expect(h.byId('veskTechnicianLinkCreate')?.textContent).toBe('Create link');
    expect(h.byId('veskTechnicianLinkCreate')?.hasAttribute('aria-busy')).toBe(false);
  });

  // With no viewer address even the masked one is empty. The check comes before the snapshot, so a
  // failed attempt leaves no revision behind, and for a copy it comes before the question and the
  // republication.
  it('makes nothing when the viewer address is not configured', async () => {
    const h = harness({ viewerUrl: '', links: [link('link-1')] });
    await h.open();
    expect(rowTexts(h)).toEqual([{ meta: 'Revision 3 · does not expire', url: '' }]);
    await submit(h);
    expect(statusOf(h)).toEqual({
      text: 'The technician viewer address is not configured in this build.',
      tone: 'error',
    });
    expect(h.cloud.of('createMilestone')).toEqual([]);
    await h.links.handleTechnicianLinkAction(clickOn(copyButton(h, 'link-1')));
    expect(statusOf(h).text).toBe('The technician viewer address is not configured in this build.');
    expect(h.cloud.of('republishProjectViewLink')).toEqual([]);
    expect(h.clipboard).toEqual([]);
  });

  it('does nothing while busy', async () => {
    const h = harness();
    await h.open();
    h.sharing.sharing.shell.setProjectSharingBusy(true);
    await submit(h);
    expect(h.cloud.of('createMilestone')).toEqual([]);
  });
});

describe('copying and deleting', () => {
  it('republishes a link this page did not create, once per page, and acknowledges it', async () => {
    // Holds the fake service's records outside the harnesses. The second harness reads what the
    // first one wrote, while its page state starts empty, as after a reload.
    let records: ServiceRecords | null = null;
    const store = {
      read: () => records,
      write: (given: ServiceRecords) => {
        records = given;
      },
    };
    const first = harness({ store });
    await first.open();
    // The first page creates `link-2` and knows its address. The second page below has only the
    // listed record, without the token.
    await submit(first);
    expect(first.service.pending).toEqual([]);

    // The page starts again and meets the same service.
    const h = harness({ store });
    await h.open();
    const [row] = rowTexts(h);
    expect(row?.url).toBe(`${VIEWER}#l=link-2&t=${BULLETS}`);
    await h.links.handleTechnicianLinkAction(clickOn(copyButton(h, 'link-2')));
    expect(h.questions).toEqual([REISSUE_QUESTION.title]);
    expect(statusOf(h)).toEqual({ text: REISSUED_MESSAGE, tone: 'success' });
    expect(h.cloud.of('republishProjectViewLink')).toEqual([
      { cloudProjectId: 'cloud-1', linkId: 'link-2', snapshotId: 'snap-1' },
    ]);
    // The newest token is the last one: the creation issued one and the republication another, and
    // the clipboard must hold the latter.
    const token = h.service.tokens.at(-1) ?? '';
    const address = `${VIEWER}#l=link-2&t=${encodeURIComponent(token)}`;
    expect(h.clipboard).toEqual([address]);
    expect(h.cloud.of('acknowledgeProjectViewLink').at(-1)).toEqual({
      cloudProjectId: 'cloud-1',
      operationId: 'op-4',
    });
    expect(h.service.pending).toEqual([]);
    expect(rowTexts(h)[0]?.url).toBe(address);
    expect(copyState(copyButton(h, 'link-2')).state).toBe('copied');

    // The second copy finds the address among the known ones and ends there, so the republish
    // count stays at 1 and the clipboard simply receives the same text again.
    await h.links.handleTechnicianLinkAction(clickOn(copyButton(h, 'link-2')));
    expect(h.cloud.of('republishProjectViewLink')).toHaveLength(1);
    expect(h.clipboard).toEqual([address, address]);
    // The address was this page's own by then: nothing was reissued, so nothing is asked or said.
    expect(h.questions).toHaveLength(1);
    expect(statusOf(h).text).toBe('');
  });

  it('leaves the address technicians hold alone when reissuing it is declined', async () => {
    const h = harness({ links: [link('link-1')] });
    await h.open();
    // Declining returns before the service is asked. The button had already been switched to its
    // refreshing state, so the check for "ready" shows that it is put back although the list is
    // not reloaded.
    h.confirmAnswer = false;
    await h.links.handleTechnicianLinkAction(clickOn(copyButton(h, 'link-1')));
    expect(h.questions).toEqual([REISSUE_QUESTION.title]);
    expect(h.cloud.of('republishProjectViewLink')).toEqual([]);
    expect(h.clipboard).toEqual([]);
    expect(statusOf(h).text).toBe('');
    expect(copyState(copyButton(h, 'link-1')).state).toBe('ready');
    expect(h.sharing.sharing.dialog.busy).toBe(false);
  });

  it('uses a receipt recovered for this project once, instead of republishing', async () => {
    const h = harness({ links: [link('link-1'), link('link-9')] });
    // Two recovered receipts, of which only the first belongs to the open project `cloud-1`. Both
    // links are listed here, so the project id alone decides which receipt may be used.
    h.cloud.answer('recoverIncompletePublications', {
      recovered: 2,
      pending: 0,
      failures: [],
      publicLinks: [
        {
          kind: 'public-link-create',
          cloudProjectId: 'cloud-1',
          operationId: 'op-r',
          link: { id: 'link-1' },
          token: 'kept',
        },
        {
          kind: 'public-link-create',
          cloudProjectId: 'cloud-2',
          operationId: 'op-x',
          link: { id: 'link-9' },
          token: 'other',
        },
      ],
    });
    await h.open();
    await h.links.handleTechnicianLinkAction(clickOn(copyButton(h, 'link-1')));
    // The token "kept" comes from the receipt, so no republication and no new token is needed. The
    // receipt's own operation `op-r` is then acknowledged, as after a fresh one.
    expect(h.clipboard).toEqual([`${VIEWER}#l=link-1&t=kept`]);
    expect(h.cloud.of('republishProjectViewLink')).toEqual([]);
    expect(h.cloud.of('acknowledgeProjectViewLink')).toEqual([
      { cloudProjectId: 'cloud-1', operationId: 'op-r' },
    ]);
    // The receipt is taken out of the state when it is used; from then on the address is found
    // among the known ones.
    expect(h.links.ui.resumedLinkReceipts.has('link-1')).toBe(false);

    // Another project's receipt is not this link's token.
    await h.links.handleTechnicianLinkAction(clickOn(copyButton(h, 'link-9')));
    expect(h.cloud.of('republishProjectViewLink')).toEqual([
      { cloudProjectId: 'cloud-1', linkId: 'link-9', snapshotId: 'snap-of-link-9' },
    ]);
    expect(h.clipboard.at(-1)).not.toContain('other');
  });

  it('shows the address in a prompt when the clipboard refuses it', async () => {
    const h = harness({ links: [link('link-1')] });
    await h.open();
    // The refusal is swallowed and the address is offered in a prompt. The copy still counts as
    // done: the receipt is acknowledged and the button shows "copied".
    h.clipboardRefuses = true;
    await h.links.handleTechnicianLinkAction(clickOn(copyButton(h, 'link-1')));
    const token = h.service.tokens.at(-1) ?? '';
    expect(h.prompts).toEqual([
      `Copy this technician link: ${VIEWER}#l=link-1&t=${encodeURIComponent(token)}`,
    ]);
    expect(h.service.pending).toEqual([]);
    expect(copyState(copyButton(h, 'link-1')).state).toBe('copied');
  });

  it('reports a failed republication and puts the button back', async () => {
    const h = harness({ links: [link('link-1')] });
    await h.open();
    h.cloud.fail('republishProjectViewLink', 'PERMISSION_DENIED', '');
    // This button belongs to the list before the failure. A failed change reloads the list, so the
    // checks afterwards look the button up again and do not use this one.
    const button = copyButton(h, 'link-1');
    await h.links.handleTechnicianLinkAction(clickOn(button));
    // The service gave an empty sentence, so the general message for a failed change is shown.
    expect(statusOf(h)).toEqual({ text: 'The technician link could not be changed.', tone: 'error' });
    expect(copyState(copyButton(h, 'link-1'))).toEqual({
      state: 'ready',
      label: 'Copy link',
      title: 'Copy link',
    });
    expect(copyButton(h, 'link-1').hasAttribute('aria-busy')).toBe(false);
    expect(h.sharing.sharing.dialog.busy).toBe(false);
  });

  // When declined, no request is made and the row stays. When confirmed, the revoked link is
  // missing from the reloaded list, and the list shows its empty line.
  it.each([
    ['declined', false, []],
    ['confirmed', true, [{ cloudProjectId: 'cloud-1', linkId: 'link-1' }]],
  ])('deletes a link when %s', async (_name, answer, revoked) => {
    const h = harness({ links: [link('link-1')] });
    await h.open();
    h.confirmAnswer = answer;
    await h.links.handleTechnicianLinkAction(clickOn(deleteButton('link-1')));
    expect(h.questions).toEqual(['Delete this technician link now? Anyone using it will lose access.']);
    expect(h.cloud.of('revokeProjectViewLink')).toEqual(revoked);
    expect(rowTexts(h).length).toBe(answer ? 0 : 1);
    if (answer) expect(h.byId('veskTechnicianLinksList')?.textContent).toBe('No technician links.');
  });
});

describe('timers', () => {
  it('drops a link that expires in 90 minutes by itself while the dialog stays open', async () => {
    vi.useFakeTimers({ now: NOW });
    // 90 minutes are shown as "1 day", so the label alone cannot tell when the link ends. The
    // row's removal depends on the timer, which works in milliseconds.
    const h = harness({
      links: [link('soon', { expiresAt: new Date(NOW + 90 * MINUTE).toISOString() }), link('kept')],
    });
    await h.open();
    expect(rowTexts(h).map((row) => row.meta)).toEqual([
      'Revision 3 · expires in 1 day',
      'Revision 3 · does not expire',
    ]);
    const listed = h.cloud.of('listProjectViewLinks').length;
    // One millisecond before the expiry both rows must still be there. The 20 ms after it leave
    // room for a small margin in the timer's delay.
    await vi.advanceTimersByTimeAsync(90 * MINUTE - 1);
    expect(rows(h)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(20);
    expect(rows(h).map((row) => row.getAttribute('data-link-id'))).toEqual(['kept']);
    // The row disappears by drawing the links already loaded again with a later time, so the
    // service is not asked once more.
    expect(h.cloud.of('listProjectViewLinks')).toHaveLength(listed);
  });

  it('keeps "Link copied" for 5 s after the last of two copies', async () => {
    vi.useFakeTimers({ now: NOW });
    const h = harness();
    await h.open();
    await submit(h);
    const copy = () => h.links.handleTechnicianLinkAction(clickOn(copyButton(h, 'link-2')));
    // The first copy at 0 s would end its mark at 5 s. The second at 3 s cancels that timer and
    // starts its own, so the mark holds at 7.999 s and ends at 8 s.
    await copy();
    await vi.advanceTimersByTimeAsync(3_000);
    await copy();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(copyState(copyButton(h, 'link-2')).state).toBe('copied');
    await vi.advanceTimersByTimeAsync(1);
    expect(copyState(copyButton(h, 'link-2'))).toEqual({
      state: 'ready',
      label: 'Copy link',
      title: 'Copy link',
    });
  });

  it('waits at most the longest page timer for a far expiry, then looks again', async () => {
    // 40 days are 3,456,000,000 ms, more than the 2,147,483,647 ms a page timer can hold; a longer
    // delay would fire almost at once. The first timer therefore runs out early, finds the link
    // still valid and arms another for the remaining 1,308,516,353 ms.
    vi.useFakeTimers({ now: NOW });
    const far = new Date(NOW + 40 * 86_400_000).toISOString();
    const h = harness({ links: [link('far', { expiresAt: far })] });
    await h.open();
    // The panel's own opening transition ends first.
    await vi.advanceTimersByTimeAsync(5);
    // The expiry timer is the one timer left, which makes the later counts meaningful: 1 after the
    // first has fired and been replaced, 0 once the link is gone.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(2_147_483_647);
    expect(rows(h)).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(40 * 86_400_000 - 2_147_483_647 + 10);
    expect(rows(h)).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps no timer for a loading that ends after the dialog closed', async () => {
    vi.useFakeTimers({ now: NOW });
    const h = harness();
    await h.open();
    await vi.advanceTimersByTimeAsync(5);
    // Holds the answer back so that the dialog can be closed while the loading is under way. The
    // promise is kept and awaited only after the answer was released.
    const held = h.cloud.hold('listProjectViewLinks');
    const loading = h.links.refreshTechnicianLinks();
    (h.byId('veskProjectSharingClose') as HTMLButtonElement).click();
    held.resolve([link('soon', { expiresAt: new Date(NOW + 90 * MINUTE).toISOString() })]);
    // Closing raised the loading counter, so the late answer counts as outdated. It draws nothing,
    // and without drawing no expiry timer is armed.
    expect(await loading).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends every timer and copied mark when the dialog closes', async () => {
    vi.useFakeTimers({ now: NOW });
    // Two kinds of timer run when the dialog closes: the expiry timer for "soon" and the copied
    // timer for `link-2`. A count of 0 proves that both were cleared.
    const h = harness({ links: [link('soon', { expiresAt: new Date(NOW + 90 * MINUTE).toISOString() })] });
    await h.open();
    await submit(h);
    await h.links.handleTechnicianLinkAction(clickOn(copyButton(h, 'link-2')));
    expect(h.links.ui.copiedLinkIds.size).toBe(1);
    (h.byId('veskProjectSharingClose') as HTMLButtonElement).click();
    expect((h.byId('veskProjectSharingDialog') as HTMLDialogElement).open).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.links.ui.copiedLinkIds.size).toBe(0);
    // Known addresses outlive the closing on purpose of the copy: after reopening, the link can be
    // copied without issuing a new token.
    expect(h.links.ui.knownLinkUrls.has('link-2')).toBe(true);
  });
});
