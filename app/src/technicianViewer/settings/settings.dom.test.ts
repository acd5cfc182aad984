// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevViewPersistence } from '../../zarozaVozidev/editing/view/viewPersistence.ts';
import { createViewSettings } from './index.ts';

/**
 * Remembers nothing and reports every key as absent, so no preference can leak from one test to
 * the next through storage.
 */
const noStorage = { getItem: () => null, setItem: () => {}, removeItem: () => {} };

/**
 * Builds a pane around the real preferences controller instead of a stub, so that merging of
 * preferences is exercised too. The spies only count calls and pass them on. `viewApply` stands
 * for the view itself: it succeeds by default, and a test passes a throwing one to see what a
 * refusal does.
 */
function mountedPane(type: string, viewApply: (preferences: unknown) => unknown = () => true) {
  const shell = document.createElement('div');
  const canvas = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  const beneath = vi.fn();
  // The shell is the host of the settings control, so any press or click the control does not stop
  // bubbles up to these two listeners. Both share one spy, which a test can then expect never to
  // have run.
  shell.addEventListener('pointerdown', beneath);
  shell.addEventListener('click', beneath);
  shell.append(canvas);
  document.body.append(shell);
  const controller = ZarozaVozidevViewPersistence.createController({
    storage: noStorage,
    keyPrefix: 'technician-view:test:v1',
    paneId: 'pane:left',
  });
  controller.load({});
  const setPreferences = vi.fn((preferences: unknown) => controller.setPreferences(preferences));
  const viewPersistence = { snapshot: () => controller.snapshot(), setPreferences };
  const apply = vi.fn(viewApply);
  const capability = { canvas, viewPersistence, apply };
  const pane = { type, capability: (name: string) => (name === 'view-preferences' ? capability : null) };
  return { pane, shell, canvas, apply, setPreferences, beneath };
}

const icon = (name: string) => `<svg class="zaroza-vozidev-toolbar-icon" data-icon="${name}"></svg>`;

/**
 * Mounts a pane, creates its settings and collects the parts the tests act on. Creation itself
 * applies the preferences, so `onChange` already has one call when this returns; tests that expect
 * nothing further check for a count of 1, not 0. `colours` and `switches` are in document order,
 * which the tests rely on when they index them: `colours[3]` is "Navy" and `switches[0]` of a
 * layout pane is "Show coverings".
 */
function make(type = 'layout', initial?: unknown, viewApply?: (preferences: unknown) => unknown) {
  const mounted = mountedPane(type, viewApply);
  const onChange = vi.fn();
  const settings = createViewSettings({
    pane: mounted.pane,
    host: mounted.shell,
    toolbarIcon: icon,
    initial,
    onChange,
  });
  const control = mounted.shell.querySelector('.technician-view-settings') as HTMLElement;
  const button = control?.querySelector('button') as HTMLButtonElement;
  const panel = control?.querySelector('section') as HTMLElement;
  const colours = [...(control?.querySelectorAll('[role="radio"]') ?? [])] as HTMLButtonElement[];
  const switches = [...(control?.querySelectorAll('label') ?? [])] as HTMLLabelElement[];
  return { ...mounted, settings, control, button, panel, colours, switches, onChange };
}

/**
 * The event must bubble to reach a listener on an ancestor of the target, and must be cancelable
 * or `defaultPrevented` would stay false whatever the handler did. Dispatch is synchronous, so the
 * returned event already shows the outcome.
 */
const key = (target: Element, name: string) => {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};
const lastPreferences = (onChange: ReturnType<typeof vi.fn>) => onChange.mock.calls.at(-1)?.[0];

afterEach(() => {
  document.body.replaceChildren();
});

