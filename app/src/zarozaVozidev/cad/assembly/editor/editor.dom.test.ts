// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../../common/json.ts';
import { fakeViewer, gizmoThree } from '../../gizmo/testing/fakeViewer.ts';
import { buildScene } from '../../scene/buildScene.ts';
import { buildCompositeScene } from '../../scene/composite.ts';
import { facedDocument } from '../../scene/testing/documents.ts';
import { three as sceneThree } from '../../scene/testing/threeLibrary.ts';
import type { CadSceneBundle } from '../../scene/types.ts';
import { type CadAssemblyEditorOptions, ZarozaVozidevCadAssemblyEditor } from './index.ts';

/**
 * The spread comes first so that the gizmo fake's `TransformControls` wins over one the scene
 * library may carry.
 */
const three = Object.freeze({ ...sceneThree, TransformControls: gizmoThree.TransformControls });
/**
 * The checksum is the id's length in hex, padded to 64 digits: "cad_parent" (10 characters) ends
 * in "a" and "cad_child" (9) in "9". Ids of equal length would share a checksum, so keep the
 * lengths different where a test must tell assets apart.
 */
const asset = (id: string, revision = '1') => ({
  kind: 'model-3d',
  providerAssetId: id,
  revision,
  checksum: `sha256:${id.length.toString(16).padStart(64, '0')}`,
});
/**
 * A 4×4 matrix in column-major order with no rotation. Index 12 holds the x translation, which is
 * why the tests read `[12]`, and `at(0)` is the identity.
 */
const at = (x: number) => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, 0, 0, 1];

/**
 * Builds a real scene bundle and wraps its `dispose` with a counter. The original still runs, so
 * the count reveals a missing or repeated release without changing what disposal does.
 */
function bundle(): CadSceneBundle & { disposed: number } {
  const built = buildScene(facedDocument(4, [{ first: 0, last: 3, color: [1, 0, 0] }]), {
    three,
  }) as CadSceneBundle & {
    disposed: number;
  };
  const dispose = built.dispose;
  built.disposed = 0;
  built.dispose = () => {
    built.disposed += 1;
    dispose();
  };
  return built;
}

/**
 * Mounts an editor for two copies in a fresh host. The focused invoker sits inside a sibling of
 * the editor, so one fixture can show both that the rest of the host becomes inert and that focus
 * returns on closing. `extra` is spread last and overrides any default; `load` lets a test decide
 * when and how the viewer's model loading settles.
 */
function open(
  extra: Partial<CadAssemblyEditorOptions> = {},
  load: () => Promise<unknown> = () => Promise.resolve(),
) {
  const host = document.createElement('main');
  const sibling = document.createElement('div');
  const invoker = document.createElement('button');
  sibling.append(invoker);
  host.append(sibling);
  document.body.append(host);
  invoker.focus();
  const parentSceneBundle = bundle();
  const childSceneBundle = bundle();
  const results: unknown[] = [];
  const viewers: { disposed: number; fits: number }[] = [];
  const editor = ZarozaVozidevCadAssemblyEditor.create({
    document,
    host,
    three,
    invoker,
    cadApi: {
      buildCompositeScene: buildCompositeScene as never,
      // Each viewer gets its own record, in order of creation, so `viewers[0]` is the first one
      // made. `Object.assign` replaces the fake port's `load`, `fit` and `dispose` and leaves its
      // other members in place.
      createViewer: () => {
        const port = fakeViewer(document);
        const record = { disposed: 0, fits: 0 };
        viewers.push(record);
        return Object.assign(port, {
          load,
          fit: () => {
            record.fits += 1;
            return true;
          },
          dispose: () => {
            record.disposed += 1;
          },
        });
      },
    },
    parentPart: { id: 'part-conn', type: 'connector', partNumber: 'DT04-2P' },
    childPart: { id: 'part-boot', type: 'connector-boot', partNumber: 'BOOT-2' },
    accessory: { id: 'boot', role: 'connector-boot', quantity: 2 },
    parentAsset: asset('cad_parent'),
    childAsset: asset('cad_child'),
    parentSceneBundle,
    childSceneBundle,
    initialCadAssembly: null,
    onApply: (result) => results.push(['apply', result]),
    onCancel: (result) => results.push(['cancel', result]),
    ...extra,
  });
  const status = () => editor.root.querySelector('.wm-cad-assembly-status') as HTMLElement;
  // Several buttons can carry the same action, one per copy for `select-instance`; the zero-based
  // index picks among them, so `act('select-instance', 1)` selects copy 2.
  const act = (action: string, index = 0) =>
    (editor.root.querySelectorAll(`[data-cad-assembly-action="${action}"]`)[index] as HTMLElement).click();
  // The event must bubble to reach the editor from a field inside it, and must be cancelable or
  // `defaultPrevented` would stay false. It is returned so that a test can read that flag.
  const key = (init: KeyboardEventInit, target: Element = editor.root) => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  };
  return {
    editor,
    host,
    sibling,
    invoker,
    parentSceneBundle,
    childSceneBundle,
    results,
    viewers,
    status,
    act,
    key,
  };
}

