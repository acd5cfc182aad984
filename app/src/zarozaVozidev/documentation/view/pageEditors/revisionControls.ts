/**
 * The revision-history page's own controls: "Delete" on the latest revision row (only on the page that shows
 * it) and a creation row at the end of the table that adds a revision or an engineering note in place. The
 * documentation commands decide what is valid; a refusal is shown in the row's status text.
 */
import {
  type DirectEditing,
  directEditFailureMessage,
  type EditingPane,
  metadataOf,
  REVISION_KIND,
} from '../directEditing/index.ts';
import { CLASS_PREFIX } from '../elements.ts';

/**
 * Fills in the controls of the revision table and wires them to the editing pane. The delete
 * button goes into the row whose id matches the last history entry, while the creation row is one
 * element that switches between two contents: a pair of add buttons and a small form. Both
 * contents share the same status span, and an attribute on the row names the current state. Saving
 * sends the trimmed inputs to the pane and goes back to the buttons, unless the pane throws or its
 * promise is rejected. The pane is looked up at each use and not kept.
 */
type Rec = Record<string, unknown>;

/**
 * Gives an empty record for null, arrays and primitives, so a field read yields undefined and does
 * not throw. With an empty history, rows[-1] is undefined, which becomes {} here and ends as the
 * id ''.
 */
const asRecord = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

const DELETE_ACTION = 'delete-latest-revision';
/**
 * Marks the creation row so that a second install can find it, and holds its state: 'actions',
 * 'revision' or 'note'.
 */
const CREATION_ATTRIBUTE = 'data-documentation-record-creation';

export interface RevisionControlsContext {
  readonly document: Document;
  pane(): EditingPane | null;
  readonly editing: DirectEditing;
}

