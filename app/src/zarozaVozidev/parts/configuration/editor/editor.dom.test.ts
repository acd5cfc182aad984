// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import { deferred, stageDialog } from '../../dialogKit/testing/dialogStage.ts';
import { ZarozaVozidevConnectorConfigurationProjection as Projection } from '../../pure/configuration/projection/index.ts';
import {
  type ConnectorConfigurationEditor,
  ZarozaVozidevConnectorConfigurationEditor as Editors,
} from './index.ts';

type Rec = Record<string, unknown>;

/** Lets the continuations queued behind a settled promise run (microtasks only, no timers). */
async function drain(): Promise<void> {
  // Each await gives up one microtask turn. Five turns leave room for the chain of continuations
  // between the host's promise and the dialog's redraw; if that chain grew longer than five, the
  // assertions after a drain would run too early.
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
}

/**
 * Both templates built with this share the same part ids, so moving from cfg-a to cfg-b changes
 * the selected configuration but not the inherited parts. With these population settings the wired
 * cavity p1 takes a contact and a seal, and the unwired p2 takes a plug.
 */
const template = (id: string, name: string, isDefault: boolean) => ({
  id,
  name,
  isDefault,
  populationMode: 'used-cavities',
  contactPartId: 'contact-1',
  wireSealPartId: 'seal-1',
  cavityPlugPartId: 'plug-1',
  plugUnusedCavities: true,
  accessories: [],
});

/**
 * Builds the input through the real projection code rather than by hand, so these tests also
 * notice when the projection's shape and the dialog drift apart. With `part: false` both the
 * assignment and the housing part are left out, which makes the connector impossible to configure.
 */
function projectionOf(options: { selected?: string | null; overrides?: unknown[]; part?: boolean } = {}) {
  // Destructuring defaults apply to undefined only. `selected: null` therefore gets through and
  // means that no configuration is selected, while leaving `selected` out gives cfg-a.
  const { selected = 'cfg-a', overrides = [], part = true } = options;
  return Projection.project({
    target: { kind: 'connector', id: 'k1' },
    ...(part
      ? {
          assignment: {
            id: 'a1',
            target: { kind: 'connector', id: 'k1' },
            role: 'connector-housing',
            partId: 'h',
          },
          connectorPart: {
            id: 'h',
            type: 'connector',
            specification: {
              configurations: [template('cfg-a', 'Sealed', true), template('cfg-b', 'Open', false)],
            },
          },
        }
      : {}),
    pins: [
      { id: 'p1', connectorId: 'k1', designation: '1', used: true },
      { id: 'p2', connectorId: 'k1', designation: '2', used: false },
    ],
    selectedConfiguration:
      selected === null
        ? undefined
        : {
            id: 'connector-configuration:1',
            connectorId: 'k1',
            configurationId: selected,
            cavityOverrides: overrides,
          },
    candidatesByRole: {
      'connector-contact': [
        { partId: 'contact-1', partNumber: 'C-1', manufacturer: 'Maker', status: 'partial' },
        { partId: 'contact-2', manufacturer: '<b>Bold</b>', status: 'partial' },
      ],
      'cavity-seal': [{ partId: 'seal-1', partNumber: 'S-1' }],
      'cavity-plug': [{ partId: 'plug-1', partNumber: 'P-1' }],
    },
  });
}

let host: HTMLElement;
let invoker: HTMLButtonElement;
let aside: HTMLElement;
let editor: ConnectorConfigurationEditor;
/**
 * One entry per callback call, as callback name and payload, in the order the calls were made.
 */
let calls: [string, Rec][];
/**
 * What each callback returns, keyed by callback name. Tests fill it in after the editor exists,
 * with a plain value or with a function that computes the answer, throws or returns a promise.
 */
let answers: Record<string, unknown>;
let recording: (name: string) => (payload: Rec) => unknown;

/**
 * Has to match the callback names the editor reads from its options; a name left out here would
 * have no recorder, and its requests would go unnoticed.
 */
const NAMES = [
  'onSelectConfiguration',
  'onClearConfiguration',
  'onSetCavityOverride',
  'onClearCavityOverrideField',
  'onClearCavityOverride',
  'onClose',
];

