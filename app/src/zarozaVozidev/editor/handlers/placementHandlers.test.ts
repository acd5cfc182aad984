// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import type { SymbolEditorPort } from './ports.ts';
import { createFakeHost, type FakeHostOptions } from './testing/fakeHost.ts';

type Rec = Record<string, unknown>;

const document = {
  components: [
    { id: 'component:note', type: 'note', reference: 'N1', properties: { text: 'Old' } },
    { id: 'component:diode', type: 'diode', reference: 'D1' },
    {
      id: 'component:part',
      type: 'custom-symbol',
      reference: 'X1',
      symbolDefinitionId: 'symbol-definition:1',
    },
  ],
  symbolDefinitions: [{ id: 'symbol-definition:1', name: 'Relay' }],
};

const setUp = (options: FakeHostOptions = {}) => createFakeHost({ document, ...options });
/**
 * Argument lists of the recorded calls to one module function. The first argument, the document,
 * is cut off, so `addTerminal(document, input)` is compared as `[input]`.
 */
const callsOf = (fake: ReturnType<typeof setUp>, name: string) =>
  fake.modules.calls.filter((call) => call.name === name).map((call) => call.args.slice(1));

/** A symbol editor that keeps the options of its last opening and saves like the real one. */
function symbolEditor() {
  // Null until `open` runs. A `save` before that calls nothing and answers null like a successful
  // one, so the tests that expect null also check that the handler opened the editor.
  let opened: { definition?: Rec; onSave: (definition: Rec) => unknown } | null = null;
  const editor: SymbolEditorPort = { open: (options) => (opened = options as never) };
  // Answers the message of whatever `onSave` threw, which stands for an editor that stays open,
  // and null where the real editor would close.
  const save = (definition: Rec): string | null => {
    try {
      opened?.onSave(definition);
      return null;
    } catch (error) {
      return (error as Error).message;
    }
  };
  // `opened` is a function because the variable is assigned after this return; a plain property
  // would stay null.
  return { editor, opened: () => opened, save };
}

describe('placements at a canvas point', () => {
  it('adds a terminal of a known type, then selects it before its status', () => {
    const fake = setUp();
    expect(fake.handlers.addTerminalAtPosition({ x: 40, y: 80 }, 'male-quick-connect')).toBe(true);
    expect(callsOf(fake, 'addTerminal')).toEqual([
      [{ terminalType: 'male-quick-connect', name: 'Terminal', x: 40, y: 80 }],
    ]);
    expect(fake.labels()).toEqual(['Add male quick connect terminal']);
    expect(fake.selectionCalls).toEqual([{ name: 'selectComponent', args: ['component:terminal:9'] }]);
    expect(fake.lastStatus()).toEqual(['Added T9 · Terminal', 'success']);
  });

  it('adds nothing for a terminal type outside the six', () => {
    const fake = setUp();
    expect(fake.handlers.addTerminalAtPosition({ x: 0, y: 0 }, 'butt-splice')).toBe(false);
    // The type check comes before any module call, so no commit reaches the history.
    expect(fake.history).toEqual([]);
  });

  it('selects nothing when the commit path refused the placement', () => {
    const fake = setUp({ readOnly: true });
    // The definition id exists in the fixture, so the false comes from the refused commit and not
    // from an unknown part.
    expect(fake.handlers.addCustomSymbolAtPosition('symbol-definition:1', { x: 0, y: 0 })).toBe(false);
    expect(fake.selectionCalls).toEqual([]);
  });

  it('opens the inline editor of a new note once the canvas has drawn it', () => {
    const focused: string[] = [];
    const fake = setUp({ renderer: { focusNoteEditor: (id) => focused.push(id) } });
    fake.handlers.addNoteAtPosition({ x: 8, y: 8 });
    expect(fake.lastStatus()).toEqual(['Added N9 note', 'success']);
    // The handler queues the focus for after the redraw; called at once, it would look for a note
    // that the canvas does not show yet.
    expect(focused).toEqual([]);
    fake.redraw();
    expect(focused).toEqual(['component:note:9']);
  });

  it('adds a built-in PDM with the device catalogue', () => {
    const fake = setUp();
    fake.handlers.addBuiltInPdmAtPosition('PDM16', { x: 1, y: 2 });
    // The empty array is the device catalogue the handler resolved. The point travels as its own
    // argument here, whereas terminals and notes have it merged into their input.
    expect(callsOf(fake, 'addBuiltInPdm')).toEqual([['PDM16', [], { x: 1, y: 2 }]]);
    expect(fake.labels()).toEqual(['Add PDM16']);
    expect(fake.lastStatus()).toEqual(['Added PDM1 · PDM16', 'success']);
  });

  it('places a terminal at the point with the real components module', () => {
    // The fake module only records its arguments. With the real one the test can follow the point
    // into the document that gets installed.
    const fake = createFakeHost({
      document: syntheticProject({ components: 1, wires: 0, nets: 0 }) as Rec,
      modules: 'real',
    });
    fake.handlers.addTerminalAtPosition({ x: 64, y: 128 }, 'ring');
    expect(fake.labels()).toEqual(['Add ring terminal']);
    const installed = fake.document() as Rec;
    const components = installed.components as Rec[];
    // The new component is the last in the list, but its position is stored apart from it, in the
    // schematic view's nodes under the component's id.
    const added = components[components.length - 1] as Rec;
    const node = ((installed.views as Rec).schematic as { nodes: Rec }).nodes[String(added.id)] as Rec;
    expect([node.x, node.y]).toEqual([64, 128]);
  });
});

