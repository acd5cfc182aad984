// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createGeneratedSheetSettings, createPageEditing } from '../pageEditors/index.ts';
import { directEditFailureMessage } from './failureMessage.ts';
import { recordFieldKey, recordKey } from './keys.ts';

type Rec = Record<string, unknown>;

const COVER = { id: 'documentation-page:cover', kind: 'cover' };
/**
 * sourceId points at the sheet-1 page in the harness document, whose sheet title differs from the
 * document title.
 */
const NAMED = {
  id: 'documentation-page:named:sheet-1',
  kind: 'drawing',
  sourceId: 'sheet-1',
  sourceView: 'schematic',
};
const CONNECTIONS = { id: 'documentation-page:connections:1', kind: 'connections' };
const REVISIONS = { id: 'documentation-page:revisions', kind: 'revision-history' };

/**
 * The note and revision ids contain colons on purpose of the key tests: a colon also separates the
 * parts of an edit key.
 */
const METADATA = {
  title: 'Loom',
  documentNumber: 'DOC-7',
  status: 'draft',
  drawnAt: '2026-01-02',
  notes: [{ id: 'note:1', text: 'Crimp with care' }],
  revisionHistory: [
    { id: 'documentation-revision:7', revision: 'A', date: '2026-01-02', description: 'First' },
  ],
};

/** The hooks of a page as the page renderer writes them: cover, heading, title block and record rows. */
function pageMarkup(page: Rec): string {
  const cover =
    page.kind === 'cover'
      ? `<section><h1 data-documentation-metadata-field="title">Loom</h1>
         <p class="zaroza-vozidev-documentation-cover-field" data-documentation-metadata-field="documentNumber"><strong>Document number</strong><span>DOC-7</span></p>
         <p class="zaroza-vozidev-documentation-cover-field" data-documentation-metadata-field="status"><strong>Status</strong><span>draft</span></p></section>`
      : '';
  const rows =
    page.kind === 'revision-history'
      ? `<table class="zaroza-vozidev-documentation-table"><tbody>
         <tr data-documentation-record-kind="documentation-revision" data-documentation-record-id="documentation-revision:7"><td>A</td><td>2026-01-02</td><td>First</td></tr>
         <tr data-documentation-record-kind="documentation-note" data-documentation-record-id="note:1"><td>Note</td><td></td><td>Crimp with care</td></tr>
         </tbody></table>`
      : '';
  return `<article class="zaroza-vozidev-documentation-page">
    <header class="zaroza-vozidev-documentation-page-heading"><h2>Heading</h2></header>
    <section class="zaroza-vozidev-documentation-page-body">${cover}${rows}</section>
    <footer class="zaroza-vozidev-documentation-title-block">
      <span class="zaroza-vozidev-documentation-title-block-field" data-field="title"><strong>Title</strong><span>Loom</span></span>
      <span class="zaroza-vozidev-documentation-title-block-field" data-field="drawnAt"><strong>Drawn</strong><span>2026-01-02</span></span>
      <span class="zaroza-vozidev-documentation-title-block-field" data-field="paper"><strong>Paper</strong><span>A4 landscape</span></span>
      <span class="zaroza-vozidev-documentation-title-block-field" data-field="sheetCode"><strong>Sheet</strong><span>S1</span></span>
    </footer></article>`;
}

/**
 * Mounts the markup of one page with a fake pane around it. Each pane command is recorded in calls
 * and answers as committed, unless the test passes its own function under that name.
 */
