// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../../parts/dialogKit/testing/dialogStage.ts';
import { type DialogHarness, dialogHarness } from './testing/dialogHarness.ts';

type Rec = Record<string, unknown>;

/**
 * The Global Library grants a verified moderator, which both the submission and the moderation
 * tests work with; the local source is there to switch to.
 */
const providers = [
  { id: 'local', label: 'My Library' },
  {
    id: 'global',
    label: 'Global Library',
    queryMode: 'search-first',
    access: { emailVerified: true, moderator: true },
  },
];
/**
 * Shared by the query helpers and the clean-up below, which always refer to the harness opened
 * last.
 */
let harness: DialogHarness;
/**
 * Every test calls this first. It starts on the Global Library with no records, so that what a
 * test finds comes from the panels.
 */
function open() {
  harness = dialogHarness(document);
  harness.view.open({ projection: { providers, activeProviderId: 'global', records: [] } });
  return harness;
}
afterEach(() => harness.view.dispose());

/**
 * A zero timeout runs after the promise callbacks already queued, so the view has reacted to a
 * settled action by the time this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const submissions = () => harness.query('.wm-global-parts-library-submissions') as HTMLElement;
const moderation = () => harness.query('.wm-global-parts-library-moderation') as HTMLElement;
/**
 * Reduces buttons to plain values, so that one comparison covers their order, their state and
 * their tooltips; a button without a tooltip has the title ''.
 */
const buttonsOf = (element: Element) =>
  Array.from(element.querySelectorAll<HTMLButtonElement>('button')).map((button) => ({
    label: button.textContent,
    disabled: button.disabled,
    title: button.title,
  }));

