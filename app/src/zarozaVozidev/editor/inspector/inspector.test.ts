// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createBuilder } from '../chrome/pageController/elementBuilder.ts';
import { buildInspectors } from '../chrome/pageController/panelMarkup.ts';
import { type InspectorOptions, ZarozaVozidevInspectorController } from './index.ts';
import { netSummaryCounts } from './netSummary.ts';

const { normaliseHexColour, defaultStripeColour } = ZarozaVozidevInspectorController;

/**
 * Builds the inspectors with the page's own markup builder, so the ids the controller looks up are
 * tested against the real panels.
 */
function page(): HTMLElement {
  document.body.innerHTML = '';
  const root = document.createElement('div');
  root.append(...buildInspectors(createBuilder(document)));
  document.body.append(root);
  return root;
}

/**
 * The options are spread last, so a test can replace the document or root as well as add
 * callbacks.
 */
function inspector(options: Partial<InspectorOptions> = {}) {
  const root = page();
  const controller = ZarozaVozidevInspectorController.create({ document, root, ...options });
  return { root, controller };
}

const wire = (id: string, netName = `Net of ${id}`) => ({ id, netName, gauge: '18', length: '1.2 m' });
/**
 * Each call makes a new array, which the controller takes as a new list. Paging tests therefore
 * keep one array when they want the page to survive.
 */
const issues = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    severity: 'warning',
    code: 'X',
    message: `Issue ${i + 1}`,
    netId: 'net:1',
  }));
/**
 * Assigning value fires nothing by itself; the input event is what marks the card dirty and
 * triggers the mirroring.
 */
const type = (input: HTMLInputElement, value: string) => {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
};

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('colour functions', () => {
  it.each([
    ['  #A1B2C3 ', undefined, '#a1b2c3'],
    ['#abc', undefined, '#9b6cff'],
    ['#12345g', '#000000', '#000000'],
    [42, undefined, '#9b6cff'],
  ])('normaliseHexColour(%j, %j) is %s', (value, fallback, expected) => {
    // An undefined fallback activates the parameter's default, so "#abc" and 42 both end at the
    // default wire colour.
    expect(normaliseHexColour(value, fallback)).toBe(expected);
  });

  it.each([
    ['#ffffff', '#20252b'],
    ['#000000', '#f2f3f5'],
    // 0.299·155 + 0.587·155 + 0.114·155 is exactly 155: the light stripe.
    ['#9b9b9b', '#f2f3f5'],
    ['#9c9c9c', '#20252b'],
  ])('defaultStripeColour(%s) is %s', (colour, stripe) => {
    // For a grey the weights add up to 1, so the brightness is the channel value: 9c is 156, just
    // above the limit, and gets the dark stripe.
    expect(defaultStripeColour(colour)).toBe(stripe);
  });
});

