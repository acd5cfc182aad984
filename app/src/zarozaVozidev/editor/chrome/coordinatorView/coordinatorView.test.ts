// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevCoordinatorView as View } from './index.ts';

// The tests share one document, and the view adds elements to both head and body, so leftovers
// from one test would change the lookups and positions of the next.
beforeEach(() => {
  document.head.replaceChildren();
  document.body.replaceChildren();
});

describe('connector definition text', () => {
  // Covers a missing name, a name with a comma, mixed line endings with blank lines, an empty
  // middle piece, and both ends of the cavity range, 1 and 256.
  it.each([
    ['J1, 4', [{ reference: 'J1', name: '4-way connector', pinCount: 4 }]],
    ['J1, Main, Aux, 6', [{ reference: 'J1', name: 'Main,Aux', pinCount: 6 }]],
    [
      '  \r\nJ1, Main, 1\r\n\nJ2,,256  ',
      [
        { reference: 'J1', name: 'Main', pinCount: 1 },
        { reference: 'J2', name: '256-way connector', pinCount: 256 },
      ],
    ],
  ])('parses %j', (text, expected) => {
    expect(View.parseConnectorDefinitions(text)).toEqual(expected);
  });

  it.each([
    ['J1', 'Connector line 1 must include a reference and cavity count.'],
    ['J1, 4\n\nJ2', 'Connector line 2 must include a reference and cavity count.'],
    ['J1, four', 'Connector line 1 must end with a whole cavity count from 1 to 256.'],
    ['J1, 4\nJ2, 2.5', 'Connector line 2 must end with a whole cavity count from 1 to 256.'],
    ['J1, 0', 'Connector line 1 must end with a whole cavity count from 1 to 256.'],
    ['J1, 257', 'Connector line 1 must end with a whole cavity count from 1 to 256.'],
    ['J1, -3', 'Connector line 1 must end with a whole cavity count from 1 to 256.'],
    ['J1, 1e2', 'Connector line 1 must end with a whole cavity count from 1 to 256.'],
  ])('refuses %j', (text, message) => {
    expect(() => View.parseConnectorDefinitions(text)).toThrow(message);
  });

  // The component lists its ids in reverse document order with an unknown one between them, so a
  // single expected text checks the order and the skipping.
  it('formats the connectors of a component that exist in the document, and parses back', () => {
    const documentRecord = {
      connectors: [
        { id: 'c1', reference: 'J1', name: 'Main', pinIds: ['p1', 'p2'] },
        { id: 'c2', reference: 'J2', name: 'Aux', pinIds: ['p3'] },
      ],
    };
    const text = View.formatConnectorDefinitions(documentRecord, { connectorIds: ['c2', 'gone', 'c1'] });
    expect(text).toBe('J2, Aux, 1\nJ1, Main, 2');
    // Counts come back as 1 and 2 because each was written from the length of `pinIds`.
    expect(View.parseConnectorDefinitions(text).map((line) => line.pinCount)).toEqual([1, 2]);
  });
});

