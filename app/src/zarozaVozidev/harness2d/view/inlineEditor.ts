/**
 * The inline editor of the 2D harness view: one small form floating over the canvas next to the pointer, open
 * for one purpose at a time (a bundle's length, its label and colour, or where a new junction splits it). Field
 * errors mark the field invalid and keep the form open; only valid values are dispatched, through the view's
 * dispatch (canonical command or host action). Lengths are shown and typed in the document's length unit.
 */

import { readNumberText } from '../../../common/numberText.ts';
import type { HarnessProjection, ProjectedBundle } from '../../harness/projection/types.ts';
import type { Dispatch } from './dispatch.ts';
import { initialSplit, positionAlongRoute } from './junctionSplit.ts';
import { colourField, type LabelSchemaPort, validColour } from './labelColourField.ts';

export type { LabelSchemaPort } from './labelColourField.ts';

type Rec = Record<string, unknown>;
type Point = { readonly x: number; readonly y: number };

/**
 * Pixels kept free between the form's left edge and the root's right edge. The form is not
 * measured, so this has to grow when the form gets wider.
 */
const EDITOR_WIDTH_ROOM = 292;
/**
 * The same allowance downwards, from the form's top edge to the root's bottom edge.
 */
const EDITOR_HEIGHT_ROOM = 260;
/**
 * Smallest distance in pixels from the root's left and top edges for a form placed at a point.
 */
const EDGE = 12;

export interface UnitsPort {
  ceilMillimetres(value: unknown): number;
  /**
   * `value` goes into the fields as text and `label`, with its unit, into the junction note.
   */
  displayLength(lengthMm: unknown, unit: unknown): { readonly value: number; readonly label: string };
  readonly MM_PER_INCH: number;
}

/**
 * What the editor needs from the view. Document and projection are functions, so an opening reads
 * their current state instead of the one from when the editor was created.
 */
export interface InlineEditorHost {
  readonly root: HTMLElement;
  readonly document: () => unknown;
  readonly projection: () => HarnessProjection | null;
  readonly dispatch: Dispatch;
  readonly units: UnitsPort;
  readonly schema: LabelSchemaPort;
}

export interface JunctionRequest {
  readonly bundleId: string;
  /**
   * Where the junction goes, in the projection's coordinates; without it the middle of the route
   * is used.
   */
  readonly position?: Point | null;
  /**
   * The pointer in client coordinates, used just to place the form; a value that is no finite
   * point centres it.
   */
  readonly client?: unknown;
  /** The new bundle's `from` end when a new bundle is connected into this one. */
  readonly connectFrom?: unknown;
}

/**
 * Anything but a plain object becomes an empty record, so nested reads of unknown data end in
 * undefined instead of throwing.
 */
const recordOf = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isPoint = (value: unknown): value is Point => finite(recordOf(value).x) && finite(recordOf(value).y);

/**
 * The open methods return false, and leave an editor that is already open untouched, when the
 * bundle cannot be found or edited.
 */
export interface InlineEditors {
  readonly element: HTMLElement;
  openLength(bundleId: unknown, client?: unknown): boolean;
  openLabel(bundleId: unknown, client?: unknown): boolean;
  openJunction(request: JunctionRequest): boolean;
  /** The length overlay port the edit-intent capability drives. */
  lengthOverlay(event: unknown): Rec;
  overlayId(): string | null;
  isOpen(): boolean;
  close(): void;
}

/**
 * One form element serves all purposes. Each successful opening first calls close() and then fills
 * the form again, so the listeners, `commit`, `overlay` and `lengthField` belong to the current
 * opening. Attaching the element to the page is left to the caller.
 */
