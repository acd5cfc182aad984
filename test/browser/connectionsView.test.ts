/**
 * The connections view in Chromium over the real connection schedule projection: the rows a small project
 * gives, in the schedule's order, with the projection's endpoint labels split into connector and cavity, its
 * conductor sizes and its unrouted and unresolved marks.
 */
import { describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';

const ORIGIN = 'http://connections-view.test';
/**
 * Source text for the page's bundle, so the type checker does not see it. The wires are listed in
 * a different order from the expected rows, and each covers its own case: wire:1 has a conductor
 * size, wire:2 has none, and wire:3 starts at a pin whose connector "gone" does not exist and ends
 * at an empty object. The function returns strings and counts, because DOM elements cannot leave
 * the page.
 */
const ENTRY = `
import { ZarozaVozidevConnectionsViewAdapter as adapter } from './app/src/zarozaVozidev/editor/connectionsView/index.ts';
const pin = (id) => ({ kind: 'pin', id });
const junction = { kind: 'junction', id: 'sp1' };
export function mount() {
  const project = {
    kind: 'tarvenix.zaroza-vozidev',
    components: [{ id: 'ecu', type: 'generic-device', reference: 'ECU' }],
    connectors: [
      { id: 'j9', componentId: 'ecu', reference: 'J9' },
      { id: 'j10', componentId: 'ecu', reference: 'J10' },
    ],
    pins: [
      { id: 'p9', connectorId: 'j9', designation: '1' },
      { id: 'p10', connectorId: 'j10', designation: '1' },
      { id: 'lost', connectorId: 'gone', designation: '4' },
    ],
    junctions: [{ id: 'sp1', kind: 'splice', reference: 'SP1' }],
    nets: [{ id: 'n1', name: 'Ignition' }],
    wires: [
      { id: 'wire:1', from: pin('p10'), to: junction, netId: 'n1', conductor: { conductorSize: { standard: 'awg', value: 18 } } },
      { id: 'wire:2', from: pin('p9'), to: junction, netId: 'n1' },
      { id: 'wire:3', from: pin('lost'), to: {} },
    ],
    settings: { units: { length: 'mm', conductor: 'awg' } },
    manufacturing: { parts: [], assignments: [] },
  };
  const host = document.body.appendChild(document.createElement('div'));
  const view = adapter.create({ id: 'pane:right', mountHost: host });
  view.setDocument(project);
  return [...view.root.querySelectorAll('tbody tr')].map((row) => ({
    wireId: row.getAttribute('data-wire-id'),
    label: row.getAttribute('aria-label'),
    from: [...row.querySelector('.wm-connections-endpoint').children].map((part) => part.textContent),
    unresolved: [...row.querySelectorAll('.wm-connections-endpoint.is-unresolved')].length,
    size: row.querySelector('.wm-connections-wire-size').textContent,
    length: row.querySelector('.wm-connections-length').textContent,
  }));
}
`;

/**
 * The script in the head runs before the body exists. That works because mount, which appends to
 * the body, is called later from the test.
 */
const pages = useKitPages({
  origin: ORIGIN,
  html: '<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head><body></body></html>',
  kit: { contents: ENTRY, sourcefile: 'connectionsViewKit.ts' },
});

describe('connections view on the connection schedule projection', () => {
  it('lists the projected rows in schedule order with their labels and marks', async () => {
    const page = await pages.open();
    // The bundle's exports are reached through the global Kit, whose type is spelled out here by
    // hand and must follow the signature of mount in the source text above.
    const rows = await page.evaluate(() =>
      (globalThis as unknown as { Kit: { mount(): unknown } }).Kit.mount(),
    );
    // J9 comes before J10 although wire:1 is listed first and a plain string comparison would put
    // "J10" ahead. The label's number follows the wire, not the row, so the first row reads W2. In
    // the last row both ends count as unresolved, yet the cavity "4" of the lost pin is still
    // shown.
    expect(rows).toEqual([
      {
        wireId: 'wire:2',
        label: 'W2, ECU.J9:1, to SP1',
        from: ['ECU.J9', '1'],
        unresolved: 0,
        size: 'Size unknown',
        length: 'Unrouted',
      },
      {
        wireId: 'wire:1',
        label: 'W1, ECU.J10:1, to SP1',
        from: ['ECU.J10', '1'],
        unresolved: 0,
        size: '18 AWG',
        length: 'Unrouted',
      },
      {
        wireId: 'wire:3',
        label: 'W3, UNKNOWN CONNECTOR:4, to UNTERMINATED',
        from: ['UNKNOWN CONNECTOR', '4'],
        unresolved: 2,
        size: 'Size unknown',
        length: 'Unrouted',
      },
    ]);
  });
});
