// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { type DialogHarness, dialogHarness } from './testing/dialogHarness.ts';

type Rec = Record<string, unknown>;

/**
 * The two sources differ on purpose in shape: local spells out its capabilities, while global only
 * grants moderator access. The panel test expects "Remove from Global Library" on a global record
 * under that access, so changing either entry shifts the labels the tests below compare.
 */
const providers = [
  {
    id: 'local',
    label: 'My Library',
    capabilities: { create: true, edit: true, delete: true, duplicate: true },
  },
  { id: 'global', label: 'Global Library', access: { moderator: true } },
];
/**
 * Spreads extra last, so any default can be replaced: record('a') has part number PN-a and belongs
 * to local, while a providerId in extra wins. The merge is shallow, so a nested object such as
 * permissions arrives exactly as the test wrote it.
 */
const record = (id: string, extra: Rec = {}): Rec => ({
  id,
  providerId: 'local',
  type: 'wire',
  partNumber: `PN-${id}`,
  ...extra,
});

let harness: DialogHarness;
/**
 * Stores the new harness in the shared variable that the lookups below read. Because extra follows
 * providers and records in the projection, it could override them as well. A test that opens twice
 * has to dispose the first view itself, since this assignment drops the only reference to it.
 */
function open(records: Rec[], extra: Rec = {}, options: Rec = {}, without: string[] = []) {
  harness = dialogHarness(document, options, without);
  harness.view.open({ projection: { providers, records, ...extra }, invoker: harness.stage.invoker });
  return harness;
}
// Disposes just the harness held at the end of the test, so every test must have called open at
// least once.
afterEach(() => harness.view.dispose());

const menu = () => harness.query('.wm-global-parts-library-context-menu') as HTMLElement;
/**
 * Folds text and disabled state into one string, so a single toEqual checks wording, order and
 * availability of the actions together.
 */
const detailLabels = () =>
  harness
    .all<HTMLButtonElement>('.wm-global-parts-library-selection-action')
    .map((button) => `${button.textContent}${button.disabled ? ' [off]' : ''}`);

