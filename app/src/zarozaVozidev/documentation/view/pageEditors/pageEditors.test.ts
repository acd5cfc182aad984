// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createGeneratedSheetSettings, createPageEditing, type GeneratedSheetSettings } from './index.ts';

type Rec = Record<string, unknown>;

/**
 * The id prefix is what makes this a named drawing for the family lookup; without it, kind
 * 'drawing' with source view 'schematic' would give the family 'fullSchematic'. The source id
 * equals the id of the canonical page in the harness.
 */
const NAMED = {
  id: 'documentation-page:named:sheet-1',
  kind: 'drawing',
  sourceId: 'sheet-1',
  sourceView: 'schematic',
  paper: { name: 'A4', orientation: 'landscape' },
};
/**
 * Has both a family and a content size, so its format editor shows every field.
 */
const CONNECTIONS = {
  id: 'documentation-page:connections:1',
  kind: 'connections',
  paper: { name: 'A4', orientation: 'landscape' },
};
/**
 * Portrait on purpose: the settings start as landscape, so a chip reading 'Portrait' proves that
 * the page's own paper is asked first.
 */
const COVER = {
  id: 'documentation-page:cover',
  kind: 'cover',
  paper: { name: 'A4', orientation: 'portrait' },
};
/**
 * Carries no paper at all, so its format can come only from the settings.
 */
const REVISIONS = { id: 'documentation-page:revisions', kind: 'revision-history' };

/**
 * Three cells, which is the column count the creation row has to span in the tests below.
 */
const revisionRow = (id: string) =>
  `<tr data-documentation-record-kind="documentation-revision" data-documentation-record-id="${id}"><td>A</td><td></td><td>Text</td></tr>`;

/**
 * Builds a preview with a fake pane around the real page editing, renders it once and returns
 * helpers that act through the DOM. Commands are only recorded, never applied to the document, so
 * a test checks what was sent and not a changed page.
 */
function harness(
  page: Rec | null,
  options: {
    commands?: Record<string, (...args: unknown[]) => unknown>;
    frame?: unknown;
    rows?: string[];
  } = {},
) {
  const preview = document.createElement('main');
  const stage = document.createElement('div');
  // The stage has to be inside the preview before createPageEditing runs, because the edit bar is
  // inserted in front of it.
  preview.append(stage);
  // Replaces the whole body, so the preview of an earlier harness is detached and cannot mix with
  // this one.
  document.body.replaceChildren(preview);
  const calls: [string, ...unknown[]][] = [];
  const command =
    (name: string) =>
    (...args: unknown[]) => {
      // Recorded before the command runs, so a command that throws still leaves its call in the
      // list.
      calls.push([name, ...args]);
      // Without a replacement from the test, a command answers at once with a committed result.
      return options.commands?.[name] ? options.commands[name](...args) : { committed: true };
    };
  // Id 'sheet-1' ties three things together: the source id of NAMED, this stored page and the page
  // list of section 'Power'.
  const canonical = {
    id: 'sheet-1',
    sheet: { title: 'Sheet one', paper: 'A4', orientation: 'landscape' },
    frame: options.frame ?? { mode: 'region', x: 0, y: 0, width: 297, height: 210, paddingMm: 0 },
  };
  const pane = {
    // Always holds two revisions, whatever rows the test draws. This lets a page show only the
    // older one while the document knows a later one.
    snapshot: () => ({
      document: {
        documentation: {
          metadata: {
            revisionHistory: ['documentation-revision:1', 'documentation-revision:2'].map((id) => ({
              id,
              revision: 'A',
              date: null,
              description: 'Text',
            })),
            notes: [],
          },
          pages: [canonical],
          sections: [{ id: 'section:1', title: 'Power', pageIds: ['sheet-1'] }],
        },
      },
    }),
    selectedPage: () => page,
    ...Object.fromEntries(
      [
        'updatePage',
        'addSection',
        'addNote',
        'addRevisionHistoryRow',
        'removeRevisionHistoryRows',
        'setProjectionOptions',
      ].map((name) => [name, command(name)]),
    ),
  };
  // Created with A4, landscape and 1.15, and changed in place by the format editor, so choices
  // last from one opening to the next within a harness.
  const settings: GeneratedSheetSettings = createGeneratedSheetSettings();
  const editing = createPageEditing({
    document,
    preview,
    stage,
    pane: () => pane,
    reportStatus: vi.fn(),
    settings,
  });
  // The page markup goes in before render, which works on the page found in the stage. Only a
  // revision-history page gets a table.
  stage.innerHTML =
    page?.kind === 'revision-history'
      ? `<article class="zaroza-vozidev-documentation-page"><table class="zaroza-vozidev-documentation-table"><tbody>${(options.rows ?? []).map(revisionRow).join('')}</tbody></table></article>`
      : '<article class="zaroza-vozidev-documentation-page"></article>';
  editing.render();
  // Reads the visible chips in document order, so the expectations check order and hiding as well
  // as text.
  const chips = () =>
    [...preview.querySelectorAll<HTMLElement>('.zaroza-vozidev-documentation-edit-chip')]
      .filter((chip) => !chip.hidden)
      .map((chip) => chip.textContent);
  // Looked up anew on each call, as are the fields, so a test never holds on to a control from an
  // earlier opening.
  const panel = () => preview.querySelector('.zaroza-vozidev-documentation-direct-editor') as HTMLElement;
  const field = (name: string) =>
    panel().querySelector(`[data-documentation-direct-field="${name}"]`) as
      | HTMLInputElement
      | HTMLSelectElement;
  // The click must bubble to reach handlers placed on an ancestor. A null element is silently
  // ignored, so a wrong selector shows up only in the expectations that follow.
  const click = (element: Element | null) =>
    element?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  const apply = () => click(panel().querySelector('.zaroza-vozidev-documentation-direct-editor-apply'));
  const chip = (key: string) =>
    preview.querySelector(`.zaroza-vozidev-documentation-edit-chip[data-documentation-direct-edit="${key}"]`);
  return { preview, stage, editing, calls, settings, chips, panel, field, click, apply, chip };
}

