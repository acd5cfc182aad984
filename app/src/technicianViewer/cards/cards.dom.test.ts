// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SelectionCard } from '../../zarozaVozidev/documentation/pure/selectionCards/index.ts';
import { createCard, createSelectionCards } from './index.ts';

const awg18 = { standard: 'awg', value: 18 };
/**
 * The entries differ on purpose for the tests below: the device's name holds markup, the relay has
 * no name and its part no manufacturer, and only the first wire has a conductor size. The two
 * components are assigned different parts, so moving the focus between them changes the part id.
 */
const project = {
  components: [
    { id: 'ecu', type: 'generic-device', reference: 'ECU', name: 'Engine <b>unit</b>' },
    { id: 'relay', type: 'generic-device', reference: 'K1' },
  ],
  connectors: [{ id: 'j1', componentId: 'ecu', reference: 'J1' }],
  nets: [{ id: 'n1', name: 'Power' }],
  wires: [
    { id: 'w1', netId: 'n1', conductor: { conductorSize: awg18 } },
    { id: 'w2', netId: 'n1' },
  ],
  settings: { units: { length: 'mm', conductor: 'mm2' } },
  manufacturing: {
    parts: [
      { id: 'dev', type: 'generic-device', partNumber: 'ECU-9', manufacturer: 'Maker', description: 'Box' },
      { id: 'rel', type: 'generic-device', partNumber: 'RL-2', manufacturer: '', description: 'Relay' },
    ],
    assignments: [
      { id: 'a', target: { kind: 'component', id: 'ecu' }, role: 'generic-device', partId: 'dev' },
      { id: 'b', target: { kind: 'component', id: 'relay' }, role: 'generic-device', partId: 'rel' },
    ],
  },
};
const focus = (...refs: [string, string][]) => ({ refs: refs.map(([kind, id]) => ({ kind, id })) });

/**
 * The cast hides a possible null, so a selector that matches nothing fails the test at the next
 * property access.
 */
const q = (root: ParentNode, selector: string) => root.querySelector(selector) as HTMLElement;
const picture = (root: ParentNode) =>
  q(root, '.zaroza-vozidev-selection-card-part-preview') as HTMLImageElement;
/**
 * Waits two microtasks. The card's handler is queued when an answer settles, before this is
 * called, so it has run by the time the awaiting test continues.
 */
const settle = () => new Promise<void>((resolve) => queueMicrotask(() => queueMicrotask(resolve)));

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned; the "!" tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The tests share one document, and some count its aside elements, so cards left by an earlier
// test would spoil the count.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The hosts are attached to the document, which the isConnected check and the document-wide
 * queries depend on.
 */
function hosts(...ids: string[]) {
  return ids.map((paneId) => {
    const host = document.createElement('div');
    document.body.append(host);
    return { paneId, host };
  });
}

