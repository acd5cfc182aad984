/** The inspectors, the diagnostics block and the two page dialogs of the editor page. */
import type { Builder } from './elementBuilder.ts';

/**
 * The visible text is just a multiplication sign, so `label` supplies the accessible name. The
 * explicit `button` type keeps it from submitting should it ever be placed inside a form.
 */
function closeButton(h: Builder, id: string, label: string): HTMLElement {
  return h(
    'button',
    { id, type: 'button', class: 'zaroza-vozidev-inspector-close', 'aria-label': label },
    '\u00D7',
  );
}

/**
 * The label element wraps both caption and input, which ties them together without a `for`
 * attribute. `spec` is spread last, so a caller can add limits such as `maxlength` and can also
 * override `id` or `type`.
 */
function field(
  h: Builder,
  id: string,
  label: string,
  spec: Record<string, string | boolean> = {},
): HTMLElement {
  return h(
    'label',
    { class: 'zaroza-vozidev-field' },
    h('span', {}, label),
    h('input', { id, type: 'text', ...spec }),
  );
}

/**
 * Returns loose siblings for the caller to spread into its own aside. The connection point and net
 * inspectors sit in the page together, so `prefix` keeps their ids apart: `zarozaVozidevNet` gives
 * `zarozaVozidevNetNetSummaryName`, with the doubled "Net" intended by the template. `deleteId` is
 * passed whole because the two delete buttons follow different id patterns.
 */
function netSummary(h: Builder, prefix: string, deleteId: string): HTMLElement[] {
  return [
    h(
      'div',
      { class: 'zaroza-vozidev-net-summary' },
      h('strong', { id: `${prefix}NetSummaryName` }),
      h('span', { id: `${prefix}NetSummaryCounts` }, '0 pins \u00B7 0 wire legs \u00B7 0 connection points'),
    ),
    h('h3', {}, 'Connected pins'),
    h('ul', { id: `${prefix}ConnectedPins`, class: 'zaroza-vozidev-inspector-list' }),
    h('h3', {}, 'Net diagnostics'),
    h('ul', { id: `${prefix}NetIssues`, class: 'zaroza-vozidev-inspector-list' }),
    h('button', { id: deleteId, type: 'button', class: 'zaroza-vozidev-danger-button' }, 'Delete entire net'),
  ];
}

/**
 * Builds static elements without attaching any listeners; the ids are what other code can find
 * them by, so renaming one breaks such lookups. All four returned elements start hidden, and
 * `buildPage` spreads them into the page in the order of the array.
 */
export function buildInspectors(h: Builder): HTMLElement[] {
  // One aside holds both the wire form and the selection card. Neither has a `hidden` attribute of
  // its own, so unhiding the aside reveals both unless one is hidden separately. The form has no
  // submit button: Enter still submits it because it has a single text field, and a second text
  // field would stop that.
  const wire = h(
    'aside',
    {
      id: 'zarozaVozidevWireInspector',
      class: 'zaroza-vozidev-inspector zaroza-vozidev-wire-name-inspector',
      hidden: true,
    },
    closeButton(h, 'zarozaVozidevInspectorClose', 'Close inspector'),
    h(
      'form',
      { id: 'zarozaVozidevWireForm' },
      field(h, 'zarozaVozidevWireNetName', 'Net name', { maxlength: '80', required: true }),
      h(
        'div',
        { id: 'zarozaVozidevWireDetails' },
        h(
          'div',
          { id: 'zarozaVozidevWireGaugeRow' },
          h('span', {}, 'AWG'),
          h('span', { id: 'zarozaVozidevWireGauge' }),
        ),
        h(
          'div',
          { id: 'zarozaVozidevWireLengthRow' },
          h('span', {}, 'Length'),
          h('span', { id: 'zarozaVozidevWireLength' }),
        ),
      ),
    ),
    h(
      'section',
      { id: 'zarozaVozidevSelectionSummary', class: 'zaroza-vozidev-selection-card' },
      h('span', { id: 'zarozaVozidevSelectionKind' }, 'Component'),
      h('strong', { id: 'zarozaVozidevSelectionName' }),
      h('span', { id: 'zarozaVozidevSelectionReference' }),
      h(
        'div',
        { id: 'zarozaVozidevSelectionPart' },
        h('span', {}, 'Part'),
        h(
          'button',
          { id: 'zarozaVozidevSelectionPartLibrary', type: 'button', title: 'Show in Parts Library' },
          h('span', { id: 'zarozaVozidevSelectionPartNumber' }),
        ),
        h('span', { id: 'zarozaVozidevSelectionPartDescription' }),
        h('img', { id: 'zarozaVozidevSelectionPartPreview', alt: '' }),
      ),
    ),
  );
  // The net summary follows the form instead of sitting inside it, so the name field is the form's
  // one input and the delete button stays outside it.
  const junction = h(
    'aside',
    { id: 'zarozaVozidevJunctionInspector', class: 'zaroza-vozidev-inspector', hidden: true },
    h('h2', {}, 'Selected connection point ', h('span', { id: 'zarozaVozidevJunctionId' })),
    closeButton(h, 'zarozaVozidevJunctionInspectorClose', 'Close connection point inspector'),
    h(
      'form',
      { id: 'zarozaVozidevJunctionForm' },
      field(h, 'zarozaVozidevJunctionName', 'Name', { maxlength: '80', required: true }),
      h('button', { type: 'submit' }, 'Apply properties'),
    ),
    ...netSummary(h, 'zarozaVozidevJunction', 'zarozaVozidevJunctionDeleteNet'),
  );
  // Has no form, so the net's name appears here as text in the summary and is not editable in this
  // inspector.
  const net = h(
    'aside',
    { id: 'zarozaVozidevNetInspector', class: 'zaroza-vozidev-inspector', hidden: true },
    h('h2', {}, 'Selected net ', h('span', { id: 'zarozaVozidevNetId' })),
    closeButton(h, 'zarozaVozidevNetInspectorClose', 'Close net inspector'),
    ...netSummary(h, 'zarozaVozidevNet', 'zarozaVozidevNetDelete'),
  );
  // Marked both `hidden` and `aria-hidden`, so removing just one of them does not expose it to
  // everyone. The count starts at 0 to agree with the empty list.
  const diagnostics = h(
    'div',
    {
      id: 'zarozaVozidevDiagnostics',
      class: 'zaroza-vozidev-diagnostics-contract',
      hidden: true,
      'aria-hidden': 'true',
    },
    h('span', { id: 'zarozaVozidevDiagnosticsCount' }, '0'),
    h('ol', { id: 'zarozaVozidevDiagnosticsList' }),
  );
  return [wire, junction, net, diagnostics];
}

