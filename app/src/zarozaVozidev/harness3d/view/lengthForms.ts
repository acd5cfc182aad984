/**
 * The two pages of the settings popover behind "Length settings…" and "Update 2D lengths…": the harness length
 * policy form (millimetres shown and sent rounded up, slack as typed) and the preview of the 3D bundle lengths
 * that would be written into the 2D harness.
 */
import { copyPlainData } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { button, element } from './dom.ts';
import type { ViewElements } from './elements.ts';
import type { UnitsPort, ViewPane } from './ports.ts';
import type { Toolbar } from './toolbar.ts';

type Rec = Record<string, unknown>;

/**
 * Each entry becomes one input, in this order. The end of the path matters: "Mm" makes the value
 * round up to millimetres on display and on saving. A step of 'any' lets the percentage take
 * decimals.
 */
export const LENGTH_FIELDS = Object.freeze([
  Object.freeze({ label: 'Terminal end allowance · mm', path: 'terminalEndAllowanceMm', step: '1' }),
  Object.freeze({ label: 'Service allowance · mm', path: 'serviceAllowanceMm', step: '1' }),
  Object.freeze({ label: 'General slack · %', path: 'slackPercent', step: 'any' }),
]);

export const NEGATIVE_MESSAGE = 'Allowances and general slack must be non-negative.';
export const NO_ROUTES_MESSAGE = 'No fully anchored bundle routes are ready to synchronize.';
/**
 * The paths that must hold a non-negative number before the policy is sent. They repeat the paths
 * of LENGTH_FIELDS, so a field added there is not checked until it is listed here as well.
 */
const CHECKED = ['terminalEndAllowanceMm', 'serviceAllowanceMm', 'slackPercent'] as const;

const isMillimetres = (path: string) => path.endsWith('Mm');
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Follows a dotted path and gives undefined as soon as a step is not a plain object, so "a.b" read
 * from { a: 1 } does not throw.
 */
function valueAt(record: unknown, path: string): unknown {
  let node = record;
  for (const part of path.split('.')) node = isPlainObject(node) ? node[part] : undefined;
  return node;
}

/**
 * Writes through a dotted path, putting an empty object wherever a step is missing or is not a
 * plain object. It changes the record it is given, so callers must pass a copy.
 */
function writeAt(record: Rec, path: string, value: unknown): void {
  const parts = path.split('.');
  let node = record;
  for (const part of parts.slice(0, -1)) {
    if (!isPlainObject(node[part])) node[part] = {};
    node = node[part] as Rec;
  }
  node[parts.at(-1)!] = value;
}

/**
 * The pane comes as a function and is asked for at each use, because it may be gone by the time a
 * button in an open page is pressed.
 */