describe('setStatus', () => {
  // Builds a status element that already has an action and a button role, so a test can see
  // whether `setStatus` removes them.
  function status() {
    const element = document.body.appendChild(document.createElement('div'));
    element.appendChild(document.createElement('span')).className = 'zaroza-vozidev-status-copy';
    element.setAttribute('data-action', 'open-conflicts');
    element.setAttribute('role', 'button');
    return element;
  }

  // For this message "info" and a missing tone are both raised to "warning", while "error" is
  // kept.
  it.each([
    ['info', 'warning'],
    ['error', 'error'],
    [undefined, 'warning'],
  ])('shows the layup review message with the tone %s as %s', (tone, shown) => {
    const element = status();
    View.setStatus(
      element,
      'layup-needs-review: plan lp-7 has changed or unchecked construction inputs.',
      tone,
    );
    // Compares the whole text, so the raw code and the plan id must be gone and not merely
    // followed by the friendly wording.
    expect(element.textContent).toBe(
      'Concentric layup needs review. Open its editor and choose Recheck layup.',
    );
    expect(element.getAttribute('data-tone')).toBe(shown);
  });

  it('puts the text in as text, repeats it, clears the affordance and the tone', () => {
    const element = status();
    View.setStatus(element, '<b>Saved</b>', 'success');
    // If the message were parsed as HTML, a `b` element would exist here; the next check expects
    // the tags as literal characters.
    expect(element.querySelector('b')).toBeNull();
    expect(element.querySelector('.zaroza-vozidev-status-copy')?.textContent).toBe('<b>Saved</b>');
    expect([element.title, element.getAttribute('aria-label')]).toEqual(['<b>Saved</b>', '<b>Saved</b>']);
    expect(element.hasAttribute('data-action') || element.hasAttribute('role')).toBe(false);
    // The earlier call set a tone, so this one without a tone proves that the old attribute is
    // removed and not left behind.
    View.setStatus(element, 'Ready');
    expect(element.hasAttribute('data-tone')).toBe(false);
    expect(() => View.setStatus(null, 'x')).not.toThrow();
  });
});

describe('connector colour picker', () => {
  // "red" isn't accepted as a colour and falls back to the default, shown as Slate. The third case
  // needs trimming as well as case folding to match its swatch.
  it.each([
    ['red', '#4B5563', 'Slate'],
    ['#EF4444', '#EF4444', 'Red'],
    [' #ef4444 ', '#EF4444', 'Red'],
  ])('opening with %j shows %s and presses %s', (colour, shown, swatchName) => {
    const picker = View.createConnectorColourPicker(document);
    picker.open({ colour, anchor: { left: 10, top: 10, right: 40, bottom: 30 } });
    expect(picker.element.querySelector('output')?.textContent).toBe(shown);
    const pressed = picker.element.querySelectorAll('[aria-pressed="true"]');
    // Comparing the full list of pressed swatches also proves that no second one stays pressed.
    expect(Array.from(pressed, (swatch) => swatch.getAttribute('title'))).toEqual([swatchName]);
    // The anchor's right edge at 40 plus the 8 pixel gap.
    expect(picker.element.style.left).toBe('48px');
    picker.dispose();
  });

  it('calls onSelect for a swatch and for a toggle of the mate option, with the flag', () => {
    const onSelect = vi.fn();
    const picker = View.createConnectorColourPicker(document);
    picker.open({ colour: '#3b82f6', onSelect });
    // The click bubbles from the swatch to the palette holder, where the listener sits.
    (picker.element.querySelector('[data-colour="#22c55e"]') as HTMLElement).click();
    const mate = picker.element.querySelector(
      '.zaroza-vozidev-connector-colour-mate input',
    ) as HTMLInputElement;
    // Setting `checked` from a script fires no event, so the `change` is dispatched by hand.
    mate.checked = true;
    mate.dispatchEvent(new Event('change'));
    // The second call repeats the colour chosen before, with the new flag; it also shows that the
    // first choice left the picker's callback in place.
    expect(onSelect.mock.calls).toEqual([
      ['#22c55e', false],
      ['#22c55e', true],
    ]);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(picker.isOpen()).toBe(false);
    picker.dispose();
    expect(picker.element.isConnected).toBe(false);
  });

  it('keeps the picker inside the viewport and closes on a press outside', () => {
    const picker = View.createConnectorColourPicker(document);
    // Without a `right` edge the position starts from `left`, giving 5008, far beyond the
    // viewport, so the upper limit applies on both axes.
    picker.open({ anchor: { left: 5000, top: 5000 } });
    // 238 and 184 are the fallback sizes, used because the test DOM does no layout and measures
    // the picker as zero; the 8 is the margin.
    expect(picker.element.style.left).toBe(`${window.innerWidth - 238 - 8}px`);
    expect(picker.element.style.top).toBe(`${window.innerHeight - 184 - 8}px`);
    // Must bubble, because the listener is on the document and not on the body.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(picker.isOpen()).toBe(false);
    picker.dispose();
  });
});

