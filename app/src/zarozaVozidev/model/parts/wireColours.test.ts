/*
 * Pins the order in which a wire's colour sources are tried, at two levels. The table hands
 * ready-made records to the rule itself, so each case shows which source wins and where the stripe
 * comes from. The last test starts from a whole document instead, where the index must first find
 * those records through assignments, parts and cable cores.
 */
import { describe, expect, it } from 'vitest';
import { createWireColourIndex, wireColoursFrom } from './wireColours.ts';

/**
 * Carries a stripe as well as a colour, so a case shows whether the net's stripe "#166534" was
 * kept or dropped.
 */
const grey = { colour: '#d0d5dc', stripeColour: '#166534' };

describe('the colour of a wire', () => {
  it.each([
    [
      'a cable core takes its core, stripe and all',
      { core: { colour: '#ef4444' }, partSpecification: { baseColour: '#000000' }, net: grey },
      ['#ef4444', null, 'cable-core'],
    ],
    [
      'a wire part wins over the grey net, keeping the design stripe it has none of',
      { partSpecification: { baseColour: '#000000' }, net: grey },
      ['#000000', '#166534', 'wire-part'],
    ],
    [
      "a part's own stripe wins",
      { partSpecification: { baseColour: '#000000', stripeColour: '#ffffff' }, net: grey },
      ['#000000', '#ffffff', 'wire-part'],
    ],
    [
      'a part colour that is no hex colour gives way to the net',
      { partSpecification: { baseColour: 'black' }, net: grey },
      ['#d0d5dc', '#166534', 'net'],
    ],
    ['no part: the net', { net: { colour: ' red ' }, conductor: { colour: 'blue' } }, ['red', null, 'net']],
    [
      'no net colour: the conductor',
      { net: {}, conductor: { colour: '#ffffff', stripeColour: '#000000' } },
      ['#ffffff', '#000000', 'conductor'],
    ],
    ['nothing', {}, [null, null, 'none']],
  ])('%s', (_name, inputs, [colour, stripeColour, source]) => {
    expect(wireColoursFrom(inputs)).toEqual({ colour, stripeColour, source });
  });

  it("reads a document's last wire assignment and its cable part's cores", () => {
    // "wire:2" is assigned twice and the later assignment names a part that is not in the list, so
    // it counts as having no part and falls back to the net. "cable:1" declares no cores of its
    // own, so its wire ids are numbered by position: "wire:3" becomes core 1 and reads entry 0 of
    // the part's cores.
    const colourOf = createWireColourIndex({
      nets: [{ id: 'net:1', colour: '#d0d5dc' }],
      wires: ['wire:1', 'wire:2', 'wire:3'].map((id) => ({ id, netId: 'net:1', conductor: {} })),
      components: [{ id: 'cable:1', type: 'cable', wireIds: ['wire:3'] }],
      manufacturing: {
        parts: [
          { id: 'black', type: 'wire', specification: { baseColour: '#000000' } },
          { id: 'cab', type: 'cable', specification: { cores: [{ colour: '#3b82f6' }] } },
        ],
        assignments: [
          { role: 'wire', target: { kind: 'wire', id: 'wire:1' }, partId: 'black' },
          { role: 'wire', target: { kind: 'wire', id: 'wire:2' }, partId: 'black' },
          { role: 'wire', target: { kind: 'wire', id: 'wire:2' }, partId: 'gone' },
          { role: 'cable', target: { kind: 'component', id: 'cable:1' }, partId: 'cab' },
        ],
      },
    });
    // "wire:9" is not in the document, which gives a null colour rather than an error.
    expect(['wire:1', 'wire:2', 'wire:3', 'wire:9'].map((id) => colourOf(id).colour)).toEqual([
      '#000000',
      '#d0d5dc',
      '#3b82f6',
      null,
    ]);
  });
});
