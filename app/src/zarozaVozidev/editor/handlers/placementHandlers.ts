/**
 * New components at a point of the canvas (terminals, notes, built-in PDMs, custom schematic parts), custom parts
 * created and edited in the symbol editor, a note's text from the inline note editor, and the duplicate and
 * diode flip of the selected component. A placement commits the pure operation's document and only then makes
 * the new component the only selection (cancelling a pending route), requests a render and shows its status.
 */
import { CodedError } from '../../../common/errors.ts';
import { terminalTypeLabel } from '../chrome/coordinatorView/index.ts';
import type { ProjectDocument, Rec } from './ports.ts';
import {
  commitNext,
  fail,
  guardedDocument,
  guardedWithState,
  type HandlerEnv,
  installedAfter,
  render,
  republish,
  status,
} from './protocol.ts';
import { firstText, isRecord, primaryComponentId, recordById, referenceOf, text } from './reads.ts';

/** How far a duplicate lands from its original, in schematic units along x and y. */
export const DUPLICATE_OFFSET = 32;
/**
 * Message that `saveSource` throws into the symbol editor when there is no document to save to.
 */
export const NO_PROJECT = 'No Zaroza Vozidev project is available.';

/**
 * Reads a point as finite numbers and answers both coordinates or none, so callers can spread the
 * result or test for `x` alone. `{ x: '40', y: 80 }` gives `{ x: 40, y: 80 }`; `{ x: 40 }` gives
 * `{}`, because the missing y becomes NaN.
 */
const placeOf = (position: unknown): Rec => {
  if (!isRecord(position)) return {};
  const x = Number(position.x);
  const y = Number(position.y);
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : {};
};
/**
 * Reference and name for a status, such as `T9 · Terminal`. A component without a name repeats its
 * reference: `T9 · T9`.
 */
const titled = (component: Rec | null | undefined) =>
  `${referenceOf(component)} · ${firstText(component, 'name') || referenceOf(component)}`;

/**
 * The handlers share nothing but `env` and read the document anew on each call. They answer true
 * once their change is committed, except the two that open the symbol editor: their true means
 * only that it opened, and the commit follows in `onSave`.
 */