export function createRevisionControls(context: RevisionControlsContext) {
  const { document, editing } = context;

  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string) => {
    const node = document.createElement(tag);
    if (className !== '') node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  // The explicit type matters because a button inside a form submits it by default.
  const namedButton = (text: string, name: string) => {
    const node = make('button', `${CLASS_PREFIX}record-creation-button`, text);
    node.type = 'button';
    node.setAttribute('aria-label', name);
    node.title = name;
    return node;
  };
  const namedInput = (type: string, name: string) => {
    const node = make('input', `${CLASS_PREFIX}record-creation-input`);
    node.type = type;
    node.setAttribute('aria-label', name);
    return node;
  };

  // Relies on the history being in order, since the last entry counts as the latest. Does nothing
  // when the history is empty, the id is not a non-empty string, or this page does not show that
  // row.
  function installLatestRevisionDelete(page: Element): void {
    const rows = listOf(metadataOf(context.pane()).revisionHistory);
    const latest = asRecord(rows[rows.length - 1]);
    const id = typeof latest.id === 'string' ? latest.id : '';
    if (id === '') return;
    // Attributes are compared in code and not through a selector, so an id containing quotes or
    // brackets needs no escaping.
    const row = [...page.querySelectorAll('tr')].find(
      (entry) =>
        entry.getAttribute('data-documentation-record-kind') === REVISION_KIND &&
        entry.getAttribute('data-documentation-record-id') === id,
    );
    const cell = row?.lastElementChild;
    if (!cell) return;
    if (cell.querySelector(`[data-documentation-action="${DELETE_ACTION}"]`)) return;
    cell.classList.add(`${CLASS_PREFIX}latest-revision-cell`);
    const button = namedButton('Delete', 'Delete latest revision');
    // Assigning className replaces the creation-button class that namedButton set.
    button.className = `${CLASS_PREFIX}latest-revision-delete`;
    button.setAttribute('data-documentation-action', DELETE_ACTION);
    button.setAttribute('data-documentation-revision-id', id);
    button.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      editing.restoreInlineDirectEdit();
      editing.editor.close();
      try {
        context.pane()?.removeRevisionHistoryRows?.([id]);
      } catch {
        // A refused deletion changes nothing; the row stays with its button.
      }
    });
    cell.append(button);
  }

  function installRecordCreationControls(page: Element): void {
    const table = page.querySelector(`table.${CLASS_PREFIX}table`);
    const body = table?.querySelector('tbody');
    if (!body || body.querySelector(`tr[${CREATION_ATTRIBUTE}]`)) return;
    const first = body.querySelector('tr');
    // The buttons' single cell spans as many columns as the first row has cells: 5 cells give 5,
    // and an empty body gives 3.
    const span = first && first.children.length > 0 ? first.children.length : 3;
    const row = make('tr', `${CLASS_PREFIX}record-creation`);
    // Appending this span again moves it, so it leaves the old cell and joins the new one.
    const status = make('span', `${CLASS_PREFIX}record-creation-status`);
    status.setAttribute('role', 'status');

    const showActions = () => {
      row.setAttribute(CREATION_ATTRIBUTE, 'actions');
      const cell = make('td');
      cell.colSpan = span;
      const addRevision = namedButton('+ Add revision', 'Add a revision directly to this table');
      const addNote = namedButton('+ Add note', 'Add an engineering note directly to this table');
      addRevision.addEventListener('click', () => showComposer('revision'));
      addNote.addEventListener('click', () => showComposer('note'));
      status.textContent = '';
      cell.append(addRevision, addNote, status);
      row.replaceChildren(cell);
    };

    const showComposer = (kind: 'revision' | 'note') => {
      editing.restoreInlineDirectEdit();
      editing.editor.close();
      row.setAttribute(CREATION_ATTRIBUTE, kind);
      const revision = kind === 'revision';
      const inputs = revision
        ? [
            namedInput('text', 'Revision'),
            namedInput('date', 'Revision date'),
            namedInput('text', 'Revision description'),
          ]
        : [namedInput('text', 'Engineering note')];
      const add = namedButton('Add', revision ? 'Add revision' : 'Add note');
      const cancel = namedButton('Cancel', revision ? 'Cancel adding revision' : 'Cancel adding note');
      // Either kind yields three cells, so the third can take the buttons and status. A note puts
      // the word 'Note' in the first, leaves the second empty and shares the third with its input.
      const cells = revision
        ? inputs.map((input) => {
            const cell = make('td');
            cell.append(input);
            return cell;
          })
        : [make('td', '', 'Note'), make('td'), make('td')];
      if (!revision) cells[2]?.append(inputs[0] as HTMLInputElement);
      cells[2]?.append(add, cancel, status);
      status.textContent = '';
      row.replaceChildren(...cells);

      const save = () => {
        status.textContent = '';
        const pane = context.pane();
        const [first, second, third] = inputs.map((input) => input.value.trim());
        let result: unknown;
        try {
          // An empty date is sent as null: 'B', no date and ' Issued ' become revision 'B', date
          // null, description 'Issued'.
          result = revision
            ? pane?.addRevisionHistoryRow?.({
                revision: first,
                date: (inputs[1] as HTMLInputElement).value === '' ? null : second,
                description: third,
              })
            : pane?.addNote?.({ text: first });
        } catch (error) {
          status.textContent = directEditFailureMessage(error);
          return;
        }
        // A promise keeps the form open until it settles; any other result returns to the buttons
        // at once.
        if (result !== null && typeof (result as PromiseLike<unknown>)?.then === 'function') {
          add.disabled = true;
          cancel.disabled = true;
          status.textContent = 'Saving…';
          // The cells are not replaced on a rejection, so the typed values remain for another try.
          (result as PromiseLike<unknown>).then(showActions, (error) => {
            add.disabled = false;
            cancel.disabled = false;
            status.textContent = directEditFailureMessage(error);
          });
          return;
        }
        showActions();
      };
      add.addEventListener('click', save);
      cancel.addEventListener('click', showActions);
      for (const input of inputs)
        input.addEventListener('keydown', (event) => {
          if (event.key !== 'Enter' && event.key !== 'Escape') return;
          event.preventDefault();
          event.stopPropagation();
          if (event.key === 'Enter') save();
          else showActions();
        });
      // Focus comes after replaceChildren because an element outside the document cannot take it.
      inputs[0]?.focus();
    };

    showActions();
    body.append(row);
  }

  return {
    install(page: Element): void {
      // Each step looks for its own earlier control, so installing again with the same latest
      // revision adds nothing.
      installLatestRevisionDelete(page);
      installRecordCreationControls(page);
    },
  };
}
