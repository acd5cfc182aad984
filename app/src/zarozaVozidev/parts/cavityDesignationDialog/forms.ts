/**
 * The settings column of the cavity dialog: the numbering form and the layout controls, drawn afresh from a
 * snapshot's fields. Each control carries the field it edits in `data-cavity-designation-field` (ring boxes
 * their ring and property) for the dialog's one input handler, and is registered under its field so that a
 * redraw can focus it again. Selects use the part editor's styled picker when it is loaded, else native ones.
 */
import type { CavityDesignationSnapshot } from '../pure/cavityDesignation/index.ts';
import type { LayoutRing } from '../pure/cavityLayout/index.ts';
import { ACTION } from './board.ts';
import { MAX_RINGS } from './rings.ts';

/** The styled select picker of the part editor's field adapters, as the dialog uses it. */
export interface SelectPicker {
  readonly root: HTMLElement;
  readonly input: HTMLSelectElement;
  readonly trigger: HTMLElement;
  readonly menu: HTMLElement;
  close(): void;
  dispose(): boolean;
}

export interface SelectPickerPort {
  createSelectPicker(options: {
    readonly documentRef: Document;
    readonly root: HTMLElement;
    readonly items: readonly { readonly value: string; readonly label: string }[];
    readonly value: string;
    readonly ariaLabel: string;
    readonly portal: HTMLElement;
    readonly onChange: (value: string, event?: Event) => void;
  }): SelectPicker;
}

/**
 * Shared by the builders of a drawing, which add to `pickers` and `fieldControls` as they go.
 * `layoutControls` also reads back from the map, so an entry must be there as soon as its builder
 * returns.
 */
export interface FormContext {
  readonly document: Document;
  /** Where a picker puts its list. */
  readonly layer: HTMLElement;
  readonly fieldAdapters: SelectPickerPort | null;
  /** The pickers of the section being drawn. */
  readonly pickers: SelectPicker[];
  /**
   * Keyed by field name, or by keys such as `layoutRing:0:radius` for ring boxes. A later entry
   * under the same key replaces the earlier one, so a field should be drawn once per form.
   */
  readonly fieldControls: Map<string, HTMLElement>;
  readonly customHelpId: string;
  /** A picker's choice, written into its native select, goes to the dialog's input handler. */
  changed(select: HTMLSelectElement): void;
}

type Items = readonly (readonly [string, string])[];

const FIELD = 'data-cavity-designation-field';

function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className !== '') made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/**
 * Turns null and undefined into an empty box but keeps 0 as 0, which a plain truthiness test would
 * lose.
 */
const valueText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * The control sits inside its `label`, which gives it an accessible name and links a click on the
 * text to it, with no matching ids needed.
 */
function labelled(context: FormContext, label: string, control: HTMLElement): HTMLElement {
  const wrapper = element(context.document, 'label', 'wm-cavity-designation-field');
  wrapper.append(element(context.document, 'span', '', label), control);
  return wrapper;
}

/**
 * The bounds are hints for the browser's arrows and validity state; a typed value outside them can
 * still reach the input handler, which has to deal with it. Testing against undefined lets a bound
 * of 0 be written too. A value that is not a number leaves the box empty.
 */
function numberBox(
  context: FormContext,
  field: string,
  label: string,
  value: unknown,
  bounds: { min?: number; max?: number; step?: number } = {},
): HTMLElement {
  const input = element(context.document, 'input');
  input.type = 'number';
  input.value = valueText(value);
  if (bounds.min !== undefined) input.min = String(bounds.min);
  if (bounds.max !== undefined) input.max = String(bounds.max);
  if (bounds.step !== undefined) input.step = String(bounds.step);
  input.setAttribute(FIELD, field);
  context.fieldControls.set(field, input);
  return labelled(context, label, input);
}

function textBox(context: FormContext, field: string, label: string, value: unknown): HTMLElement {
  const input = element(context.document, 'input');
  input.type = 'text';
  input.value = valueText(value);
  input.setAttribute(FIELD, field);
  context.fieldControls.set(field, input);
  return labelled(context, label, input);
}

/**
 * Both branches return a labelled wrapper and register the element that takes the focus: the
 * picker's trigger, or the native select when there are no adapters. The field attribute goes on a
 * select either way, so the input handler need not know which branch drew it.
 */
