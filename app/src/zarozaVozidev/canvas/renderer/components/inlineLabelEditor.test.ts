// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { manualScheduler, rendererModuleWithStandIns } from '../../testing/rendererStandIns.ts';
import { deviceDocument } from './fixtures.ts';

type Rec = Record<string, unknown>;

const SVG = 'http://www.w3.org/2000/svg';
const api = rendererModuleWithStandIns();
/** The published instance type with this folder's operations, which the class takes on at load. */
type Canvas = InstanceType<typeof api.SchematicRenderer>;

/**
 * Draws a document and returns the renderer with its SVG and spies. Passing null as the selection
 * leaves the device unselected, so a single click on its title opens nothing, whereas leaving the
 * argument out selects dev and c1.
 */
function canvas(
  options: Rec = {},
  selection: Rec | null = { selectedComponentId: 'dev', selectedConnectorId: 'c1' },
) {
  const svg = window.document.createElementNS(SVG, 'svg');
  window.document.body.append(svg);
  const callbacks = {
    onComponentNameChanged: vi.fn(),
    onConnectorNameChanged: vi.fn(),
    onConnectorCavityLabelChanged: vi.fn(),
    onComponentActivated: vi.fn(),
  };
  // The options are spread last, so a test can override a spy or the scheduler. A document given
  // in them reaches both this constructor and the setDocument call below.
  const renderer = new api.SchematicRenderer(svg, {
    visualUpdateScheduler: manualScheduler(),
    ...callbacks,
    ...options,
  }) as Canvas;
  renderer.setDocument((options.document as Rec | undefined) ?? deviceDocument());
  // setDocument has already drawn the labels without a selection. The second render redraws them
  // with it, which is what attaches the single-click listener to the title.
  if (selection !== null) {
    renderer.setSelection(selection);
    renderer.render();
  }
  return { renderer, svg, callbacks };
}

function editor(svg: Element): HTMLInputElement | null {
  return svg.querySelector('input.wm-cavity-label-editor');
}

/**
 * Sets the value from script, which maxlength does not restrict, and then sends one key. No input
 * event is fired, so the commit has to read the value from the element when the key arrives.
 */