export function createPlacementHandlers(env: HandlerEnv) {
  const { host, modules } = env;

  /** Commits a placement and selects the new component; false when refused. */
  function place(
    document: ProjectDocument,
    result: { readonly document: ProjectDocument; readonly component?: Rec | null },
    label: string,
    done: (component: Rec | null) => string,
  ): boolean {
    // A refusal must return before the selection: the new id exists only in the document that was
    // not installed.
    if (!commitNext(env, document, result.document, label)) return false;
    // A result without a component still counts as placed; nothing is selected then, and `done`
    // receives null.
    const component = isRecord(result.component) ? result.component : null;
    if (component && typeof component.id === 'string') host.selection.selectComponent(component.id);
    render(env);
    status(env, done(component), 'success');
    return true;
  }

  // Runs a placement on the guarded document and turns a throw into an error status and false. The
  // symbol editor saves call `place` without this wrapper, because their errors have to reach the
  // editor.
  function placing(run: (document: ProjectDocument) => boolean): boolean {
    const document = guardedDocument(env);
    if (!document) return false;
    try {
      return run(document);
    } catch (error) {
      fail(env, error);
      return false;
    }
  }

  function addTerminalAtPosition(position: unknown, terminalType: unknown): boolean {
    const type = text(terminalType);
    if (!modules.components.TERMINAL_TYPES.includes(type)) return false;
    return placing((document) => {
      // With an unusable position x and y are left out altogether, and `addTerminal` decides where
      // the terminal goes.
      const result = modules.components.addTerminal(document, {
        terminalType: type,
        name: 'Terminal',
        ...placeOf(position),
      });
      return place(
        document,
        result,
        `Add ${terminalTypeLabel(type).toLowerCase()} terminal`,
        (c) => `Added ${titled(c)}`,
      );
    });
  }

  function addNoteAtPosition(position: unknown): boolean {
    return placing((document) => {
      const result = modules.components.addNote(document, { text: '', ...placeOf(position) });
      const placed = place(document, result, 'Add note', (c) => `Added ${referenceOf(c)} note`);
      const id = result.component?.id;
      // The render requested by `place` has not drawn the note yet, so the focus waits for the
      // redraw. The renderer is looked up inside the callback, since it may have changed or gone
      // by then.
      if (placed && typeof id === 'string')
        host.afterCanvasRedraw(() => host.renderer()?.focusNoteEditor?.(id));
      return placed;
    });
  }

  function addBuiltInPdmAtPosition(model: unknown, position: unknown): boolean {
    return placing((document) => {
      // Only a missing page catalogue falls back to the built-in one; an empty array from the page
      // is kept.
      const devices = host.hardwareDevices() ?? modules.hardwareDevices;
      const result = modules.pdm.addBuiltInPdm(document, model, devices, placeOf(position));
      return place(document, result, `Add ${text(model)}`, (c) => `Added ${titled(c)}`);
    });
  }

  function addCustomSymbolAtPosition(definitionId: unknown, position: unknown): boolean {
    return placing((document) => {
      const result = modules.components.addCustomSymbol(document, text(definitionId), placeOf(position));
      return place(document, result, 'Add custom schematic part', (c) => `Added ${titled(c)}`);
    });
  }

  /** The document a symbol editor save works on: the one installed when the user saves. */
  function saveSource(): ProjectDocument {
    const document = guardedDocument(env);
    // Throws instead of answering null because the editor closes when `onSave` returns normally,
    // and the user's drawing would go with it.
    if (!document) throw new CodedError('NO_PROJECT', NO_PROJECT);
    return document;
  }

  /** A save the commit path refused keeps the editor open, so that the user's part is not lost. */
  const refused = () =>
    new CodedError(
      'SCHEMATIC_PART_NOT_SAVED',
      'The schematic part was not saved because the project cannot be edited now.',
    );

  function showCustomSymbolEditor(position: unknown): boolean {
    const editor = host.symbolEditor();
    // The point is fixed at opening, while the document is read again at save time.
    const at = placeOf(position);
    // `placeOf` gives both coordinates or none, so testing for `x` covers y as well. The document
    // found here is not kept; the check only prevents opening an editor with no project behind it.
    if (!editor || !guardedDocument(env) || !('x' in at)) return false;
    editor.open({
      onSave: (definition: Rec) => {
        const document = saveSource();
        // `at` is spread last, so the chosen point wins over an x or y that the definition
        // carries.
        const result = modules.components.createCustomSymbol(document, { ...definition, ...at });
        if (!place(document, result, 'Create schematic part', (c) => `Created ${titled(c)}`)) throw refused();
      },
    });
    return true;
  }

  // Opens the definition the part refers to, not the part itself. A component of another type, or
  // one whose `symbolDefinitionId` matches no definition, answers false and opens nothing.
  function editCustomSymbolComponent(componentId: string): boolean {
    const editor = host.symbolEditor();
    const document = guardedDocument(env);
    const component = document ? recordById(document, 'components', componentId) : null;
    const definitionId = text(component?.symbolDefinitionId);
    const definition = document ? recordById(document, 'symbolDefinitions', definitionId) : null;
    if (!editor || component?.type !== 'custom-symbol' || !definition) return false;
    editor.open({
      definition,
      onSave: (edited: Rec) => {
        // The edit is applied to the document installed now, so changes made while the editor was
        // open are kept.
        const source = saveSource();
        const result = modules.components.updateCustomSymbol(source, definitionId, edited);
        if (!commitNext(env, source, result.document, 'Edit schematic part')) throw refused();
        host.selection.selectComponent(componentId);
        render(env);
        // Read from the saved result, because the reference may have changed since the editor
        // opened; the component from the opening is only the fallback.
        const stored = recordById(result.document, 'components', componentId) ?? component;
        const name = firstText(result.definition, 'name') || firstText(edited, 'name');
        status(env, `Updated ${referenceOf(stored)} · ${name}`, 'success');
      },
    });
    return true;
  }

  function noteTextChanged(componentId: string, value: unknown): boolean {
    const document = guardedDocument(env);
    const note = document ? recordById(document, 'components', componentId) : null;
    // The registry's family decides, not the type name, so any component that resolves to an
    // annotation can have its text edited here.
    if (!document || !note || modules.registry.resolve(note)?.family !== 'annotation') return false;
    const stored = isRecord(note.properties) ? text(note.properties.text) : '';
    // Leaving the inline editor without a change must not add a history step. A note with no
    // stored text counts as empty.
    if (text(value) === stored) return false;
    try {
      const result = modules.components.updateNote(document, componentId, text(value));
      if (!commitNext(env, document, result.document, 'Edit note')) {
        // The canvas still shows the typed text after a refusal; publishing the installed document
        // again restores the stored one. The catch below does the same for an error.
        republish(env);
        return false;
      }
      host.selection.selectComponent(componentId);
      status(env, `${referenceOf(note)} note updated`, 'success');
      return true;
    } catch (error) {
      fail(env, error, { republish: true });
      return false;
    }
  }

  /** The primary selected component with its document; null without one. */
  function selected(): { readonly document: ProjectDocument; readonly component: Rec } | null {
    const found = guardedWithState(env);
    const id = found ? primaryComponentId(found.state) : null;
    // A selected id that is no longer in the document counts as no selection.
    const component = found && id ? recordById(found.document, 'components', id) : null;
    return found && component ? { document: found.document, component } : null;
  }

  function duplicateSelectedComponent(): boolean {
    const found = selected();
    if (!found) return false;
    try {
      const id = String(found.component.id);
      // The command service commits under its own label, so `commitNext` is not used.
      // `installedAfter` gets the document from before the call and decides whether selection,
      // render and status follow.
      const result = host.services.component.duplicateComponent(found.document, id, DUPLICATE_OFFSET) as Rec;
      if (!installedAfter(env, found.document)) return false;
      const copy = isRecord(result.component) ? result.component : null;
      if (copy && typeof copy.id === 'string') host.selection.selectComponent(copy.id);
      render(env);
      // Names the original, while the selection has moved to the copy.
      status(env, `${referenceOf(found.component)} duplicated without connections`, 'success');
      return true;
    } catch (error) {
      fail(env, error);
      return false;
    }
  }

  function flipSelectedDiode(): boolean {
    const found = selected();
    if (!found) return false;
    try {
      // Whether the component is a diode is left to `flipDiode`; an error it throws becomes the
      // status. The component keeps its id, so the selection needs no update.
      host.services.component.flipDiode(found.document, String(found.component.id));
      if (!installedAfter(env, found.document)) return false;
      render(env);
      status(env, `${referenceOf(found.component)} direction flipped`, 'success');
      return true;
    } catch (error) {
      fail(env, error);
      return false;
    }
  }

  return {
    addTerminalAtPosition,
    addNoteAtPosition,
    addBuiltInPdmAtPosition,
    addCustomSymbolAtPosition,
    showCustomSymbolEditor,
    editCustomSymbolComponent,
    noteTextChanged,
    duplicateSelectedComponent,
    flipSelectedDiode,
  };
}