describe('ZarozaVozidevInspectorController', () => {
  it('refuses incomplete markup', () => {
    const root = page();
    // The gauge element belongs to the wire card's required markup, so removing it alone must make
    // create throw.
    root.querySelector('#zarozaVozidevWireGauge')?.remove();
    expect(() => ZarozaVozidevInspectorController.create({ document, root })).toThrow(
      'The Zaroza Vozidev inspector markup is incomplete.',
    );
  });

  it.each([
    [
      { ports: [{ id: 'p', label: 'J1.1' }], wireLegCount: 1, junctionCount: 0 },
      '1 port · 1 wire leg · 0 connection points',
    ],
    [
      { pins: [{ id: 'a' }, { id: 'b' }], wireLegCount: 3, junctionCount: 1 },
      '2 ports · 3 wire legs · 1 connection point',
    ],
  ])('counts a net summary', (summary, line) => {
    // The rows cover both names for the connections, ports and pins, and the plural: 1 takes the
    // singular, while 0 and 2 take the plural.
    expect(netSummaryCounts(summary)).toBe(line);
  });

  it('renders the net inspector with its own issues only', () => {
    const { root, controller } = inspector();
    controller.render({
      net: {
        label: '2 nets',
        deleteLabel: 'Delete electrical selection',
        summary: {
          net: { id: 'net:1', name: 'GND' },
          ports: [{ id: 'pin:1', label: 'J1.1' }],
          wireLegCount: 1,
          junctionCount: 0,
        },
      },
      validationIssues: [...issues(2), { severity: 'error', message: 'Other', netId: 'net:2' }],
    });
    expect(root.querySelector<HTMLElement>('#zarozaVozidevNetInspector')?.hidden).toBe(false);
    expect(root.querySelector('#zarozaVozidevNetId')?.textContent).toBe('2 nets');
    expect(root.querySelector('#zarozaVozidevNetDelete')?.textContent).toBe('Delete electrical selection');
    expect(root.querySelector('#zarozaVozidevNetConnectedPins li')?.getAttribute('data-pin-id')).toBe(
      'pin:1',
    );
    // Three issues are passed, two for net:1 and one for net:2, and the summary is for net:1, so
    // two remain.
    expect(root.querySelectorAll('#zarozaVozidevNetNetIssues li')).toHaveLength(2);
    // The state has no junction, and an absent part of the state hides its inspector.
    expect(root.querySelector<HTMLElement>('#zarozaVozidevJunctionInspector')?.hidden).toBe(true);
  });

  // The headings name the connection point and its net as the drawing does, never by id.
  it.each([
    [{ id: 'junction:4', name: 'Splice A' }, { id: 'net:2', name: 'GND' }, 'Splice A', 'GND'],
    [{ id: 'junction:4', name: '' }, { id: 'net:2', name: 'net:2' }, 'CP4', 'Net 2'],
    [{ id: 'junction:4', label: 'CP4', name: '' }, { id: 'net:W1' }, 'CP4', 'Net W1'],
  ])('heads the junction inspector of %j', (junction, net, heading, netHeading) => {
    // The second row has neither label nor name, so the heading is derived from the id; its net
    // name merely repeats the id and is shown as Net 2. The third row supplies the label directly.
    const { root, controller } = inspector();
    controller.render({ junction: { ...junction, summary: { net, wireLegCount: 1, junctionCount: 1 } } });
    expect(root.querySelector('#zarozaVozidevJunctionId')?.textContent).toBe(heading);
    expect(root.querySelector('#zarozaVozidevJunctionNetSummaryName')?.textContent).toBe(netHeading);
    // The input holds the raw name, so it stays empty where the heading reads CP4.
    expect(root.querySelector<HTMLInputElement>('#zarozaVozidevJunctionName')?.value).toBe(junction.name);
  });

  it('pages 250 issues by 100 and rebuilds only for a new list', () => {
    const { root, controller } = inspector();
    const list = issues(250);
    controller.render({ validationIssues: list });
    const items = () => [...root.querySelectorAll('#zarozaVozidevDiagnosticsList > li')];
    const paging = () => items().at(-1) as HTMLElement;
    // Looked up again on each use, because a click rebuilds the list and leaves earlier button
    // elements detached.
    const button = (label: string) =>
      [...paging().querySelectorAll('button')].find((b) => b.textContent === label) as HTMLButtonElement;
    // 100 issues and the paging line.
    expect(items()).toHaveLength(101);
    expect(paging().firstChild?.textContent).toBe('Showing 1–100 of 250 issues ');
    expect(button('Previous issues').disabled).toBe(true);
    // Two clicks go from page 0 to page 2, the last of three. It shows issues 201 to 250, which
    // makes 50 items and the paging line, 51 in all.
    button('Next issues').click();
    button('Next issues').click();
    expect(paging().firstChild?.textContent).toBe('Showing 201–250 of 250 issues ');
    expect(button('Next issues').disabled).toBe(true);
    expect(items()).toHaveLength(51);
    // The same array again: nothing is rebuilt and the reader stays on the last page.
    controller.render({ validationIssues: list });
    expect(paging().firstChild?.textContent).toBe('Showing 201–250 of 250 issues ');
    // Exactly 100 issues fit on one page, so there is no paging line and the item count is 100,
    // not 101.
    controller.render({ validationIssues: issues(100) });
    expect(items()).toHaveLength(100);
    controller.render({ validationIssues: [] });
    expect(items().map((item) => [item.className, item.textContent])).toEqual([
      ['is-clear', 'No wiring issues detected.'],
    ]);
  });

  it('keeps a dirty name for the same wire and takes the value for another', () => {
    const { root, controller } = inspector();
    const input = root.querySelector<HTMLInputElement>('#zarozaVozidevWireNetName') as HTMLInputElement;
    controller.render({ wire: wire('wire:1') });
    expect(input.value).toBe('Net of wire:1');
    type(input, 'Typed');
    // The document's name changed while the user was typing; the typed text must win for the same
    // wire.
    controller.render({ wire: wire('wire:1', 'From the document') });
    expect(input.value).toBe('Typed');
    controller.render({ wire: wire('wire:2') });
    expect(input.value).toBe('Net of wire:2');
  });

  it('mirrors typing into other cards of the same wire and submits only dirty cards', () => {
    const onWireSubmit = vi.fn();
    const { root, controller } = inspector({ onWireSubmit });
    const [left, right, third] = ['a', 'b', 'c'].map(() =>
      document.body.appendChild(document.createElement('div')),
    );
    // left appears twice but counts as one host. The page's own card goes to left, being the first
    // free one, and two more are built for right and third.
    expect(controller.setSelectionCardHosts([left, right, third, left])).toBe(true);
    controller.render({
      cards: [
        { host: left, wire: wire('wire:1') },
        { host: right, wire: wire('wire:1') },
        { host: third, wire: wire('wire:9') },
      ],
    });
    const input = (host: Element) => host.querySelector('input') as HTMLInputElement;
    expect(left?.querySelector('#zarozaVozidevWireInspector')).not.toBeNull();
    // Nothing has been typed in this card, so submitting it must not call back.
    input(right as Element).form?.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(onWireSubmit).not.toHaveBeenCalled();
    type(input(left as Element), 'Shared');
    expect(input(right as Element).value).toBe('Shared');
    expect(input(third as Element).value).toBe('Net of wire:9');
    // Typing makes the right card dirty in its own right, so the next typing on the left no longer
    // overwrites it.
    type(input(right as Element), 'Own');
    type(input(left as Element), 'Again');
    expect(input(right as Element).value).toBe('Own');
    // It has to be cancelable, otherwise defaultPrevented would stay false whatever the controller
    // does.
    const submit = new Event('submit', { cancelable: true });
    input(left as Element).form?.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(onWireSubmit).toHaveBeenCalledWith({ wireId: 'wire:1', netName: 'Again' }, submit);
    expect(controller.values().wire).toEqual({ wireId: 'wire:1', netName: 'Again' });
    // After the confirmation the left card is no longer dirty, so a second submit leaves the call
    // count at 1.
    controller.confirmWireSaved();
    input(left as Element).form?.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(onWireSubmit).toHaveBeenCalledTimes(1);
    // Leaving out left and third detaches their cards, including the page's own, so a single card
    // is left in the whole document.
    controller.setSelectionCardHosts([right]);
    expect(left?.children).toHaveLength(0);
    expect(right?.querySelectorAll('.zaroza-vozidev-wire-name-inspector')).toHaveLength(1);
    expect(root.ownerDocument.querySelectorAll('.zaroza-vozidev-wire-name-inspector')).toHaveLength(1);
    expect(controller.dispose()).toBe(true);
    expect(controller.dispose()).toBe(false);
    expect(controller.setSelectionCardHosts([left])).toBe(false);
    // The card on the right was built on demand and goes with the controller.
    expect(root.ownerDocument.querySelectorAll('.zaroza-vozidev-wire-name-inspector')).toHaveLength(0);
  });

  it('asks for a preview only when the part changes and drops late answers', async () => {
    // Collects the resolve functions so that the test decides when each thumbnail request is
    // answered.
    const answers: ((value: unknown) => void)[] = [];
    const onPartThumbnailRequest = vi.fn(() => new Promise((resolve) => answers.push(resolve)));
    const { root, controller } = inspector({ onPartThumbnailRequest });
    const image = root.querySelector<HTMLImageElement>(
      '#zarozaVozidevSelectionPartPreview',
    ) as HTMLImageElement;
    const selection = (name: string, partId: string) => ({
      kind: 'component',
      kindLabel: 'Device',
      name,
      reference: 'U1',
      part: { id: partId, partNumber: 'PN-1', manufacturer: 'Maker', description: 'Relay' },
    });
    controller.render({ selection: selection('First', 'part:1') });
    // The selection's name changes but the part id does not, so there is still one request.
    controller.render({ selection: selection('Second', 'part:1') });
    expect(onPartThumbnailRequest).toHaveBeenCalledTimes(1);
    expect(onPartThumbnailRequest).toHaveBeenCalledWith({ partId: 'part:1', purpose: 'selection-inspector' });
    expect(root.querySelector('#zarozaVozidevSelectionPartDescription')?.textContent).toBe('Maker · Relay');
    controller.render({ selection: selection('Third', 'part:2') });
    // The answer for part:1 arrives after part:2 was requested and must not set the image. The two
    // answers also cover both accepted forms, a plain string and an object with a url.
    answers[0]?.('blob:old');
    answers[1]?.({ url: 'blob:new' });
    // A timer runs after the pending promise callbacks, so both answers have been handled before
    // the image is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(image.getAttribute('src')).toBe('blob:new');
    expect(image.alt).toBe('Preview of PN-1');
    expect(image.hidden).toBe(false);
  });

  it('makes cards read-only and keeps events from the canvas', () => {
    const onPartLibraryRequest = vi.fn();
    const { root, controller } = inspector({ readOnly: true, onPartLibraryRequest });
    const card = root.querySelector<HTMLElement>('#zarozaVozidevWireInspector') as HTMLElement;
    expect(card.getAttribute('data-read-only')).toBe('true');
    expect(root.querySelector<HTMLInputElement>('#zarozaVozidevWireNetName')?.readOnly).toBe(true);
    const canvas = vi.fn();
    // Listens on an ancestor, as the canvas would. The event bubbles but is stopped at the card's
    // root, so the listener is not reached.
    document.body.addEventListener('pointerdown', canvas);
    card.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(canvas).not.toHaveBeenCalled();
    controller.dispose();
  });
});