describe('the card set', () => {
  it('keeps one card per host, replacing a card whose host changed and removing one whose pane went', () => {
    const cards = createSelectionCards({ document });
    const [left, right] = hosts('pane:left', 'pane:right');
    // The null entry stands for a pane without a host and must be skipped. The second render
    // passes the same two hosts, so the count has to stay at two, not grow to four.
    cards.render(project, focus(['component', 'ecu']), [left, null, right]);
    cards.render(project, focus(['component', 'ecu']), [left, right]);
    expect(document.querySelectorAll('aside')).toHaveLength(2);
    const firstLeft = left!.host.firstElementChild;
    // A new element under the same pane id. The next render also leaves out the right pane, so one
    // call covers both reasons for removing a card.
    const [moved] = hosts('pane:left');
    cards.render(project, focus(['component', 'ecu']), [moved]);
    expect(firstLeft?.isConnected).toBe(false);
    expect(right!.host.children).toHaveLength(0);
    expect(moved!.host.querySelectorAll('aside')).toHaveLength(1);
    cards.dispose();
    expect(document.querySelectorAll('aside')).toHaveLength(0);
  });

  it.each([
    ['two components', focus(['component', 'ecu'], ['component', 'relay'])],
    ['a pin', focus(['pin', 'p1'])],
    ['no focus', null],
  ])('hides every card for %s', (_name, given) => {
    const cards = createSelectionCards({ document });
    const all = hosts('a', 'b');
    // Shows the cards first; otherwise the check below would pass merely because a new card starts
    // hidden.
    cards.render(project, focus(['component', 'ecu']), all);
    expect(cards.render(project, given, all)).toBeNull();
    for (const { host } of all) expect(q(host, 'aside').hidden).toBe(true);
  });

  it('writes names as text and shows the part with its line of maker and description', () => {
    const cards = createSelectionCards({ document });
    const [only] = hosts('a');
    const shown = cards.render(project, focus(['component', 'ecu']), [only]);
    const root = only!.host;
    expect(shown?.kind).toBe('component');
    expect(q(root, 'aside').hidden).toBe(false);
    expect(q(root, 'aside').dataset.readOnly).toBe('true');
    expect(q(root, 'form').hidden).toBe(true);
    expect(q(root, '.zaroza-vozidev-selection-card-name').textContent).toBe('Engine <b>unit</b>');
    // The name contains a b tag, so finding such an element would mean the name had been parsed as
    // markup.
    expect(root.querySelector('b')).toBeNull();
    expect(q(root, '.zaroza-vozidev-selection-card-kind').textContent).toBe('Device');
    expect(q(root, '.zaroza-vozidev-selection-card-part').textContent).toContain('Maker · Box');
    cards.render(project, focus(['component', 'relay']), [only]);
    // The block's textContent runs the part number and the line below it together: "RL-2" and
    // "Relay", with no separator because the manufacturer is empty.
    expect(q(root, '.zaroza-vozidev-selection-card-part').textContent).toContain('RL-2Relay');
  });

  it('calls onClose from the close button, and not after dispose', () => {
    const onClose = vi.fn();
    const cards = createSelectionCards({ document, onClose });
    const [only] = hosts('a');
    cards.render(project, focus(['component', 'ecu']), [only]);
    // Held in a variable because dispose takes the card out of the host. The second click then
    // lands on the detached button and shows that its listener is gone.
    const close = q(only!.host, 'button[aria-label="Close inspector"]');
    expect(close.textContent).toBe('×');
    close.click();
    cards.dispose();
    close.click();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('part pictures', () => {
  it('drops a late picture of a part chosen earlier', async () => {
    // Keyed by part id, so the test can answer the two requests in the opposite order to that in
    // which they were made.
    const pending = new Map<string, ReturnType<typeof deferred<string>>>();
    const onPartPreviewRequest = vi.fn((part: { id: string }) => {
      const answer = deferred<string>();
      pending.set(part.id, answer);
      return answer.promise;
    });
    const cards = createSelectionCards({ document, onPartPreviewRequest });
    const [only] = hosts('a');
    cards.render(project, focus(['component', 'ecu']), [only]);
    cards.render(project, focus(['component', 'relay']), [only]);
    pending.get('rel')!.resolve('data:image/png;base64,cmVs');
    await settle();
    // The device was request 1 and the relay request 2, so this late answer is no longer current
    // and the relay's picture has to stay.
    pending.get('dev')!.resolve('data:image/png;base64,ZGV2');
    await settle();
    const image = picture(only!.host);
    expect(image.getAttribute('src')).toBe('data:image/png;base64,cmVs');
    expect(image.alt).toBe('RL-2 3D model');
    expect(image.hidden).toBe(false);
  });

  it('does not ask twice for the same part, but asks again after a wire card in between', () => {
    const onPartPreviewRequest = vi.fn(() => 'blob:picture');
    const cards = createSelectionCards({ document, onPartPreviewRequest });
    const [only] = hosts('a');
    cards.render(project, focus(['component', 'ecu']), [only]);
    cards.render(project, focus(['component', 'ecu']), [only]);
    expect(onPartPreviewRequest).toHaveBeenCalledTimes(1);
    // The wire card has no part, so it clears the remembered part id. The same component then
    // counts as new, and the calls go from 1 to 2.
    cards.render(project, focus(['wire', 'w1']), [only]);
    expect(picture(only!.host).hidden).toBe(true);
    cards.render(project, focus(['component', 'ecu']), [only]);
    expect(onPartPreviewRequest).toHaveBeenCalledTimes(2);
  });

  // The rows take different ways through the card: the rejection handler, the catch around the
  // call, and the check for an empty address, which both '' and undefined reach.
  it.each([
    ['a rejected request', () => Promise.reject(new Error('no model'))],
    [
      'a throwing request',
      () => {
        throw new Error('no model');
      },
    ],
    ['an empty answer', () => ''],
    ['no answer', () => undefined],
  ])('keeps the picture hidden after %s', async (_name, answer) => {
    const cards = createSelectionCards({ document, onPartPreviewRequest: answer });
    const [only] = hosts('a');
    cards.render(project, focus(['component', 'ecu']), [only]);
    await settle();
    expect(picture(only!.host).hidden).toBe(true);
    expect(picture(only!.host).hasAttribute('src')).toBe(false);
  });

  it('drops an answer that arrives after the card was disposed', async () => {
    const answer = deferred<string>();
    // Made directly instead of through the card set, so that the test still holds the root after
    // dispose and can look at its picture.
    const card = createCard(document, document.body, { onPartPreviewRequest: () => answer.promise });
    card.render({
      kind: 'component',
      kindLabel: 'Device',
      entityId: 'ecu',
      nameLabel: 'Name',
      name: 'ECU',
      reference: 'ECU',
      part: { id: 'dev', partNumber: 'P', manufacturer: '', description: '', role: 'generic-device' },
    });
    card.dispose();
    answer.resolve('blob:late');
    await settle();
    expect(picture(card.root).hasAttribute('src')).toBe(false);
  });
});

/**
 * The kind label and reference are left empty to exercise the fallbacks: the kind line then shows
 * the raw "component", and the reference line is hidden.
 */
const componentCard = (partNumber: string, name: string): SelectionCard => ({
  kind: 'component',
  kindLabel: '',
  entityId: 'c1',
  nameLabel: 'Name',
  name,
  reference: '',
  part: { id: 'p1', partNumber, manufacturer: '', description: '', role: 'generic-device' },
});

describe('one card', () => {
  it.each([
    ['the part number', componentCard('PN-1', 'Unit'), 'PN-1 3D model'],
    ['the name without a part number', componentCard('', 'Unit'), 'Unit 3D model'],
    ['"Selected part" without either', componentCard('', ''), 'Selected part 3D model'],
  ])('takes %s as the alternative text', async (_name, content, alt) => {
    const card = createCard(document, document.body, { onPartPreviewRequest: () => 'blob:p' });
    card.render(content);
    // Needed even though the callback returns a plain string, because the card sets the address
    // and the alternative text in a microtask.
    await settle();
    expect(picture(card.root).alt).toBe(alt);
    expect(q(card.root, '.zaroza-vozidev-selection-card-kind').textContent).toBe('component');
    expect(q(card.root, '.zaroza-vozidev-selection-card-reference').hidden).toBe(true);
  });

  // Null for gauge or length stands for an unknown value, which the card turns into empty text and
  // a hidden row.
  const wire = (gauge: string | null, length: string | null): SelectionCard => ({
    kind: 'wire',
    kindLabel: 'Wire',
    entityId: 'n1',
    wireId: 'w1',
    nameLabel: 'Net name',
    name: 'Power',
    reference: '',
    part: null,
    gauge,
    length,
    lengthSource: null,
  });

  // Each flag says whether that element is hidden. The list is hidden only when both values are
  // missing; with a length of "1.2 m" alone, the list and the length row show and the AWG row does
  // not.
  it.each([
    ['neither gauge nor length', wire(null, null), { list: true, awg: true, length: true }],
    ['a length only', wire(null, '1.2 m'), { list: false, awg: true, length: false }],
    ['a gauge only', wire('18 AWG', null), { list: false, awg: false, length: true }],
    ['both', wire('18 AWG', '1.2 m'), { list: false, awg: false, length: false }],
  ])('shows a wire with %s', (_name, content, hidden) => {
    const card = createCard(document, document.body);
    card.render(content);
    // The rows come in the order the card creates them: AWG first, then length.
    const rows = card.root.querySelectorAll('.zaroza-vozidev-wire-details > div');
    expect(q(card.root, '.zaroza-vozidev-wire-details').hidden).toBe(hidden.list);
    expect((rows[0] as HTMLElement).hidden).toBe(hidden.awg);
    expect((rows[1] as HTMLElement).hidden).toBe(hidden.length);
    expect(q(card.root, '.zaroza-vozidev-selection-card-summary').hidden).toBe(true);
    expect((q(card.root, 'input') as HTMLInputElement).value).toBe('Power');
    expect(q(card.root, 'input').getAttribute('aria-readonly')).toBe('true');
  });

  it('does nothing when its form is submitted', () => {
    const card = createCard(document, document.body);
    card.render(wire('18 AWG', null));
    // Must be cancelable: on any other event preventDefault has no effect, and defaultPrevented
    // would stay false.
    const event = new Event('submit', { cancelable: true });
    q(card.root, 'form').dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});
