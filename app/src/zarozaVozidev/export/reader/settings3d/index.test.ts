// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createDocumentation3dSettingsModule,
  ZarozaVozidevDocumentation3dSettings as Settings,
} from './index.ts';

type Rec = Record<string, unknown>;

/** One group without a visibility action holding four parts, each with two sub-parts: 12 components. */
function partsTree() {
  // Sub-part ids extend the id of their part, so object:2 holds object:2:1 and object:2:2. Their
  // labels and roles repeat nothing of the part's role, which lets a search for a role match the
  // part alone.
  const part = (n: number, role: string) => ({
    id: `object:${n}`,
    label: `Part ${n}`,
    role,
    expanded: false,
    children: [1, 2].map((m) => ({ id: `object:${n}:${m}`, label: `Sub ${n}.${m}`, role: 'Sub-part' })),
  });
  return [
    {
      id: 'generic-devices',
      label: 'Generic parts (4)',
      visibilityAction: false,
      expanded: true,
      children: [part(1, 'Connector'), part(2, 'Power relay'), part(3, 'Fuse'), part(4, 'Terminal')],
    },
  ];
}

/**
 * A renderer with its own set of hidden ids, in which object:3 starts hidden. The given fields are
 * spread last, so a case can replace a default method or add one of the toggles that are absent
 * here.
 */
function fakeRenderer(fields: Rec = {}) {
  const hidden = new Set<string>(['object:3']);
  const renderer = {
    projection: () => ({ partsTree: partsTree() }),
    objectVisible: (id: string) => !hidden.has(id),
    setObjectVisible: vi.fn((id: string, visible: boolean) => {
      if (visible) hidden.delete(id);
      else hidden.add(id);
      return true;
    }),
    ...fields,
  };
  return renderer;
}

function mount(renderer: Rec, container = document.createElement('div')) {
  document.body.append(container);
  return { container, settings: Settings.create(container, { renderer }) };
}

const status = (container: Element) => container.querySelector('.doc-3d-scene-parts-status')?.textContent;
/**
 * Counts the rows that the real scene-parts list has rendered into the host, not the items passed
 * to it.
 */
const rows = (container: Element) =>
  container.querySelectorAll('.doc-3d-scene-parts-host [data-cad-scene-part-depth]').length;
const search = (container: Element, text: string) => {
  // Setting the value from code fires no event, so the input event is dispatched by hand to make
  // the panel filter again.
  const input = container.querySelector('input[type="search"]') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
};

afterEach(() => {
  // Empties the body so that elements of one case are not found by the next.
  document.body.replaceChildren();
});

