// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevPartTypeRegistry as Registry } from '../../../model/parts/partTypeRegistry.ts';
import { ZarozaVozidevEngineeringUnits as Units } from '../../../model/units/engineeringUnits.ts';
import { ZarozaVozidevPartEditorDraft as Draft } from '../../pure/partEditor/draft/index.ts';
import { connectorPart, mountEditor, press, typeInto } from '../testing/editorStage.ts';
import { choose } from '../testing/fieldStage.ts';
import { placeTypeMenu } from './typePicker.ts';
import { providerValidationIssue } from './validationIssues.ts';

// Drives the part editor dialog through its rendered controls and checks that the fields on screen
// and the draft agree. A typical test mounts a stage, opens a part with openCreate or openEdit,
// types or chooses values, then reads both the DOM and getDraft(). Menu placement and provider
// message parsing are instead called directly with tables of inputs. The tests share one document,
// so its body is emptied after each of them; otherwise a leftover dialog or focused element could
// reach the next test.
afterEach(() => document.body.replaceChildren());

/**
 * Reads the field keys in document order. The child combinator keeps out fields nested deeper
 * inside the common section, so the result is the top-level layout only.
 */
const commonKeys = (stage: ReturnType<typeof mountEditor>) =>
  [...stage.dialog.querySelectorAll<HTMLElement>('.wm-part-editor-common > [data-part-editor-field]')].map(
    (field) => field.dataset.partEditorField,
  );

describe('fields per type', () => {
  // Each row gives the specification fields of a newly created part before anything is chosen. The
  // comparison is order-sensitive, so moving a field fails the row as surely as dropping one. A
  // covering, for instance, starts without print fields; they appear only once heat shrink is
  // chosen.
  it.each([
    ['connector', ['cavityCount', 'gender', 'designationStrategy']],
    ['wire', ['conductorSize', 'baseColour', 'stripeColour', 'material', 'overallDiameterMm']],
    ['cable', ['overallDiameterMm', 'outerColour', 'shielding', 'coreCount', 'cores']],
    ['terminal', ['subtype', 'gaugeRange']],
    ['covering', ['subtype', 'diameterRange', 'fixedLength', 'quantityBasis']],
    ['lock', []],
  ])('%s shows %j', (type, keys) => {
    const stage = mountEditor();
    stage.editor.openCreate({ id: 'part:project:1', type });
    expect(stage.fieldKeys()).toEqual(keys);
    // A type without specification fields, here the lock, must hide the whole section rather than
    // leave an empty one.
    expect(stage.$('.wm-part-editor-specification').hidden).toBe(keys.length === 0);
    // Wire and cable carry their colours in the specification (baseColour and stripeColour, or
    // outerColour), so the common colour field must be absent for exactly these two.
    const colour = commonKeys(stage).includes('colour');
    expect(colour).toBe(type !== 'wire' && type !== 'cable');
  });

  it('common fields in order; edit mode has no Part type', () => {
    const stage = mountEditor();
    stage.editor.openCreate({ id: 'part:project:1', type: 'connector' });
    expect(commonKeys(stage)).toEqual([
      'type',
      'partNumber',
      'manufacturer',
      'description',
      'url',
      'colour',
      'priceAmount',
    ]);
    // The same editor goes straight from creating to editing without being closed, so this also
    // shows that the type field from the first opening is taken away.
    stage.editor.openEdit(connectorPart());
    expect(commonKeys(stage)[0]).toBe('partNumber');
  });

  it('tape drops the diameter range; heat shrink shows Printing preset to #f1f3f5', () => {
    const stage = mountEditor();
    stage.editor.openCreate({ id: 'part:project:1', type: 'covering' });
    // Going to tape first makes the later heat shrink check stronger: diameterRange has to come
    // back after being removed, not merely stay from the initial layout.
    choose(stage.host, 'Covering subtype', 'tape');
    expect(stage.fieldKeys()).not.toContain('diameterRange');
    choose(stage.host, 'Covering subtype', 'heat-shrink');
    expect(stage.fieldKeys()).toEqual([
      'subtype',
      'diameterRange',
      'fixedLength',
      'quantityBasis',
      'printText',
      'printColour',
    ]);
    expect(stage.$('.wm-part-editor-subheading').textContent).toBe('Printing');
    // Nothing has been typed or picked for the print colour, so this value must be written to the
    // draft by the subtype change itself, not just shown in the control.
    expect(stage.editor.getDraft()?.specification.printColour).toBe('#f1f3f5');
    expect(stage.$('.wm-part-editor-covering-preview h4').textContent).toBe('Print preview');
    expect(stage.$('.wm-part-editor-preview-caption').textContent).toBe(
      'Enter print text to preview it on the covering.',
    );
    typeInto(stage.$<HTMLInputElement>('[data-part-editor-field="printText"] input'), 'LOOM 7');
    expect(stage.$('[data-covering-preview]').getAttribute('aria-label')).toBe('Heat shrink preview: LOOM 7');
  });

  it('switching a terminal from ring to ferrule removes its stud size', () => {
    const stage = mountEditor();
    stage.editor.openCreate({ id: 'part:project:1', type: 'terminal' });
    choose(stage.host, 'Terminal subtype', 'ring');
    expect(stage.fieldKeys()).toContain('studSize');
    typeInto(stage.$<HTMLInputElement>('[data-part-editor-field="studSize"] input'), 'M6');
    expect(stage.editor.getDraft()?.specification.studSize).toBe('M6');
    choose(stage.host, 'Terminal subtype', 'ferrule');
    // The field's disappearance alone is not enough. The draft must lose the key altogether,
    // because a stud size left behind would still belong to a ferrule that has no control to show
    // or clear it.
    expect(stage.fieldKeys()).not.toContain('studSize');
    expect(stage.editor.getDraft()?.specification).not.toHaveProperty('studSize');
  });

  it('draws the cable cross-section through the real packer and redraws on a core count change', () => {
    const stage = mountEditor();
    stage.editor.openCreate({ id: 'part:project:1', type: 'cable' });
    // The starting count is read from the drawing, so the test does not depend on the default
    // number of cores. One more is then requested, and both the drawn cores and the caption must
    // follow.
    const before = stage.$('[data-cable-preview]').querySelectorAll('[data-core-id]').length;
    typeInto(stage.$<HTMLInputElement>('[data-part-editor-field="coreCount"] input'), String(before + 1));
    const after = stage.$('[data-cable-preview]').querySelectorAll('[data-core-id]');
    expect(after).toHaveLength(before + 1);
    expect(stage.$('.wm-part-editor-cable-preview figcaption').textContent).toContain(
      `${before + 1} cores · Overall Ø`,
    );
  });
});