describe('My submissions', () => {
  it('lists the cards in place of the table, with their texts as text', () => {
    open();
    // The first part number is markup, to be shown literally, and the second submission has little
    // more than an id, to bring out the fallback texts.
    harness.view.setSubmissions([
      { id: 's1', partNumber: '<img src=x onerror=alert(1)>', status: 'pending-review', canWithdraw: true },
      { id: 's2', uploadedAt: '2026-03-04T10:00:00Z' },
    ]);
    // The panel and the toolbar exclude each other, so both sides are checked.
    expect(submissions().hidden).toBe(false);
    expect((harness.query('.wm-global-parts-library-toolbar') as HTMLElement).hidden).toBe(true);
    expect(harness.query('.wm-global-parts-library-submissions-header h3')?.textContent).toBe(
      'My submissions',
    );
    expect(harness.query('.wm-global-parts-library-submissions-header p')?.textContent).toBe(
      'Parts awaiting Global Library review.',
    );
    // Had the part number been parsed as markup, there would be an image element here.
    expect(submissions().querySelector('img')).toBeNull();
    const [first, second] = harness.all('.wm-global-parts-library-submission');
    expect(first?.className).toBe('wm-global-parts-library-submission is-viewable');
    expect(first?.getAttribute('aria-label')).toBe('View details for <img src=x onerror=alert(1)>');
    expect(first?.querySelector('.wm-global-parts-library-submission-meta')?.textContent).toBe(
      'pending review',
    );
    expect(buttonsOf(first as Element).map((entry) => entry.label)).toEqual(['Withdraw']);
    // The two fallbacks differ: the heading says 'Unnamed part', while the accessible name speaks
    // of a 'submission'.
    expect(second?.querySelector('strong')?.textContent).toBe('Unnamed part');
    expect(second?.getAttribute('aria-label')).toBe('View details for submission');
    expect(second?.textContent).toContain('No manufacturer');
    // The card itself reacts to the Enter key, not only to a click. Ids the submission lacks
    // arrive as empty strings.
    harness.press(second as Element, 'Enter');
    expect(harness.callsTo('open-submission')).toEqual([
      { submissionId: 's2', localPartId: '', entryId: '', assembled: false },
    ]);
  });

  // An empty list still opens the panel, which then explains itself instead of staying blank.
  it('reads "You have no staged submissions." without submissions', () => {
    open();
    harness.view.setSubmissions([]);
    expect(harness.query('.wm-global-parts-library-submission-list')?.textContent).toBe(
      'You have no staged submissions.',
    );
  });

  const missing = 'The original part is no longer available in My Library.';
  // Each row holds a name for the test title, the fields added to a rejected submission, the
  // expected buttons and the expected advice. The first two rows also lack `canResubmit`, so they
  // show the precedence: a part that is gone or a newer submission is reported rather than the
  // advice to save a change.
  it.each([
    [
      'its local part gone',
      { localPartAvailable: false },
      [
        { label: 'Edit part', disabled: true, title: missing },
        { label: 'Resubmit', disabled: true, title: missing },
      ],
      'The original part is no longer in My Library, so it cannot be edited or resubmitted.',
    ],
    [
      'a newer submission',
      { localPartAvailable: true, resubmissionBlockedByNewerSubmission: true },
      [
        { label: 'Edit part', disabled: false, title: '' },
        { label: 'Resubmit', disabled: true, title: 'A newer submission for this part already exists.' },
      ],
      'A newer submission for this part is already awaiting review or has been published.',
    ],
    [
      'no change since',
      { localPartAvailable: true },
      [
        { label: 'Edit part', disabled: false, title: '' },
        {
          label: 'Resubmit',
          disabled: true,
          title: 'Make and save a change to the part before resubmitting.',
        },
      ],
      'Edit and save the part to enable resubmission.',
    ],
    [
      'a change ready to resubmit',
      { localPartAvailable: true, canResubmit: true, reviewNotes: 'Pin map wrong' },
      [
        { label: 'Edit part', disabled: false, title: '' },
        { label: 'Resubmit', disabled: false, title: '' },
      ],
      null,
    ],
  ])('shows a rejected submission with %s', (_, extra, buttons, advice) => {
    // The base submission has a local part id in all cases; only the added fields decide which
    // buttons can be used.
    open();
    harness.view.setSubmissions([
      { id: 's', partNumber: 'X1', status: 'rejected', localPartId: 'lp', ...extra },
    ]);
    const card = harness.query('.wm-global-parts-library-submission') as HTMLElement;
    expect(card.className).toBe('wm-global-parts-library-submission is-viewable is-rejected');
    expect(buttonsOf(card)).toEqual(buttons);
    const box = card.querySelector('.wm-global-parts-library-rejection') as HTMLElement;
    const texts = Array.from(box.children).map((child) => child.textContent);
    // The comparison covers all children of the box, so the last row also proves that no advice
    // follows the moderator's notes once resubmitting is possible.
    expect(texts).toEqual([
      'Moderator feedback',
      (extra as Rec).reviewNotes ?? 'No moderator feedback was supplied.',
      ...(advice ? [advice] : []),
    ]);
  });

  // Being withdrawable takes precedence over the rejected status for the buttons: Edit and
  // Resubmit are absent even though the local part is available, while the feedback box still
  // appears.
  it('shows a withdrawable rejected submission with Withdraw only, and its rejection box', () => {
    open();
    harness.view.setSubmissions([
      { id: 's', status: 'rejected', canWithdraw: true, localPartAvailable: true },
    ]);
    const card = harness.query('.wm-global-parts-library-submission') as HTMLElement;
    expect(buttonsOf(card).map((entry) => entry.label)).toEqual(['Withdraw']);
    expect(card.querySelector('.wm-global-parts-library-rejection')).not.toBeNull();
    (card.querySelector('button') as HTMLElement).click();
    expect(harness.callsTo('withdraw-submission')[0]?.submissionId).toBe('s');
  });

  it('enables the cards the controller pushed while an action was pending once it settles', async () => {
    open();
    const list = [{ id: 's', canWithdraw: true }];
    harness.view.setSubmissions(list);
    // The promise keeps the action pending until the test settles it, which opens a gap for the
    // controller to push a new list.
    const pending = deferred<unknown>();
    harness.stage.answers['withdraw-submission'] = () => pending.promise;
    (harness.query('[data-global-parts-library-action="withdraw-submission"]') as HTMLElement).click();
    // The second card arrives while the first withdrawal is still running.
    harness.view.setSubmissions([...list, { id: 't', canWithdraw: true }]);
    // Looks the buttons up on each call, since a new list may have replaced the earlier elements.
    const withdraw = () =>
      harness
        .all<HTMLButtonElement>('[data-global-parts-library-action="withdraw-submission"]')
        .map((button) => button.disabled);
    // The later card must be disabled as well, or a second action could be started from it while
    // the first is pending.
    expect(withdraw()).toEqual([true, true]);
    // Settling enables both cards without another push from the controller. The focus is compared
    // by its text, so either Withdraw button satisfies it.
    pending.resolve(undefined);
    await settled();
    expect(withdraw()).toEqual([false, false]);
    expect(document.activeElement?.textContent).toBe('Withdraw');
  });

  it('shows one submission with its summary and goes back to the list', () => {
    open();
    harness.view.setSubmissions([{ id: 's' }]);
    // Showing a detail takes the place of the list, but the list set before it is kept for going
    // back.
    harness.view.setSubmissionDetail({
      id: 's',
      status: 'pending-review',
      definition: { type: 'wire', partNumber: 'W-1' },
    });
    expect(harness.query('.wm-global-parts-library-submissions-header h3')?.textContent).toBe(
      'Submission details',
    );
    const summary = Array.from(
      submissions().querySelectorAll('.wm-global-parts-library-moderation-summary dd'),
    ).map((entry) => entry.textContent);
    // Only the first value comes from the given status; the dash and 'CC0-1.0' are what the
    // summary shows when the submission supplies nothing for them.
    expect(summary).toEqual(['Pending review', '—', 'CC0-1.0']);
    // No model was submitted, so the button need not exist; the click then lands on the body and
    // changes nothing for the steps that follow.
    (harness.query('[data-global-parts-library-action="view-submission-cad"]') ?? document.body).click();
    // Going back drops the detail but keeps the panel open, whereas hiding it brings the toolbar
    // back.
    (harness.query('[data-global-parts-library-action="submission-back"]') as HTMLElement).click();
    expect(harness.query('.wm-global-parts-library-submissions-header h3')?.textContent).toBe(
      'My submissions',
    );
    (harness.query('[data-global-parts-library-action="hide-submissions"]') as HTMLElement).click();
    expect(submissions().hidden).toBe(true);
    expect((harness.query('.wm-global-parts-library-toolbar') as HTMLElement).hidden).toBe(false);
  });

  it('closes when a source is chosen', () => {
    open();
    harness.view.setSubmissions([{ id: 's' }]);
    // Switching the source has to close the panel, since it would otherwise go on covering the
    // table of the newly chosen library.
    (harness.query('[data-source="provider:local"]') as HTMLElement).click();
    expect(submissions().hidden).toBe(true);
  });
});