function select(
  context: FormContext,
  field: string,
  label: string,
  items: Items,
  value: unknown,
): HTMLElement {
  const { document } = context;
  const current = valueText(value);
  const adapters = context.fieldAdapters;
  if (adapters !== null) {
    const wrapper = element(document, 'div', 'wm-cavity-designation-field');
    wrapper.append(element(document, 'span', '', label));
    // The callback refers to `picker`, which is assigned only when this call returns. The port
    // must therefore not call `onChange` while still building, as reading the constant that early
    // throws.
    const picker: SelectPicker = adapters.createSelectPicker({
      documentRef: document,
      root: wrapper,
      items: items.map(([itemValue, itemLabel]) => ({ value: itemValue, label: itemLabel })),
      value: current,
      ariaLabel: 'Options',
      portal: context.layer,
      onChange: (chosen) => {
        // The value is written first because `changed` receives only the select and has to find
        // the new choice in it.
        picker.input.value = chosen;
        context.changed(picker.input);
      },
    });
    // Names both parts after the field, in place of the general Options passed above. The menu
    // needs a name of its own because its list goes into the layer, away from the visible label.
    picker.trigger.setAttribute('aria-label', label);
    picker.menu.setAttribute('aria-label', label);
    picker.input.setAttribute(FIELD, field);
    if (picker.root.parentNode !== wrapper) wrapper.append(picker.root);
    context.pickers.push(picker);
    // Focus after a redraw must land on the visible trigger, so that is registered and not the
    // select behind it.
    context.fieldControls.set(field, picker.trigger);
    return wrapper;
  }
  const native = element(document, 'select');
  for (const [itemValue, itemLabel] of items) {
    const option = element(document, 'option', '', itemLabel);
    option.value = itemValue;
    native.append(option);
  }
  // Set once the options are in place, since a select can take only a value that one of its
  // options has. A value that matches none leaves nothing selected.
  native.value = current;
  native.setAttribute(FIELD, field);
  context.fieldControls.set(field, native);
  return labelled(context, label, native);
}

function fieldset(document: Document, legend: string, ...children: Node[]): HTMLFieldSetElement {
  const set = element(document, 'fieldset');
  set.append(element(document, 'legend', '', legend), ...children);
  return set;
}

const help = (document: Document, text: string): HTMLElement =>
  element(document, 'p', 'wm-cavity-designation-help', text);

function actionButton(document: Document, text: string, action: string): HTMLButtonElement {
  const button = element(document, 'button', '', text);
  button.type = 'button';
  button.setAttribute(ACTION, action);
  return button;
}

const CASES: Items = [
  ['upper', 'Uppercase'],
  ['lower', 'Lowercase'],
];

function labelAxis(context: FormContext, fields: Readonly<Record<string, unknown>>, axis: 'Row' | 'Column') {
  const { document } = context;
  // Builds the field names of one axis: Row with Kind gives `gridRowKind`. The same name reads the
  // snapshot and marks the control, so it must match the draft's spelling exactly.
  const key = (name: string) => `grid${axis}${name}`;
  const children: Node[] = [
    select(
      context,
      key('Kind'),
      'Labels',
      [
        ['numeric', 'Numbers'],
        ['alphabetical', 'Alphabetical'],
      ],
      fields[key('Kind')],
    ),
  ];
  // Numbers need just a start. Any other kind, a missing one included, falls to the case and skip
  // controls.
  if (fields[key('Kind')] === 'numeric')
    children.push(numberBox(context, key('Start'), 'Start', fields[key('Start')]));
  else
    children.push(
      select(context, key('Case'), 'Case', CASES, fields[key('Case')]),
      textBox(context, key('Skip'), 'Letters to skip', fields[key('Skip')]),
    );
  return fieldset(document, `${axis} labels`, ...children);
}