describe('common field rules', () => {
  it('trims the part number, clears it to null and keeps the subtitle in step', () => {
    const stage = mountEditor();
    stage.editor.openCreate({ id: 'part:project:1', type: 'connector' });
    const subtitle = stage.$('.wm-part-editor-subtitle');
    expect(subtitle.textContent).toBe('Untitled part · Connector');
    // Surrounding spaces are dropped, giving 'C-1', and a value of spaces only becomes null, which
    // brings back the 'Untitled part' subtitle. The description below is the contrast: its spaces
    // are kept as typed.
    typeInto(stage.common('partNumber'), '  C-1  ');
    expect(stage.editor.getDraft()?.common.partNumber).toBe('C-1');
    expect(subtitle.textContent).toBe('C-1 · Connector');
    typeInto(stage.common('partNumber'), '   ');
    expect(stage.editor.getDraft()?.common.partNumber).toBeNull();
    expect(subtitle.textContent).toBe('Untitled part · Connector');
    typeInto(stage.common('description'), '  as typed ');
    expect(stage.editor.getDraft()?.common.description).toBe('  as typed ');
  });

  it('an empty amount is 0 and the currency is upper-cased; a length price picks its unit', () => {
    const stage = mountEditor();
    stage.editor.openEdit(
      connectorPart('part:project:1', { price: { amount: 3, currency: 'eur', basis: 'each' } }),
    );
    expect(stage.$('.wm-part-editor-currency').textContent).toBe('€');
    expect(stage.$('[data-part-editor-price-basis]').textContent).toBe('each');
    // Clearing the amount stores 0 rather than null or NaN, while the basis stays 'each' and the
    // lower-case 'eur' of the opened part ends up as 'EUR'.
    typeInto(stage.common('priceAmount'), '');
    expect(stage.editor.getDraft()?.common.price).toEqual({ amount: 0, currency: 'EUR', basis: 'each' });
    stage.editor.openCreate({ id: 'part:project:2', type: 'wire' });
    choose(stage.host, 'Price length unit', 'ft');
    expect(stage.editor.getDraft()?.common.price).toMatchObject({ basis: 'length', unit: 'ft', amount: 0 });
  });

  it('offers Open URL only for https, passing the normalised address', () => {
    const openExternal = vi.fn();
    const stage = mountEditor({ openExternal });
    stage.editor.openCreate({ id: 'part:project:1', type: 'connector' });
    const openUrl = stage.action('open-url');
    const wrap = openUrl.closest<HTMLElement>('[data-part-editor-field]');
    // The accepted address comes last on purpose of the click after the loop, which needs the
    // button shown and that URL in the field. http and javascript addresses parse but have the
    // wrong scheme; 'example.com' has no scheme and does not parse at all. The last one is
    // normalised: scheme and host go to lower case and the space becomes %20.
    for (const [text, shown] of [
      ['http://example.com/part', false],
      ['example.com', false],
      ['javascript:alert(1)', false],
      ['HTTPS://Example.COM/a b', true],
    ] as const) {
      typeInto(stage.common('url'), text);
      expect(openUrl.hidden).toBe(!shown);
      expect(wrap?.dataset.hasOpenUrl).toBe(String(shown));
    }
    openUrl.click();
    expect(openExternal).toHaveBeenCalledWith('https://example.com/a%20b');
  });

  it('shows the rejection of openExternal in the URL field', async () => {
    const stage = mountEditor({ openExternal: () => Promise.reject(new Error('Blocked.')) });
    stage.editor.openEdit(connectorPart('part:project:1', { url: 'https://example.com' }));
    stage.action('open-url').click();
    // The rejection is handled in microtasks, which run before a zero-delay timer fires, so the
    // message is in place when the next line reads it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(stage.$('[data-part-editor-field="url"] .wm-part-editor-error').textContent).toBe('Blocked.');
  });

  it('writes wire diameter messages in inches for the length unit in', () => {
    // Builds the part through the draft functions so that only the diameter departs from the
    // defaults: 0.5 mm, below the 1 mm minimum for the declared conductor size.
    const wire = Draft.create({ mode: 'create', id: 'part:project:1', type: 'wire' });
    const part = Draft.materialize(
      Draft.reduce(wire, { type: 'set-specification', field: 'overallDiameterMm', value: 0.5 }),
    );
    const messages = (stage: ReturnType<typeof mountEditor>) =>
      stage.$('[data-part-editor-field="overallDiameterMm"] [role="alert"]').textContent;
    const metric = mountEditor();
    metric.editor.openEdit(part);
    expect(messages(metric)).toBe('must be at least 1 mm for the declared conductor size.');
    const imperial = mountEditor();
    imperial.editor.openEdit(part, { units: { length: 'in' } });
    // The limit is converted for display only, as the part is the same in both editors. 1 mm /
    // 25.4 is about 0.0394, shown as '0.039 in'; the last assertion pins that text so that a
    // formatting change cannot pass unnoticed.
    expect(messages(imperial)).toBe(
      `must be at least ${Units.displayLength(1, 'in').label} for the declared conductor size.`,
    );
    expect(Units.displayLength(1, 'in').label).toBe('0.039 in');
  });
});