function editingHarness(page: Rec | null, commands: Record<string, (...args: unknown[]) => unknown> = {}) {
  const preview = document.createElement('main');
  const stage = document.createElement('div');
  preview.append(stage);
  // Replaces the body's content, so only the latest harness is attached to the document.
  document.body.replaceChildren(preview);
  const calls: [string, ...unknown[]][] = [];
  const command =
    (name: string) =>
    (...args: unknown[]) => {
      // Recorded before the override runs, so a command that throws still shows up in calls.
      calls.push([name, ...args]);
      return commands[name] ? commands[name](...args) : { committed: true };
    };
  const pane = {
    // The document is fixed: commands do not change it, so a line restored after a successful edit
    // still shows its old value.
    snapshot: () => ({
      document: {
        documentation: {
          metadata: METADATA,
          pages: [{ id: 'sheet-1', sheet: { title: 'Sheet one', paper: 'A3', orientation: 'landscape' } }],
          sections: [{ id: 'section:1', title: 'Power', pageIds: ['sheet-1'] }],
        },
      },
    }),
    selectedPage: () => page,
    ...Object.fromEntries(
      [
        'updateMetadata',
        'updatePage',
        'updateNote',
        'removeNotes',
        'addNote',
        'updateRevisionHistoryRow',
        'removeRevisionHistoryRows',
        'addRevisionHistoryRow',
        'addSection',
        'setProjectionOptions',
      ].map((name) => [name, command(name)]),
    ),
  };
  const reportStatus = vi.fn();
  const editing = createPageEditing({
    document,
    preview,
    stage,
    pane: () => pane,
    reportStatus,
    settings: createGeneratedSheetSettings(),
  });
  // Writes fresh markup and renders, as for a newly drawn page. Calling editing.render alone runs
  // again over elements that are already marked.
  const mount = () => {
    stage.innerHTML = page === null ? '' : pageMarkup(page);
    editing.render();
  };
  mount();
  // Lists the marked elements in document order as tag, edit key and label. Table cells get their
  // column number, as in TD2 for the third. A heading without a label of its own is described by
  // the label of its "✎".
  const marks = () =>
    [...stage.querySelectorAll('[data-documentation-direct-edit]')].map((element) => [
      element.tagName === 'TD'
        ? `TD${[...(element.parentElement?.children ?? [])].indexOf(element)}`
        : element.tagName,
      element.getAttribute('data-documentation-direct-edit'),
      element.getAttribute('aria-label') ??
        element.querySelector('.zaroza-vozidev-documentation-edit-indicator')?.getAttribute('aria-label'),
    ]);
  // The events bubble, so a listener on an ancestor sees them too. A null element is skipped
  // silently, and the test then fails at its next expectation.
  const click = (element: Element | null | undefined) =>
    element?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  const key = (element: Element | null | undefined, name: string) =>
    element?.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
  // Searched in the preview rather than the stage, whose content mount replaces.
  const editor = () => preview.querySelector<HTMLElement>('.zaroza-vozidev-documentation-direct-editor');
  return { preview, stage, editing, calls, reportStatus, mount, marks, click, key, editor };
}