/** The numbering form for a snapshot's fields. */
export function numberingForm(context: FormContext, snapshot: CavityDesignationSnapshot): HTMLElement {
  const { document } = context;
  const fields = snapshot.fields;
  const form = element(document, 'div', 'wm-cavity-designation-numbering');
  form.append(
    select(
      context,
      'kind',
      'Designations template',
      [
        ['sequential', 'Numbers'],
        ['alphabetical', 'Alphabetical'],
        ['grid', 'Grid'],
        ['custom', 'Custom'],
      ],
      fields.kind,
    ),
  );
  // Draws only the fields that the chosen template uses, so a change of template needs a redraw to
  // bring up the others. A kind outside these four leaves the template select alone in the form.
  if (fields.kind === 'sequential')
    form.append(numberBox(context, 'sequentialStart', 'Start', fields.sequentialStart));
  else if (fields.kind === 'alphabetical')
    form.append(
      select(context, 'alphabeticalCase', 'Case', CASES, fields.alphabeticalCase),
      textBox(context, 'alphabeticalSkip', 'Letters to skip', fields.alphabeticalSkip),
    );
  else if (fields.kind === 'grid')
    form.append(
      numberBox(context, 'gridRows', 'Rows', fields.gridRows),
      numberBox(context, 'gridColumns', 'Columns', fields.gridColumns),
      labelAxis(context, fields, 'Row'),
      labelAxis(context, fields, 'Column'),
    );
  else if (fields.kind === 'custom') {
    const area = element(document, 'textarea');
    area.rows = 8;
    area.value = valueText(fields.customText);
    area.setAttribute(FIELD, 'customText');
    // Points at the note below, which gets the same id, so that a screen reader announces the help
    // with the area. The two must change together.
    area.setAttribute('aria-describedby', context.customHelpId);
    context.fieldControls.set('customText', area);
    const note = help(document, 'Enter one designation per line.');
    note.id = context.customHelpId;
    form.append(labelled(context, 'Ordered designations', area), note);
  }
  return form;
}

/**
 * Unlike `numberBox`, this sets no field attribute: ring index and property say what is edited.
 * The key goes by position, for example `layoutRing:0:radius`, so once the first ring is removed
 * the former second one answers to index 0.
 */
function ringBox(
  context: FormContext,
  index: number,
  property: keyof LayoutRing,
  label: string,
  value: number,
  bounds: { min: number; max: number; step: number },
): HTMLElement {
  const input = element(context.document, 'input');
  input.type = 'number';
  input.value = String(value);
  input.min = String(bounds.min);
  input.max = String(bounds.max);
  input.step = String(bounds.step);
  input.dataset.cavityRingIndex = String(index);
  input.dataset.cavityRingProperty = property;
  context.fieldControls.set(`layoutRing:${index}:${property}`, input);
  return labelled(context, label, input);
}

function ringSection(context: FormContext, rings: readonly LayoutRing[]): HTMLElement {
  const { document } = context;
  const section = element(document, 'section', 'wm-cavity-designation-rings');
  section.setAttribute('aria-label', 'Circular rings');
  const head = element(document, 'div', 'wm-cavity-designation-rings-head');
  head.append(element(document, 'h4', '', 'Rings'));
  if (rings.length < MAX_RINGS) head.append(actionButton(document, 'Add ring', 'add-ring'));
  section.append(head);
  // Radii are stored as fractions and shown as percentages, with 0.5 as 100. Multiplying by 200
  // converts, and the further factor of 100 rounds to two decimals: 0.4 shows 80 and 0.3333 shows
  // 66.66. The start angle stops at 359.99 because 360 is the same direction as 0.
  rings.forEach((ring, index) => {
    const set = fieldset(
      document,
      `Ring ${index + 1}`,
      ringBox(context, index, 'slots', 'Cavities', ring.slots, { min: 1, max: 256, step: 1 }),
      ringBox(context, index, 'radius', 'Radius (%)', Math.round(ring.radius * 200 * 100) / 100, {
        min: 0,
        max: 100,
        step: 1,
      }),
      ringBox(context, index, 'startAngleDegrees', 'Start (°)', ring.startAngleDegrees, {
        min: 0,
        max: 359.99,
        step: 1,
      }),
    );
    // A sole ring gets no Remove button, so this form cannot empty a circular pattern. The stored
    // index counts from 0 for the handler, while the spoken name counts from 1 and tells apart
    // buttons that all read Remove.
    if (rings.length > 1) {
      const remove = actionButton(document, 'Remove', 'remove-ring');
      remove.dataset.cavityRingIndex = String(index);
      remove.setAttribute('aria-label', `Remove ring ${index + 1}`);
      set.append(remove);
    }
    section.append(set);
  });
  section.append(
    help(
      document,
      'Radius is measured from the centre to the available outer edge. Start: 0° right, 90° down, 180° left, 270° top.',
    ),
  );
  return section;
}