describe('sidebar item', () => {
  // The number is the expected index of the new item. With both known items present it follows the
  // parts library one; with neither, it goes in front of the pin manager item.
  it.each([
    ['after the parts library item', ['veskHomeButton', 'veskPartsLibraryButton', 'pinManagerButton'], 2],
    ['after the home item', ['veskHomeButton', 'pinManagerButton'], 1],
    ['before the pin manager item', ['pinManagerButton', 'other'], 0],
  ])('goes %s', (_name, ids, index) => {
    const list = document.body.appendChild(document.createElement('ul'));
    list.className = 'sidebar-list';
    for (const id of ids)
      list.appendChild(document.createElement('li')).appendChild(document.createElement('a')).id = id;
    const link = View.createNavigationItem(document);
    expect(Array.from(list.children).indexOf(link.parentElement as Element)).toBe(index);
    expect(link.className).toBe('sidebar-link is-disabled');
    // A second call returns the existing link, so calling it repeatedly doesn't add another item.
    expect(View.createNavigationItem(document)).toBe(link);
  });

  // The body was emptied before the test, so there is no list to find.
  it('fails without a sidebar list', () => {
    expect(() => View.createNavigationItem(document)).toThrow('Sidebar list was not found.');
  });
});

describe('small pieces', () => {
  it('injects the style sheet once, before the theme sheet of the head', () => {
    const theme = document.head.appendChild(document.createElement('link'));
    theme.id = 'tarvenixThemeStyles';
    View.injectStyleSheet(document);
    View.injectStyleSheet(document);
    // The exact list checks two things at once: a duplicate sheet or one placed after the theme
    // would both fail. Order matters because later sheets win between rules of equal weight.
    expect(Array.from(document.head.children, (child) => child.id)).toEqual([
      'zarozaVozidevStyles',
      'tarvenixThemeStyles',
    ]);
  });

  it('builds the palette markup with escaped label and target', () => {
    const holder = document.createElement('div');
    holder.innerHTML = View.wireColourPaletteMarkup('Wire "colour" <x>', 'a"b');
    const group = holder.firstElementChild as HTMLElement;
    // The parser decodes the entities, so getting the original text back proves the escaping; a
    // raw quote would have ended the attribute early.
    expect(group.getAttribute('aria-label')).toBe('Wire "colour" <x>');
    // The markup has 20 swatches, while the identification palette checked below has ten named
    // entries in a fixed order.
    expect(group.querySelectorAll('.zaroza-vozidev-colour-swatch')).toHaveLength(20);
    expect(group.querySelector('button')?.getAttribute('data-colour-target')).toBe('a"b');
    expect(View.WIRE_IDENT_COLOUR_PALETTE.map((entry) => entry.name)).toEqual([
      'Black',
      'Brown',
      'Red',
      'Orange',
      'Yellow',
      'Green',
      'Blue',
      'Violet',
      'Grey',
      'White',
    ]);
  });

  it.each([
    ['ring-terminal', 'Ring Terminal'],
    ['terminal-male-quick-connect', 'Terminal Male Quick Connect'],
    ['stud', 'Stud'],
  ])('labels the terminal type %s as %s', (type, label) => {
    expect(View.terminalTypeLabel(type)).toBe(label);
  });

  it('draws known icons and an empty one for other names; part icons carry the symbol editor classes', () => {
    expect(View.toolbarIcon('undo')).toContain('<path');
    // An unknown name must not end up as markup; it gives an icon without a path, as the next line
    // confirms by still finding the wrapper class.
    expect(View.toolbarIcon('<script>')).not.toContain('<path');
    expect(View.toolbarIcon('nope')).toContain('class="zaroza-vozidev-toolbar-icon"');
    expect(View.contextMenuIcon('stud')).toContain('class="function-builder-action-icon is-part-icon"');
    expect(View.contextMenuIcon('terminal-male-quick-connect')).toContain('is-part-icon');
  });
});
