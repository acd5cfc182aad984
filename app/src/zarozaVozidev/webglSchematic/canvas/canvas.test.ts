// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CANVAS_STYLE_PROPERTIES, createCanvas, prepareCanvas, restoreCanvas, styleCanvas } from './index.ts';
import { appendCanvas, cssVariable } from './presentation.ts';

describe('createCanvas', () => {
  // The last column is `owned`: only a strict `true` in `ownCanvas` makes a handed-in canvas
  // removable at disposal, so the truthy text 'yes' still gives false. The last two rows are plain
  // objects, because the check looks at a `getContext` function or the tag name and not at the
  // element class.
  it.each([
    ['a canvas element with ownCanvas true', () => document.createElement('canvas'), true, true],
    ['a canvas element without ownCanvas', () => document.createElement('canvas'), undefined, false],
    ['a canvas element with ownCanvas "yes"', () => document.createElement('canvas'), 'yes', false],
    ['an upper-case tag name', () => ({ tagName: 'CANVAS' }), true, true],
    ['anything with context creation', () => ({ getContext: () => null }), undefined, false],
  ])('uses %s as given', (_name, make, ownCanvas, owned) => {
    const canvas = make();
    const made = createCanvas({ canvas, ownCanvas });
    // `source` and `document` stay null here because nothing was created and there is no element
    // to hide.
    expect(made).toEqual({ canvas, owned, source: null, document: null });
  });

  it('makes an owned canvas for an SVG element, in its owner document', () => {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    // Without a `document` option the lookup falls to the SVG element's `ownerDocument`, and only
    // after that to the page's own document.
    const made = createCanvas({ canvas: svg });
    expect((made.canvas as HTMLElement).tagName.toLowerCase()).toBe('canvas');
    expect(made).toMatchObject({ owned: true, source: svg, document });
  });

  // A given `document` option wins over the page's document, which does exist in this environment.
  // That is why `{}` ends in GL_NO_DOCUMENT instead of falling back to the page.
  it.each([
    [
      'a document that cannot create elements',
      { document: {} },
      'GL_NO_DOCUMENT',
      'Schematic WebGL2 requires a document canvas.',
    ],
    [
      'a document that creates nothing',
      { document: { createElement: () => null } },
      'GL_CANVAS_CREATE',
      'Schematic WebGL2 canvas creation failed.',
    ],
    [
      'a document whose creation throws',
      {
        document: {
          // The thrown error is caught and treated like a null result, so this row shares its code
          // and message with the one above.
          createElement: () => {
            throw new Error('no');
          },
        },
      },
      'GL_CANVAS_CREATE',
      'Schematic WebGL2 canvas creation failed.',
    ],
  ])('refuses %s', (_name, options, code, message) => {
    expect(() => createCanvas(options)).toThrow(message);
    // A text passed to `toThrow` checks only the message, so a second call is needed to check the
    // code.
    expect(() => createCanvas(options)).toThrow(expect.objectContaining({ code }));
  });
});