describe('marking', () => {
  // The same title block gives different keys by page: its title field edits the document title on
  // the cover, the sheet title on a named drawing and nothing on a connections page. The sheet
  // code field is marked on none of the three, and the paper field opens the page format.
  it.each([
    [
      'the cover',
      COVER,
      [
        ['H2', 'page:title', 'Edit page title'],
        ['H1', 'metadata:title', 'Edit Document title'],
        ['SPAN', 'metadata:documentNumber', 'Edit Document number'],
        ['SPAN', 'metadata:status', 'Edit Status'],
        ['SPAN', 'metadata:title', 'Edit Document title; click to edit'],
        ['SPAN', 'metadata:drawnAt', 'Edit Drawn date; click to edit'],
        ['SPAN', 'page:format', 'Edit page format; click to edit'],
      ],
    ],
    [
      'a named drawing',
      NAMED,
      [
        ['H2', 'page:title', 'Edit page title'],
        ['SPAN', 'page:title', 'Edit page title; click to edit'],
        ['SPAN', 'metadata:drawnAt', 'Edit Drawn date; click to edit'],
        ['SPAN', 'page:format', 'Edit page format; click to edit'],
      ],
    ],
    [
      'a connections page',
      CONNECTIONS,
      [
        ['SPAN', 'metadata:drawnAt', 'Edit Drawn date; click to edit'],
        ['SPAN', 'page:format', 'Edit page format; click to edit'],
      ],
    ],
  ])('marks %s by the first rule that applies', (_name, page, expected) => {
    const { marks } = editingHarness(page);
    expect(marks()).toEqual(expected);
  });

  it('marks record cells and rows, ids with colons included, once however often it renders', () => {
    const { marks, stage, mount, editing } = editingHarness(REVISIONS);
    // The kind and then the id, which itself begins with the kind, hence the repeated word.
    const revision = 'documentation-revision:documentation-revision:7';
    // The first six marks are the two table rows with their cells; the title block's marks come
    // after them. Of the note's three cells only the last, which holds the text, has a key of its
    // own.
    expect(marks().slice(0, 6)).toEqual([
      ['TR', `record:${revision}`, 'Edit revision; click to edit'],
      ['TD0', `record-field:${revision}:revision`, 'Edit revision; click to edit'],
      ['TD1', `record-field:${revision}:date`, 'Edit revision date; click to edit'],
      ['TD2', `record-field:${revision}:description`, 'Edit revision description; click to edit'],
      ['TR', 'record:documentation-note:note:1', 'Edit engineering note; click to edit'],
      ['TD2', 'record-field:documentation-note:note:1:text', 'Edit engineering note; click to edit'],
    ]);
    // Two more renders over the same elements must not add a second delete button or creation
    // control. The mount further down starts from clean markup and must again end with one.
    editing.render();
    editing.render();
    expect(stage.querySelectorAll('.zaroza-vozidev-documentation-latest-revision-delete')).toHaveLength(1);
    expect(stage.querySelectorAll('[data-documentation-record-creation]')).toHaveLength(1);
    mount();
    expect(stage.querySelectorAll('.zaroza-vozidev-documentation-latest-revision-delete')).toHaveLength(1);
  });

  it('adds one "✎" to a heading however often the page renders', () => {
    const { stage, editing } = editingHarness(COVER);
    editing.render();
    editing.render();
    expect(stage.querySelectorAll('h1 .zaroza-vozidev-documentation-edit-indicator')).toHaveLength(1);
  });

  // The kind ends at the first colon after the prefix and the field starts after the last one, so
  // whatever lies between is the id, colons included. With only a kind and one more part there is
  // no id left, and the result is null.
  it.each([
    [
      'record-field:documentation-revision:documentation-revision:7:date',
      { kind: 'documentation-revision', id: 'documentation-revision:7', field: 'date' },
    ],
    ['record-field:documentation-note:text', null],
    ['record-field:documentation-note', null],
  ])('reads %s', (key, expected) => {
    expect(recordFieldKey(key)).toEqual(expected);
  });

  // A record key has no field at its end, so everything after the kind is the id: note:1 stays
  // whole.
  it('reads a record key whose id holds colons', () => {
    expect(recordKey('record:documentation-note:note:1')).toEqual({
      kind: 'documentation-note',
      id: 'note:1',
    });
    expect(recordKey('record:documentation-note')).toBeNull();
  });
});