describe('the details panel', () => {
  it('shows the anchor record with its actions, and a disabled completed button', () => {
    open([record('g', { providerId: 'global', inLocalLibrary: true, description: 'Thin wall' })], {
      activeProviderId: 'global',
    });
    const panel = harness.query('.wm-global-parts-library-selection-panel') as HTMLElement;
    expect(panel.hidden).toBe(false);
    expect(harness.query('[data-selection-panel]')?.getAttribute('data-selection-panel')).toBe('open');
    expect(panel.querySelector('h3')?.textContent).toBe('Part details');
    // textContent joins neighbouring elements with no space: PN-g, wire and Thin wall become one
    // run.
    expect(panel.querySelector('.wm-global-parts-library-selection-copy')?.textContent).toBe(
      'PN-gwireThin wall',
    );
    expect(detailLabels()).toEqual([
      'View details',
      'Saved to Local Library [off]',
      'Remove from Global Library',
    ]);
    // Index 1 relies on the order asserted just above, where the saved button comes second.
    const saved = harness.all<HTMLButtonElement>(
      '.wm-global-parts-library-selection-action',
    )[1] as HTMLButtonElement;
    expect(saved.className).toBe('wm-global-parts-library-selection-action is-complete');
    // A disabled button fires no click event, so the recorded calls must stay empty.
    saved.click();
    expect(harness.callsTo('save-global-to-local')).toEqual([]);
  });

  it('counts a multiple selection in its heading and closes without a record or selection mode', () => {
    open([record('a'), record('b')]);
    // Only b is clicked, yet the heading counts 2: opening has already selected the first record,
    // a, and the ctrl click adds b to it.
    harness.rowOf('b').dispatchEvent(new MouseEvent('click', { bubbles: true, ctrlKey: true }));
    expect(harness.query('.wm-global-parts-library-selection-panel h3')?.textContent).toBe(
      '2 parts selected',
    );
    // With no records and no selection mode in the new projection, the panel has nothing to
    // describe and goes to closed.
    harness.view.setProjection({ providers, records: [] });
    expect(harness.query('[data-selection-panel]')?.getAttribute('data-selection-panel')).toBe('closed');
  });

  it('in replace mode without a record offers only Delete without replacement', () => {
    // The selection mode alone keeps the panel open here. With no candidate record to act on, the
    // one action left is the one that needs no replacement.
    open([], { selection: { kind: 'replace-project-part', sourcePartId: 'p1' } });
    const panel = harness.query('.wm-global-parts-library-selection-panel') as HTMLElement;
    expect(panel.hidden).toBe(false);
    expect(panel.querySelector('.wm-global-parts-library-selection-summary')?.textContent).toBe(
      'No compatible replacement is available in this source',
    );
    expect(detailLabels()).toEqual(['Delete without replacement']);
  });

  // The last column names the expected avatar. Only the https address becomes an image; plain http
  // and the script address both fall back to initials, so the scheme decides and not whether the
  // string is present.
  it.each([
    ['an https photo', 'https://example.test/a.png', 'img'],
    ['an http photo', 'http://example.test/a.png', 'initials'],
    ['a script address', 'javascript:alert(1)', 'initials'],
  ])('shows the author with %s', (_, photoUrl, kind) => {
    // The name carries markup and the upload time is not a date, so one record exercises both text
    // handling and the date fallback.
    open([
      record('a', {
        provenance: {
          author: { displayName: 'Ada <b>Lovelace</b>', organization: 'Engines', photoUrl },
          uploadedAt: 'never',
        },
        downloadCount: 12345,
      }),
    ]);
    const metadata = harness.query('.wm-global-parts-library-selection-metadata') as HTMLElement;
    // No b element may exist: the tags in the name have to arrive as text and not be parsed.
    expect(metadata.querySelector('b')).toBeNull();
    const image = metadata.querySelector('img');
    if (kind === 'img') {
      expect(image?.getAttribute('src')).toBe(photoUrl);
      expect(image?.getAttribute('referrerpolicy')).toBe('no-referrer');
      expect(image?.draggable).toBe(false);
      expect(image?.alt).toBe('');
    } else {
      expect(image).toBeNull();
      const initials = metadata.querySelector('.is-initials') as HTMLElement;
      // The initials are the first characters of the space-separated words: "Ada" gives A and
      // "<b>Lovelace</b>" gives the angle bracket.
      expect(initials.textContent).toBe('A<');
      expect(initials.getAttribute('aria-hidden')).toBe('true');
    }
    // The unparseable "never" shows as a dash. The count is compared through toLocaleString, so
    // the test passes whichever thousands separator the machine's locale uses.
    expect(Array.from(metadata.querySelectorAll('dd')).map((entry) => entry.textContent)).toEqual([
      '—',
      (12345).toLocaleString(),
    ]);
  });
});

