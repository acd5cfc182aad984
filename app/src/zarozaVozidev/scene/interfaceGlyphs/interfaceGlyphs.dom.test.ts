// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevInterfaceGlyphs as G } from './index.ts';

const SVG = 'http://www.w3.org/2000/svg';

/**
 * A fresh, detached host for each call, so child counts start at zero and tests do not affect one
 * another.
 */
function parent(): SVGElement {
  return document.createElementNS(SVG, 'svg') as SVGElement;
}

/**
 * The root is added by hand because `querySelectorAll` returns descendants only.
 */
function everyInSvg(root: Element): boolean {
  return [root, ...Array.from(root.querySelectorAll('*'))].every((element) => element.namespaceURI === SVG);
}

describe('SVG appenders', () => {
  it('appends the receptacle of a device header with its attributes', () => {
    const host = parent();
    // No gender is given, so the role alone selects the receptacle and the data attribute falls
    // back to "unknown".
    const group = G.appendConnectorInterfaceGlyph(document, host, { role: 'device-header', x: 132, y: 8 });
    expect(group?.parentNode).toBe(host);
    expect(group?.getAttribute('class')).toBe('wm-connector-interface-glyph is-device-header is-receptacle');
    expect(group?.getAttribute('transform')).toBe('translate(132 8)');
    expect(group?.getAttribute('data-connector-gender')).toBe('unknown');
    expect(group?.getAttribute('aria-hidden')).toBe('true');
    // The path is the outline; the six lines are the two leads followed by the four springs.
    expect(Array.from(group?.children ?? []).map((child) => child.tagName.toLowerCase())).toEqual([
      'path',
      'line',
      'line',
      'line',
      'line',
      'line',
      'line',
    ]);
    // Child 1 is the upper lead, which runs from (31, 7) to (36, 7).
    expect(group?.children[1]?.getAttribute('x1')).toBe('31');
    expect(everyInSvg(host)).toBe(true);
  });

  it('appends nothing for another role', () => {
    const host = parent();
    expect(G.appendConnectorInterfaceGlyph(document, host, { role: 'terminal' })).toBeNull();
    expect(host.children.length).toBe(0);
  });

  it('draws icons as circles and M/L paths with a closing Z', () => {
    const host = parent();
    // `y` is left out on purpose of the transform check: it has to come out as 0.
    const group = G.appendPhysicalContactIcon(document, host, 'male-quick-connect', {
      x: 4,
      angle: 90,
      className: 'extra',
      attributes: { 'data-x': 'y' },
    });
    expect(group.getAttribute('class')).toBe('wm-custom-physical-contact-glyph is-male-quick-connect extra');
    expect(group.getAttribute('transform')).toBe('translate(4 0) rotate(90)');
    expect(group.getAttribute('data-x')).toBe('y');
    // The icon shapes carry no ready path text, so this exercises the path built from points,
    // including the Z that only the closed body gets.
    expect(group.children[0]?.getAttribute('d')).toBe('M-9 -6 L-4 -6 L-1 -9 L8 -9 L8 9 L-1 9 L-4 6 L-9 6 Z');
    expect(group.children[1]?.getAttribute('d')).toBe('M-6 -6 L-6 6');
    expect(group.children[2]?.getAttribute('r')).toBe('1.5');
  });

  it('places a contact glyph at its placement and skips other contacts', () => {
    const host = parent();
    // Side "top" steps 15 downwards from y 0 and turns the icon by 270 degrees.
    const group = G.appendPhysicalContactGlyph(document, host, {
      x: 50,
      y: 0,
      side: 'top',
      contactType: 'stud',
    });
    expect(group?.getAttribute('transform')).toBe('translate(50 15) rotate(270)');
    expect(group?.getAttribute('data-custom-contact-type')).toBe('stud');
    // "pin" is refused here, although the plain icon appender would draw a quick connect for it.
    expect(G.appendPhysicalContactGlyph(document, host, { contactType: 'pin' })).toBeNull();
  });

  // The rows cover a colour that needs trimming and lower-casing, a colour name that is not
  // "#rrggbb", and no colour at all; the last two fall back to the stud default, which is not
  // light.
  it.each([
    ['#FFFFFF ', '#ffffff', true],
    ['red', '#7f3038', false],
    [undefined, '#7f3038', false],
  ])('a stud card coloured %s uses %s (light %s)', (colour, used, light) => {
    const host = parent();
    // The contact has its own id "c1" next to the editor id "e1", so the button's id shows which
    // one wins.
    const card = G.appendPhysicalContactCard(
      document,
      host,
      { contactType: 'stud', colour, id: 'c1', x: 10, y: 30, side: 'left' },
      { x: 0, y: 0, width: 300, height: 200 },
      { selected: true, editorId: 'e1', showColourControl: true },
    );
    expect(card?.getAttribute('class')).toBe(
      `wm-connector-card wm-custom-physical-contact-card wm-custom-stud-card${light ? ' is-light-connector-colour' : ''} is-selected-connector`,
    );
    expect(card?.getAttribute('data-editor-id')).toBe('e1');
    const children = Array.from(card?.children ?? []);
    // The sequence is the paint order: the outline has to stay last, and the button appears only
    // because `showColourControl` is true.
    expect(children.map((child) => child.getAttribute('class'))).toEqual([
      'wm-connector-frame',
      'wm-connector-header',
      'wm-connector-reference',
      'wm-custom-physical-contact-glyph is-stud wm-custom-contact-card-icon',
      'wm-symbol-editor-contact-colour',
      'wm-connector-outline',
    ]);
    expect(children[1]?.getAttribute('style')).toBe(`fill:${used}`);
    expect(children[2]?.textContent).toBe('Stud');
    // The header is 32 high, so the smaller of 23 and 32 - 7 = 25 applies, from a card top of 0.
    expect(children[2]?.getAttribute('y')).toBe('23');
    // Side "left" puts the card at x 0, and centring on y 30 would give -2, which is clamped to 0.
    // The icon is then at 208 - 18 = 190 and 32 / 2 = 16.
    expect(children[3]?.getAttribute('transform')).toBe('translate(190 16) rotate(0)');
    const button = children[4] as Element;
    expect(button.getAttribute('aria-label')).toBe('Choose stud colour');
    expect(button.getAttribute('data-contact-id')).toBe('e1');
    // The button sits 28 to the left of the icon: 190 - 28 = 162.
    expect(button.getAttribute('transform')).toBe('translate(162 16)');
    expect(button.children[1]?.getAttribute('fill')).toBe(used);
    expect(everyInSvg(host)).toBe(true);
  });

  it('refuses other contact types, and the stud card refuses a quick connect', () => {
    const host = parent();
    expect(G.appendPhysicalContactCard(document, host, { contactType: 'pin' })).toBeNull();
    expect(G.appendStudContactCard(document, host, { contactType: 'male-quick-connect' })).toBeNull();
    // Neither area nor options are passed, which also covers their fallbacks; the given name
    // replaces the default "Quick connect".
    const card = G.appendPhysicalContactCard(document, host, {
      contactType: 'male-quick-connect',
      name: 'QC1',
    });
    expect(card?.getAttribute('class')).toContain('wm-custom-quick-connect-card');
    expect(card?.querySelector('text')?.textContent).toBe('QC1');
    // Only the accepted card was attached; the two refused calls left nothing behind.
    expect(host.children.length).toBe(1);
  });
});