describe('the edit bar', () => {
  it.each([
    ['the cover', COVER, ['A4 · Portrait']],
    ['nothing selected', null, ['A4 · Landscape']],
    ['a named drawing', NAMED, ['Title · Sheet one', 'A4 · Landscape', 'Page group · Power', '+ Group']],
  ])('shows for %s %j', (_name, page, expected) => {
    // With nothing selected the format comes from the settings, hence 'A4 · Landscape', and the
    // three chips for named drawings are hidden.
    expect(harness(page).chips()).toEqual(expected);
  });

  it('opens nothing from the format chip without a selected page', () => {
    const { click, chip, panel } = harness(null);
    click(chip('page:format'));
    expect(panel().hidden).toBe(true);
  });

  it('stores a page group chosen as "No page group" as a null section id', () => {
    const { click, chip, field, apply, calls } = harness(NAMED);
    click(chip('page:section'));
    // Section 'Power' lists 'sheet-1', so it must be preselected before the test clears the
    // choice.
    expect(field('sectionId').value).toBe('section:1');
    field('sectionId').value = '';
    apply();
    // Comparing the whole list also proves that opening the editor sends nothing and that applying
    // sends one command.
    expect(calls).toEqual([['updatePage', 'sheet-1', { sectionId: null }]]);
  });

  it('creates a page group named "Page group" when the name is left empty', () => {
    const { click, chip, apply, calls } = harness(NAMED);
    click(chip('section:new'));
    apply();
    // The name field starts empty and stays so; the title comes from the fallback in the editor.
    expect(calls).toEqual([['addSection', { title: 'Page group' }]]);
  });
});