describe('the record context menu', () => {
  // Ends with a, b and c selected and d not: a is selected by opening, and each ctrl click adds
  // one more. Tests rely on d as the unselected row.
  const threeSelected = () => {
    open([record('a'), record('b'), record('c'), record('d')]);
    for (const id of ['b', 'c'])
      harness.rowOf(id).dispatchEvent(new MouseEvent('click', { bubbles: true, ctrlKey: true }));
  };

  it('offers the batch menu on a selected row of a three-record selection', () => {
    threeSelected();
    harness.rightClick(harness.rowOf('c'));
    expect(menu().hidden).toBe(false);
    expect(menu().getAttribute('aria-label')).toBe('3 selected part actions');
    // The count of 3 leaves out d. Submit stays in the list but disabled, so the menu keeps its
    // shape when an action is not allowed.
    expect(harness.menuItems()).toEqual([
      'Add selected to project (3)',
      'Submit selected to Global Library (3) [off]',
      'Delete selected (3)',
      'Cancel',
    ]);
    // Opening moves the focus to the first item, which is what lets the arrow keys work straight
    // away.
    expect(document.activeElement?.textContent).toBe('Add selected to project (3)');
  });

  it('selects an unselected row alone and offers its single menu', () => {
    threeSelected();
    harness.rightClick(harness.rowOf('d'));
    expect(menu().getAttribute('aria-label')).toBe('Part actions');
    // The old selection of three is replaced, not extended; otherwise the single menu would act
    // beside a selection it does not cover.
    expect(
      harness.all('.wm-global-parts-library-record.is-selected').map((row) => row.dataset.recordId),
    ).toEqual(['d']);
  });

  it('keeps a mixed selection and gives the clicked row its single menu', () => {
    open([record('a'), record('p', { origin: 'project' })]);
    harness.view.revealRecord({ recordId: 'a' });
    harness.rightClick(harness.rowOf('a'));
    expect(menu().getAttribute('aria-label')).toBe('Part actions');
  });

  it('is refused in a selection mode and while busy', async () => {
    open([record('a')], { selection: { kind: 'choose-project-part' } });
    // onContextMenu tests only open and busy before it looks for a row, so the refusal in a
    // selection mode has to happen further on, in openMenu.
    harness.rightClick(harness.rowOf('a'));
    expect(menu().hidden).toBe(true);
    // The first view is disposed by hand because the next open overwrites the variable that
    // afterEach uses.
    harness.view.dispose();
    open([record('a')]);
    harness.view.setLoading(true);
    harness.rightClick(harness.rowOf('a'));
    expect(menu().hidden).toBe(true);
  });

  it('wraps the arrow keys over the enabled items and gives the focus back on Escape and Tab', () => {
    open([record('a', { permissions: { duplicate: false } })]);
    const row = harness.rowOf('a');
    row.focus();
    // Shift+F10 is the keyboard equivalent of the context menu key and takes the same branch in
    // onKeyDown.
    harness.press(row, 'F10', { shiftKey: true });
    expect(menu().hidden).toBe(false);
    const focused = () => document.activeElement?.textContent;
    expect(focused()).toBe('View details');
    // View details is the first item, so going up wraps round to the last one, Cancel; the
    // ArrowDown after it wraps back.
    harness.press(document.activeElement as Element, 'ArrowUp');
    expect(focused()).toBe('Cancel');
    harness.press(document.activeElement as Element, 'ArrowDown');
    expect(focused()).toBe('View details');
    harness.press(document.activeElement as Element, 'ArrowDown');
    expect(focused()).toBe('Edit');
    harness.press(document.activeElement as Element, 'ArrowDown');
    // Duplicate and Submit to Global Library are disabled: ArrowDown skips them.
    expect(focused()).toBe('Delete');
    harness.press(document.activeElement as Element, 'End');
    expect(focused()).toBe('Cancel');
    harness.press(document.activeElement as Element, 'Escape');
    expect(menu().hidden).toBe(true);
    // The row is looked up again and not compared with the earlier constant, so the check also
    // holds if a render has replaced the element.
    expect(document.activeElement).toBe(harness.rowOf('a'));
    harness.press(harness.rowOf('a'), 'ContextMenu');
    // Tab inside the menu closes it and returns to the row; it does not step to the next control.
    harness.press(document.activeElement as Element, 'Tab');
    expect(menu().hidden).toBe(true);
    expect(document.activeElement).toBe(harness.rowOf('a'));
  });

  it('writes the placement as whole-pixel style properties inside the dialog box', () => {
    open([record('a')]);
    // happy-dom does no layout and would report an empty box, so the dialog's rectangle is
    // supplied by hand: 800 by 600 with its right edge at 810 and its bottom at 620.
    harness.root().getBoundingClientRect = () =>
      ({ left: 10, top: 20, right: 810, bottom: 620, width: 800, height: 600 }) as DOMRect;
    harness.rightClick(harness.rowOf('a'), { x: 790.4, y: 610 });
    // The click at 790.4, 610 lies too close to the corner for the menu to fit, so it is pulled
    // back: left ends 228 short of 810, at 582, and top is 620 - 234 - 8 = 378. Both are whole
    // pixels although the pointer position was not.
    expect(menu().style.getPropertyValue('--wm-library-context-left')).toBe('582px');
    expect(menu().style.getPropertyValue('--wm-library-context-top')).toBe(`${620 - 234 - 8}px`);
  });

  it('runs a batch item on the records remembered at opening, and a full render hides the menu', () => {
    threeSelected();
    harness.rightClick(harness.rowOf('b'));
    (harness.query('[data-global-parts-library-action="delete-selected"]') as HTMLElement).click();
    // The click was made from b's menu, yet all three records are passed: a batch item works on
    // the ids the menu stored when it opened, which onClick turns back into records.
    expect(
      ((harness.callsTo('delete-selected')[0] as Rec).records as Rec[]).map((entry) => entry.id),
    ).toEqual(['a', 'b', 'c']);
    // Choosing an item closed the menu, so it is opened again before testing that a new projection
    // hides it.
    harness.rightClick(harness.rowOf('b'));
    expect(menu().hidden).toBe(false);
    harness.view.setProjection({ providers, records: [record('a'), record('b')] });
    expect(menu().hidden).toBe(true);
  });
});