/**
 * The options are spread after the recorders, so a test can replace one, or take it away by
 * passing undefined under its name.
 */
const make = (options: Rec = {}) =>
  Editors.create({
    document,
    host,
    ...Object.fromEntries(NAMES.map((name) => [name, recording(name)])),
    ...options,
  });

beforeEach(() => {
  ({ host, invoker, aside, calls, answers, recording } = stageDialog(document));
  // Must follow the stage set-up, since creating an editor reads both `host` and `recording`.
  editor = make();
});
// Reads the variable when the test ends, so an editor assigned during the test is the one
// disposed. A second dispose just returns false, so tests may dispose the editor themselves.
afterEach(() => editor.dispose());

/**
 * The cast hides a null result: a selector that matches nothing shows up as an error at the first
 * property access. Searching from the layer keeps other dialogs in the document out of the result.
 */
const q = <T extends Element = HTMLElement>(selector: string) => editor.layer.querySelector(selector) as T;
const configurationSelect = () => q<HTMLSelectElement>('.wm-connector-configuration-select');
const clearButton = () => q<HTMLButtonElement>('.wm-connector-configuration-clear');
const status = () => q('.wm-connector-configuration-status').textContent;
const table = () => q<HTMLTableElement>('table');
/**
 * Looks the select up afresh on each call. A redraw replaces the table rows, so an element kept
 * from before it would be detached and show an outdated choice.
 */
const roleSelect = (pinId: string, role: string) =>
  q<HTMLSelectElement>(`select[data-pin-id="${pinId}"][data-role="${role}"]`);
/**
 * The tag name is needed in the selector because the row and its role selects carry the same pin
 * attribute as the button.
 */
const clearCavity = (pinId: string) => q<HTMLButtonElement>(`button[data-pin-id="${pinId}"]`);
const texts = (select: HTMLSelectElement) => Array.from(select.options).map((entry) => entry.textContent);
/**
 * With selectedIndex at -1 there is no option to read and the result is null, which differs from
 * an entry with empty text.
 */
const chosenText = (select: HTMLSelectElement) => select.options[select.selectedIndex]?.textContent ?? null;
const named = (name: string) => calls.filter(([call]) => call === name).map(([, payload]) => payload);
const closes = () => named('onClose').map((payload) => payload.reason);

/**
 * Setting selectedIndex from a script fires no change event, so one is sent by hand. It has to
 * bubble because the dialog listens on its root, not on each select.
 */
function choose(select: HTMLSelectElement, index: number): void {
  select.selectedIndex = index;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * Sends the key to whatever has the focus, as a browser would, and lets it bubble up to the
 * dialog's root. This makes the tests depend on the focus really being inside the dialog.
 */
const key = (name: string, shiftKey = false) =>
  (document.activeElement ?? editor.root).dispatchEvent(
    new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }),
  );
/**
 * The request names no invoker, so the button is focused first; that is how the dialog learns
 * where to return the focus when it closes.
 */
const openWith = (projection: unknown = projectionOf()) => {
  invoker.focus();
  return editor.open({ projection });
};

