// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  nextRevisionNumber,
  numberHistoryEntries,
  previewImageOrNull,
  sourceAwareHistoryDisplay,
} from './display.ts';
import { historyEntryElement } from './entryElement.ts';
import { historyIcon } from './icons.ts';
import { PNG } from './testing/fakeHistoryBridge.ts';

// Rows hold a case name, the entry, the automatic flag and the expected label, title, message,
// badge and icon. The automatic flag or the source picks the wording, and the entry's own texts
// replace the defaults where it has them.
describe('sourceAwareHistoryDisplay', () => {
  it.each([
    [
      'an automatic point with a name',
      { name: 'Before restore' },
      true,
      ['Automatic recovery', 'Before restore', '', 'Automatic recovery', 'recovery'],
    ],
    [
      'an automatic point without one',
      { message: 'kept' },
      true,
      ['Automatic recovery', 'Automatic recovery', 'kept', 'Automatic recovery', 'recovery'],
    ],
    [
      'a milestone with its number',
      { source: 'milestone', revisionNumber: 4, message: 'm' },
      false,
      ['Revision 4', '', 'm', 'Revision 4', ''],
    ],
    [
      'a local revision without a number',
      { source: 'manual' },
      false,
      ['Revision 1', '', '', 'Revision 1', ''],
    ],
    [
      'a restore with its display',
      { source: ' Restore ', name: 'n', display: { title: 't', message: 'dm' } },
      false,
      ['Restored revision', 't', 'dm', 'Restored', 'restore'],
    ],
    [
      'a bare restore',
      { source: 'restore' },
      false,
      ['Restored revision', 'Restored revision', 'Restored shared revision.', 'Restored', 'restore'],
    ],
    [
      'a restore recovery by name',
      { source: 'restore-recovery', name: 'Head 9', message: 'x' },
      false,
      ['Restore recovery', 'Head 9', 'x', 'Recovery', 'recovery'],
    ],
    [
      'a bare restore recovery',
      { source: 'restore-recovery' },
      false,
      [
        'Restore recovery',
        'Recovery before restore',
        'State captured before restoring a shared revision.',
        'Recovery',
        'recovery',
      ],
    ],
  ])('reads %s', (_name, entry, automatic, [label, title, message, badge, icon]) => {
    // Besides the five texts, the restore case with " Restore " shows that the source is trimmed
    // and read without regard to case, and that the texts in display win over the entry's own
    // name.
    expect(sourceAwareHistoryDisplay(entry, automatic)).toEqual({ label, title, message, badge, icon });
    // Builds the result anew and expects it to be frozen, so a caller cannot alter the texts it
    // was given.
    expect(Object.isFrozen(sourceAwareHistoryDisplay(entry, automatic))).toBe(true);
  });
});

describe('numbering as the dialog shows it', () => {
  // Gives timestamps that differ in the day alone, so a higher day is a newer entry. The padding
  // keeps the text valid for single-digit days.
  const at = (day: number) => `2026-05-${String(day).padStart(2, '0')}T10:00:00.000Z`;
  // Entries are listed newest first and the expected pairs keep that order, while the numbers are
  // given out from the oldest up. In the last case the name "Revision 5" yields 5, the restore is
  // skipped with null, and the newest entry without a number becomes 6.
  it.each([
    [
      'two milestones both claiming 3 are 3 and 4, oldest first',
      [
        { id: 'b', source: 'milestone', revisionNumber: 3, createdAt: at(2) },
        { id: 'a', source: 'milestone', revisionNumber: 3, createdAt: at(1) },
      ],
      [
        ['b', 4],
        ['a', 3],
      ],
    ],
    [
      'local revisions from their stored numbers',
      [
        { id: 'r2', source: 'manual', version: '2', name: 'Revision', createdAt: at(2) },
        { id: 'r1', source: 'manual', revisionNumber: 1, name: 'Revision', createdAt: at(1) },
      ],
      [
        ['r2', 2],
        ['r1', 1],
      ],
    ],
    [
      'restores carry no number and leave the count alone',
      [
        { id: 'c', source: 'milestone', createdAt: at(3) },
        { id: 'r', source: 'restore', createdAt: at(2) },
        { id: 'a', source: 'milestone', name: 'Revision 5', createdAt: at(1) },
      ],
      [
        ['c', 6],
        ['r', null],
        ['a', 5],
      ],
    ],
  ])('%s', (_name, entries, expected) => {
    // Comparing id and number pairs checks the order of the result together with the numbering.
    const numbered = numberHistoryEntries(entries);
    expect(numbered.map((entry) => [entry.id, entry.revisionNumber])).toEqual(expected);
  });

  // Continues from the highest number, not from the count: a single entry numbered 7 leads to 8,
  // where counting would give 2.
  it('takes one past the highest number shown as the next, 1 for none', () => {
    expect(nextRevisionNumber(numberHistoryEntries([{ id: 'a', revisionNumber: 7 }]))).toBe(8);
    expect(nextRevisionNumber([])).toBe(1);
  });
});

describe('preview images', () => {
  // Base64 data addresses of PNG, JPEG and WebP images pass unchanged. SVG, data without the
  // base64 marker, remote addresses and null give null, so they do not become an image source.
  it.each([
    [PNG, PNG],
    ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['data:image/webp;base64,AAAA', 'data:image/webp;base64,AAAA'],
    ['data:image/svg+xml;base64,AAAA', null],
    ['data:image/png,plain', null],
    ['https://example.com/a.png', null],
    [null, null],
  ])('keeps %s as %s', (value, expected) => {
    expect(previewImageOrNull(value)).toBe(expected);
  });
});