describe('part type picker', () => {
  // The expected numbers follow from a 6 px gap to the box and a 12 px margin at the window edge.
  // With a bottom of 428, 720 - 428 - 12 leaves 280, just enough to open below; 429 leaves 279, so
  // the menu goes above, where 400 - 12 gives 388. Width is held between 460 and 520, and height
  // between 180 and 430. On the right, left is pulled back to 1280 - 480 - 12 = 788.
  it.each([
    [
      'room below',
      { left: 100, top: 100, bottom: 130, width: 300 },
      { below: true, left: 100, width: 460, maxHeight: 430, top: 136, bottom: null },
    ],
    [
      'exactly 280 below',
      { left: 0, top: 400, bottom: 428, width: 600 },
      { below: true, left: 12, width: 520, maxHeight: 280, top: 434, bottom: null },
    ],
    [
      '279 below, more above',
      { left: 1200, top: 400, bottom: 429, width: 480 },
      { below: false, left: 788, width: 480, maxHeight: 388, top: null, bottom: 326 },
    ],
    [
      'little room anywhere',
      { left: 10, top: 100, bottom: 650, width: 460 },
      { below: false, left: 12, width: 460, maxHeight: 180, top: null, bottom: 626 },
    ],
  ])('%s', (_name, box, expected) => {
    expect(placeTypeMenu(box, { width: 1280, height: 720 })).toEqual(expected);
  });

  it('searches label and group, and choosing a type resets the specification', () => {
    const stage = mountEditor();
    stage.editor.openCreate({ id: 'part:project:1', type: 'connector' });
    const trigger = stage.$<HTMLButtonElement>(`#${stage.dialog.id}-common-type`);
    trigger.click();
    const menu = stage.host.querySelector<HTMLElement>(
      '[role="listbox"][aria-label="Part types"]',
    ) as HTMLElement;
    expect(menu.hidden).toBe(false);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Search part types');
    // The query is trimmed and matched without regard to case, and it finds the group name
    // 'Connector accessories'. Entries that do not match stay in the DOM as hidden, hence the
    // filters on hidden below.
    typeInto(document.activeElement as HTMLInputElement, '  ACC ');
    const sections = [...menu.querySelectorAll<HTMLElement>('.wm-part-type-picker-section')].filter(
      (s) => !s.hidden,
    );
    expect(sections.map((s) => s.dataset.group)).toEqual(['Connector accessories']);
    const options = [...menu.querySelectorAll<HTMLElement>('[role="option"]')].filter((o) => !o.hidden);
    expect(options).toHaveLength(Registry.list().filter((t) => t.group === 'Connector accessories').length);
    // The comparison with the registry would also hold if both sides were empty or shrank
    // together; the fixed count rules that out.
    expect(options).toHaveLength(7);
    // Escape must close only the menu: the editor stays open and the focus returns to the trigger,
    // so keyboard users keep their place.
    press(document.activeElement as HTMLElement, 'Escape');
    expect(menu.hidden).toBe(true);
    expect(stage.editor.isOpen()).toBe(true);
    expect(document.activeElement).toBe(trigger);
    trigger.click();
    (menu.querySelector('[data-part-type="wire"]') as HTMLElement).click();
    // Draft, dialog attribute and rendered fields are checked separately, since a type change has
    // to reach each of them.
    expect(stage.editor.getDraft()?.type).toBe('wire');
    expect(stage.dialog.dataset.partEditorType).toBe('wire');
    expect(stage.fieldKeys()[0]).toBe('conductorSize');
  });
});