describe('the page format editor', () => {
  it('refits a named page region of 297 × 210 to A4 portrait, centred where it was', () => {
    const { click, chip, field, apply, calls } = harness(NAMED);
    click(chip('page:format'));
    field('orientation').value = 'portrait';
    apply();
    // The frame is checked apart from the sheet because its numbers are fractions and need a
    // tolerance.
    const [name, pageId, patch] = calls[0] as [string, string, { sheet: Rec; frame: Rec }];
    expect([name, pageId, patch.sheet]).toEqual([
      'updatePage',
      'sheet-1',
      { paper: 'A4', orientation: 'portrait' },
    ]);
    // Portrait A4 is 210 wide for 297 high, so a height of 210 gives a width of 210 × 210 / 297,
    // about 148.48.
    expect(patch.frame.width).toBeCloseTo((210 * 210) / 297, 9);
    expect(patch.frame.height).toBe(210);
    // Half of the width given up, (297 − 148.48) / 2, about 74.26, lies on each side, so the
    // centre stays at 148.5.
    expect(patch.frame.x).toBeCloseTo((297 - (210 * 210) / 297) / 2, 9);
  });

  it('stores the overlay’s default frame as a region with the new format', () => {
    // A stored frame of mode 'full' has no region of its own, so the region sent below can come
    // only from the overlay.
    const { editing, click, chip, apply, calls, preview } = harness(NAMED, {
      frame: { mode: 'full', paddingMm: 0 },
    });
    const host = document.createElement('div');
    preview.append(host);
    // Gives the overlay a drawing with a transform, a viewport and a host element. This has to
    // happen before the format editor is applied, since that is when the current frame is read.
    editing.onPreview(
      {
        drawing: { transform: { x: 0, y: 0, zoom: 1 }, viewport: { x: 0, y: 0, width: 1000, height: 1000 } },
      },
      NAMED,
      { drawingHost: host },
    );
    click(chip('page:format'));
    apply();
    const frame = (calls[0]?.[2] as { frame: Rec } | undefined)?.frame as Rec;
    // The format was not changed here; applying alone is enough to turn the frame on screen into a
    // stored region.
    expect(frame.mode).toBe('region');
    expect(frame.width).toBeCloseTo(820, 6);
  });

  it('sets a family override, then removes it for all generated pages, keeping the content size default-wide', () => {
    const first = harness(CONNECTIONS);
    first.click(first.chip('page:format'));
    // No override exists yet, so the scope starts on all generated pages.
    expect(first.field('scope').value).toBe('default');
    first.field('scope').value = 'family';
    first.field('paper').value = 'A3';
    first.field('orientation').value = 'portrait';
    first.field('contentSize').value = '1.3';
    first.apply();
    // Paper and orientation go only into the override and the defaults stay A4 landscape, while
    // the content size 1.3 reaches tableScale although the scope was 'family'.
    expect(first.calls.at(-1)).toEqual([
      'setProjectionOptions',
      {
        tablePaper: 'A4',
        tableOrientation: 'landscape',
        tableScale: 1.3,
        pageOverrides: { connections: { paper: 'A3', orientation: 'portrait' } },
      },
    ]);
    first.click(first.chip('page:format'));
    // The page object still says A4 landscape, so 'A3' here proves that the override is asked
    // before the page's own paper.
    expect([first.field('scope').value, first.field('paper').value]).toEqual(['family', 'A3']);
    first.field('scope').value = 'default';
    first.apply();
    // The fields still held A3 portrait from the override, so those values become the defaults,
    // and the override itself is gone. The content size was not touched and stays 1.3.
    expect(first.calls.at(-1)).toEqual([
      'setProjectionOptions',
      { tablePaper: 'A3', tableOrientation: 'portrait', tableScale: 1.3, pageOverrides: {} },
    ]);
  });

  it('offers no content size on a cover', () => {
    const { click, chip, panel } = harness(COVER);
    click(chip('page:format'));
    // The other fields are still there; a cover is not among the kinds that offer a content size.
    expect(panel().querySelector('[data-documentation-direct-field="contentSize"]')).toBeNull();
  });
});