/**
 * A wire with an unreadable date, a price per length and a specification value made of markup. The
 * extra fields replace whole top-level entries, so passing a `definition` drops the wire's part
 * number, price and colour with it.
 */
const detail = (extra: Rec = {}): Rec => ({
  id: 'm1',
  submittedAt: 'not a date',
  author: { displayName: 'Grace' },
  definition: {
    type: 'wire',
    partNumber: 'W-9',
    manufacturer: 'Maker',
    price: { amount: 1.5, currency: 'GBP', basis: 'length', unit: 'm' },
    colour: '#ff0000',
    specification: { conductorSize: { standard: 'mm2', value: 0.75 }, extraNote: '<script>x</script>' },
  },
  ...extra,
});

describe('moderation', () => {
  it('reads the clear queue, then lists items with their Review buttons', () => {
    open();
    // Called without feedback, which is optional; the second call replaces the queue and adds a
    // message.
    harness.view.setModerationQueue([]);
    expect(moderation().textContent).toContain('The moderation queue is clear.');
    harness.view.setModerationQueue(
      [{ id: 'm1', partNumber: 'C-2', type: 'connector', author: { displayName: 'Ada' } }, { id: 'm2' }],
      { tone: 'success', message: 'Published C-1.' },
    );
    const feedback = moderation().querySelector(
      '.wm-global-parts-library-moderation-feedback',
    ) as HTMLElement;
    // A success is announced with the role 'status'; failures use 'alert', as later tests check.
    expect([feedback.className, feedback.getAttribute('role'), feedback.textContent]).toEqual([
      'wm-global-parts-library-moderation-feedback is-success',
      'status',
      'Published C-1.',
    ]);
    const rows = harness.all('.wm-global-parts-library-moderation-row');
    // The second item has only an id, so its row is made of fallbacks for the name, the metadata
    // and the contributor.
    expect(rows.map((row) => row.querySelector('strong')?.textContent)).toEqual(['C-2', 'Unnamed part']);
    expect(rows[1]?.textContent).toContain('No metadata');
    expect(rows[1]?.textContent).toContain('Contributor');
    expect(rows.map((row) => row.querySelector('button')?.getAttribute('aria-label'))).toEqual([
      'Review C-2',
      'Review submission',
    ]);
  });

  it('limits the notes to 2,000 characters and hands them over trimmed', () => {
    open();
    harness.view.setModerationDetail(detail());
    const area = moderation().querySelector('textarea') as HTMLTextAreaElement;
    // The row count goes through Number, so the check does not depend on whether the DOM
    // implementation returns text or a number.
    expect([area.maxLength, Number(area.rows), area.placeholder]).toEqual([
      2000,
      4,
      'Required when rejecting; optional when approving.',
    ]);
    // Takes the current text area each time, because a render may have replaced the earlier one.
    // The event bubbles so that a listener higher up receives it too.
    const type = (value: string) => {
      const now = moderation().querySelector('textarea') as HTMLTextAreaElement;
      now.value = value;
      now.dispatchEvent(new Event('input', { bubbles: true }));
    };
    const reject = () =>
      (
        harness.query('[data-global-parts-library-action="reject-moderation-submission"]') as HTMLElement
      ).click();
    // Two spaces, 1996 letters and two spaces make exactly 2000 characters. Nothing is cut, and
    // trimming then leaves 1996.
    type(`  ${'n'.repeat(1996)}  `);
    reject();
    // With 2001 characters the last one has to go. A value set by script is not held back by
    // `maxLength`, so this exercises the limit in the panel state, which cuts the notes itself.
    type(`${'n'.repeat(2000)}x`);
    reject();
    const [atLimit, past] = harness.callsTo('reject-moderation-submission');
    expect(((atLimit as Rec).notes as string).length).toBe(1996);
    expect(past?.notes).toBe('n'.repeat(2000));
    // The submission has no part number of its own, so the one in the payload comes from its
    // definition.
    expect(atLimit).toMatchObject({ submissionId: 'm1', partNumber: 'W-9' });
  });

  it('refuses to approve what is not publishable and shows the validation issues', () => {
    open();
    // Approval is blocked by the explicit false; the issues supply the text of the error box.
    harness.view.setModerationDetail(
      detail({ publishable: false, validationIssues: ['Missing model.', 'Bad pin.'] }),
    );
    const approve = harness.query(
      '[data-global-parts-library-action="approve-moderation-submission"]',
    ) as HTMLButtonElement;
    expect(approve.disabled).toBe(true);
    expect(approve.title).toBe('Resolve the contribution package validation errors before publishing.');
    const error = moderation().querySelector(
      '.wm-global-parts-library-moderation-feedback.is-error',
    ) as HTMLElement;
    // Both issues end up in one alert, joined by a space.
    expect([error.getAttribute('role'), error.textContent]).toEqual(['alert', 'Missing model. Bad pin.']);
    // The same submission without `publishable` can be approved, so an absent flag does not block.
    harness.view.setModerationDetail(detail());
    expect(
      (
        harness.query(
          '[data-global-parts-library-action="approve-moderation-submission"]',
        ) as HTMLButtonElement
      ).disabled,
    ).toBe(false);
  });

  it('shows a failed decision in the feedback box and keeps the submission under review', async () => {
    open();
    harness.view.setModerationDetail(detail());
    const pending = deferred<unknown>();
    // The answer is rejected only after the click, so the failure reaches the view the way a
    // refused request from the controller would.
    harness.stage.answers['reject-moderation-submission'] = () => pending.promise;
    (
      harness.query('[data-global-parts-library-action="reject-moderation-submission"]') as HTMLElement
    ).click();
    pending.reject(new Error('Review notes are required to reject a submission.'));
    await settled();
    // The failure appears twice, in the feedback box next to the notes and in the dialog's general
    // status line.
    const feedback = moderation().querySelector(
      '.wm-global-parts-library-moderation-feedback',
    ) as HTMLElement;
    expect([feedback.getAttribute('role'), feedback.textContent]).toEqual([
      'alert',
      'Review notes are required to reject a submission.',
    ]);
    expect(harness.query('.wm-global-parts-library-status')?.textContent).toBe(
      'Review notes are required to reject a submission.',
    );
    // A remaining approve button shows that the detail is still open and the decision can be tried
    // again.
    expect(
      harness.query('[data-global-parts-library-action="approve-moderation-submission"]'),
    ).not.toBeNull();
    // Leaving the detail clears the feedback, so the message does not reappear above the queue.
    (harness.query('[data-global-parts-library-action="moderation-back"]') as HTMLElement).click();
    expect(moderation().querySelector('.wm-global-parts-library-moderation-feedback')).toBeNull();
  });

  // The rejection has no part number, which makes the title fall back to 'Rejecting part'.
  it.each([
    [
      { decision: 'approve', partNumber: 'W-9' },
      'wm-global-parts-library-moderation-progress',
      'Publishing W-9',
      'Validating the submission, publishing it, and refreshing the moderation queue…',
    ],
    [
      { decision: 'reject' },
      'wm-global-parts-library-moderation-progress is-rejecting',
      'Rejecting part',
      'Recording the review, removing staged files, and refreshing the moderation queue…',
    ],
  ])('shows the progress overlay for %o and clears it', (progress, className, title, copy) => {
    open();
    // Fetched once and checked throughout: the overlay is one lasting element whose class, texts
    // and visibility change.
    const overlay = harness.query('.wm-global-parts-library-moderation-progress') as HTMLElement;
    expect(overlay.hidden).toBe(true);
    harness.view.setModerationProgress(progress);
    expect([overlay.hidden, overlay.className]).toEqual([false, className]);
    expect([overlay.querySelector('strong')?.textContent, overlay.querySelector('p')?.textContent]).toEqual([
      title,
      copy,
    ]);
    // Null ends the progress and hides the overlay again.
    harness.view.setModerationProgress(null);
    expect(overlay.hidden).toBe(true);
  });
});