export function createInlineEditors(host: InlineEditorHost): InlineEditors {
  const owner = host.root.ownerDocument;
  const element = owner.createElement('form');
  element.className = 'zaroza-vozidev-harness-inline-editor';
  element.hidden = true;
  // The browser's own validation could stop the submit event and show its own messages; the editor
  // reports errors itself.
  element.noValidate = true;
  // Run by the form's submit event; null while the editor is closed.
  let commit: (() => void) | null = null;
  // The id that update and hide events have to match; null for the label and junction editors.
  let overlay: string | null = null;
  // The input an overlay update writes into; null when the open form has no bundle length field.
  let lengthField: HTMLInputElement | null = null;
  // Undo functions for the current opening's listeners. Parts of the form have to register through
  // `listen`, as the colour field does, for close() to remove them.
  const listeners: (() => void)[] = [];
  const listen = (target: EventTarget, type: string, run: (event: Event) => void) => {
    target.addEventListener(type, run);
    listeners.push(() => target.removeEventListener(type, run));
  };

  // Anything other than 'in', a missing setting included, counts as millimetres.
  const unitOf = (): 'mm' | 'in' => {
    const unit = recordOf(recordOf(recordOf(host.document()).settings).units).length;
    return unit === 'in' ? 'in' : 'mm';
  };
  /** A length in millimetres as the field shows it, in the document's unit. */
  const shown = (lengthMm: number): string => String(host.units.displayLength(lengthMm, unitOf()).value);
  /**
   * A length field's text in millimetres, read as every number field reads it with the limits given in
   * millimetres, or the sentence that says why it is no length (an empty field included).
   */
  const typedMm = (
    field: HTMLInputElement,
    limits: { readonly aboveMm: number; readonly belowMm?: number },
  ): { readonly mm: number } | { readonly message: string } => {
    const unit = unitOf();
    // The limits exactly, in the typed unit: a limit rounded as the drawing shows it would refuse a length
    // just inside it, or take one just past it.
    const inUnit = (mm: number) => (unit === 'in' ? mm / host.units.MM_PER_INCH : mm);
    const reading = readNumberText(field.value, {
      above: inUnit(limits.aboveMm),
      ...(limits.belowMm === undefined ? {} : { below: inUnit(limits.belowMm) }),
      unit,
    });
    if (reading.kind === 'refused') return { message: reading.message };
    if (reading.kind === 'empty') return { message: `Enter a length in ${unit}.` };
    // Converted back without rounding, so callers may receive a fraction of a millimetre.
    return { mm: unit === 'in' ? reading.value * host.units.MM_PER_INCH : reading.value };
  };
  const markInvalid = (field: HTMLInputElement, invalid: boolean) => {
    if (invalid) field.setAttribute('aria-invalid', 'true');
    else field.removeAttribute('aria-invalid');
  };
  /** The field marked invalid and the reason said below it; no reason clears both. */
  const sayWhy = (message: HTMLElement, fields: readonly HTMLInputElement[], reason: string | null) => {
    for (const one of fields) markInvalid(one, reason !== null);
    message.textContent = reason ?? '';
    message.hidden = reason === null;
  };
  const reasonLine = (): HTMLElement => {
    const line = owner.createElement('p');
    line.className = 'zaroza-vozidev-harness-inline-error';
    // Assistive technology announces text that appears in an alert, so the reason is heard without
    // moving the focus.
    line.setAttribute('role', 'alert');
    line.hidden = true;
    return line;
  };

  function close(): void {
    // splice(0) empties the list while handing over its entries, so a second close() finds nothing
    // left to remove.
    for (const remove of listeners.splice(0)) remove();
    element.replaceChildren();
    element.hidden = true;
    element.removeAttribute('data-overlay-id');
    commit = null;
    overlay = null;
    lengthField = null;
  }

  // Moves the form next to the pointer in the root's own coordinates. For a root 800 wide starting
  // at 100, a pointer at 300 gives 300 − 100 + 10 = 210, and one at 850 gives 760, held back to
  // 800 − 292 = 508.
  function place(client: unknown): void {
    const bounds = host.root.getBoundingClientRect?.();
    // A root that has no layout yet reports a width of 0, which would push the form against the
    // edge.
    const width = bounds && bounds.width > 0 ? bounds.width : 1000;
    const height = bounds && bounds.height > 0 ? bounds.height : 700;
    let x = width / 2;
    let y = height / 2;
    if (isPoint(client)) {
      // The margin is applied last, so it wins in a root too narrow for the form: at 200 wide, 200
      // − 292 = −92 becomes 12.
      x = Math.max(EDGE, Math.min(width - EDITOR_WIDTH_ROOM, client.x - (bounds?.left ?? 0) + 10));
      y = Math.max(EDGE, Math.min(height - EDITOR_HEIGHT_ROOM, client.y - (bounds?.top ?? 0) + 10));
    }
    element.style.left = `${x}px`;
    element.style.top = `${y}px`;
  }

  function button(caption: string, run: () => void, submit = false): HTMLButtonElement {
    const made = owner.createElement('button');
    made.type = submit ? 'submit' : 'button';
    made.className = 'zaroza-vozidev-action';
    made.textContent = caption;
    // A submit button gets no click listener, because its click already leads to the form's submit
    // event and `run` would happen twice. The same function therefore has to be passed to open()
    // as `submit`.
    if (!submit) listen(made, 'click', run);
    return made;
  }

  function field(
    caption: string,
    value: string,
    type = 'text',
  ): { label: HTMLLabelElement; input: HTMLInputElement } {
    const label = owner.createElement('label');
    const text = owner.createElement('span');
    text.textContent = caption;
    const input = owner.createElement('input');
    // A length is typed into a text entry with a decimal keyboard: a browser's number input rewrites what is
    // pasted into it and reads a text it refuses as empty, so nothing could say why it is no length.
    input.type = type === 'number' ? 'text' : type;
    if (type === 'number') input.inputMode = 'decimal';
    input.value = value;
    input.setAttribute('aria-label', caption);
    label.append(text, input);
    return { label, input };
  }

  /** Builds the form: title, close button, the given parts and the action row; `submit` runs on Enter or Save. */
  function open(
    title: string,
    client: unknown,
    parts: Node[],
    actions: HTMLButtonElement[],
    submit: () => void,
  ) {
    const heading = owner.createElement('strong');
    heading.textContent = title;
    const closer = button('×', close);
    closer.className = 'zaroza-vozidev-harness-inline-editor-close';
    closer.setAttribute('aria-label', 'Close');
    const row = owner.createElement('div');
    row.className = 'zaroza-vozidev-harness-inline-actions';
    row.append(...actions);
    element.setAttribute('aria-label', title);
    // Content is appended and not replaced, so close() must have run before, or two forms would
    // stack up.
    element.append(heading, closer, ...parts, row);
    commit = submit;
    listen(element, 'submit', (event) => {
      // Without this the browser would submit the form itself and load a new page.
      event.preventDefault();
      commit?.();
    });
    listen(element, 'keydown', (event) => {
      if ((event as KeyboardEvent).key === 'Escape') close();
      // Keys typed in the form stay there, so handlers further up the page do not take them as
      // their own shortcuts.
      event.stopPropagation();
    });
    place(client);
    element.hidden = false;
  }

  // The id is compared as text, so a number finds its bundle too; without a projection there is no
  // bundle.
  const bundleOf = (id: unknown): ProjectedBundle | null =>
    host.projection()?.bundles.find((bundle) => bundle.id === String(id)) ?? null;

  function openLength(bundleId: unknown, client?: unknown): boolean {
    const bundle = host.document() ? bundleOf(bundleId) : null;
    // Just an explicit false blocks editing. The check comes before close(), so a refused request
    // does not discard an open form.
    if (bundle === null || bundle.lengthEditable === false) return false;
    close();
    // `labelLengthMm` is shown when the bundle has one, otherwise the plain length; with neither
    // the field starts empty.
    const length = bundle.labelLengthMm ?? bundle.lengthMm ?? null;
    const included = finite(bundle.includedBootLengthMm) ? bundle.includedBootLengthMm : 0;
    const input = field(`Length (${unitOf()})`, length === null ? '' : shown(length), 'number');
    const reason = reasonLine();
    // The typed length includes the boot and has to exceed it, so the difference dispatched is
    // above zero: with a 5 mm boot, 40 stores 35.
    const submit = () => {
      const typed = typedMm(input.input, { aboveMm: included });
      sayWhy(reason, [input.input], 'message' in typed ? typed.message : null);
      if ('message' in typed) return;
      // Closed before dispatching, so an editor that opens in response to the dispatch is not
      // closed again here.
      close();
      host.dispatch('setBundleLength', bundle.id, typed.mm - included);
    };
    open(
      'Bundle length',
      client,
      [input.label, reason],
      [
        button('Save', submit, true),
        button('Set unknown', () => {
          close();
          host.dispatch('setBundleLength', bundle.id, null);
        }),
        button('Cancel', close),
      ],
      submit,
    );
    // Set after open(), because the close() above has cleared the former overlay.
    overlay = `bundle-length:${bundle.id}`;
    lengthField = input.input;
    element.setAttribute('data-overlay-id', overlay);
    element.setAttribute('data-overlay-text', input.input.value);
    // Keeps the attribute equal to what is being typed, so the current text can be read from the
    // form element.
    listen(input.input, 'input', () => element.setAttribute('data-overlay-text', input.input.value));
    input.input.focus();
    return true;
  }

  // Unlike the length editor, this one takes the bundle from the document and needs no projection.
  // Entries that are no objects count as empty records and do not match.
  function openLabel(bundleId: unknown, client?: unknown): boolean {
    const harness = recordOf(host.document()).harness;
    const bundles = recordOf(harness).bundles;
    const bundle = Array.isArray(bundles)
      ? (bundles.map(recordOf).find((entry) => entry.id === String(bundleId)) ?? null)
      : null;
    if (bundle === null) return false;
    close();
    const current = typeof bundle.label === 'string' ? bundle.label : '';
    const label = field('Label', current);
    label.input.maxLength = host.schema.MAX_BUNDLE_LABEL_LENGTH;
    const colour = colourField(owner, listen, host.schema, bundle.labelColour);
    const submit = () => {
      // The label is measured after trimming, so blanks around it cost no characters and a label
      // of blanks is refused as empty. maxLength limits typing but does not cover either case.
      const text = label.input.value.trim();
      const valid = text.length >= 1 && text.length <= host.schema.MAX_BUNDLE_LABEL_LENGTH;
      markInvalid(label.input, !valid);
      if (!valid) return;
      close();
      host.dispatch(
        'setBundleLabel',
        String(bundle.id),
        text,
        validColour(colour.input.value, host.schema.DEFAULT_BUNDLE_LABEL_COLOUR),
      );
    };
    open(
      current.trim() !== '' ? 'Edit bundle label' : 'Add bundle label',
      client,
      [label.label, colour.fieldset],
      [button('Save', submit, true), button('Cancel', close)],
      submit,
    );
    label.input.focus();
    // The present label is selected as a whole, so typing replaces it.
    label.input.select();
    return true;
  }

  /** The two ends of a bundle among the projection's nodes and branch points, with their names. */
  function ends(projection: HarnessProjection, bundle: ProjectedBundle) {
    // A branch is found by id among the branch points, another end by id and kind among the nodes.
    // An end that is not found has a null position and is named by its id.
    const end = (endpoint: { kind: string; id: string }) => {
      const node =
        endpoint.kind === 'branch'
          ? projection.branchPoints.find((branch) => branch.id === endpoint.id)
          : projection.nodes.find(
              (candidate) => candidate.id === endpoint.id && candidate.kind === endpoint.kind,
            );
      const label = (node as { label?: unknown } | undefined)?.label;
      const name =
        typeof label === 'string' && label !== ''
          ? label
          : node?.kind === 'branch'
            ? 'existing junction'
            : endpoint.id || 'bundle end';
      return { position: node?.position ?? null, name };
    };
    return { from: end(bundle.from), to: end(bundle.to) };
  }

  function openJunction(request: JunctionRequest): boolean {
    const projection = host.projection();
    const bundle = host.document() && projection ? bundleOf(request.bundleId) : null;
    if (bundle === null || projection === null) return false;
    const { from, to } = ends(projection, bundle);
    const points = bundle.routePoints;
    // The first place available wins: the requested point, then the middle route point (index 1 of
    // two or three), then the midpoint between the ends. With none of them the editor does not
    // open.
    const position: Point | null = isPoint(request.position)
      ? request.position
      : points.length > 0
        ? (points[Math.floor(points.length / 2)] as Point)
        : from.position && to.position
          ? { x: (from.position.x + to.position.x) / 2, y: (from.position.y + to.position.y) / 2 }
          : null;
    if (position === null) return false;
    close();
    // These values stay when an end has no position: the route points then go to the part after
    // the junction, and there is no ratio unless lengths are entered.
    let segment = 0;
    let located: number | null = null;
    if (from.position && to.position) {
      // The polyline starts with the `from` end, so the segment index equals the number of route
      // points before the junction. With points P and Q, segment 1 runs from P to Q: P goes to the
      // first part, Q to the second.
      const along = positionAlongRoute([from.position, ...points, to.position], position);
      segment = along.segment;
      located = along.ratio;
    }
    const connecting = request.connectFrom !== undefined && request.connectFrom !== null;
    const commitSplit = (split: { before: number; after: number } | null) => {
      // Entered lengths take precedence over the place on the drawing: 7 and 3 mm give 0.7
      // wherever the junction was put.
      const ratio = split === null ? located : split.before / (split.before + split.after);
      const details: Rec = {
        clearLength: split === null,
        beforeLengthMm: split?.before ?? null,
        afterLengthMm: split?.after ?? null,
        beforePoints: points.slice(0, segment).map((point) => ({ x: point.x, y: point.y })),
        afterPoints: points.slice(segment).map((point) => ({ x: point.x, y: point.y })),
      };
      // A junction located exactly at an end gives 0 or 1, which splits nothing, so the ratio is
      // left out.
      if (finite(ratio) && ratio > 0 && ratio < 1) details.splitRatio = ratio;
      close();
      if (connecting)
        host.dispatch('createBundleBranch', request.connectFrom, bundle.id, position, {
          ...details,
          lengthMm: null,
        });
      else host.dispatch('addBranchPoint', bundle.id, position, details);
    };
    const title = connecting ? 'Position new junction' : 'Position junction on bundle';
    const confirm = connecting ? 'Connect here' : 'Create junction';
    const unknown = button('Set both unknown', () => commitSplit(null));
    const cancel = button('Cancel', close);
    // A length of zero, or one that is not finite, is treated as unknown as well.
    const known = finite(bundle.lengthMm) && bundle.lengthMm > 0;
    if (!known) {
      // Without a length there is nothing to split: the branch goes in with both lengths left unknown.
      const note = owner.createElement('p');
      note.className = 'zaroza-vozidev-harness-inline-note';
      note.textContent = `This bundle from ${from.name} to ${to.name} has no length yet; its two parts will have unknown lengths.`;
      open(title, request.client, [note], [unknown, cancel], () => commitSplit(null));
      unknown.focus();
      return true;
    }
    // The same total serves the note, the upper limit and the subtraction, so the two parts add up
    // to the length the user reads.
    const total = host.units.ceilMillimetres(bundle.lengthMm);
    const unit = unitOf();
    const note = owner.createElement('p');
    note.className = 'zaroza-vozidev-harness-inline-note';
    note.textContent = `This bundle is ${host.units.displayLength(total, unit).label} from ${from.name} to ${to.name}. Enter the distance from either end; the other distance is calculated automatically.`;
    const m = initialSplit(total, located);
    const first = field(`Distance from ${from.name} (${unit})`, shown(m), 'number');
    const second = field(`Distance from ${to.name} (${unit})`, shown(total - m), 'number');
    const reason = reasonLine();
    // The field edited last. Its text is what gets read, and the other one is overwritten from it.
    let leading = first.input;
    // Reads the leading field and fills in the other: with a total of 10, a 3 in the second puts 7
    // into the first. On a refusal the other field keeps its text, but both are marked.
    const validate = (): { before: number; after: number } | null => {
      const typed = typedMm(leading, { aboveMm: 0, belowMm: total });
      sayWhy(reason, [first.input, second.input], 'message' in typed ? typed.message : null);
      if ('message' in typed) return null;
      const value = typed.mm;
      const other = leading === first.input ? second.input : first.input;
      other.value = shown(total - value);
      // The remainder is computed from the total and not read back from the other field, so
      // rounding for display does not enter the stored lengths.
      return leading === first.input
        ? { before: value, after: total - value }
        : { before: total - value, after: value };
    };
    for (const input of [first.input, second.input])
      listen(input, 'input', () => {
        // The leading field has to change before validating, or the new text would be overwritten
        // from the other field. Writing that other field from script fires no input event, so the
        // two do not trigger each other.
        leading = input;
        validate();
      });
    const submit = () => {
      // Validated again here because the form can be submitted with its opening values, before an
      // input event has occurred.
      const split = validate();
      if (split !== null) commitSplit(split);
    };
    open(
      title,
      request.client,
      [note, first.label, second.label, reason],
      [button(confirm, submit, true), unknown, cancel],
      submit,
    );
    first.input.focus();
    return true;
  }

  // Show opens a form under the given id; update and hide are answered just while that id is the
  // open overlay. Other events return `handled: false` and change nothing.
  function lengthOverlay(event: unknown): Rec {
    const given = recordOf(event);
    const id = typeof given.id === 'string' && given.id !== '' ? given.id : null;
    const phase = given.phase;
    if (id === null) return { handled: false };
    if (phase === 'show') {
      // The id may come with or without the prefix: 'bundle-length:b1' and 'b1' both mean bundle
      // b1.
      const bundleId = id.startsWith('bundle-length:') ? id.slice('bundle-length:'.length) : id;
      if (!openLength(bundleId, given.geometry)) {
        // A refused openLength leaves the former form in place, so it is closed here. A form with
        // a title and Cancel but no field takes its place, and the show still counts as handled.
        close();
        open('Bundle length', given.geometry, [], [button('Cancel', close)], close);
      }
      // Replaces the id set by openLength with the caller's own: after a show with 'b1', later
      // events have to match 'b1'.
      overlay = id;
      element.setAttribute('data-overlay-id', id);
      return { handled: true, phase, id };
    }
    if ((phase !== 'update' && phase !== 'hide') || overlay !== id) return { handled: false };
    if (phase === 'hide') {
      close();
      return { handled: true, phase, id };
    }
    // Text is ignored when the form has no length field. It is not checked before submit, and the
    // attribute is set by hand because a value set from script fires no input event.
    if (typeof given.text === 'string' && lengthField !== null && given.text !== lengthField.value) {
      lengthField.value = given.text;
      element.setAttribute('data-overlay-text', given.text);
    }
    // Without a finite point the form stays where it is; place() would otherwise centre it.
    if (isPoint(given.geometry)) place(given.geometry);
    return { handled: true, phase, id };
  }

  return Object.freeze({
    element,
    openLength,
    openLabel,
    openJunction,
    lengthOverlay,
    // Functions, because the returned object is frozen and a plain value would keep the state from
    // creation.
    overlayId: () => overlay,
    isOpen: () => !element.hidden,
    close,
  });
}