export function createLengthForms(
  els: ViewElements,
  pane: () => ViewPane | null,
  units: UnitsPort,
  toolbar: Toolbar,
) {
  const document = els.root.ownerDocument;

  function closeForm(): void {
    els.lengthForm?.replaceChildren();
    if (els.lengthForm) els.lengthForm.hidden = true;
  }

  function closeSync(): void {
    els.syncSection?.replaceChildren();
    if (els.syncSection) els.syncSection.hidden = true;
  }

  // Turns a policy value into input text. A missing value leaves the input blank instead of
  // showing "undefined"; a length of 12.2 shows as 13, while a slack of 12.2 stays "12.2".
  function shown(value: unknown, millimetres: boolean): string {
    if (value === undefined || value === null) return '';
    return millimetres && finite(value) ? String(units.ceilMillimetres(value)) : String(value);
  }

  // Returns before touching the popover when the view is read-only, the pane is gone or it has no
  // settings to offer. Otherwise it clears both pages and builds the form anew from the pane's
  // current policy, so unsaved typing from an earlier visit is lost.
  function openLengthSettings(): void {
    const form = els.lengthForm;
    const current = pane();
    if (!form || !current) return;
    const model = current.lengthSettings() as { policy?: unknown } | null;
    if (!model) return;
    const policy = isPlainObject(model.policy) ? model.policy : {};
    toolbar.setToolbarSettingsOpen(true);
    closeSync();
    form.replaceChildren();
    toolbar.showPage('form');
    const alert = element(document, 'p', {
      className: 'zaroza-vozidev-harness3d-settings-error',
      attributes: { role: 'alert' },
    });
    alert.hidden = true;
    const inputs = LENGTH_FIELDS.map((field) => {
      const millimetres = isMillimetres(field.path);
      const label = element(document, 'label', { text: field.label });
      const input = element(document, 'input');
      input.type = 'number';
      input.step = field.step;
      input.dataset.lengthPath = field.path;
      input.dataset.millimetres = String(millimetres);
      input.value = shown(valueAt(policy, field.path), millimetres);
      label.append(input);
      return { input, label, path: field.path, millimetres };
    });
    const save = button(document, 'Save length settings', { className: 'zaroza-vozidev-action is-primary' });
    const back = button(document, 'Back');
    const submit = (event: Event) => {
      event.preventDefault();
      // The typed values go into a copy of the whole policy, so settings the form does not show
      // are sent back along with the edited ones.
      const copy = copyPlainData(policy) as Rec;
      for (const { input, path, millimetres } of inputs) {
        const typed = input.value.trim();
        // Number('') is 0, so a blank input is turned into NaN by hand; otherwise clearing a field
        // would save it as zero.
        const number = typed === '' ? Number.NaN : Number(typed);
        // Text that gives no finite number becomes null, which the check below refuses. A typed
        // 12.2 is sent as 13 for a length and as 12.2 for the slack.
        const value = !Number.isFinite(number) ? null : millimetres ? units.ceilMillimetres(number) : number;
        writeAt(copy, path, value);
      }
      // One bad value stops the whole submission: nothing is sent, and the form stays open with
      // the typed text so it can be corrected.
      if (CHECKED.some((path) => !finite(valueAt(copy, path)) || (valueAt(copy, path) as number) < 0)) {
        alert.textContent = NEGATIVE_MESSAGE;
        alert.hidden = false;
        return;
      }
      // Clears a message left by an earlier refused attempt. The form stays open after sending;
      // leaving it is up to the Back button.
      alert.hidden = true;
      pane()?.submitLengthPolicy(copy);
    };
    save.addEventListener('click', submit);
    form.addEventListener('submit', submit);
    back.addEventListener('click', (event) => {
      event.preventDefault();
      closeForm();
      toolbar.showPage('overview');
      // Clearing the form removed the focused Back button, so the focus is put back on the button
      // that opened the page. The overview must be shown first, as a hidden button cannot take the
      // focus.
      els.lengthSettingsButton?.focus();
    });
    form.append(
      element(document, 'h3', { text: 'Harness length settings' }),
      alert,
      ...inputs.map((entry) => entry.label),
      save,
      back,
    );
    // The button that opened the form is hidden with the overview: the focus goes along, so Escape still works.
    inputs[0]?.input.focus();
  }

  /** "<current> → <calculated> mm (<change>)", lengths rounded up to whole millimetres. */
  function rowText(row: Rec): string {
    // Both lengths are rounded before the change is taken, so the printed numbers add up: 100.2
    // and 120.5 give "101 mm → 121 mm (+20 mm)", whereas rounding the raw difference of 20.3 would
    // say 21.
    const calculated = units.ceilMillimetres(row.calculatedLengthMm);
    if (!finite(row.currentLengthMm)) return `${String(row.bundleId)}: not set \u2192 ${calculated} mm (new)`;
    const current = units.ceilMillimetres(row.currentLengthMm);
    const change = calculated - current;
    // Only the plus sign has to be added, as a negative number prints its own minus; an unchanged
    // length shows "+0 mm".
    return `${String(row.bundleId)}: ${current} mm \u2192 ${calculated} mm (${change >= 0 ? '+' : ''}${change} mm)`;
  }

  // Shows what the pane would write without changing anything. The rows are read once on opening,
  // so the page is a snapshot of that moment.
  function openSyncPreview(): void {
    const section = els.syncSection;
    const current = pane();
    if (!section || !current) return;
    const given = current.lengthSyncPreview();
    // A result that is not an array counts as no rows, and entries that are not plain objects are
    // dropped, so rowText can read its fields directly.
    const rows = Array.isArray(given) ? given.filter(isPlainObject) : [];
    toolbar.setToolbarSettingsOpen(true);
    closeForm();
    section.replaceChildren();
    toolbar.showPage('sync');
    const lines = rows.length
      ? rows.map((row) => element(document, 'p', { text: rowText(row) }))
      : [element(document, 'p', { text: NO_ROUTES_MESSAGE })];
    const apply = button(document, 'Apply 2D lengths', { className: 'zaroza-vozidev-action is-primary' });
    apply.disabled = rows.length === 0;
    const back = button(document, 'Back');
    // Shared by Back and Apply: empties the page, returns to the overview and then focuses the
    // button that led here, which is focusable only once the overview shows again.
    const leave = () => {
      closeSync();
      toolbar.showPage('overview');
      els.syncButton?.focus();
    };
    apply.addEventListener('click', () => {
      // The listed rows are not handed over; the pane is just told to apply and works from its own
      // state.
      pane()?.applyLengthSync();
      leave();
    });
    back.addEventListener('click', leave);
    section.append(element(document, 'h3', { text: 'Update 2D lengths' }), ...lines, apply, back);
    // A disabled button cannot take the focus, so without rows it goes to Back and the keyboard
    // user stays inside the popover.
    (apply.disabled ? back : apply).focus();
  }

  // The two closing functions are returned as well because the view calls them when it is
  // disposed.
  return { openLengthSettings, openSyncPreview, closeForm, closeSync };
}