describe('historyEntryElement', () => {
  // Reads the menu as pairs of visible text and action name, in display order. The action names
  // matter as much as the words, since the dialog's runAction switches on them.
  const itemsOf = (row: HTMLElement) =>
    Array.from(row.querySelectorAll('[role="menuitem"]')).map((item) => [
      item.textContent,
      item.getAttribute('data-history-action'),
    ]);

  // The choice of items follows from the options alone, as the entry is the same in all the cases.
  // An automatic point says "Discard" but still sends the delete action, and a shared row without
  // canRestore loses its restore item.
  it.each([
    [
      'a shared milestone, restorable',
      { cloud: true, canRestore: true },
      [
        ['View revision', 'view-cloud'],
        ['Restore as new head', 'restore-cloud'],
      ],
    ],
    ['a shared milestone for a collaborator', { cloud: true }, [['View revision', 'view-cloud']]],
    [
      'a local revision',
      {},
      [
        ['Preview', 'preview'],
        ['Restore', 'restore'],
        ['Export', 'export'],
        ['Delete', 'delete'],
      ],
    ],
    [
      'an automatic point',
      { automatic: true },
      [
        ['Preview', 'preview'],
        ['Restore', 'restore'],
        ['Export', 'export'],
        ['Discard', 'delete'],
      ],
    ],
  ])('offers the menu of %s', (_name, options, items) => {
    expect(itemsOf(historyEntryElement({ id: 'e1', source: 'manual' }, options, document))).toEqual(items);
  });

  // Uses a time that cannot be parsed and a size below one kilobyte, to cover the fallbacks of the
  // row along with its ordinary data.
  it('writes a local revision’s data, badge, size and menu button', () => {
    const row = historyEntryElement(
      {
        id: 'r1',
        source: 'manual',
        version: '3',
        revisionNumber: 3,
        message: 'Wired the pump',
        createdAt: 'nonsense',
        byteLength: 100,
      },
      {},
      document,
    );
    // The dataset is what the dialog works from later: handleProjectHistoryAction takes the id
    // from the row. A partial match leaves room for further attributes.
    expect(row.dataset).toMatchObject({
      historyId: 'r1',
      historyKind: 'revision',
      historySource: 'manual',
      historyVersion: '3',
      historyMessage: 'Wired the pump',
      historyLabel: 'Revision 3',
    });
    expect(row.querySelector('.vesk-history-badge')?.getAttribute('aria-label')).toBe('Revision 3');
    // No title: the date takes its place, "Recently" for a time that cannot be read, and no time.
    expect(row.querySelector('.vesk-history-entry-name')?.textContent).toBe('Recently');
    expect(row.querySelector('.vesk-history-time')).toBeNull();
    // 100 bytes are shown as 1 KB, so a small snapshot does not read as 0 KB.
    expect(row.querySelector('.vesk-history-meta')?.textContent).toContain('1 KB');
    // The label names the revision, because the same menu button appears on other rows and would
    // be indistinguishable to a screen reader.
    expect(row.querySelector('[data-history-menu-toggle]')?.getAttribute('aria-label')).toBe(
      'Actions for Revision 3',
    );
    // Previews belong to shared rows; a local row has no area for them at all, not even a hidden
    // one.
    expect(row.querySelector('[data-milestone-previews]')).toBeNull();
    expect(row.querySelector('.is-danger')?.textContent).toBe('Delete');
  });

  // The cloud option decides the kind here, as the entry itself names no source. The project id
  // comes from the options, and the row stores it for the action that opens a shared revision.
  it('gives a shared row its author, focus and hidden previews', () => {
    const row = historyEntryElement(
      { id: 's1', contentHash: 'h1', authorDisplayName: 'Ana', createdAt: '2026-05-01T10:00:00Z' },
      { cloud: true, cloudProjectId: 'cp' },
      document,
    );
    // A tabIndex of 0 puts the row itself in the keyboard's tab order.
    expect(row.tabIndex).toBe(0);
    expect(row.dataset).toMatchObject({
      historyKind: 'cloud',
      cloudProjectId: 'cp',
      historyContentHash: 'h1',
      milestonePreviewState: 'idle',
    });
    expect(row.querySelector('.vesk-history-meta')?.textContent).toContain('by Ana');
    // The area exists from the start but is hidden both visually and from assistive technology,
    // matching the idle preview state checked above.
    const area = row.querySelector<HTMLElement>('[data-milestone-previews]');
    expect(area?.hidden).toBe(true);
    expect(area?.getAttribute('aria-hidden')).toBe('true');
    // Two image slots are ready before anything is loaded. Their empty alt text marks them as
    // decorative, and they cannot be dragged.
    expect(
      Array.from(area?.querySelectorAll('img') ?? []).map((image) => [image.alt, image.draggable]),
    ).toEqual([
      ['', false],
      ['', false],
    ]);
  });

  // An unknown name must not throw: it still gives an element, just without paths, so a row can be
  // drawn with a missing icon. Icons are hidden from assistive technology, which leaves the naming
  // to the labels around them.
  it('draws a known icon and an empty drawing for an unknown name', () => {
    expect(historyIcon('delete', document).querySelectorAll('path').length).toBeGreaterThan(0);
    expect(historyIcon('nothing', document).querySelectorAll('path').length).toBe(0);
    expect(historyIcon('more', document).getAttribute('aria-hidden')).toBe('true');
  });
});