// Several tests leave their editor open, so the body is emptied to keep old hosts and focus out of
// the next one.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('opening Arrange in 3D', () => {
  it.each([
    [{ host: {} as HTMLElement }, 'CAD assembly editor requires an injected document and host.', TypeError],
    [{ parentPart: null }, 'Parent connector part is required.', TypeError],
    [
      { accessory: { id: 'boot', role: 'connector-boot', quantity: 33 } },
      'Arrange in 3D supports up to 32 copies of one accessory.',
      RangeError,
    ],
    [
      { accessory: { id: 'boot', role: 'connector-boot', quantity: 0 } },
      'Accessory quantity must be a positive whole number.',
      TypeError,
    ],
    [
      { accessory: { id: 'boot', role: 'connector-boot', quantity: 1.5 } },
      'Accessory quantity must be a positive whole number.',
      TypeError,
    ],
    [
      { childAsset: { providerAssetId: 'x' } },
      'Accessory CAD asset must contain a current CAD asset fingerprint.',
      TypeError,
    ],
    // The accessory is read under its own name only: loose fields beside it are not an accessory.
    [
      { accessory: undefined, accessoryId: 'boot', role: 'connector-boot', quantity: 3 },
      'Accessory role is required.',
      TypeError,
    ],
  ])('refuses %j', (extra, message, kind) => {
    // `toThrow` checks either the class or the message, so each case is opened twice. The body is
    // emptied in between because `open` mounts its host before the editor refuses, and that host
    // would stay behind.
    expect(() => open(extra as Partial<CadAssemblyEditorOptions>)).toThrow(kind);
    document.body.innerHTML = '';
    expect(() => open(extra as Partial<CadAssemblyEditorOptions>)).toThrow(message);
  });

  it('opens without a model with the warning and Apply placement disabled', () => {
    const { editor, status } = open({ childSceneBundle: null });
    expect(status().textContent).toBe('Both parts need a 3D model before they can be arranged.');
    expect(status().dataset.state).toBe('warning');
    expect(
      (editor.root.querySelector('[data-cad-assembly-action="apply"]') as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  it('lays two copies out, makes the rest of the host inert and labels the dialog', async () => {
    const { editor, sibling, status, viewers } = open();
    // The default load is an already resolved promise; yielding one microtask lets the editor's
    // follow-up run, which sets the status and fits the view.
    await Promise.resolve();
    expect(editor.getTransforms().map((m) => m[12])).toEqual([0, editor.getTransforms()[1]![12]]);
    // The gap is held to a lower bound of 10 instead of an exact figure, so the layout may space
    // copies further apart without breaking the test.
    expect(editor.getTransforms()[1]![12]).toBeGreaterThanOrEqual(10);
    expect(sibling.inert).toBe(true);
    expect(editor.root.getAttribute('aria-label')).toBe('Arrange BOOT-2 in 3D');
    expect(editor.root.querySelector('.wm-cad-assembly-title p')?.textContent).toBe('DT04-2P · boot');
    expect(status().textContent).toBe(
      '2 copies loaded. Select a copy, then use the compact move and rotation manipulator to place it.',
    );
    expect(viewers[0]?.fits).toBe(1);
  });
});

describe('placing copies', () => {
  it('undoes and redoes a move of copy 2, also from inside a field', () => {
    const { editor, act, key } = open();
    act('select-instance', 1);
    // The starting x comes from the automatic layout, so the later expectations are relative to
    // it.
    const start = editor.getTransform()[12]!;
    const field = editor.root.querySelector('.wm-cad-assembly-transform-controls input') as HTMLInputElement;
    field.value = String(start + 25);
    // Setting `value` from code fires no event; the dispatched change is what commits the number
    // as a move.
    field.dispatchEvent(new Event('change', { bubbles: true }));
    expect(editor.getTransform()[12]).toBe(start + 25);
    let outside = 0;
    document.body.addEventListener('keydown', () => {
      outside += 1;
    });
    // Sent from inside the field, where a browser would otherwise undo the typing. The editor must
    // take the key for its own history, prevent the default and keep the event from reaching the
    // body.
    const undo = key({ key: 'z', ctrlKey: true }, field);
    expect(editor.getTransform()[12]).toBe(start);
    expect([undo.defaultPrevented, outside]).toEqual([true, 0]);
    key({ key: 'y', ctrlKey: true });
    expect(editor.getTransform()[12]).toBe(start + 25);
    // One move was made, so the first undo returns copy 2 to `start` and the other two find
    // nothing left. They must neither disturb the layout nor lose the redo step, which
    // Ctrl+Shift+Z then uses to reach `start + 25` again.
    key({ key: 'z', metaKey: true });
    key({ key: 'z', metaKey: true });
    key({ key: 'z', metaKey: true });
    expect(editor.getTransforms().map((m) => m[12])).toEqual([0, start]);
    key({ key: 'Z', ctrlKey: true, shiftKey: true });
    expect(editor.getTransform()[12]).toBe(start + 25);
  });

  it('resets the selected copy on the identity', () => {
    const { editor, act, status } = open();
    act('select-instance', 1);
    act('reset');
    // Reset goes to the identity, on top of the parent's origin, and not back to the place the
    // layout gave copy 2.
    expect(editor.getTransform()).toEqual(at(0));
    expect(status().textContent).toBe('Copy 2 placement reset.');
  });

  it('applies exactly the copies with the current fingerprints and releases everything once', () => {
    // Differs from the current parent asset in its revision alone, "0" against "1", which is
    // enough to ask for a new look at the placement. It holds one instance while the accessory has
    // a quantity of two.
    const stale = {
      schemaVersion: 1,
      parentAsset: { providerAssetId: 'cad_parent', revision: '0', checksum: asset('cad_parent').checksum },
      childAsset: { providerAssetId: 'cad_child', revision: '1', checksum: asset('cad_child').checksum },
      instances: [{ id: 'kept-1', transformToParentMm: at(7) }],
    };
    const set = open({ initialCadAssembly: stale });
    expect(set.status().textContent).toBe('Existing placement needs review because a model changed.');
    set.act('apply');
    const [kind, result] = set.results[0] as [string, { cadAssembly: Record<string, unknown> }];
    expect(kind).toBe('apply');
    // Applying writes the current fingerprint, so the saved revision moves from "0" to "1". The
    // `kind` of the asset is left out of the result.
    expect(result.cadAssembly.parentAsset).toEqual({
      providerAssetId: 'cad_parent',
      revision: '1',
      checksum: asset('cad_parent').checksum,
    });
    // The saved copy keeps its id, and the lacking second one is filled in with an id made from
    // the accessory id and its one-based position.
    expect((result.cadAssembly.instances as { id: string }[]).map((i) => i.id)).toEqual([
      'kept-1',
      'assembly-instance:boot:2',
    ]);
    expect(isDeeplyFrozen(result)).toBe(true);
    expect([set.parentSceneBundle.disposed, set.childSceneBundle.disposed, set.viewers[0]?.disposed]).toEqual(
      [1, 1, 1],
    );
    // Closing must undo what opening did to the page: the sibling is usable again, the layer is
    // gone and focus is back on the invoker.
    expect([set.sibling.inert, set.host.contains(set.editor.layer), document.activeElement]).toEqual([
      false,
      false,
      set.invoker,
    ]);
    // Applying has already disposed of the editor, so a further call reports false and releases
    // nothing a second time.
    expect(set.editor.dispose()).toBe(false);
    expect(set.parentSceneBundle.disposed).toBe(1);
  });

  it('cancels once on Escape and ignores a load that fails after closing', async () => {
    // The promise executor runs as soon as the editor calls `load`, which puts the real reject
    // function in `fail`; until then it does nothing.
    let fail: (error: Error) => void = () => undefined;
    const set = open({}, () => new Promise((_, reject) => (fail = reject)));
    set.key({ key: 'Escape' });
    // The root is still referenced after closing and can receive events, so the second Escape
    // shows that a closed editor does not report another cancel.
    set.key({ key: 'Escape' });
    fail(new Error('late'));
    // Lets the late rejection reach the editor's handler before the results are read.
    await Promise.resolve();
    expect(set.results).toEqual([['cancel', { reason: 'cancelled' }]]);
    expect([set.parentSceneBundle.disposed, set.childSceneBundle.disposed]).toEqual([1, 1]);
  });

  it('keeps Escape in the on-canvas field to the field', async () => {
    const set = open();
    const hudInput = set.editor.root.querySelector('.wm-cad-transform-hud input') as HTMLInputElement;
    // Escape here belongs to the number field, so the dialog must stay open and report no result.
    set.key({ key: 'Escape' }, hudInput);
    expect(set.results).toEqual([]);
  });

  it('lets no Escape it answers reach the page, in the on-canvas field or elsewhere', () => {
    const set = open();
    let outside = 0;
    const count = () => {
      outside += 1;
    };
    // Listens on the document, above the body, so a key that escapes the dialog anywhere on its
    // way up is counted.
    document.addEventListener('keydown', count);
    try {
      // The first Escape is handled by the field and the second closes the dialog, hence one
      // cancel from two keys. Neither may reach the listener.
      set.key({ key: 'Escape' }, set.editor.root.querySelector('.wm-cad-transform-hud input') as Element);
      set.key({ key: 'Escape' });
    } finally {
      // `afterEach` clears the body but not the document's listeners, so this one would otherwise
      // live on into later tests.
      document.removeEventListener('keydown', count);
    }
    expect(set.results).toEqual([['cancel', { reason: 'cancelled' }]]);
    expect(outside).toBe(0);
  });

  it('takes the focus back when a control inside drops it to the page, and only then', async () => {
    const { editor } = open();
    const field = editor.root.querySelector('.wm-cad-assembly-transform-controls input') as HTMLInputElement;
    field.focus();
    // Blurring without a new target drops focus to the body. The editor takes it back in a later
    // microtask, which is why the test yields before looking.
    field.blur();
    await Promise.resolve();
    expect(document.activeElement).toBe(editor.root);
    const outside = document.body.appendChild(document.createElement('button'));
    // Here focus moves on to a real element outside the dialog. The editor must leave it there,
    // since pulling it back would trap the user.
    field.focus();
    outside.focus();
    await Promise.resolve();
    expect(document.activeElement).toBe(outside);
    outside.remove();
  });

  it('wraps Tab over the enabled controls', () => {
    const { editor, key } = open();
    // Rebuilds the expected focus order independently of the editor: document order, without
    // disabled controls or those inside a hidden part. A control added to the dialog is picked up
    // without changing the test.
    const controls = [...editor.root.querySelectorAll<HTMLElement>('button, input')].filter(
      (element) => !(element as HTMLButtonElement).disabled && !element.closest('[hidden]'),
    );
    controls.at(-1)?.focus();
    // A dispatched Tab does not move focus by itself, so any change seen here comes from the
    // editor's own handler. Both ends are tried: Tab on the last control goes to the first, and
    // Shift+Tab on the first goes back to the last.
    key({ key: 'Tab' }, controls.at(-1));
    expect(document.activeElement).toBe(controls[0]);
    key({ key: 'Tab', shiftKey: true }, controls[0]);
    expect(document.activeElement).toBe(controls.at(-1));
  });
});