describe('inline editing', () => {
  const coverLine = (stage: Element, field: string) =>
    stage.querySelector(`[data-documentation-metadata-field="${field}"] span`);

  it('starts only from the "✎" and stores the trimmed text on Enter, restoring the line', () => {
    const { stage, calls, click, key } = editingHarness(COVER);
    const value = coverLine(stage, 'documentNumber');
    // On the cover a click on the text itself opens nothing; only the "✎" inside the line does.
    click(value);
    expect(stage.querySelector('input')).toBeNull();
    click(value?.querySelector('.zaroza-vozidev-documentation-edit-indicator'));
    const input = stage.querySelector('input') as HTMLInputElement;
    expect(input.value).toBe('DOC-7');
    expect(input.getAttribute('aria-label')).toBe('Edit Document number');
    expect(input.getAttribute('data-documentation-inline-edit')).toBe('metadata:documentNumber');
    // The spaces around the text show the trimming: the stored value is DOC-8 alone.
    input.value = '  DOC-8 ';
    key(input, 'Enter');
    expect(calls).toEqual([['updateMetadata', { documentNumber: 'DOC-8' }]]);
    // The line goes back to its former content with the "✎". It reads DOC-7 because the fake pane
    // keeps its document.
    expect(value?.textContent).toBe('DOC-7✎');
  });

  it('restores the previous nodes with their "✎" on Escape and stores nothing', () => {
    const { stage, calls, click, key } = editingHarness(COVER);
    const value = coverLine(stage, 'documentNumber');
    const indicator = value?.querySelector('.zaroza-vozidev-documentation-edit-indicator');
    click(indicator);
    key(stage.querySelector('input'), 'Escape');
    // Compares the node itself, so putting back an equal copy of the indicator would not pass.
    expect(value?.lastElementChild).toBe(indicator);
    expect(calls).toEqual([]);
  });

  it('edits the status with a select stored on the first change', () => {
    const { stage, calls, click } = editingHarness(COVER);
    click(coverLine(stage, 'status')?.querySelector('button'));
    const select = stage.querySelector('select') as HTMLSelectElement;
    expect([...select.options].map((option) => option.value)).toEqual([
      'draft',
      'for-review',
      'released',
      'obsolete',
    ]);
    select.value = 'released';
    // No Enter or blur is needed: choosing an option already stores it.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(calls).toEqual([['updateMetadata', { status: 'released' }]]);
  });

  it('stores null for a date cleared and left, once', () => {
    const { stage, calls, click } = editingHarness(CONNECTIONS);
    click(stage.querySelector('[data-field="drawnAt"]'));
    const input = stage.querySelector('input') as HTMLInputElement;
    expect(input.type).toBe('date');
    // An empty date field is stored as null, not as an empty string. The second blur finds the
    // edit finished, so there is one command and not two.
    input.value = '';
    input.dispatchEvent(new Event('blur'));
    input.dispatchEvent(new Event('blur'));
    expect(calls).toEqual([['updateMetadata', { drawnAt: null }]]);
  });

  it('edits a revision date by its key with a colon in the id, on Enter on the cell', () => {
    const { stage, calls, key } = editingHarness(REVISIONS);
    // Matches the end of the key, so the selector does not depend on the colons in the id.
    const cell = stage.querySelector('[data-documentation-direct-edit$=":date"]');
    // The first Enter, on the cell, opens the input; the second, on the input, stores. The command
    // gets the id with its colon intact.
    key(cell, 'Enter');
    const input = stage.querySelector('input') as HTMLInputElement;
    expect(input.value).toBe('2026-01-02');
    input.value = '2026-02-03';
    key(input, 'Enter');
    expect(calls).toEqual([['updateRevisionHistoryRow', 'documentation-revision:7', { date: '2026-02-03' }]]);
  });

  it('edits a named sheet title through its page, and leaves a connections title alone', () => {
    const named = editingHarness(NAMED);
    named.click(named.stage.querySelector('[data-field="title"]'));
    const input = named.stage.querySelector('input') as HTMLInputElement;
    // The input starts from the sheet's title in the document, not from the "Loom" that the title
    // block markup shows.
    expect(input.value).toBe('Sheet one');
    input.value = 'Power sheet';
    named.key(input, 'Enter');
    // Only the changed field of the sheet is sent; paper and orientation are left out.
    expect(named.calls).toEqual([['updatePage', 'sheet-1', { sheet: { title: 'Power sheet' } }]]);
    const other = editingHarness(CONNECTIONS);
    other.click(other.stage.querySelector('[data-field="title"]'));
    expect(other.stage.querySelector('input')).toBeNull();
    // The panel element exists from the start and stays hidden, so the click opened neither kind
    // of editor.
    expect(other.editor()?.hidden).toBe(true);
  });

  it('reports a refused inline commit in the page status', () => {
    // Throws the text of a document check. The user should see a sentence built from it, not the
    // path and wording of the check.
    const refuse = () => {
      throw new Error(
        'Document documentation.metadata.notes[0].text must be a non-empty safe trimmed string of at most 4000 characters.',
      );
    };
    const { stage, calls, click, key, reportStatus } = editingHarness(REVISIONS, { updateNote: refuse });
    click(
      stage.querySelector('[data-documentation-direct-edit="record-field:documentation-note:note:1:text"]'),
    );
    const input = stage.querySelector('input') as HTMLInputElement;
    input.value = '';
    key(input, 'Enter');
    // The empty text is passed on to the pane, which decides; the editor does not refuse it
    // beforehand.
    expect(calls).toEqual([['updateNote', 'note:1', { text: '' }]]);
    expect(reportStatus).toHaveBeenCalledWith(
      'Enter a valid engineering note using no more than 4,000 characters.',
    );
  });
});