describe('custom parts in the symbol editor', () => {
  it('creates a part at the menu point when the editor saves', () => {
    const symbols = symbolEditor();
    const fake = setUp({ symbolEditor: symbols.editor });
    expect(fake.handlers.showCustomSymbolEditor({ x: 16, y: 32 })).toBe(true);
    expect(symbols.save({ name: 'Relay' })).toBeNull();
    // The editor supplies only the name; x and y are the point given at opening, merged in by the
    // handler at save time.
    expect(callsOf(fake, 'createCustomSymbol')).toEqual([[{ name: 'Relay', x: 16, y: 32 }]]);
    expect(fake.labels()).toEqual(['Create schematic part']);
    expect(fake.lastStatus()).toEqual(['Created X9 · Relay', 'success']);
  });

  it('throws back into the editor when the project is gone at save time and changes nothing', () => {
    const symbols = symbolEditor();
    const fake = setUp({ symbolEditor: symbols.editor });
    fake.handlers.showCustomSymbolEditor({ x: 16, y: 32 });
    // Takes the project away while the editor is open. A handler that kept the document from the
    // opening would still commit here and leave an entry in the history.
    fake.install(null as never);
    expect(symbols.save({ name: 'Relay' })).toBe('No Zaroza Vozidev project is available.');
    expect(fake.history).toEqual([]);
  });

  it('keeps the editor open when the commit path refuses the save', () => {
    const symbols = symbolEditor();
    // A read-only host still lets the editor open; the refusal shows only when the save tries to
    // commit.
    const fake = setUp({ symbolEditor: symbols.editor, readOnly: true });
    fake.handlers.showCustomSymbolEditor({ x: 16, y: 32 });
    expect(symbols.save({ name: 'Relay' })).toBe(
      'The schematic part was not saved because the project cannot be edited now.',
    );
  });

  it('edits the definition of a custom part and selects it', () => {
    const symbols = symbolEditor();
    const fake = setUp({ symbolEditor: symbols.editor });
    // The diode exists in the document, so it is turned down for its type and not because the
    // lookup failed.
    expect(fake.handlers.editCustomSymbolComponent('component:diode')).toBe(false);
    expect(fake.handlers.editCustomSymbolComponent('component:part')).toBe(true);
    expect(symbols.opened()?.definition).toEqual({ id: 'symbol-definition:1', name: 'Relay' });
    symbols.save({ name: 'Relay 2' });
    expect(callsOf(fake, 'updateCustomSymbol')).toEqual([['symbol-definition:1', { name: 'Relay 2' }]]);
    expect(fake.selectionCalls).toEqual([{ name: 'selectComponent', args: ['component:part'] }]);
    // The status joins two records: the reference X1 belongs to the component, the name to the
    // edited definition.
    expect(fake.lastStatus()).toEqual(['Updated X1 · Relay 2', 'success']);
  });

  it('opens nothing without the editor or without a point', () => {
    // The first host has a valid point but no symbol editor, the second has an editor but no
    // point; either gap alone is enough to answer false.
    expect(setUp().handlers.showCustomSymbolEditor({ x: 1, y: 1 })).toBe(false);
    expect(setUp({ symbolEditor: symbolEditor().editor }).handlers.showCustomSymbolEditor(null)).toBe(false);
  });
});

describe('note text, duplicate and flip', () => {
  it('commits a changed note text and ignores the stored one', () => {
    const fake = setUp();
    // `Old` equals the stored text, so this call must not commit. The single label expected below
    // covers both calls.
    expect(fake.handlers.noteTextChanged('component:note', 'Old')).toBe(false);
    expect(fake.handlers.noteTextChanged('component:note', 'New')).toBe(true);
    expect(fake.labels()).toEqual(['Edit note']);
    expect(fake.lastStatus()).toEqual(['N1 note updated', 'success']);
  });

  it('publishes the installed document again when a note edit fails', () => {
    const fake = setUp({
      modules: {
        components: {
          updateNote: () => {
            throw new Error('Note N1 does not exist.');
          },
        },
      },
    });
    fake.handlers.noteTextChanged('component:note', 'New');
    // The inline editor still shows `New` after the failure; publishing the installed document
    // again is what brings the stored text back.
    expect(fake.republished).toHaveLength(1);
    expect(fake.lastStatus()).toEqual(['Note N1 does not exist.', 'error']);
  });

  it('duplicates the primary selected component by 32 units and selects the copy', () => {
    // The override names the copy, because the handler takes the id to select from the service's
    // result.
    const fake = setUp({
      state: { selectedComponentId: 'component:diode' },
      outcomes: { duplicateComponent: () => ({ component: { id: 'component:diode:2', reference: 'D2' } }) },
    });
    fake.handlers.duplicateSelectedComponent();
    // The service log already leaves the document out, so no `slice` is needed as in `callsOf`.
    // The 32 is `DUPLICATE_OFFSET`.
    expect(fake.services.calls[0]?.args).toEqual(['component:diode', 32]);
    expect(fake.labels()).toEqual(['Duplicate component']);
    expect(fake.selectionCalls).toEqual([{ name: 'selectComponent', args: ['component:diode:2'] }]);
    // The status names the original D1 although the copy D2 is now selected.
    expect(fake.lastStatus()).toEqual(['D1 duplicated without connections', 'success']);
  });

  it('flips the selected diode', () => {
    // Here the selection is given as a list of ids, in the duplicate test as a single id; the
    // handler must find the primary component from either.
    const fake = setUp({ state: { selectedComponentIds: ['component:diode'] } });
    fake.handlers.flipSelectedDiode();
    expect(fake.labels()).toEqual(['Flip diode direction']);
    expect(fake.lastStatus()).toEqual(['D1 direction flipped', 'success']);
  });
});