describe('the review layout', () => {
  // Maps each label to its value and marks fields that span the full width with ' (wide)', so
  // layout and content are compared together. Should a label occur twice, the later field wins.
  const fields = () =>
    Object.fromEntries(
      harness
        .all('.wm-global-parts-library-review-field')
        .map((field) => [
          field.children[0]?.textContent,
          `${field.children[1]?.textContent}${field.classList.contains('is-wide') ? ' (wide)' : ''}`,
        ]),
    );

  it('shows the part details and the type-specific fields by the display rules', () => {
    open();
    harness.view.setModerationDetail(detail());
    // Other fields may be present; these cover a fallback, a composed price, a unit written as mm²
    // and a label made from the key `extraNote`.
    expect(fields()).toMatchObject({
      'Part type': 'Wire',
      'Part number': 'W-9',
      Description: 'Not provided (wide)',
      Price: 'GBP 1.5 per m',
      'Conductor size': '0.75 mm²',
      'Extra note': '<script>x</script> (wide)',
    });
    // The wire does have a colour in its definition, yet no field labelled 'Colour' may appear for
    // it.
    expect(fields().Colour).toBeUndefined();
    // The note was shown above as literal text, so no script element may have come from it.
    expect(moderation().querySelector('script')).toBeNull();
    expect(harness.query('.wm-global-parts-library-review-model h4')?.textContent).toBe('3D model');
    expect(harness.query('.wm-global-parts-library-review-model')?.textContent).toContain(
      'No 3D model was submitted.',
    );
  });

  it('shows a colour swatch, and no type section fields for a type the registry does not know', () => {
    open();
    // The replaced definition has a type without a registry entry and an empty specification, so
    // the section keeps its heading and says that there are no details.
    harness.view.setModerationDetail(
      detail({ definition: { type: 'mystery', colour: '#00ff00', specification: {} } }),
    );
    const colour = harness
      .all('.wm-global-parts-library-review-field')
      .find((field) => field.children[0]?.textContent === 'Colour');
    // The swatch is hidden from assistive technology because the colour code beside it already
    // gives the value as text.
    expect(colour?.querySelector('.wm-global-parts-library-review-swatch')?.getAttribute('aria-hidden')).toBe(
      'true',
    );
    expect(colour?.children[1]?.textContent).toBe('#00ff00');
    expect(moderation().textContent).toContain('Type-specific details');
    expect(moderation().textContent).toContain('No type-specific details were supplied.');
  });

  // The SVG case is an image data address too, so the test on the format has to be narrower than
  // 'data:image/'. The https case must not be turned into an image element, which would make the
  // browser load it.
  it.each([
    ['a PNG data address', 'data:image/png;base64,AAAA', true],
    ['a WebP data address', 'data:image/webp;base64,AAAA', true],
    ['an SVG data address', 'data:image/svg+xml,<svg onload=alert(1)>', false],
    ['an https address', 'https://tracker.test/pixel.png', false],
  ])('shows a preview image only from image data: %s', (_, dataUrl, shown) => {
    open();
    harness.view.setModerationDetail(detail({ files: { glb: { byteLength: 2048 }, preview: { dataUrl } } }));
    const image = harness.query<HTMLImageElement>('.wm-global-parts-library-review-model img');
    expect(image !== null).toBe(shown);
    if (image) expect(image.alt).toBe('Preview of W-9');
    // The model's size appears in all four cases, whether or not the preview is accepted: 2048
    // bytes divided by 1024 read '2.0 KB'.
    expect(harness.query('.wm-global-parts-library-review-meta')?.textContent).toBe('GLB model · 2.0 KB');
  });

  it('shows a connector with its configurations, assembly and package', () => {
    open();
    // Serves both as the definition of the submission and as that of the root entry in its bundle.
    // The second configuration has neither a name nor accessories, to bring out the fallbacks.
    const connector = {
      type: 'connector',
      partNumber: 'C-4',
      specification: {
        cavityCount: 2,
        configurations: [
          {
            name: 'Sealed',
            isDefault: true,
            populationMode: 'all-cavities',
            contactPartId: 'lp-contact',
            wireSealPartId: null,
            plugUnusedCavities: false,
            accessories: [
              {
                partId: 'lp-cap',
                role: 'back-shell',
                cadAssembly: { instances: [{ id: 'i1' }, { id: 'i2' }] },
              },
            ],
          },
          { accessories: [] },
        ],
      },
    };
    harness.view.setSubmissionDetail({
      id: 's9',
      definition: connector,
      files: { glb: { byteLength: 10 } },
      assembly: { status: 'assembled', configurationName: 'Sealed', instanceCount: 3 },
      bundle: {
        entries: [
          { entryId: 'e1', role: 'root', definition: connector, files: { glb: {} } },
          {
            entryId: 'e2',
            localPartId: 'lp-contact',
            mode: 'reuse',
            status: 'approved',
            definition: { type: 'contact', partNumber: 'K-1' },
          },
        ],
        newPartCount: 1,
      },
    });
    const cards = harness.all('.wm-global-parts-library-review-configuration');
    // The text content joins the name 'Sealed' and its 'Default' mark without a space. The unnamed
    // configuration is numbered from its position, index 1 becoming 2.
    expect(cards.map((card) => card.querySelector('h5')?.textContent)).toEqual([
      'SealedDefault',
      'Configuration 2',
    ]);
    // The contact id 'lp-contact' is looked up among the bundle entries and shown as that entry's
    // part number, K-1. The null seal reads 'None', and `plugUnusedCavities: false` reads 'Left
    // open'.
    expect(Array.from(cards[0]?.querySelectorAll('dd') ?? []).map((entry) => entry.textContent)).toEqual([
      'All 2 cavities',
      'K-1',
      'None',
      'None',
      'Left open',
    ]);
    // No bundle entry has the id 'lp-cap', so the id itself stands in for a part number. The
    // required quantity is not given and reads 1, while the 2 counts the instances placed in the
    // assembly.
    expect(cards[0]?.querySelector('li')?.textContent).toBe(
      'lp-capBack shell1 required - 2 positioned in 3D',
    );
    expect(cards[1]?.textContent).toContain('No accessories.');
    expect(harness.query('.wm-global-parts-library-review-model h4')?.textContent).toBe(
      'Configured 3D assembly',
    );
    // The number comes from `instanceCount`, not from the two bundle entries.
    expect(harness.query('.wm-global-parts-library-review-meta')?.textContent).toBe(
      '3 placed components · Sealed',
    );
    const view = harness.query('.wm-global-parts-library-review-model button') as HTMLButtonElement;
    // A data attribute holds text, hence 'true' as a string here and as a boolean in the payload
    // further down.
    expect([view.textContent, view.dataset.assembled]).toEqual(['View assembly in 3D', 'true']);
    // The number of parts is that of the entries, but new and reused parts follow the given
    // counts: with no count of reused parts the text says 0, although the second entry has the
    // mode 'reuse'.
    expect(harness.query('.wm-global-parts-library-review-bundle p')?.textContent).toBe(
      '2 parts · 1 new · 0 reused',
    );
    const parts = harness.all('.wm-global-parts-library-review-bundle-part');
    expect(parts.map((part) => part.className)).toEqual([
      'wm-global-parts-library-review-bundle-part is-root',
      'wm-global-parts-library-review-bundle-part',
    ]);
    expect(parts[0]?.querySelector('button')?.textContent).toBe('View assembly');
    // The second entry has no role and is shown as a dependency; its mode decides the words about
    // the existing revision.
    expect(parts[1]?.textContent).toContain('Dependency · Existing Global Library revision');
    expect(parts[1]?.textContent).toContain('Approved');
    // The connector states two cavities but no layout, and the count alone is not enough to draw
    // an arrangement.
    expect(harness.query('.wm-global-parts-library-review-form')?.textContent).toContain(
      'No valid cavity arrangement was supplied with this submission.',
    );
    // The button of the root entry asks for the assembly and passes that entry's id, so the
    // handler can tell which part of the bundle was meant.
    ((parts[0] as HTMLElement).querySelector('button') as HTMLElement).click();
    expect(harness.callsTo('view-submission-cad')).toEqual([
      { submissionId: 's9', localPartId: '', entryId: 'e1', assembled: true, partNumber: 'C-4' },
    ]);
  });

  // The singular 'part' goes with a single entry, and counts that are not given read 0.
  it('reads "1 part · 0 new · 0 reused" for one entry without counts', () => {
    open();
    harness.view.setSubmissionDetail({
      id: 's',
      definition: { type: 'wire' },
      bundle: { entries: [{ entryId: 'e', role: 'root' }] },
    });
    expect(harness.query('.wm-global-parts-library-review-bundle p')?.textContent).toBe(
      '1 part · 0 new · 0 reused',
    );
  });

  it("draws a valid cavity arrangement through the editor's own cavity services", () => {
    open();
    // One row of two columns with a placement for each of the two cavities, so the layout agrees
    // with `cavityCount`. The custom designations supply one label per cavity.
    harness.view.setModerationDetail(
      detail({
        definition: {
          type: 'connector',
          specification: {
            cavityCount: 2,
            cavityLayout: {
              schemaVersion: 1,
              referenceView: 'mating-face',
              outline: { kind: 'circle', keyMarker: 'bottom' },
              pattern: { kind: 'rectangular', rows: 1, columns: 2, stagger: 'none' },
              placements: [
                { cavityIndex: 0, site: { row: 0, column: 0 } },
                { cavityIndex: 1, site: { row: 0, column: 1 } },
              ],
            },
            designationStrategy: { kind: 'custom', designations: ['A', 'B'] },
          },
        },
      }),
    );
    const svg = harness.query('.wm-global-parts-library-review-form svg[role="img"]') as Element;
    // The circular outline is drawn as an ellipse element, which is why the horizontal radius is
    // read from it.
    expect(svg.querySelector('ellipse')?.getAttribute('rx')).toBe('130');
    // The labels are the custom designations in cavity order, not cavity numbers.
    expect(Array.from(svg.querySelectorAll('text')).map((label) => label.textContent)).toEqual(['A', 'B']);
  });
});