describe('the direct editor', () => {
  it('opens "Edit engineering note" with "Delete" from the note cell and keeps a refused text open', () => {
    const refuse = () => {
      throw new Error(
        'Document documentation.metadata.notes[0].text must be a non-empty safe trimmed string of at most 4000 characters.',
      );
    };
    const { stage, click, editor, calls } = editingHarness(REVISIONS, { updateNote: refuse });
    // Picks the first cell of the row, which has no key of its own, so the click falls to the row
    // and opens the panel. The text cell of the same row is edited inline instead.
    click(stage.querySelector('tr[data-documentation-record-kind="documentation-note"] td'));
    const panel = editor() as HTMLElement;
    expect(panel.hidden).toBe(false);
    expect(panel.querySelector('h3')?.textContent).toBe('Edit engineering note');
    expect(
      (panel.querySelector('.zaroza-vozidev-documentation-direct-editor-delete') as HTMLElement).hidden,
    ).toBe(false);
    const field = panel.querySelector('[data-documentation-direct-field="text"]') as HTMLInputElement;
    expect(field.value).toBe('Crimp with care');
    // Two spaces trim to an empty text, which the pane refuses, so the panel stays open with the
    // reason in its status.
    field.value = '  ';
    click(panel.querySelector('.zaroza-vozidev-documentation-direct-editor-apply'));
    expect(calls).toEqual([['updateNote', 'note:1', { text: '' }]]);
    expect(panel.hidden).toBe(false);
    expect(panel.querySelector('[role="status"]')?.textContent).toBe(
      'Enter a valid engineering note using no more than 4,000 characters.',
    );
    click(panel.querySelector('.zaroza-vozidev-documentation-direct-editor-delete'));
    // removeNotes is not overridden, so it succeeds and the panel closes. It takes a list of ids,
    // even for one note.
    expect(calls.at(-1)).toEqual(['removeNotes', ['note:1']]);
    expect(panel.hidden).toBe(true);
  });

  it('shows "Saving…" while a promised apply runs and closes when it fulfils', async () => {
    // The resolver is taken out of the promise so that the test can look at the panel while the
    // command is still running.
    let resolve: (value: unknown) => void = () => {};
    const pending = new Promise((done) => {
      resolve = done;
    });
    const { click, editor, editing } = editingHarness(NAMED, { updatePage: () => pending });
    editing.openDirectEditor('page:title');
    const panel = editor() as HTMLElement;
    click(panel.querySelector('.zaroza-vozidev-documentation-direct-editor-apply'));
    expect(panel.querySelector('[role="status"]')?.textContent).toBe('Saving…');
    resolve({ committed: true });
    await pending;
    // The first await covers the command itself; this further turn lets the editor's own
    // continuation run before the panel is checked.
    await Promise.resolve();
    expect(panel.hidden).toBe(true);
  });

  it('closes on Escape through the view, after an inline edit was cancelled first', () => {
    const { editing, editor } = editingHarness(NAMED);
    editing.openDirectEditor('page:section');
    expect(editor()?.hidden).toBe(false);
    // True means that Escape closed something. The view relies on this answer: only on false does
    // the same key go on to close the export dialog.
    expect(editing.escape()).toBe(true);
    expect(editor()?.hidden).toBe(true);
    expect(editing.escape()).toBe(false);
  });
});

describe('failure messages', () => {
  // The last part of the path names the field, and a length limit is repeated with a thousands
  // separator, 4000 as 4,000. Without a limit that part is dropped, letter case does not matter,
  // and an unknown field such as colour gives a general sentence. The mode makes a difference for
  // messages that match no pattern, where deleting and saving have their own fallback.
  it.each([
    [
      'Document documentation.metadata.title must be safe trimmed string of at most 160 characters.',
      'save',
      'Enter a valid title using no more than 160 characters.',
    ],
    [
      'Document documentation.metadata.revisionHistory[0].description must be a non-empty safe trimmed string of at most 4000 characters.',
      'save',
      'Enter a valid description using no more than 4,000 characters.',
    ],
    ['drawnBy must be a SAFE TRIMMED STRING.', 'save', 'Enter a valid drawn-by name.'],
    [
      'Document documentation.metadata.approvedAt must be null or an ISO calendar date (YYYY-MM-DD).',
      'save',
      'Enter a valid approved date.',
    ],
    ['Documentation sheet code S1 must be unique.', 'save', 'That value is already in use.'],
    [
      'Document documentation.metadata.revisionHistory[1].date must be YYYY-MM-DD.',
      'save',
      'Enter a valid date.',
    ],
    [
      'Documentation note note:9 does not exist.',
      'delete',
      'This item could not be deleted. Please try again.',
    ],
    [
      'Documentation note note:9 does not exist.',
      'save',
      'These changes could not be saved. Check the values and try again.',
    ],
    ['Document documentation.metadata.colour must be safe trimmed string.', 'save', 'Enter a valid value.'],
  ] as const)('makes %j (%s) read %j', (message, mode, expected) => {
    expect(directEditFailureMessage(new Error(message), mode)).toBe(expected);
  });
});