describe('the synchronisation review', () => {
  // A linked object in extra replaces the default one whole, which is why tests that change the
  // status repeat projectPartId.
  const linked = (extra: Rec) =>
    record('p', { origin: 'project', linked: { status: 'conflict', projectPartId: 'p' }, ...extra });
  // Queries anew at each call, because a projection change can rebuild the row, and yields null
  // when the row shows no review.
  const review = () =>
    harness.rowOf('p').querySelector('.wm-global-parts-library-preview') as HTMLElement | null;

  it('asks for a preview first, then lists the changes and conflicts', () => {
    open([linked({ linked: { status: 'update-available', projectPartId: 'p' } })], {}, {}, []);
    // The review sits inside the row of the selected record, so the record is revealed before
    // anything is read.
    harness.view.revealRecord({ recordId: 'p' });
    expect(review()?.getAttribute('aria-label')).toBe('Synchronization review for PN-p');
    expect(review()?.querySelector('p')?.textContent).toBe(
      'Select preview to load provider changes before synchronizing.',
    );
    (
      (review() as HTMLElement).querySelector(
        '[data-global-parts-library-action="preview-sync"]',
      ) as HTMLElement
    ).click();
    expect(harness.callsTo('preview-sync')).toHaveLength(1);
    // The click only reports the request. The preview itself arrives as a new projection carrying
    // syncPreview, which switches the text and adds the list; the empty conflicts array produces
    // no list of its own.
    harness.view.setProjection({
      providers,
      records: [
        linked({
          linked: { status: 'update-available', projectPartId: 'p' },
          syncPreview: { changes: ['Colour: red'], conflicts: [] },
        }),
      ],
    });
    expect(review()?.querySelector('p')?.textContent).toBe('Review provider changes.');
    expect(
      Array.from(review()?.querySelectorAll('ul') ?? []).map((list) => list.getAttribute('aria-label')),
    ).toEqual(['Proposed changes']);
  });

  // Each case gives the fields laid over the conflict record, the buttons expected besides
  // Preview, and a sentence the section must contain, or null to skip that check.
  it.each([
    [
      'in conflict',
      { syncPreview: { summary: 'Two edits' } },
      ['Accept library version', 'Keep project version'],
      null,
    ],
    [
      'in conflict without permission to resolve',
      { permissions: { resolveConflict: false } },
      [],
      'Resolve missing or cyclic dependencies before choosing a version.',
    ],
    [
      'modified in the project, with permission to update the library',
      {
        linked: { status: 'project-modified', projectPartId: 'p' },
        syncPreview: {},
        permissions: { updateLibrary: true },
      },
      ['Update library from project'],
      null,
    ],
    [
      'modified in the project, by default not allowed to update the library',
      { linked: { status: 'project-modified', projectPartId: 'p' }, syncPreview: {} },
      [],
      null,
    ],
  ])('%s', (_, extra, buttons, note) => {
    open([linked(extra)]);
    harness.view.revealRecord({ recordId: 'p' });
    const section = review() as HTMLElement;
    // Preview is filtered out so that the table lists only the buttons that settle the difference.
    const shownButtons = Array.from(section.querySelectorAll('button'))
      .map((button) => button.textContent)
      .filter((label) => label !== 'Preview');
    expect(shownButtons).toEqual(buttons);
    if (note) expect(section.textContent).toContain(note);
    if (buttons.length === 2) {
      // The index counts the unfiltered buttons, so a Preview button placed ahead of the two
      // choices would shift it onto Accept library version.
      (section.querySelectorAll('button')[1] as HTMLElement).click();
      expect(harness.callsTo('resolve-conflict')[0]?.strategy).toBe('keep-project');
    }
  });

  it('leaves the rows when another record is selected', () => {
    open([linked({}), record('a', { origin: 'project' })]);
    harness.view.revealRecord({ recordId: 'p' });
    expect(review()).not.toBeNull();
    // A plain click replaces the selection, so p loses its review and a, which has no link, gains
    // none.
    harness.rowOf('a').click();
    expect(harness.all('.wm-global-parts-library-preview')).toEqual([]);
  });
});