/** The layout controls for a snapshot's fields and the rings they name. */
export function layoutControls(
  context: FormContext,
  snapshot: CavityDesignationSnapshot,
  outlineKinds: readonly string[],
  rings: readonly LayoutRing[],
): HTMLElement {
  const { document } = context;
  const fields = snapshot.fields;
  const controls = element(document, 'div', 'wm-cavity-designation-layout');
  const circle = fields.outlineKind === 'circle';
  // For a circle the box shows 1 whatever ratio the snapshot holds. This affects the display
  // alone; no field is written here.
  const ratio = numberBox(
    context,
    'outlineAspectRatio',
    'Aspect ratio',
    circle ? 1 : fields.outlineAspectRatio,
    {
      min: 0.01,
      max: 100,
      step: 0.01,
    },
  );
  // `numberBox` returns the label around the input, so the input itself is fetched from the map.
  // This relies on the call above having registered it.
  const ratioBox = context.fieldControls.get('outlineAspectRatio') as HTMLInputElement;
  ratioBox.disabled = circle;
  if (circle) ratioBox.title = 'Circle outlines use an aspect ratio of 1.';
  // `replace` with a string changes the first hyphen only: `rounded-rectangle` reads rounded
  // rectangle, while a second hyphen would stay. The option's value keeps its hyphen. A missing
  // key marker becomes the empty value, which selects No key.
  controls.append(
    fieldset(
      document,
      'Connector outline',
      select(
        context,
        'outlineKind',
        'Shape',
        outlineKinds.map((kind) => [kind, kind.replace('-', ' ')] as const),
        fields.outlineKind,
      ),
      ratio,
      select(
        context,
        'outlineKeyMarker',
        'Key marker',
        [
          ['', 'No key'],
          ['top', 'Top'],
          ['right', 'Right'],
          ['bottom', 'Bottom'],
          ['left', 'Left'],
        ],
        fields.outlineKeyMarker ?? '',
      ),
    ),
  );
  const pattern = fields.layoutPattern;
  const patternSet = fieldset(
    document,
    'Cavity pattern',
    select(
      context,
      'layoutPattern',
      'Pattern',
      [
        ['rectangular', 'Rectangular'],
        ['circular', 'Circular'],
        ['custom', 'Manual placement'],
      ],
      pattern,
    ),
  );
  // Manual placement matches neither branch, since it has no rows or rings to set, and shows the
  // pattern select alone.
  if (pattern === 'rectangular')
    patternSet.append(
      numberBox(context, 'layoutRows', 'Rows', fields.layoutRows, { min: 1, step: 1 }),
      numberBox(context, 'layoutColumns', 'Columns', fields.layoutColumns, { min: 1, step: 1 }),
      select(
        context,
        'layoutStagger',
        'Stagger',
        [
          ['none', 'none'],
          ['even', 'even'],
          ['odd', 'odd'],
        ],
        fields.layoutStagger,
      ),
    );
  else if (pattern === 'circular')
    patternSet.append(
      select(
        context,
        'layoutDirection',
        'Around each ring',
        [
          ['clockwise', 'Clockwise'],
          ['counter-clockwise', 'Counter-clockwise'],
        ],
        fields.layoutDirection,
      ),
      ringSection(context, rings),
    );
  controls.append(patternSet);
  // The same `autofill` action serves every pattern. Its wording changes for manual placement,
  // where it replaces positions set by hand.
  controls.append(
    help(
      document,
      pattern === 'custom'
        ? 'Select a cavity, then hold Shift and use the arrow keys, or drag it with the mouse. Positions snap to a 2% grid.'
        : 'Drag to swap cavity numbers. Hold Shift and drag to move one cavity freely; this changes the pattern to Manual placement.',
    ),
    actionButton(document, pattern === 'custom' ? 'Reset to even grid' : 'Auto-place cavities', 'autofill'),
  );
  // Both branches draw `layoutTraversal`, each with its own choices, and at most one runs, so the
  // map gets a single entry for it. The snapshot's value has to suit the pattern: `row-major` has
  // no option in the spiral list and would leave a native select blank. Manual placement gets no
  // traversal control.
  if (pattern === 'circular')
    controls.append(
      fieldset(
        document,
        'Numbering traversal',
        select(
          context,
          'layoutTraversal',
          'Spiral',
          [
            ['spiral-out', 'Spiral out (inner → outer)'],
            ['spiral-in', 'Spiral in (outer → inner)'],
          ],
          fields.layoutTraversal,
        ),
      ),
    );
  else if (pattern === 'rectangular')
    controls.append(
      fieldset(
        document,
        'Numbering traversal',
        select(
          context,
          'layoutTraversal',
          'Traversal',
          [
            ['row-major', 'Rows first'],
            ['column-major', 'Columns first'],
            ['perimeter-clockwise', 'Around perimeter (clockwise)'],
            ['serpentine', 'Snake rows'],
          ],
          fields.layoutTraversal,
        ),
      ),
    );
  return controls;
}