/**
 * In both dialogs the backdrop carries `hidden` and the form inside it is the element with the
 * dialog role, so toggling the backdrop shows or hides the two together. `aria-labelledby` must
 * keep matching the heading's id.
 */
export function buildDialogs(h: Builder): HTMLElement[] {
  // The toolbar's title and settings buttons name this id in `aria-controls`, so it has to change
  // in both places at once. The two location texts are placeholders to be replaced. "Change
  // location" and "Cancel" are plain buttons, which leaves "Save changes" as the one button that
  // submits.
  const settings = h(
    'div',
    { id: 'zarozaVozidevProjectSettingsDialog', class: 'zaroza-vozidev-dialog-backdrop', hidden: true },
    h(
      'form',
      {
        id: 'zarozaVozidevProjectSettingsForm',
        class: 'zaroza-vozidev-dialog',
        role: 'dialog',
        'aria-modal': 'true',
        'aria-labelledby': 'zarozaVozidevProjectSettingsTitle',
      },
      h('h2', { id: 'zarozaVozidevProjectSettingsTitle' }, 'Project settings'),
      field(h, 'zarozaVozidevProjectName', 'Project name', { maxlength: '120', required: true }),
      h(
        'section',
        { class: 'zaroza-vozidev-project-location' },
        h('h3', {}, 'Project location'),
        h('span', { id: 'zarozaVozidevProjectFileName' }, 'Checking location\u2026'),
        h('span', { id: 'zarozaVozidevProjectPath' }, 'Checking the current save location\u2026'),
        h('button', { id: 'zarozaVozidevProjectSaveAs', type: 'button' }, 'Change location'),
      ),
      h(
        'div',
        { class: 'zaroza-vozidev-dialog-actions' },
        h('button', { id: 'zarozaVozidevProjectSettingsCancel', type: 'button' }, 'Cancel'),
        h('button', { type: 'submit' }, 'Save changes'),
      ),
    ),
  );
  // The type list is created without options, so it must be filled before a type can be chosen.
  // The name starts as "Device", which already satisfies `required`.
  const add = h(
    'div',
    { id: 'zarozaVozidevAddDialog', class: 'zaroza-vozidev-dialog-backdrop', hidden: true },
    h(
      'form',
      {
        id: 'zarozaVozidevAddForm',
        class: 'zaroza-vozidev-dialog',
        role: 'dialog',
        'aria-modal': 'true',
        'aria-labelledby': 'zarozaVozidevAddTitle',
      },
      h('h2', { id: 'zarozaVozidevAddTitle' }, 'Add component'),
      h('p', {}, 'Add an electrical component to the logical schematic.'),
      h(
        'label',
        { class: 'zaroza-vozidev-field' },
        h('span', {}, 'Type'),
        h('select', { id: 'zarozaVozidevComponentType' }),
      ),
      field(h, 'zarozaVozidevComponentName', 'Name', { value: 'Device', maxlength: '80', required: true }),
      h(
        'div',
        { class: 'zaroza-vozidev-dialog-actions' },
        h('button', { id: 'zarozaVozidevAddCancel', type: 'button' }, 'Cancel'),
        h('button', { type: 'submit' }, 'Add component'),
      ),
    ),
  );
  return [settings, add];
}