describe('the library folder', () => {
  const path = () => harness.query('.wm-global-parts-library-storage-path') as HTMLElement;

  it('reads Unavailable without a path and opens no menu', () => {
    open([record('a')]);
    // An empty location leaves no folder, so the path is marked disabled and neither the pointer
    // nor the keyboard may open its menu.
    harness.view.setStorageLocation({});
    expect(path().textContent).toBe('Unavailable');
    expect(path().getAttribute('aria-label')).toBe('Current Parts Library folder is unavailable');
    expect(path().getAttribute('aria-disabled')).toBe('true');
    harness.rightClick(path());
    harness.press(path(), 'ContextMenu');
    expect(menu().hidden).toBe(true);
  });

  it('opens the folder menu with a path and gives the focus back to the path', () => {
    open([record('a')]);
    harness.view.setStorageLocation({ folder: '  /home/ada/Parts  ' });
    // The surrounding spaces are trimmed before the path is shown, put in the title and read out
    // in the label.
    expect(path().textContent).toBe('/home/ada/Parts');
    expect(path().title).toBe('/home/ada/Parts');
    expect(path().getAttribute('aria-label')).toBe('Current Parts Library folder: /home/ada/Parts');
    // The attribute is removed altogether, not set to "false".
    expect(path().hasAttribute('aria-disabled')).toBe(false);
    path().focus();
    harness.press(path(), 'F10', { shiftKey: true });
    expect(menu().getAttribute('aria-label')).toBe('Library folder actions');
    expect(harness.menuItems()).toEqual(['Copy path', 'Reveal in Finder / Explorer', 'Cancel']);
    // The open menu takes Escape before the dialog does, so the focus returns to the path and the
    // dialog stays open.
    harness.press(document.activeElement as Element, 'Escape');
    expect(document.activeElement).toBe(path());
  });

  it('is shown only on My Library with the chooser callback', () => {
    open([record('a')]);
    const section = harness.query('.wm-global-parts-library-storage') as HTMLElement;
    expect(section.hidden).toBe(false);
    // The folder belongs to the local source only; switching source hides the section without
    // reopening the dialog.
    (harness.query('[data-source="provider:global"]') as HTMLElement).click();
    expect(section.hidden).toBe(true);
    harness.view.dispose();
    // The source is My Library again, so the missing callback is the only reason for the section
    // to be hidden.
    open([record('a')], {}, {}, ['choose-library-folder']);
    expect((harness.query('.wm-global-parts-library-storage') as HTMLElement).hidden).toBe(true);
  });
});