describe('the reader 3D settings panel', () => {
  it('builds the trigger and the closed panel, and reads a renderer without the three toggles as defaults', () => {
    const { container, settings } = mount(fakeRenderer());
    // The order matters here: the trigger is appended before the panel.
    const [trigger, panel] = [...container.children] as HTMLElement[];
    expect(trigger).toBe(settings.trigger);
    expect(panel).toBe(settings.element);
    expect(trigger?.getAttribute('aria-label')).toBe('Open 3D scene settings');
    expect(trigger?.textContent).toBe('\u2699');
    expect(panel?.hidden).toBe(true);
    expect(panel?.getAttribute('aria-label')).toBe('3D scene settings');
    expect(trigger?.getAttribute('data-documentation-3d-settings-trigger')).toBe('true');
    expect(panel?.getAttribute('data-documentation-3d-settings')).toBe('true');
    const box = (name: string) => container.querySelector(`.${name}`) as HTMLInputElement;
    // The two "hide" boxes are ticked only when the renderer answers false, while individual wires
    // stay ticked unless it answers false. With none of these methods present, that gives
    // unticked, ticked, unticked.
    expect(box('doc-3d-scene-hide-harness').checked).toBe(false);
    expect(box('doc-3d-scene-individual-wires').checked).toBe(true);
    expect(box('doc-3d-scene-hide-coverings').checked).toBe(false);
    // Four parts and their eight sub-parts make 12; the group has visibilityAction false and is
    // left out of the count.
    expect(status(container)).toBe('12 components');
    expect(
      container.querySelector('.doc-3d-scene-parts-host h3, .doc-3d-scene-parts-host h2')?.textContent,
    ).toBe('Component visibility');
  });

  it('ticks "Hide harness" into setHarnessVisible(false) and shows the renderer\'s answer', () => {
    let harness = true;
    let refuse = false;
    // The fake can refuse a change by keeping its old state. The panel does not use this return
    // value; it reads harnessVisible again after the call.
    const setHarnessVisible = vi.fn((visible: boolean) => {
      if (!refuse) harness = visible;
      return harness;
    });
    const { container } = mount(fakeRenderer({ harnessVisible: () => harness, setHarnessVisible }));
    const box = container.querySelector('.doc-3d-scene-hide-harness') as HTMLInputElement;
    // Changing checked from code fires no change event, so the helper sets the box first and then
    // dispatches one, in the order a browser uses.
    const change = (checked: boolean) => {
      box.checked = checked;
      box.dispatchEvent(new Event('change'));
    };
    change(true);
    expect(setHarnessVisible).toHaveBeenLastCalledWith(false);
    expect(box.checked).toBe(true);
    change(false);
    expect(setHarnessVisible).toHaveBeenLastCalledWith(true);
    expect(box.checked).toBe(false);
    refuse = true;
    change(true);
    // The renderer kept the harness: the refresh shows what it says, not what was ticked.
    expect(box.checked).toBe(false);
  });

  it('searches relay to the part, its two sub-parts and its group, expanded; nothing matching empties the list', () => {
    const { container } = mount(fakeRenderer());
    // The spaces around the word are trimmed before matching. Only the role "Power relay" of part
    // 2 contains it.
    search(container, '  relay ');
    // The three are part 2 and its two sub-parts. The group above them is kept in the list but not
    // counted.
    expect(status(container)).toBe('3 of 12 components');
    // Calls the filter directly with capitals, since the status text alone would not show which
    // items are kept or how they are expanded.
    const found = Settings.searchable(Settings.sceneItems(fakeRenderer()), 'RELAY');
    expect(found.map((item) => item.id)).toEqual(['generic-devices']);
    expect(found[0]?.expanded).toBe(true);
    expect(found[0]?.children.map((item) => [item.id, item.expanded, item.children.length])).toEqual([
      ['object:2', true, 2],
    ]);
    // The sub-parts do not contain the text themselves. They are kept because their parent
    // matches, and they come back as expanded copies although their source items carry no expanded
    // field.
    expect(found[0]?.children[0]?.children.every((child) => child.expanded === true)).toBe(true);

    search(container, 'no such thing');
    const empty = container.querySelector('.doc-3d-scene-parts-empty') as HTMLElement;
    const host = container.querySelector('.doc-3d-scene-parts-host') as HTMLElement;
    expect(empty.hidden).toBe(false);
    expect(empty.textContent).toBe('No matching components.');
    expect(host.hidden).toBe(true);
    // An empty text removes the filter, so the full count returns without "of" and the host is
    // shown again.
    search(container, '');
    expect(empty.hidden).toBe(true);
    expect(host.hidden).toBe(false);
    expect(status(container)).toBe('12 components');
    // Shows that the list has received items again, beyond the host merely being unhidden.
    expect(rows(container)).toBeGreaterThan(0);
  });

  it('takes visibility from the renderer, forwards the eye, and refreshes only on a recorded change', () => {
    const renderer = fakeRenderer();
    const items = Settings.sceneItems(renderer);
    const parts = items[0]?.children ?? [];
    // The tree nodes carry no visible field, so the third value can be false only through
    // objectVisible, which reports object:3 as hidden.
    expect(parts.map((part) => part.visible)).toEqual([true, true, false, true]);
    expect(parts.every((part) => part.selectable === false && part.primaryAction === null)).toBe(true);
    expect(Object.isFrozen(partsTree()[0])).toBe(false);

    const changes: unknown[] = [];
    // Stands in for the real list and keeps the callback it is given, so that the case can press
    // the eye without rendering rows. It returns just the two methods the panel uses.
    const sceneParts = {
      create: (_host: Element, options: { onVisibilityChange?: (...a: unknown[]) => void }) => {
        changes.push(options.onVisibilityChange);
        return { setItems: () => true, dispose: () => true };
      },
    };
    // The setter answers false, meaning no change was recorded. Because a refresh reads projection
    // once, the calls of that mock count the refreshes.
    const refusing = fakeRenderer({
      setObjectVisible: vi.fn(() => false),
      projection: vi.fn(() => ({ partsTree: [] })),
    });
    const module = createDocumentation3dSettingsModule(sceneParts);
    const container = document.createElement('div');
    module.create(container, { renderer: refusing });
    // Taken after create, which has already refreshed once, so the later comparison sees only what
    // the callback causes.
    const calls = (refusing.projection as ReturnType<typeof vi.fn>).mock.calls.length;
    // Calls the callback with the id, item and new visibility, as the list port declares it. The
    // panel forwards the id and the visibility and drops the item.
    (changes[0] as (id: string, item: unknown, visible: boolean) => void)('object:1', {}, false);
    expect(refusing.setObjectVisible).toHaveBeenCalledWith('object:1', false);
    expect((refusing.projection as ReturnType<typeof vi.fn>).mock.calls.length).toBe(calls);
  });

  it('opens and closes by trigger, close button and Escape, keeping the shell marker while either of two is open', () => {
    // The shell and both containers are joined before create runs, because the panel looks up its
    // shell once at that moment.
    const shell = document.createElement('div');
    shell.className = 'doc-shell';
    document.body.append(shell);
    const left = document.createElement('div');
    const right = document.createElement('div');
    shell.append(left, right);
    const one = Settings.create(left, { renderer: fakeRenderer() });
    const two = Settings.create(right, { renderer: fakeRenderer() });

    one.trigger.click();
    expect(one.isOpen()).toBe(true);
    expect(one.element.hidden).toBe(false);
    expect(one.trigger.getAttribute('aria-expanded')).toBe('true');
    expect(one.trigger.getAttribute('aria-label')).toBe('Close 3D scene settings');
    expect(one.trigger.title).toBe('Close scene settings');
    expect(left.getAttribute('data-documentation-3d-settings-open')).toBe('true');
    // Both panels are open from here on, so closing the first must leave the shell marker in
    // place.
    expect(two.open()).toBe(true);
    (left.querySelector('.doc-3d-scene-settings-close') as HTMLElement).click();
    expect(one.isOpen()).toBe(false);
    expect(left.hasAttribute('data-documentation-3d-settings-open')).toBe(false);
    // The marker on the right container still lies inside the shell, which keeps the shell's own
    // marker set.
    expect(shell.getAttribute('data-documentation-3d-settings-open')).toBe('true');

    // Both panels listen on the document. The first is already closed and ignores the key; the
    // second closes and, being the last open one, takes the shell marker with it.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(two.isOpen()).toBe(false);
    expect(shell.hasAttribute('data-documentation-3d-settings-open')).toBe(false);
    // Closed, Escape changes nothing.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(two.isOpen()).toBe(false);
    expect(two.trigger.getAttribute('aria-label')).toBe('Open 3D scene settings');
  });

  it('keeps presses, drags and wheel turns on the panel from the 3D view below', () => {
    const { container, settings } = mount(fakeRenderer());
    const reached: string[] = [];
    // The listeners sit on the container, the parent of trigger and panel, so they record just the
    // events that bubble past those two.
    for (const type of ['pointerdown', 'mousedown', 'touchstart', 'wheel', 'click'])
      container.addEventListener(type, () => reached.push(type));
    for (const type of ['pointerdown', 'mousedown', 'touchstart', 'wheel'])
      settings.element.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
    // The trigger is covered as well as the panel, since it also lies over the view.
    settings.trigger.dispatchEvent(new Event('wheel', { bubbles: true }));
    // Clicks are not stopped. This one arriving also proves that the container's listeners work,
    // so the absence of the other types means something.
    settings.trigger.click();
    expect(reached).toEqual(['click']);
  });

  it('disposes once: listeners, list, markers and elements go, and every operation answers false', () => {
    const shell = document.createElement('div');
    shell.className = 'doc-shell';
    document.body.append(shell);
    const { container, settings } = mount(fakeRenderer(), shell.appendChild(document.createElement('div')));
    // Opened first so that the container carries the open marker and dispose has something to
    // remove.
    settings.open();
    expect(settings.dispose()).toBe(true);
    // The second call finds the panel disposed and answers false without touching anything.
    expect(settings.dispose()).toBe(false);
    expect(container.children.length).toBe(0);
    expect(container.hasAttribute('data-documentation-3d-settings-open')).toBe(false);
    expect(shell.hasAttribute('data-documentation-3d-settings-open')).toBe(false);
    expect(settings.open()).toBe(false);
    expect(settings.refresh()).toBe(false);
    // The click listener has been removed, so pressing the detached trigger does nothing.
    settings.trigger.click();
    expect(settings.isOpen()).toBe(false);
  });

  it('refuses a missing container, renderer or document, and loads only with the scene-parts list', () => {
    // Passing null ends in the coded error rather than in a failed property read, because the
    // container is checked before it is used.
    expect(() => Settings.create(null, { renderer: {} })).toThrow(
      expect.objectContaining({
        name: 'TypeError',
        message: 'Documentation 3D settings require a DOM container.',
      }),
    );
    expect(() => Settings.create(document.createElement('div'), {})).toThrow(
      'Documentation 3D settings require a 3D renderer.',
    );
    // An empty object is enough as a renderer, since its methods are optional. The given document
    // is used in place of the container's own, and it fails for lack of createElement.
    expect(() =>
      Settings.create(document.createElement('div'), { renderer: {}, document: {} as Document }),
    ).toThrow('Documentation 3D settings require a DOM document.');
    // Thrown while the module is being made, before there is a create to call.
    expect(() => createDocumentation3dSettingsModule(null)).toThrow(
      'Documentation 3D settings require the shared scene-parts panel.',
    );
    // Without a projection method there is no tree, and the result is an empty list rather than an
    // error.
    expect(Settings.sceneItems({})).toEqual([]);
  });
});
