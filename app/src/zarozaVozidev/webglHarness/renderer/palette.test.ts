/*
 * Checks how the harness palette picks the canvas background and when its token changes, using
 * plain objects in place of page elements. A helper builds the palette sources from data
 * attributes, one painted background and a presentation theme, while colour normalising and route
 * colours come from the real route presentation module. The table cases then run the whole
 * resolution, and a second group tests the colour parser by itself.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessRoutePresentation as Routes } from '../../harness2d/pure/scene/harnessRoutePresentation/index.ts';
import { opaqueComputedColour, resolveHarnessPalette } from './palette.ts';

/** A reading element with the given attributes, and its computed background colour. */
function sources(
  attributes: Record<string, string>,
  backgroundColour: string,
  presentationTheme = 'application',
) {
  // Has no `getAttribute`, so attributes are read from the data set under camel-case names:
  // "data-canvas-background" is found as `canvasBackground`.
  const element = { dataset: attributes };
  // Every custom property reads as "", so the base palette's colours stay in force and the
  // background is the one computed input.
  const style = {
    getPropertyValue: (name: string) => (name === 'background-color' ? backgroundColour : ''),
  };
  return {
    reading: element,
    canvas: element,
    presentationTheme,
    computedStyleFor: () => style,
    normaliseColour: (colour: unknown, fallback: string) => Routes.normaliseColour(colour, fallback),
    resolveRoutePalette: (options: Record<string, unknown>) => Routes.resolvePalette(options),
  };
}

// Expected values are the channels in hex: 17, 19, 24 become 11, 13, 18. Anything less than opaque
// gives null, and an engineering document gives null even with a chosen colour.
describe('the background the canvas is cleared to', () => {
  // attributes, the page's computed background of the reading element, presentation theme, background
  const cases: [string, Record<string, string>, string, string, string | null][] = [
    ['a chosen colour', { canvasBackground: '#204060' }, 'rgb(17, 19, 24)', 'application', '#204060'],
    [
      'the theme: what the page paints',
      { canvasBackground: 'theme' },
      'rgb(17, 19, 24)',
      'application',
      '#111318',
    ],
    ['no attribute: what the page paints', {}, 'rgb(243 244 246)', 'application', '#f3f4f6'],
    ['a see-through page', { canvasBackground: 'theme' }, 'rgba(0, 0, 0, 0)', 'application', null],
    ['a half see-through page', {}, 'rgba(17, 19, 24, 0.5)', 'application', null],
    ['no computed style', { canvasBackground: 'theme' }, '', 'application', null],
    [
      'an engineering sheet',
      { canvasBackground: '#204060' },
      'rgb(17, 19, 24)',
      'engineering-document',
      null,
    ],
  ];
  it.each(cases)('%s', (_name, attributes, painted, theme, background) => {
    expect(resolveHarnessPalette(sources(attributes, painted, theme)).background).toBe(background);
  });

  // The attribute is "theme" both times, so the tokens can differ only through the resolved
  // background, "#111318" against "#121318".
  it('changes the palette token when only the painted colour changes', () => {
    const dark = resolveHarnessPalette(sources({ canvasBackground: 'theme' }, 'rgb(17, 19, 24)'));
    const other = resolveHarnessPalette(sources({ canvasBackground: 'theme' }, 'rgb(18, 19, 24)'));
    expect(other.token).not.toBe(dark.token);
  });
});

// Alpha must reach 1 or 100%, so 0.999 and 99% are refused without rounding. A hex string gives
// null because the parser matches the `rgb()` forms alone; chosen hex colours are accepted before
// it is reached.
describe('opaqueComputedColour', () => {
  const cases: [string, string | null][] = [
    ['rgb(17, 19, 24)', '#111318'],
    ['rgba(255, 0, 128, 1)', '#ff0080'],
    ['rgb(17 19 24 / 100%)', '#111318'],
    ['rgb(17 19 24 / 99%)', null],
    ['rgba(1, 2, 3, 0.999)', null],
    ['transparent', null],
    ['#111318', null],
  ];
  it.each(cases)('%s gives %s', (value, expected) => {
    expect(opaqueComputedColour(value)).toBe(expected);
  });
});