describe('creation', () => {
  // An empty object stands in once for the document and once for the host. Creation has to fail
  // before anything is built or attached.
  it('refuses without a document that makes elements or a host that takes them', () => {
    expect(() => Editors.create({ document: {}, host })).toThrow(
      'ConnectorConfigurationEditor.create requires an injected DOM document and host.',
    );
    expect(() => Editors.create({ document, host: {} })).toThrow(TypeError);
  });

  it('builds a hidden, labelled layer in the host with numbered ids', () => {
    expect(editor.layer.parentElement).toBe(host);
    expect(editor.layer.hidden).toBe(true);
    expect(editor.root.getAttribute('role')).toBe('dialog');
    expect(editor.root.getAttribute('aria-modal')).toBe('true');
    const title = document.getElementById(editor.root.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('Connector configuration');
    // The number comes from a counter shared by all editors of the module, so it depends on how
    // many earlier tests created. The test reads it and compares relative to it instead of
    // expecting a fixed value.
    const number = /^wm-connector-configuration-(\d+)-title$/.exec(title?.id ?? '')?.[1];
    expect(configurationSelect().id).toBe(`wm-connector-configuration-${number}-select`);
    const other = make();
    expect(other.root.getAttribute('aria-labelledby')).toBe(
      `wm-connector-configuration-${Number(number) + 1}-title`,
    );
    // The clean-up after each test disposes only the editor in the shared variable, so this second
    // one has to be removed here.
    other.dispose();
    expect(q('[aria-label="Close connector configuration editor"]').textContent).toBe('\u00d7');
    expect(Array.from(table().querySelectorAll('thead th')).map((cell) => cell.textContent)).toEqual([
      'Cavity',
      'Usage',
      'Contact override',
      'Seal override',
      'Plug override',
      'Actions',
    ]);
    expect(table().getAttribute('aria-label')).toBe('Connector cavity overrides');
    expect(q('.wm-connector-configuration-status').getAttribute('role')).toBe('status');
  });
});

describe('opening and closing', () => {
  it('shows the dialog modally and gives everything back on close', () => {
    expect(openWith()).toBe(true);
    expect(editor.isOpen()).toBe(true);
    expect(editor.layer.hidden).toBe(false);
    expect(document.activeElement).toBe(configurationSelect());
    expect(invoker.hasAttribute('inert')).toBe(true);
    expect(editor.layer.hasAttribute('inert')).toBe(false);
    expect(editor.close()).toBe('close');
    // Closing a closed dialog returns false and notifies nobody, which is why a single reason is
    // recorded at the end.
    expect(editor.close()).toBe(false);
    expect(invoker.hasAttribute('inert')).toBe(false);
    // This element was inert before the dialog opened. Closing must lift only the inert state the
    // dialog itself added, so it stays inert while the invoker is released.
    expect(aside.hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(invoker);
    expect(closes()).toEqual(['close']);
  });

  // The action name on the control doubles as the close reason. The backdrop lies outside the
  // dialog's root, so this also covers the click listener being on the layer.
  it.each([
    ['close', '.wm-connector-configuration-close'],
    ['backdrop', '.wm-connector-configuration-backdrop'],
  ])('closes with reason %s from its control', (reason, selector) => {
    openWith();
    q(selector).click();
    expect(closes()).toEqual([reason]);
  });

  // The first opening ends with its own notification before the second begins, so a host sees a
  // close for the opening that was replaced.
  it('closes first with reason reopen when opened again', () => {
    openWith();
    expect(openWith(projectionOf({ selected: 'cfg-b' }))).toBe(true);
    expect(closes()).toEqual(['reopen']);
    expect(editor.isOpen()).toBe(true);
    expect(configurationSelect().value).toBe('cfg-b');
  });

  it('requires a projection with a target, and refuses once disposed', () => {
    expect(() => editor.open({})).toThrow(
      'ConnectorConfigurationEditor.open requires a detached projection.',
    );
    // A plain object is not enough: the projection needs a `target` object, because requests take
    // the connector's id from it.
    expect(() => editor.open({ projection: { cavities: [] } })).toThrow(TypeError);
    expect(editor.dispose()).toBe(true);
    expect(editor.dispose()).toBe(false);
    // After disposal the check for it comes before the check of the argument, so open returns
    // false and does not throw.
    expect(editor.open({ projection: projectionOf() })).toBe(false);
    expect(editor.setProjection(projectionOf())).toBe(false);
    expect(editor.layer.isConnected).toBe(false);
  });

  it('closes with reason dispose when disposed while open', () => {
    openWith();
    editor.dispose();
    expect(closes()).toEqual(['dispose']);
    expect(invoker.hasAttribute('inert')).toBe(false);
  });

  it('closes on Escape and keeps Tab inside', () => {
    openWith();
    // The plug of the unwired cavity is the last control that is not disabled.
    const last = roleSelect('p2', 'cavity-plug');
    // Tab on the last enabled control wraps to the close button, the first one in document order,
    // and Shift+Tab wraps back. The "Clear all overrides" button of p2 comes later in the row but
    // is disabled, as p2 has no override.
    last.focus();
    key('Tab');
    expect(document.activeElement).toBe(q('.wm-connector-configuration-close'));
    key('Tab', true);
    expect(document.activeElement).toBe(last);
    // Built by hand rather than with the key helper, because the test needs the event object
    // afterwards to see whether its default action was prevented.
    const escapeKey = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    let reachedPage = false;
    // The body is an ancestor of the dialog, so this listener would run if the dialog let Escape
    // bubble on to the page's own key handling.
    document.body.addEventListener('keydown', () => {
      reachedPage = true;
    });
    last.dispatchEvent(escapeKey);
    expect(escapeKey.defaultPrevented).toBe(true);
    expect(reachedPage).toBe(false);
    expect(closes()).toEqual(['escape']);
  });
});

describe('rendering', () => {
  it('without a configurable part disables the select and the clear button and hides the table', () => {
    openWith(projectionOf({ part: false, selected: null }));
    expect(configurationSelect().disabled).toBe(true);
    expect(clearButton().disabled).toBe(true);
    expect(table().hidden).toBe(true);
    // The configuration select is the usual first focus but is disabled here, so the focus goes to
    // another element inside the dialog instead of staying on the page behind it.
    expect(editor.root.contains(document.activeElement)).toBe(true);
  });

  it('lists the templates with the default marked, and summarises the cavities', () => {
    openWith();
    expect(texts(configurationSelect())).toEqual(['No configuration', 'Sealed (default)', 'Open']);
    expect(configurationSelect().value).toBe('cfg-a');
    expect(clearButton().disabled).toBe(false);
    // Only p1 is wired, which gives 1 of 2 used, and the template populates used cavities, which
    // gives 1 populated.
    expect(q('.wm-connector-configuration-summary').textContent).toBe(
      '1 of 2 cavities used; 1 populated by this configuration.',
    );
    const rows = Array.from(table().querySelectorAll('tbody tr'));
    expect(
      rows.map((row) => [row.getAttribute('data-pin-id'), row.querySelector('th')?.textContent]),
    ).toEqual([
      ['p1', '1'],
      ['p2', '2'],
    ]);
    // The designation is a row heading (`th`), so the first `td` of a row is the usage cell.
    expect(rows.map((row) => row.querySelectorAll('td')[0]?.textContent)).toEqual(['Used', 'Unused']);
  });

  // The connector can still be configured here, unlike the case without a part; the table is
  // hidden only because no template is chosen whose parts could be overridden.
  it('hides the table without a selected template', () => {
    openWith(projectionOf({ selected: null }));
    expect(configurationSelect().value).toBe('');
    expect(clearButton().disabled).toBe(true);
    expect(table().hidden).toBe(true);
  });

  it('offers inherit (by part id), no part and the candidates for an applicable role', () => {
    openWith();
    const contact = roleSelect('p1', 'connector-contact');
    expect(contact.getAttribute('aria-label')).toBe('Contact override for cavity 1');
    expect(contact.getAttribute('data-field')).toBe('contactPartId');
    // Candidates in projection order, by manufacturer: "<b>Bold</b>" collates before "Maker".
    expect(texts(contact)).toEqual([
      'Inherit (contact-1)',
      'No part',
      'contact-2 \u2014 <b>Bold</b>',
      'C-1 \u2014 Maker',
    ]);
    // The manufacturer contains markup on purpose. No `b` element may appear in the select, since
    // part texts must arrive as text. That candidate also has no part number, so its entry falls
    // back to the part id.
    expect(contact.querySelector('b')).toBeNull();
    expect(chosenText(contact)).toBe('Inherit (contact-1)');
    expect(contact.disabled).toBe(false);
    expect(texts(roleSelect('p1', 'cavity-seal'))).toEqual(['Inherit (seal-1)', 'No part', 'S-1']);
  });

  // The roles mirror each other: p1 is populated and takes a contact but no plug, while p2 is
  // unwired and takes a plug but no contact.
  it('shows only "Not applicable", disabled, for the plug of a populated cavity', () => {
    openWith();
    const plug = roleSelect('p1', 'cavity-plug');
    expect(texts(plug)).toEqual(['Not applicable']);
    expect(plug.disabled).toBe(true);
    expect(roleSelect('p2', 'cavity-plug').disabled).toBe(false);
    expect(roleSelect('p2', 'connector-contact').disabled).toBe(true);
  });

  // In an override, null means "No part" was chosen, while a field left out means the part is
  // inherited. `plug-gone` matches no candidate, so the search for its entry yields -1 and the
  // select shows nothing, rather than wrongly showing "Inherit".
  it('follows the override state, and selects nothing for an override that is no candidate', () => {
    openWith(
      projectionOf({
        overrides: [
          { id: 'cavity-override:1', pinId: 'p1', wireSealPartId: null, contactPartId: 'contact-2' },
          { id: 'cavity-override:2', pinId: 'p2', cavityPlugPartId: 'plug-gone' },
        ],
      }),
    );
    expect(chosenText(roleSelect('p1', 'cavity-seal'))).toBe('No part');
    expect(chosenText(roleSelect('p1', 'connector-contact'))).toBe('contact-2 \u2014 <b>Bold</b>');
    expect(roleSelect('p2', 'cavity-plug').selectedIndex).toBe(-1);
    expect(clearCavity('p1').disabled).toBe(false);
    expect(clearCavity('p1').getAttribute('aria-label')).toBe('Clear all overrides for cavity 1');
  });

  it('disables "Clear all overrides" for a cavity without override', () => {
    openWith();
    expect(clearCavity('p1').disabled).toBe(true);
  });

  it('takes a new projection while open, and keeps one given while closed', () => {
    openWith();
    // An object without a target is turned down and the projection already stored stays in place.
    expect(editor.setProjection({})).toBe(false);
    expect(editor.setProjection(projectionOf({ selected: 'cfg-b' }))).toBe(true);
    expect(configurationSelect().value).toBe('cfg-b');
    editor.close();
    expect(editor.setProjection(projectionOf({ selected: null }))).toBe(true);
    // While closed, a projection is accepted and stored but not drawn, so the select still shows
    // the state from before closing. The next opening has to bring its own projection.
    expect(configurationSelect().value).toBe('cfg-b');
  });
});

describe('requests', () => {
  // The fields every request carries, whatever its operation; the connector id is taken from the
  // target.
  const base = { connectorId: 'k1', target: { kind: 'connector', id: 'k1' } };

  it('sends the select request for a template', () => {
    openWith(projectionOf({ selected: null }));
    // Index 0 is "No configuration" and index 1 is cfg-a, so index 2 is cfg-b.
    choose(configurationSelect(), 2);
    const [payload] = named('onSelectConfiguration');
    expect(payload).toEqual({
      operation: 'select-connector-configuration',
      ...base,
      configurationId: 'cfg-b',
    });
    // Checks the nested target, not just the payload, because a shallow freeze would leave it open
    // to changes by the host.
    expect(Object.isFrozen(payload?.target)).toBe(true);
  });

  it('sends the same clear request for "No configuration" and for "Clear configuration"', () => {
    openWith();
    choose(configurationSelect(), 0);
    // The second request can go out at once: the recorder answered the first one synchronously, so
    // the dialog never became busy, and the stored projection still has cfg-a, so the button is
    // still enabled.
    clearButton().click();
    expect(named('onClearConfiguration')).toEqual([
      { operation: 'clear-connector-configuration', ...base },
      { operation: 'clear-connector-configuration', ...base },
    ]);
  });

  it('sends override requests for a candidate, for no part and for inherit', () => {
    openWith(
      projectionOf({ overrides: [{ id: 'cavity-override:1', pinId: 'p1', wireSealPartId: 'seal-1' }] }),
    );
    // Index 2 is the first candidate after "Inherit" and "No part", here contact-2. The next two
    // choices take index 1, sent as a null part id, and index 0, sent as a different operation
    // that drops the field from the override.
    choose(roleSelect('p1', 'connector-contact'), 2);
    choose(roleSelect('p1', 'cavity-seal'), 1);
    choose(roleSelect('p1', 'cavity-seal'), 0);
    const cavity = { pinId: 'p1' };
    expect(named('onSetCavityOverride')).toEqual([
      {
        operation: 'set-cavity-override',
        ...base,
        ...cavity,
        role: 'connector-contact',
        field: 'contactPartId',
        partId: 'contact-2',
        values: { contactPartId: 'contact-2' },
      },
      {
        operation: 'set-cavity-override',
        ...base,
        ...cavity,
        role: 'cavity-seal',
        field: 'wireSealPartId',
        partId: null,
        values: { wireSealPartId: null },
      },
    ]);
    // Going back to "Inherit" carries no part id and no values, so a host can tell it from "No
    // part", which sends null.
    expect(named('onClearCavityOverrideField')).toEqual([
      {
        operation: 'clear-cavity-override-field',
        ...base,
        ...cavity,
        role: 'cavity-seal',
        field: 'wireSealPartId',
      },
    ]);
  });

  it('sends the clear-all request for a cavity', () => {
    // A null contact is an override too, so the button is enabled; on a cavity without override it
    // would be disabled and send nothing.
    openWith(projectionOf({ overrides: [{ id: 'cavity-override:1', pinId: 'p1', contactPartId: null }] }));
    clearCavity('p1').click();
    expect(named('onClearCavityOverride')).toEqual([
      { operation: 'clear-cavity-override', ...base, pinId: 'p1' },
    ]);
  });

  // Without a callback nobody could confirm the choice, so the stored projection is drawn again at
  // once and the select returns to the inherited part.
  it('puts the select back when no callback answers', () => {
    editor.dispose();
    editor = make({ onSetCavityOverride: undefined });
    openWith();
    choose(roleSelect('p1', 'connector-contact'), 2);
    expect(chosenText(roleSelect('p1', 'connector-contact'))).toBe('Inherit (contact-1)');
  });
});

describe('answers', () => {
  const pickCandidate = () => choose(roleSelect('p1', 'connector-contact'), 2);
  // Goes through the lookup each time because a refusal redraws the rows, and the select the
  // choice was made on is then no longer in the table.
  const contactShown = () => chosenText(roleSelect('p1', 'connector-contact'));

  // Three ways of refusing synchronously. An error's message is shown to the user, a thrown value
  // without a message gives the general text, and false restores the choice without any text.
  it.each([
    [
      'a throw with a message',
      () => {
        throw new Error('Select a connector configuration before editing a cavity override.');
      },
      'Select a connector configuration before editing a cavity override.',
    ],
    [
      'a throw without one',
      () => {
        throw {};
      },
      'Unable to update connector configuration.',
    ],
    ['exactly false', () => false, ''],
  ])('redraws the stored projection after %s', (_, answer, message) => {
    answers.onSetCavityOverride = answer;
    openWith();
    pickCandidate();
    expect(contactShown()).toBe('Inherit (contact-1)');
    expect(status()).toBe(message);
  });

  // A synchronous answer other than false neither redraws nor reports anything: the new choice
  // stays on screen until the host hands in a projection.
  it('leaves the choice for the host to confirm after any other answer', () => {
    answers.onSetCavityOverride = true;
    openWith();
    pickCandidate();
    expect(contactShown()).toBe('contact-2 \u2014 <b>Bold</b>');
    expect(status()).toBe('');
  });

  it('goes busy while a promise is pending and refuses further requests', async () => {
    const pending = deferred<unknown>();
    answers.onSetCavityOverride = () => pending.promise;
    openWith();
    const before = Array.from(
      editor.root.querySelectorAll<HTMLSelectElement | HTMLButtonElement>('select, button'),
    );
    // Remembers which controls were enabled before the request. Selects that are not applicable
    // and buttons without an override are disabled already and must not become enabled when the
    // answer arrives.
    const enabled = before.filter((control) => !control.disabled);
    pickCandidate();
    expect(editor.root.getAttribute('aria-busy')).toBe('true');
    expect(before.every((control) => control.disabled)).toBe(true);
    // The select that had the focus is now disabled and cannot keep it. Moving the focus to the
    // dialog's root lets Escape and Tab still reach its key handler.
    expect(document.activeElement).toBe(editor.root);
    configurationSelect().dispatchEvent(new Event('change', { bubbles: true }));
    expect(named('onClearConfiguration')).toEqual([]);
    pending.resolve(true);
    await drain();
    expect(editor.root.getAttribute('aria-busy')).toBe('false');
    // Comparing the same elements works because the answer brings no projection, so nothing is
    // redrawn and the nodes from before the request are still in use.
    expect(before.filter((control) => !control.disabled)).toEqual(enabled);
    expect(status()).toBe('Update requested.');
  });

  it('takes the projection a promise brings', async () => {
    // An answer may carry the new projection itself, so the host need not call setProjection as
    // well.
    answers.onSelectConfiguration = () =>
      Promise.resolve({ projection: projectionOf({ selected: 'cfg-b' }) });
    openWith(projectionOf({ selected: null }));
    choose(configurationSelect(), 2);
    await drain();
    expect(configurationSelect().value).toBe('cfg-b');
    expect(table().hidden).toBe(false);
    expect(status()).toBe('Update requested.');
  });

  it('treats a promise fulfilled with false as a refusal, without message', async () => {
    answers.onSetCavityOverride = () => Promise.resolve(false);
    openWith();
    pickCandidate();
    await drain();
    expect(contactShown()).toBe('Inherit (contact-1)');
    expect(status()).toBe('');
  });

  // The second case rejects with a plain string. Its text is not shown; the general message is
  // used instead.
  it.each([
    [
      new Error('The cavity override already has those values.'),
      'The cavity override already has those values.',
    ],
    ['no error object', 'Unable to update connector configuration.'],
  ])('redraws and explains a rejection (%s)', async (error, message) => {
    answers.onSetCavityOverride = () => Promise.reject(error);
    openWith();
    pickCandidate();
    await drain();
    expect(contactShown()).toBe('Inherit (contact-1)');
    expect(status()).toBe(message);
    expect(roleSelect('p1', 'connector-contact').disabled).toBe(false);
  });

  // A redraw during a pending request creates new, enabled selects, which would let a second
  // request start unless they are disabled as well.
  it('keeps controls drawn by a new projection disabled while the request is pending', async () => {
    const pending = deferred<unknown>();
    answers.onClearCavityOverride = () => pending.promise;
    openWith(projectionOf({ overrides: [{ id: 'cavity-override:1', pinId: 'p1', contactPartId: null }] }));
    clearCavity('p1').click();
    editor.setProjection(projectionOf());
    expect(roleSelect('p1', 'connector-contact').disabled).toBe(true);
    pending.resolve(undefined);
    await drain();
    expect(roleSelect('p1', 'connector-contact').disabled).toBe(false);
    // Settling enables only what the new projection allows: it has no override for p1, so this
    // button stays disabled although it was enabled when clicked.
    expect(clearCavity('p1').disabled).toBe(true);
  });

  it('ignores an answer that arrives after Escape closed the dialog', async () => {
    const pending = deferred<unknown>();
    answers.onSelectConfiguration = () => pending.promise;
    openWith(projectionOf({ selected: null }));
    choose(configurationSelect(), 1);
    // Escape works while the request is pending because the focus is on the dialog's root; closing
    // also ends the busy state without waiting for the answer.
    key('Escape');
    expect(closes()).toEqual(['escape']);
    expect(editor.root.getAttribute('aria-busy')).toBe('false');
    // The late answer carries a valid projection, so only the check that the dialog has moved on
    // since the request keeps it from being drawn.
    pending.resolve({ projection: projectionOf({ selected: 'cfg-b' }) });
    await drain();
    expect(status()).toBe('');
    expect(configurationSelect().value).not.toBe('cfg-b');
    expect(editor.isOpen()).toBe(false);
  });

  it('ignores an answer to a request of an earlier opening', async () => {
    const pending = deferred<unknown>();
    answers.onSetCavityOverride = () => pending.promise;
    openWith();
    pickCandidate();
    // Opening again closes the first opening, so the dialog is open when the rejection arrives.
    // Checking only for an open dialog would let the old error message through; the generation
    // counter is what tells the two openings apart.
    openWith();
    pending.reject(new Error('late'));
    await drain();
    expect(status()).toBe('');
    expect(editor.root.getAttribute('aria-busy')).toBe('false');
  });
});

describe('frozen input', () => {
  it('renders a deep-frozen projection and hands out detached payloads', () => {
    // Modules run in strict mode, where writing to a frozen object throws, so any change the
    // dialog made to its input would fail this test.
    openWith(deepFreeze(projectionOf()));
    choose(configurationSelect(), 0);
    expect(Object.isFrozen(named('onClearConfiguration')[0])).toBe(true);
  });
});
