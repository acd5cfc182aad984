// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevSvgBatch as Batch } from './index.ts';

// Drives a bound inline text editor through DOM events and checks how it ends, what it commits and
// which events reach the page. The first two tests use openEditor, which attaches an editor inside
// a container and a button outside it, so that events can travel through the document, and they
// read the finish and commit mocks. The last test wraps the listener methods instead and compares
// what was added with what was removed.
afterEach(() => {
  document.body.innerHTML = '';
});

function openEditor(currentValue: string, typed: string) {
  const container = document.body.appendChild(document.createElement('div'));
  const editor = container.appendChild(document.createElement('input'));
  const outside = document.body.appendChild(document.createElement('button'));
  editor.value = typed;
  const onFinish = vi.fn();
  const onCommit = vi.fn();
  const session = Batch.bindInlineTextEdit({
    documentRef: document,
    editor,
    container,
    currentValue,
    onFinish,
    onCommit,
  });
  return { container, editor, outside, onFinish, onCommit, session };
}

/**
 * Cancelable, so that defaultPrevented can show whether the editor swallowed the key; bubbling, so
 * that a key that is not stopped would reach the document.
 */
const key = (name: string) => new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
const press = () => new PointerEvent('pointerdown', { bubbles: true });

describe('inline text edit', () => {
  it.each<[string, string, (edit: ReturnType<typeof openEditor>) => void, string[]]>([
    ['Enter', '  Fuse box  ', (edit) => edit.editor.dispatchEvent(key('Enter')), ['Fuse box']],
    ['Escape', 'Fuse box', (edit) => edit.editor.dispatchEvent(key('Escape')), []],
    ['blur', 'Fuse box', (edit) => edit.editor.dispatchEvent(new FocusEvent('blur')), ['Fuse box']],
    ['an outside press', 'Fuse box', (edit) => edit.outside.dispatchEvent(press()), ['Fuse box']],
    ['finish', 'Fuse box', (edit) => edit.session.finish(), ['Fuse box']],
    ['cancel', 'Fuse box', (edit) => edit.session.cancel(), []],
    ['the unchanged value in spaces', '  X1  ', (edit) => edit.session.finish(), []],
    ['a text of spaces', '   ', (edit) => edit.session.finish(), []],
  ])('ends once on %s and commits %o', (_name, typed, end, commits) => {
    // The starting value is X1: spaces typed around X1 trim back to the same text and spaces alone
    // trim to nothing, so neither commits.
    const edit = openEditor('X1', typed);
    end(edit);
    // Once the edit has ended, further keys, presses and session calls must neither finish nor
    // commit again.
    edit.editor.dispatchEvent(key('Enter'));
    edit.editor.dispatchEvent(new FocusEvent('blur'));
    edit.outside.dispatchEvent(press());
    edit.session.finish();
    edit.session.cancel();
    expect(edit.onFinish).toHaveBeenCalledTimes(1);
    expect(edit.onCommit.mock.calls).toEqual(commits.map((value) => [value]));
  });

  it('keeps presses inside the container and every key on the editor from the page', () => {
    const edit = openEditor('X1', 'X2');
    const seen: string[] = [];
    document.addEventListener('pointerdown', () => seen.push('pointerdown'));
    document.addEventListener('click', () => seen.push('click'));
    document.addEventListener('keydown', () => seen.push('keydown'));
    edit.editor.dispatchEvent(press());
    edit.editor.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const typing = key('a');
    edit.editor.dispatchEvent(typing);
    // This press is the only event seen by the document: the container lets it bubble, while the
    // editor stops its own pointer, click and key events.
    edit.container.dispatchEvent(press());
    expect(edit.onFinish).not.toHaveBeenCalled();
    // Stopped but not prevented, so the character can still be typed.
    expect(typing.defaultPrevented).toBe(false);
    expect(seen).toEqual(['pointerdown']);
    const enter = key('Enter');
    edit.editor.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(edit.onCommit).toHaveBeenCalledWith('X2');
  });

  it('removes every listener it added when it ends', () => {
    const container = document.body.appendChild(document.createElement('div'));
    const editor = container.appendChild(document.createElement('input'));
    const added: unknown[] = [];
    const removed: unknown[] = [];
    for (const target of [document, editor] as EventTarget[]) {
      // Bound before the replacement below, so the wrappers can call the original methods without
      // calling themselves.
      const add = target.addEventListener.bind(target);
      const remove = target.removeEventListener.bind(target);
      target.addEventListener = (
        type: string,
        listener: EventListenerOrEventListenerObject | null,
        capture?: boolean | AddEventListenerOptions,
      ) => {
        added.push([target, type, listener, capture]);
        add(type, listener, capture);
      };
      target.removeEventListener = (
        type: string,
        listener: EventListenerOrEventListenerObject | null,
        capture?: boolean | EventListenerOptions,
      ) => {
        removed.push([target, type, listener, capture]);
        remove(type, listener, capture);
      };
    }
    const session = Batch.bindInlineTextEdit({
      documentRef: document,
      editor,
      container,
      currentValue: '',
      onFinish: () => {},
    });
    // One listener sits on the document and four on the editor.
    expect(added).toHaveLength(5);
    session.cancel();
    // The capture flag is compared too, because a removal with another flag would leave the
    // listener in place.
    expect(removed).toEqual(added);
  });
});