describe('which panes get settings', () => {
  it.each([
    ['the 3D view', 'layout-3d', true],
    ['the parts view', 'parts', true],
    ['a 2D harness view without view preferences', 'layout', false],
  ])('gives %s none', (_name, type, withCapability) => {
    // Two separate conditions are covered: the first two rows offer the capability but have a type
    // without settings, while the third has a supported type whose capability lookup answers null.
    // Either one is enough to get no control.
    const mounted = mountedPane(type);
    const pane = withCapability ? mounted.pane : { type, capability: () => null };
    expect(createViewSettings({ pane, host: mounted.shell, toolbarIcon: icon })).toBeNull();
    expect(mounted.shell.querySelector('.technician-view-settings')).toBeNull();
  });

  it.each([
    ['schematic', 'Schematic settings', ['Show glow']],
    [
      'layout',
      '2D Harness settings',
      ['Show coverings', 'Orthographic connectors', 'Scale to cavities and wires', 'Show glow'],
    ],
  ])('gives the %s view its title and switches in order', (type, title, labels) => {
    const { button, panel, switches, colours } = make(type);
    expect(button.getAttribute('aria-label')).toBe(title);
    expect(button.title).toBe(title);
    expect(button.querySelector('[data-icon="settings"]')).not.toBeNull();
    expect(panel.getAttribute('aria-label')).toBe(title);
    // The comparison is by order as well as content, so moving a switch or a colour fails here;
    // other tests pick both by position.
    expect(switches.map((label) => label.textContent)).toEqual(labels);
    expect(colours.map((option) => option.getAttribute('aria-label'))).toEqual([
      'Follow theme',
      'Black',
      'Charcoal',
      'Navy',
      'Slate',
      'Light grey',
      'Warm grey',
      'White',
    ]);
  });
});

describe('applying preferences', () => {
  it('applies once at creation, laying the remembered preferences over the controller', () => {
    const { apply, setPreferences, onChange, colours, canvas } = make('layout', {
      canvasBackground: '#142033',
      showCoverings: false,
    });
    expect(apply).toHaveBeenCalledTimes(1);
    expect(setPreferences).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(lastPreferences(onChange)).toMatchObject({ canvasBackground: '#142033', showCoverings: false });
    // Only the chosen colour can be reached with Tab, the usual pattern for a radio group.
    // "#142033" is "Navy", the fourth option, hence the single 0 at index 3.
    expect(colours.map((option) => option.tabIndex)).toEqual([-1, -1, -1, 0, -1, -1, -1, -1]);
    expect(colours[3]?.getAttribute('aria-checked')).toBe('true');
    expect(canvas.getAttribute('data-canvas-background')).toBe('#142033');
  });

  it.each([
    ['Show coverings', 'showCoverings', true, false],
    ['Orthographic connectors', 'harnessConnectorAppearance', 'model', 'symbol'],
    ['Scale to cavities and wires', 'harnessSizingMode', 'realistic', 'uniform'],
    ['Show glow', 'canvasGlow', true, false],
  ])('switches "%s" between its two values', (label, name, on, off) => {
    // Each row starts from the off value, so the first click must give the on value and the second
    // must return to off. For "Scale to cavities and wires" that is "uniform", then "realistic",
    // then "uniform" again.
    const { switches, onChange, apply } = make('layout', { [name]: off });
    const input = switches
      .find((entry) => entry.textContent === label)
      ?.querySelector('input') as HTMLInputElement;
    expect(input.getAttribute('role')).toBe('switch');
    expect(input.checked).toBe(false);
    input.click();
    expect(lastPreferences(onChange)?.[name]).toBe(on);
    // The view and the `onChange` listener must be told the same value; checking only one would
    // miss a change that is remembered but never drawn.
    expect((apply.mock.calls.at(-1)?.[0] as Record<string, unknown> | undefined)?.[name]).toBe(on);
    expect(input.checked).toBe(true);
    input.click();
    expect(lastPreferences(onChange)?.[name]).toBe(off);
  });

  it('gives the canvas the light appearance with "Warm grey", whatever the background mode', () => {
    const { colours, canvas } = make('schematic', { backgroundMode: 'dark' });
    // "Warm grey" must turn the canvas light although the mode says dark, and "Black" must turn it
    // dark again, so the appearance follows the chosen colour.
    colours[6]?.click();
    expect(canvas.getAttribute('data-theme')).toBe('light');
    colours[1]?.click();
    expect(canvas.getAttribute('data-theme')).toBe('dark');
  });

  it('keeps the overlaid preferences when the view fails to apply them, and lets the failure reach the handler', () => {
    // Creation applies the preferences too, so the view may only start refusing once the control
    // exists.
    let fail = false;
    const { colours, switches, onChange } = make('layout', undefined, () => {
      if (fail) throw new Error('view refused');
      return true;
    });
    const reported: unknown[] = [];
    const onError = (event: ErrorEvent) => reported.push(event.error);
    window.addEventListener('error', onError);
    fail = true;
    // Depending on how the page reports listener errors, the failure is rethrown here or sent to `error`.
    try {
      colours[2]?.click();
    } catch (error) {
      reported.push(error);
    }
    fail = false;
    window.removeEventListener('error', onError);
    // Exactly one report is expected by whichever route it came, so the failure is neither
    // swallowed nor delivered twice.
    expect(reported).toEqual([new Error('view refused')]);
    // The one call dates from creation: a change the view refused is not announced.
    expect(onChange).toHaveBeenCalledTimes(1);
    // With the view working again, an unrelated switch is used to reveal the stored state. The
    // "Charcoal" value "#20242b" turns up in the announced preferences, which shows that the
    // controller had taken it before the view threw.
    switches[0]?.querySelector('input')?.click();
    expect(lastPreferences(onChange)).toMatchObject({ canvasBackground: '#20242b' });
  });

  it('lets a failure at creation reach the caller and leaves no control behind', () => {
    const mounted = mountedPane('layout', () => {
      throw new Error('view refused');
    });
    expect(() => createViewSettings({ pane: mounted.pane, host: mounted.shell, toolbarIcon: icon })).toThrow(
      'view refused',
    );
    expect(mounted.shell.querySelector('.technician-view-settings')).toBeNull();
  });
});