describe('providerValidationIssue', () => {
  // Looks up connector labels and gives null for a key the type does not have, so wireEntry has to
  // get its label 'Wire Entry' from the key itself, while cavityCount becomes 'Cavities'.
  const label = (key: string) =>
    Registry.get('connector')?.editorFields.find((f) => f.key === key)?.label ?? null;
  // The leading part path is dropped, and a key outside the specification is filed under common,
  // so 'price[0]' becomes 'common.price[0]' while its label ignores the index. Text without a
  // recognised structure yields a null field and is passed on unchanged.
  it.each([
    [
      'required: manufacturing.parts[4].specification requires key cavityCount',
      'specification.cavityCount',
      'Cavities is required.',
    ],
    [
      'invalid: manufacturing.parts[0].partNumber must be text.',
      'common.partNumber',
      'Part number: must be text.',
    ],
    ['invalid: specification.wireEntry.side is odd', 'specification.wireEntry.side', 'Wire Entry: is odd.'],
    ['invalid: price[0] must be positive', 'common.price[0]', 'Price: must be positive.'],
    ['invalid: colourScheme', 'common.colourScheme', 'Colour Scheme: invalid.'],
    ['no structure here', null, 'no structure here'],
    ['', null, 'Invalid value'],
  ])('%s', (text, field, message) => {
    expect(providerValidationIssue(text, label)).toMatchObject({ field, message });
  });
});