function type(input: HTMLInputElement, value: string, key: string): void {
  input.value = value;
  input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

const title = (svg: Element) => svg.querySelector('.wm-device-reference') as Element;
const connectorName = (svg: Element) =>
  svg.querySelector('[data-connector-id="c1"] .wm-connector-name') as Element;
const cavityName = (svg: Element) => svg.querySelector('[data-connector-id="c1"] .wm-pin-name') as Element;

// The canvases all share one window document, so their SVGs are removed here before the next test
// appends its own.
afterEach(() => {
  window.document.body.replaceChildren();
});

describe('the inline label editor', () => {
  it('opens over the title of the selected device on a click, hides the title and selects the name', () => {
    const { svg, renderer, callbacks } = canvas();
    title(svg).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const input = editor(svg) as HTMLInputElement;
    expect(input.value).toBe('Body controller');
    expect(input.getAttribute('aria-label')).toBe('Edit D1 component name');
    expect(input.getAttribute('maxlength')).toBe('80');
    expect(window.document.activeElement).toBe(input);
    expect(title(svg).getAttribute('visibility')).toBe('hidden');
    expect(renderer.activeCavityLabelEditor).toBe(input);
    // The open handler stops propagation. Otherwise the same click would bubble to the component
    // group, whose own listener activates the component.
    expect(callbacks.onComponentActivated).not.toHaveBeenCalled();
    // The surrounding spaces show the trimming: the value typed has them, while the callback below
    // receives plain Gateway.
    type(input, '  Gateway  ', 'Enter');
    expect(callbacks.onComponentNameChanged).toHaveBeenCalledWith('dev', 'Gateway');
    expect(editor(svg)).toBeNull();
    expect(title(svg).hasAttribute('visibility')).toBe(false);
    expect(renderer.activeInlineLabelEditSession).toBeNull();
  });

  // The same unselected title ignores a click but opens on a double click, since the dblclick
  // listener does not depend on selection. The fixed-topology row is selected and double-clicked,
  // so only the topology flag can account for the refusal.
  it.each([
    ['an unselected device', { document: deviceDocument() }, null, 'click', false],
    ['an unselected device', { document: deviceDocument() }, null, 'dblclick', true],
    [
      'a fixed-topology device',
      { document: fixedTopology() },
      { selectedComponentId: 'dev' },
      'dblclick',
      false,
    ],
  ])('on %s a %s opens an editor: %s', (_, options, selection, gesture, opens) => {
    const { svg } = canvas(options, selection);
    title(svg).dispatchEvent(new MouseEvent(gesture, { bubbles: true }));
    expect(editor(svg) !== null).toBe(opens);
  });

  it('opens one editor at a time; after Escape the label shows again and nothing is committed', () => {
    const { svg, renderer, callbacks } = canvas();
    connectorName(svg).dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    const first = editor(svg) as HTMLInputElement;
    expect(first.getAttribute('aria-label')).toBe('Edit X1-HARNESS-MAIN connector name');
    // A dispatched dblclick brings no pointerdown with it, so the first editor is not finished by
    // a press outside and is still open when the second request comes. That request returns false
    // before it creates an input or hides the cavity label.
    cavityName(svg).dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(svg.querySelectorAll('input')).toHaveLength(1);
    expect(cavityName(svg).hasAttribute('visibility')).toBe(false);
    // The key goes to the first input, which still owns the session. Its changed text is dropped,
    // and finishing restores the connector label.
    type(first, 'Changed', 'Escape');
    expect(editor(svg)).toBeNull();
    expect(connectorName(svg).hasAttribute('visibility')).toBe(false);
    expect(callbacks.onConnectorNameChanged).not.toHaveBeenCalled();
    expect(renderer.activeCavityLabelEditor).toBeNull();
  });

  // The pin id is looked up in the renderer's index, and both the cavity number in the label and
  // the connector id in the callback come from the indexed record. The callback order is
  // component, connector, pin, text.
  it('renames a cavity with the ids of the indexed pin', () => {
    const { svg, callbacks } = canvas();
    cavityName(svg).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const input = editor(svg) as HTMLInputElement;
    expect(input.getAttribute('aria-label')).toBe('Edit cavity 1 name');
    type(input, 'Feed', 'Enter');
    expect(callbacks.onConnectorCavityLabelChanged).toHaveBeenCalledWith('dev', 'c1', 'p1', 'Feed');
  });

  // Both values are compared after trimming: three spaces become empty, and ' Main ' becomes Main,
  // which is already the connector's name.
  it.each([
    ['an empty text', '   '],
    ['the same text', ' Main '],
  ])('commits nothing for %s', (_, value) => {
    const { svg, callbacks } = canvas();
    connectorName(svg).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    type(editor(svg) as HTMLInputElement, value, 'Enter');
    expect(callbacks.onConnectorNameChanged).not.toHaveBeenCalled();
  });

  it('finishes on a press outside and commits what was typed', () => {
    const { svg, callbacks } = canvas();
    connectorName(svg).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    (editor(svg) as HTMLInputElement).value = 'Outer';
    // The body lies outside the SVG, so this press reaches the editor only through a listener
    // above the canvas. Unlike Escape, it keeps the typed text.
    window.document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(editor(svg)).toBeNull();
    expect(callbacks.onConnectorNameChanged).toHaveBeenCalledWith('dev', 'c1', 'Outer');
  });

  // These endings come from the renderer and not from the user, so the typed text must be
  // discarded. Each must also clear both renderer fields, because beginInlineLabelEdit refuses to
  // open while either is set.
  it.each([
    ['a full render', (renderer: { render(): void }) => renderer.render()],
    [
      'turning editing off',
      (renderer: { setEditingEnabled(flag: boolean): unknown }) => renderer.setEditingEnabled(false),
    ],
    ['disposal', (renderer: { dispose(): unknown }) => renderer.dispose()],
  ])('is cancelled without committing by %s', (_, end) => {
    const { svg, renderer, callbacks } = canvas();
    connectorName(svg).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const input = editor(svg) as HTMLInputElement;
    input.value = 'Lost';
    end(renderer as never);
    expect(input.isConnected).toBe(false);
    expect(renderer.activeInlineLabelEditSession).toBeNull();
    expect(renderer.activeCavityLabelEditor).toBeNull();
    // The test still holds the detached input, so an Enter sent to it would commit Lost if the
    // ended session were still listening.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(callbacks.onConnectorNameChanged).not.toHaveBeenCalled();
  });

  // The two refusals differ: null means the presentation allows no mutation, false means this
  // request could not open. The mutation check runs first, so the documentation canvas answers
  // null before the other arguments are looked at.
  it('answers null in a presentation without mutation and false while editing is disabled', () => {
    const readOnly = canvas({ presentation: { mode: 'documentation' } }, null);
    const text = readOnly.svg.querySelector('text') as Element;
    expect(
      readOnly.renderer.beginInlineLabelEdit(text.parentElement, 'x', text, {}, 'Edit', () => {}),
    ).toBeNull();
    const disabled = canvas({ editingEnabled: false });
    const label = title(disabled.svg);
    expect(
      disabled.renderer.beginInlineLabelEdit(label.parentElement, 'x', label, {}, 'Edit', () => {}),
    ).toBe(false);
    // The pin p1 exists in this document, so the refusal comes from the disabled flag, which is
    // tested before the pin lookup.
    expect(
      disabled.renderer.beginConnectorCavityLabelEdit(
        label.parentElement,
        'dev',
        { id: 'p1' },
        'x',
        label,
        {},
      ),
    ).toBe(false);
    expect(editor(disabled.svg)).toBeNull();
    const enabled = canvas();
    // Here editing is enabled and the label is real, so the unknown pin id alone causes the false.
    expect(
      enabled.renderer.beginConnectorCavityLabelEdit(
        title(enabled.svg).parentElement,
        'dev',
        { id: 'nope' },
        'x',
        title(enabled.svg),
        {},
      ),
    ).toBe(false);
  });

  // The limit is applied twice in code because maxlength does not shorten values set by script: 90
  // characters are cut to 80 on opening, and 81 are cut to 80 on commit.
  it('keeps the editor to 80 characters, and the commit too', () => {
    const { svg, renderer, callbacks } = canvas();
    const label = title(svg);
    const commit = vi.fn();
    expect(
      renderer.beginInlineLabelEdit(
        label.parentElement,
        'y'.repeat(90),
        label,
        { x: 1, y: 2, width: 3, height: 4, transform: 'rotate(90)' },
        'Edit',
        commit,
        { className: ' extra ', inputMode: 'numeric' },
      ),
    ).toBe(true);
    const input = editor(svg) as HTMLInputElement;
    expect(input.value).toHaveLength(80);
    // The extra class is trimmed before it is joined to the fixed one, so ' extra ' leaves a
    // single space between the two.
    expect(input.getAttribute('class')).toBe('wm-cavity-label-editor extra');
    expect(input.getAttribute('inputmode')).toBe('numeric');
    expect(input.parentElement?.getAttribute('transform')).toBe('rotate(90)');
    type(input, 'z'.repeat(81), 'Enter');
    expect(commit).toHaveBeenCalledWith('z'.repeat(80));
    // The direct call supplies its own commit function, so the text goes there and the component
    // callback stays silent.
    expect(callbacks.onComponentNameChanged).not.toHaveBeenCalled();
  });
});

/**
 * Sets the flag on the first component of a device document. Being a function declaration, it is
 * hoisted and can be called from the test table above.
 */
function fixedTopology(): Rec {
  const document = deviceDocument();
  ((document.components as Rec[])[0] as Rec).fixedTopology = true;
  return document;
}