describe('the colour group by keyboard', () => {
  // Left and Up step back, Right and Down step forward, and both wrap round the eight options:
  // from "theme" at index 0 a step back lands on "#ffffff" at index 7, and a step forward from
  // there returns to 0.
  it.each([
    ['ArrowLeft', 'theme', '#ffffff', 7],
    ['ArrowUp', 'theme', '#ffffff', 7],
    ['ArrowDown', '#ffffff', 'theme', 0],
    ['ArrowRight', '#ffffff', 'theme', 0],
    ['ArrowRight', 'theme', '#080d10', 1],
    ['ArrowUp', '#080d10', 'theme', 0],
  ])('%s from %s chooses %s', (name, from, to, index) => {
    const { colours, onChange } = make('schematic', { canvasBackground: from });
    const start = colours.find(
      (option) => option.getAttribute('aria-checked') === 'true',
    ) as HTMLButtonElement;
    // Focus starts on the checked option so that the later check proves it moved with the choice.
    start.focus();
    const event = key(start, name);
    // The arrow key's default action would scroll the page.
    expect(event.defaultPrevented).toBe(true);
    expect(lastPreferences(onChange)?.canvasBackground).toBe(to);
    expect(document.activeElement).toBe(colours[index]);
    expect(colours[index]?.tabIndex).toBe(0);
    expect(colours.filter((option) => option.tabIndex === 0)).toHaveLength(1);
  });

  it.each(['Enter', 'Home', 'a'])('ignores %s', (name) => {
    const { colours, onChange } = make('schematic');
    const event = key(colours[0] as HTMLButtonElement, name);
    expect(event.defaultPrevented).toBe(false);
    // The single call is the one from creation, so the key chose nothing.
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe('opening and closing', () => {
  it('toggles the panel from its button and keeps presses from the pane beneath', () => {
    const { button, panel, beneath, colours } = make('layout');
    expect(panel.hidden).toBe(true);
    button.click();
    expect(panel.hidden).toBe(false);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    // A press inside the panel must not count as a press elsewhere, which would close it, and
    // choosing a colour leaves it open as well.
    colours[0]?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    colours[0]?.click();
    expect(panel.hidden).toBe(false);
    button.click();
    expect(panel.hidden).toBe(true);
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(beneath).not.toHaveBeenCalled();
  });

  it('closes on Escape, stopping the key and focusing the button', () => {
    const { button, panel, shell, colours } = make('layout');
    const outer = vi.fn();
    // Sits on the shell, an ancestor of the control, so it would see the Escape key if the control
    // let it bubble on.
    shell.addEventListener('keydown', outer);
    button.click();
    // Focus is put inside the panel first; otherwise finding it on the button afterwards would say
    // little about closing.
    colours[3]?.focus();
    const event = key(colours[3] as HTMLButtonElement, 'Escape');
    expect(event.defaultPrevented).toBe(true);
    expect(outer).not.toHaveBeenCalled();
    expect(panel.hidden).toBe(true);
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(button);
  });

  it('closes on a press elsewhere in the page, and stops listening once disposed', () => {
    const { button, panel, settings, control } = make('layout');
    // Placed beside the shell, not in it, so its press never passes through the control or its
    // host and can only be noticed by a listener higher up the page.
    const elsewhere = document.createElement('div');
    document.body.append(elsewhere);
    button.click();
    elsewhere.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(panel.hidden).toBe(true);
    // The panel is reopened before disposal because a listener left behind would hide it on the
    // next press. The test still holds the detached element, so `hidden` staying false shows that
    // nothing reacted.
    button.click();
    settings?.dispose();
    expect(control.isConnected).toBe(false);
    elsewhere.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(panel.hidden).toBe(false);
  });
});