describe('canvas styling and restoring', () => {
  it('styles the canvas, hides the source and puts both back at the end, absent styles as empty', () => {
    const host = document.createElement('div');
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    // A non-empty inline display is needed here: with '' the restore could not be told from merely
    // clearing the 'none'.
    svg.setAttribute('style', 'display: inline-block');
    // The source must have its parent before `prepareCanvas` runs, since the new canvas is
    // appended to that parent.
    host.appendChild(svg);
    const prepared = prepareCanvas({ canvas: svg });
    const canvas = prepared.canvas as HTMLCanvasElement;
    expect(canvas.parentNode).toBe(host);
    expect([...canvas.classList]).toEqual([
      'zaroza-vozidev-canvas',
      'zaroza-vozidev-schematic-canvas',
      'zaroza-vozidev-schematic-webgl-canvas',
    ]);
    expect(canvas.style.position).toBe('absolute');
    expect(canvas.style.touchAction).toBe('none');
    expect(svg.style.display).toBe('none');
    restoreCanvas(prepared);
    expect(svg.style.display).toBe('inline-block');
    // The canvas was made for the SVG element and is therefore owned, so restoring also takes it
    // out of the host.
    expect(canvas.parentNode).toBeNull();
  });

  it('restores a canvas it did not own to its own class name and styles, and leaves it in place', () => {
    const host = document.createElement('div');
    const canvas = document.createElement('canvas');
    canvas.className = 'mine';
    canvas.style.width = '40px';
    host.appendChild(canvas);
    const prepared = prepareCanvas({ canvas });
    expect(canvas.style.width).toBe('100%');
    // An unset position is captured as '', and writing '' back later removes the inline 'absolute'
    // again.
    expect(prepared.canvasPresentation?.styles).toMatchObject({ width: '40px', position: '' });
    restoreCanvas(prepared);
    expect(canvas.className).toBe('mine');
    expect(canvas.style.width).toBe('40px');
    expect(canvas.style.position).toBe('');
    expect(canvas.parentNode).toBe(host);
  });

  it('captures exactly the ten styles it sets', () => {
    // The list is derived from the keys of `CANVAS_STYLES`, so adding or dropping a style there
    // changes this count.
    expect(CANVAS_STYLE_PROPERTIES).toHaveLength(10);
  });

  it('writes the whole class name where there is no class list, and leaves a canvas without a style alone', () => {
    // With a style but no `classList`, the class name is replaced outright and 'x' is lost.
    const bare = { style: {} as Record<string, string>, className: 'x' };
    styleCanvas(bare, null);
    expect(bare.className).toBe(
      'zaroza-vozidev-canvas zaroza-vozidev-schematic-canvas zaroza-vozidev-schematic-webgl-canvas',
    );
    // The missing style skips the whole canvas step, class name included.
    const styleless = { className: 'x' };
    styleCanvas(styleless, null);
    expect(styleless.className).toBe('x');
  });
});

describe('appendCanvas', () => {
  // The host is offered in every row and the mount in the first two, so the order of preference
  // decides and not the lack of alternatives.
  it.each([
    ['the source parent first', true, true, 'source'],
    ['the mount without a source parent', false, true, 'mount'],
    ['the mount host last', false, false, 'host'],
  ])('appends to %s', (_name, withSource, withMount, expected) => {
    const parents = {
      source: document.createElement('div'),
      mount: document.createElement('div'),
      host: document.createElement('div'),
    };
    const source = document.createElement('span');
    if (withSource) parents.source.appendChild(source);
    const canvas = document.createElement('canvas');
    const appended = appendCanvas(
      canvas,
      { mount: withMount ? parents.mount : undefined, mountHost: parents.host },
      source,
    );
    expect(appended).toBe(true);
    expect(canvas.parentNode).toBe(parents[expected as keyof typeof parents]);
  });

  it('leaves a canvas that has a parent, and answers false with nowhere to go', () => {
    const parent = document.createElement('div');
    const canvas = document.createElement('canvas');
    parent.appendChild(canvas);
    // False covers two outcomes: the canvas already had a parent, as here, or no parent accepted
    // it, as below.
    expect(appendCanvas(canvas, { mount: document.createElement('div') }, null)).toBe(false);
    expect(canvas.parentNode).toBe(parent);
    expect(appendCanvas(document.createElement('canvas'), {}, null)).toBe(false);
  });
});

describe('cssVariable', () => {
  it('reads a computed custom property trimmed, and the empty text on any failure', () => {
    const element = document.createElement('div');
    element.style.setProperty('--canvas-ink', '  #102030 ');
    document.body.appendChild(element);
    expect(cssVariable(element, '--canvas-ink', document)).toBe('#102030');
    expect(cssVariable(element, '--missing', document)).toBe('');
    expect(cssVariable(null, '--canvas-ink', document)).toBe('');
    // This stub has a `defaultView`, so the page's window is not consulted and the throw itself
    // must turn into the empty text.
    const throwing = {
      defaultView: {
        getComputedStyle: () => {
          throw new Error('detached');
        },
      },
    };
    expect(cssVariable(element, '--canvas-ink', throwing)).toBe('');
  });
});