describe('the revision-history controls', () => {
  it('puts "Delete" only on the page that holds the latest revision and deletes it without a question', () => {
    // Revision 1 is not the last entry of the history, so a page showing only that row gets no
    // action button at all.
    expect(
      harness(REVISIONS, { rows: ['documentation-revision:1'] }).stage.querySelector(
        '[data-documentation-action]',
      ),
    ).toBeNull();
    // Revision 2 is the last entry in the snapshot, and its row alone is enough to bring the
    // button.
    const { stage, click, calls } = harness(REVISIONS, { rows: ['documentation-revision:2'] });
    const button = stage.querySelector('[data-documentation-action="delete-latest-revision"]');
    expect(button?.getAttribute('aria-label')).toBe('Delete latest revision');
    expect(
      button?.parentElement?.classList.contains('zaroza-vozidev-documentation-latest-revision-cell'),
    ).toBe(true);
    click(button);
    // The command is recorded straight after one click, so no confirming step lies between. The
    // ids are passed as a list.
    expect(calls).toEqual([['removeRevisionHistoryRows', ['documentation-revision:2']]]);
  });

  it('adds a revision from the creation row and returns to its actions', () => {
    const { stage, click, calls } = harness(REVISIONS, { rows: ['documentation-revision:2'] });
    const row = stage.querySelector('tr[data-documentation-record-creation]') as HTMLElement;
    expect(row.getAttribute('data-documentation-record-creation')).toBe('actions');
    // The cell spans all three columns of the table drawn by revisionRow.
    expect((row.querySelector('td') as HTMLTableCellElement).colSpan).toBe(3);
    click(row.querySelector('[aria-label="Add a revision directly to this table"]'));
    expect(row.getAttribute('data-documentation-record-creation')).toBe('revision');
    // The spaces are there to prove trimming: ' B ' has to arrive as 'B'. The date is left empty
    // and has to arrive as null.
    (row.querySelector('[aria-label="Revision"]') as HTMLInputElement).value = ' B ';
    (row.querySelector('[aria-label="Revision description"]') as HTMLInputElement).value = 'Second';
    click(row.querySelector('[aria-label="Add revision"]'));
    expect(calls).toEqual([['addRevisionHistoryRow', { revision: 'B', date: null, description: 'Second' }]]);
    // The same row element is kept and switched between its states, which is why the test can hold
    // one reference throughout.
    expect(row.getAttribute('data-documentation-record-creation')).toBe('actions');
  });

  it('shows a refused note in the row and "Saving…" while a promised note is stored', async () => {
    // Throws synchronously instead of returning a rejected promise, so the message must be in the
    // row right after the click, without waiting.
    const refuse = () => {
      throw new Error(
        'Document documentation.metadata.notes[0].text must be a non-empty safe trimmed string of at most 4000 characters.',
      );
    };
    const refused = harness(REVISIONS, { commands: { addNote: refuse } });
    const row = refused.stage.querySelector('tr[data-documentation-record-creation]') as HTMLElement;
    refused.click(row.querySelector('[aria-label="Add an engineering note directly to this table"]'));
    expect(row.getAttribute('data-documentation-record-creation')).toBe('note');
    expect(row.children[0]?.textContent).toBe('Note');
    refused.click(row.querySelector('[aria-label="Add note"]'));
    // The row shows a readable sentence in place of the raw error text with its document path.
    expect(row.querySelector('[role="status"]')?.textContent).toBe(
      'Enter a valid engineering note using no more than 4,000 characters.',
    );
    // The empty function is only a start value; the promise below replaces it at once, which lets
    // the test choose when storing ends.
    let resolve: (value: unknown) => void = () => {};
    const pending = new Promise((done) => {
      resolve = done;
    });
    const saving = harness(REVISIONS, { commands: { addNote: () => pending } });
    const next = saving.stage.querySelector('tr[data-documentation-record-creation]') as HTMLElement;
    saving.click(next.querySelector('[aria-label="Add an engineering note directly to this table"]'));
    (next.querySelector('[aria-label="Engineering note"]') as HTMLInputElement).value = 'Tape';
    saving.click(next.querySelector('[aria-label="Add note"]'));
    // Checked before the promise is resolved. The button is disabled meanwhile, so a second click
    // cannot send the note twice.
    expect(next.querySelector('[role="status"]')?.textContent).toBe('Saving…');
    expect((next.querySelector('[aria-label="Add note"]') as HTMLButtonElement).disabled).toBe(true);
    resolve({ committed: true });
    await pending;
    // One more microtask turn for handlers chained on the promise, so the row has returned to its
    // actions before it is checked.
    await Promise.resolve();
    expect(next.getAttribute('data-documentation-record-creation')).toBe('actions');
  });
});
