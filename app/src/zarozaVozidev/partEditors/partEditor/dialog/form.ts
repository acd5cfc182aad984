/**
 * The part editor's form: the common fields every part has, and the specification fields the part type
 * registry declares for the type, each through its field adapter, with the covering and cable previews under
 * them. Both sections are built afresh at every render; the dialog keeps the inputs, error elements and
 * adapters they leave for its validation display.
 */
import { readNumberText } from '../../../../common/numberText.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import type { PartDraft } from '../../pure/partEditor/draft/index.ts';
import type { PartFieldAdapter } from '../fieldAdapters/index.ts';
import type { ColourPicker } from '../pickers/colourPicker.ts';
import { button, element } from '../pickers/dom.ts';
import type { SelectPicker } from '../pickers/selectPicker.ts';
import type { CablePreview } from '../previews/cable.ts';
import { DEFAULT_PRINT_COLOUR } from '../previews/covering.ts';
import type { ConnectorBlocks } from './connectorBlocks.ts';
import { secureExternalUrl } from './externalUrl.ts';
import type { EditorField, ResolvedDependencies } from './ports.ts';
import { createPartTypePicker, type PartTypePicker } from './typePicker.ts';

type Rec = Record<string, unknown>;

/**
 * The form keeps no copy of the draft. It reads through `draft()` and writes through `reduce()`,
 * so a draft fetched before a `reduce()` must be fetched again to see the change.
 */
export interface FormHost {
  readonly doc: Document;
  readonly layer: HTMLElement;
  readonly identity: string;
  readonly deps: ResolvedDependencies;
  readonly drawings: {
    createCablePreview(documentRef: Document, part: unknown): CablePreview;
    createCoveringPreview(documentRef: Document, part: unknown, options?: Rec): SVGSVGElement;
  };
  draft(): PartDraft;
  /** One draft change through the dialog's gate; false when it was refused. */
  reduce(action: Rec): boolean;
  selectType(type: string): void;
  units(): { readonly length?: string } | null;
  canOpenExternal(): boolean;
  /** Whether typing may change the draft now (open, editable, no save pending). */
  editable(): boolean;
  writeSubtitle(): void;
  redrawIcons(): void;
  /** The connector's designations, configurations and wire entry blocks. */
  readonly blocks?: ConnectorBlocks;
}

/**
 * The field stays beside its adapter because later steps look adapters up by `field.key` and name
 * them by `field.label`.
 */
export interface SpecificationAdapter {
  readonly field: EditorField;
  readonly adapter: PartFieldAdapter;
}

/**
 * A basis without an entry here is shown as its own text, see the `?? basis` in `priceSection`.
 */
const BASIS_TEXT: Readonly<Record<string, string>> = Object.freeze({
  count: 'each',
  length: 'per unit length',
  area: 'per unit area',
});
const STUD_SUBTYPES = new Set(['ring', 'spade']);
/**
 * Finds the millimetre lengths inside a validation message: in "2.5 mm" the captured digits are
 * "2.5". The global flag makes `replace` convert each length in the message, not just the first.
 */
const INCH_LENGTH = /(\d+(?:\.\d+)?) mm\b/g;

/**
 * Letter case does not matter, so "Ring" counts as a ring, and a subtype that is not a string
 * gives false. The same answer decides whether the stud size field is shown and whether a stored
 * stud size is given up, so the two cannot disagree.
 */
export const terminalUsesStudSize = (subtype: unknown): boolean =>
  typeof subtype === 'string' && STUD_SUBTYPES.has(subtype.toLowerCase());

/**
 * Creating the form renders nothing; `renderCommon` and `renderSpecification` fill the containers
 * when called. The `let` variables below point at the controls of the latest render, so each
 * render has to reset those it rebuilds.
 */
export function createPartEditorForm(
  host: FormHost,
  containers: {
    readonly common: HTMLElement;
    readonly specification: HTMLElement;
    readonly section: HTMLElement;
  },
) {
  const { doc, deps } = host;
  const commonInputs = new Map<string, HTMLElement>();
  const commonErrors = new Map<string, HTMLElement>();
  // Replaced by a new array at each disposal, not emptied in place, so a reference held from
  // outside goes stale. That is why the returned object offers a function for it.
  let adapters: SpecificationAdapter[] = [];
  let typePicker: PartTypePicker | null = null;
  let colourPicker: ColourPicker | null = null;
  let unitPicker: SelectPicker | null = null;
  let urlButton: HTMLButtonElement | null = null;
  let cableFigure: HTMLElement | null = null;
  /** Why the price entry's text is no price, while it is none. */
  let priceProblem: string | null = null;
  let coveringBlock: HTMLElement | null = null;

  // The label's `htmlFor`, the control's id and the error's id all derive from this value. A
  // control that takes another id loses its label and its error description.
  const controlId = (key: string) => `${host.identity}-common-${key}`;

  // Builds label, control row and hidden error line, and registers the error under `errorKey`. The
  // caller must put a control with the id `controlId(key)` into the returned row, since the label
  // already points to it.
  function wrapper(key: string, labelText: string, errorKey = key): { wrap: HTMLElement; row: HTMLElement } {
    const wrap = containers.common.appendChild(element(doc, 'div', 'wm-part-editor-field'));
    wrap.dataset.partEditorField = key;
    const label = wrap.appendChild(element(doc, 'label', 'wm-part-editor-label', labelText));
    label.htmlFor = controlId(key);
    const row = wrap.appendChild(element(doc, 'div', 'wm-part-editor-control'));
    const error = wrap.appendChild(element(doc, 'div', 'wm-part-editor-error'));
    error.id = `${controlId(key)}-error`;
    error.setAttribute('aria-live', 'polite');
    error.hidden = true;
    commonErrors.set(errorKey, error);
    return { wrap, row };
  }

  // A value that is not a string, such as a null part number, shows as an empty entry. The cast
  // also covers the textarea, for which only members common to both elements are used here.
  function textInput(key: string, label: string, value: unknown, tag: 'input' | 'textarea' = 'input') {
    const { wrap, row } = wrapper(key, label);
    const input = row.appendChild(element(doc, tag, 'wm-part-editor-input')) as HTMLInputElement;
    input.id = controlId(key);
    input.dataset.partEditorCommon = key;
    input.value = typeof value === 'string' ? value : '';
    input.setAttribute('aria-describedby', `${input.id}-error`);
    commonInputs.set(key, input);
    return { wrap, row, input };
  }

  // Does nothing until both the button and the URL input exist. Hidden follows the address alone,
  // while disabled also follows the host: a secure address on a host that cannot open links leaves
  // the button visible but disabled.
  function updateUrlButton(): void {
    const input = commonInputs.get('url') as HTMLInputElement | undefined;
    if (!urlButton || !input) return;
    const secure = secureExternalUrl(input.value) !== null;
    urlButton.hidden = !secure;
    urlButton.disabled = !secure || !host.canOpenExternal();
    const wrap = urlButton.closest('[data-part-editor-field]') as HTMLElement | null;
    if (wrap) wrap.dataset.hasOpenUrl = String(secure);
  }

  function priceSection(draft: PartDraft): void {
    // The new input starts from the draft's amount, so a complaint about the text of the previous
    // input no longer applies.
    priceProblem = null;
    const { row } = wrapper('priceAmount', 'Price', 'priceAmount');
    // One error element answers to both keys, so a message filed under `price` and one filed under
    // `priceAmount` appear in the same place.
    commonErrors.set('price', commonErrors.get('priceAmount') as HTMLElement);
    const price: Rec = isPlainObject(draft.common.price) ? draft.common.price : {};
    const type = deps.partTypeRegistry.get(draft.type);
    // An empty currency string counts as no currency and falls back to the draft's. `updatePrice`
    // applies the same rule, so the symbol shown matches the currency that is written.
    const currency =
      typeof price.currency === 'string' && price.currency !== '' ? price.currency : draft.currency;
    row.appendChild(element(doc, 'span', 'wm-part-editor-currency', deps.currency.symbol(currency)));
    const amount = row.appendChild(element(doc, 'input', 'wm-part-editor-input wm-part-editor-price'));
    amount.id = controlId('priceAmount');
    // A text entry with a decimal keyboard, read as a number field reads (see `updatePrice`).
    amount.type = 'text';
    amount.inputMode = 'decimal';
    amount.setAttribute('aria-describedby', `${amount.id}-error`);
    amount.setAttribute('aria-label', 'Price amount');
    amount.dataset.partEditorCommon = 'priceAmount';
    amount.value = typeof price.amount === 'number' ? String(price.amount) : '';
    commonInputs.set('priceAmount', amount);
    // The price's own basis comes first, then the part type's quantity basis, then "each". Only
    // "length" gets a unit picker; the others get plain text.
    const basis = typeof price.basis === 'string' ? price.basis : (type?.quantityBasis ?? 'each');
    if (basis === 'length') {
      const holder = row.appendChild(element(doc, 'div', 'wm-part-editor-price-unit'));
      let unit = 'm';
      try {
        // The conversion can throw for a stored unit it does not accept. The picker then starts at
        // metres and the render goes on.
        unit = deps.engineeringUnits.canonicalPriceLengthUnit(price.unit);
      } catch {
        unit = 'm';
      }
      unitPicker = deps.fieldAdapters.createSelectPicker({
        documentRef: doc,
        root: holder,
        portal: host.layer,
        ariaLabel: 'Price length unit',
        items: deps.engineeringUnits.PRICE_LENGTH_UNITS.map((value) => ({ value, label: `per ${value}` })),
        value: unit,
        // A new unit goes through the full price update, which reads the amount text again. While
        // that text is refused the unit does not reach the draft either; the next accepted amount
        // takes it from the picker.
        onChange: () => updatePrice(),
      });
    } else {
      const text = row.appendChild(
        element(doc, 'span', 'wm-part-editor-price-basis', BASIS_TEXT[basis] ?? basis),
      );
      text.dataset.partEditorPriceBasis = basis;
    }
  }

  // Rebuilds the section from the current draft. The two maps are cleared and refilled, not
  // replaced, because the returned object hands out these same instances.
  function renderCommon(): void {
    // The pickers are also given the host's layer as a portal, so emptying the section is no
    // substitute for disposing them. The references are then cleared so that no later step uses a
    // disposed picker.
    typePicker?.dispose();
    colourPicker?.dispose();
    unitPicker?.dispose();
    typePicker = colourPicker = unitPicker = null;
    urlButton = null;
    containers.common.replaceChildren();
    commonInputs.clear();
    commonErrors.clear();
    const draft = host.draft();
    // The type can be chosen only while creating, so in the other case `commonInputs` has no
    // `type` entry and its readers must allow for that.
    if (draft.mode === 'create') {
      const { row } = wrapper('type', 'Part type');
      const picker = createPartTypePicker({
        document: doc,
        portal: host.layer,
        id: controlId('type'),
        items: draft.typeOptions.map((option) => ({
          ...option,
          group: deps.partTypeRegistry.get(option.id)?.group,
        })),
        value: draft.type,
        icons: deps.partTypeIcons,
        onSelect: (type) => host.selectType(type),
      });
      row.appendChild(picker.root);
      commonInputs.set('type', picker.input);
      typePicker = picker;
    }
    textInput('partNumber', 'Part number', draft.common.partNumber);
    textInput('manufacturer', 'Manufacturer', draft.common.manufacturer);
    textInput('description', 'Description', draft.common.description, 'textarea');
    const url = textInput('url', 'URL', draft.common.url);
    url.input.type = 'url';
    url.input.placeholder = 'Add URL';
    urlButton = url.row.appendChild(button(doc, 'wm-part-editor-open-url', 'Open URL'));
    urlButton.dataset.partEditorAction = 'open-url';
    urlButton.setAttribute('aria-label', 'Open part URL in the default browser');
    updateUrlButton();
    // Wires and cables get no common colour field, so `commonInputs` has no `colour` entry for
    // them.
    if (draft.type !== 'wire' && draft.type !== 'cable') {
      const { row } = wrapper('colour', 'Colour');
      colourPicker = deps.fieldAdapters.createColourPicker({
        documentRef: doc,
        root: row,
        portal: host.layer,
        ariaLabel: 'Choose part colour',
        value: draft.common.colour ?? undefined,
        // The draft stores a missing colour as null while the picker is given undefined, so the
        // value is converted in both directions. The check keeps a pick from reaching the draft
        // while the dialog may not be edited.
        onChange: (colour) => {
          if (host.editable()) host.reduce({ type: 'set-common', field: 'colour', value: colour ?? null });
        },
      });
      // The picker makes its own input, so the id that the label points to has to be set
      // afterwards.
      colourPicker.input.id = controlId('colour');
      colourPicker.input.dataset.partEditorCommon = 'colour';
      commonInputs.set('colour', colourPicker.input);
    }
    priceSection(draft);
  }

  // Reads the amount text and the unit picker together and writes the price as one value. A
  // refused text leaves the draft's last accepted price as it was. For example, after "12" an
  // unreadable entry shows the message while the draft still holds 12.
  function updatePrice(): void {
    const draft = host.draft();
    const type = deps.partTypeRegistry.get(draft.type);
    // A shallow copy, since the fields are assigned below and the object held by the draft must
    // not change outside `reduce`. A draft without a price starts from zero, its own currency and
    // the type's basis.
    const price: Rec = isPlainObject(draft.common.price)
      ? { ...draft.common.price }
      : { amount: 0, currency: draft.currency, basis: type?.quantityBasis ?? 'each' };
    const input = commonInputs.get('priceAmount') as HTMLInputElement | undefined;
    const reading = readNumberText(input?.value, { minimum: 0 });
    const error = commonErrors.get('priceAmount');
    // A text that is no price is said so beside the field and left out of the draft; Save refuses it.
    priceProblem = reading.kind === 'refused' ? reading.message : null;
    if (input) input.setAttribute('aria-invalid', String(priceProblem !== null));
    // The `numberProblem` mark records that the shown message came from here. Without it, an
    // accepted amount would also wipe a message that something else had put into the shared error
    // element.
    if (error && (priceProblem !== null || error.dataset.numberProblem === 'true')) {
      error.textContent = priceProblem ?? '';
      error.hidden = priceProblem === null;
      error.dataset.numberProblem = String(priceProblem !== null);
    }
    if (reading.kind === 'refused') return;
    // A reading that is neither refused nor a number is stored as 0.
    price.amount = reading.kind === 'number' ? reading.value : 0;
    const currency =
      typeof price.currency === 'string' && price.currency !== '' ? price.currency : draft.currency;
    // Stored trimmed and in capitals, so " eur " becomes "EUR".
    price.currency = currency.trim().toUpperCase();
    if (price.basis === 'length') {
      let unit = unitPicker?.getValue();
      // Without a value from the picker, the stored unit is used if it can be converted, and
      // metres if it cannot.
      if (unit === undefined) {
        try {
          unit = deps.engineeringUnits.canonicalPriceLengthUnit(price.unit);
        } catch {
          unit = 'm';
        }
      }
      price.unit = unit;
    }
    host.reduce({ type: 'set-common', field: 'price', value: price });
  }

  /** Typing in a common field; the colour reports through its picker. */
  function onCommonInput(event: Event): void {
    // The handler recognises a field by the data key on the event's target, not by a listener per
    // input. Targets without a key are ignored, and so is the colour, whose picker would otherwise
    // report the same change twice.
    const target = event.target as HTMLInputElement | null;
    const key = target?.dataset?.partEditorCommon;
    if (!key || !host.editable() || key === 'colour') return;
    if (key === 'type') {
      // Choosing a type counts only on `change`. An `input` event from the same control is
      // dropped, so half-typed text does not switch the type.
      if (event.type === 'change') host.selectType(target.value);
      return;
    }
    if (key === 'priceAmount') {
      updatePrice();
      return;
    }
    // The description is stored exactly as typed, since its inner and trailing line breaks belong
    // to the text.
    if (key === 'description') host.reduce({ type: 'set-common', field: 'description', value: target.value });
    else if (key === 'partNumber' || key === 'manufacturer' || key === 'url') {
      // Only the stored value is trimmed; the input keeps what was typed. " AB-1 " is stored as
      // "AB-1", and an entry of spaces becomes null.
      const text = target.value.trim();
      host.reduce({ type: 'set-common', field: key, value: text === '' ? null : text });
    } else return;
    if (key === 'partNumber') host.writeSubtitle();
    if (key === 'url') updateUrlButton();
  }

  // The list is emptied as well, so calling this again, as a render followed by `dispose` does,
  // finds nothing to dispose twice.
  function disposeAdapters(): void {
    for (const { adapter } of adapters) adapter.dispose();
    adapters = [];
  }

  // Leaves out declared fields that do not fit the type or subtype. A connector's colour is
  // already among the common fields. A covering without a subtype keeps its diameter range but
  // gets no print fields, because those need exactly "heat-shrink".
  function skipped(type: string, field: EditorField, subtype: unknown): boolean {
    if (type === 'connector' && field.key === 'colour') return true;
    if (type === 'covering') {
      if (field.key === 'diameterRange' && subtype === 'tape') return true;
      if ((field.key === 'printText' || field.key === 'printColour') && subtype !== 'heat-shrink')
        return true;
    }
    return type === 'terminal' && field.key === 'studSize' && !terminalUsesStudSize(subtype);
  }

  const wirePreview = (specification: Readonly<Rec>): Rec => ({
    conductorSize: specification.conductorSize,
    baseColour: specification.baseColour,
    material: specification.material,
  });

  // Validates the whole draft but passes on only the messages for the overall diameter. An empty
  // list is passed on too, which clears messages that no longer hold. With inches in use, "2.5 mm"
  // in a message becomes the label for 2.5 mm in inches; a length that cannot be converted stays
  // as written.
  function refreshWireDiameterValidation(): void {
    const draft = host.draft();
    const entry = adapters.find(({ field }) => field.key === 'overallDiameterMm');
    if (draft.type !== 'wire' || !entry) return;
    const inches = host.units()?.length === 'in';
    const errors = deps.draft
      .validate(draft)
      .errors.filter((issue) => issue.field === 'specification.overallDiameterMm')
      .map((issue) =>
        inches
          ? issue.message.replace(INCH_LENGTH, (whole, digits: string) => {
              try {
                return deps.engineeringUnits.displayLength(Number(digits), 'in').label;
              } catch {
                return whole;
              }
            })
          : issue.message,
      );
    entry.adapter.setErrors(errors);
  }

  function refreshCablePreview(): void {
    const draft = host.draft();
    if (draft.type !== 'cable') return;
    const preview = host.drawings.createCablePreview(doc, { specification: draft.specification });
    const figure = element(doc, 'figure', 'wm-part-editor-cable-preview');
    figure.appendChild(preview.svg);
    const caption = figure.appendChild(element(doc, 'figcaption'));
    caption.append(
      element(doc, 'strong', '', 'Cross-section'),
      ' ',
      element(doc, 'span', '', preview.detail),
    );
    caption.appendChild(element(doc, 'small', '', preview.warning));
    // Later refreshes swap the figure where it stands. The first one after a render appends it,
    // which relies on `renderSpecification` having cleared the reference; otherwise the swap would
    // act on a figure already taken out of the page.
    if (cableFigure) cableFigure.replaceWith(figure);
    else containers.specification.appendChild(figure);
    cableFigure = figure;
  }

  // The drawing depends on the common colour as well as on the specification. Within the form only
  // `renderSpecification` calls this, so after other changes the caller has to use the returned
  // function.
  function refreshCoveringPreview(): void {
    const draft = host.draft();
    if (draft.type !== 'covering' || !coveringBlock) return;
    const specification = draft.specification;
    const heatShrink = specification.subtype === 'heat-shrink';
    const printText = typeof specification.printText === 'string' ? specification.printText : '';
    coveringBlock.replaceChildren(
      element(doc, 'h4', '', heatShrink ? 'Print preview' : 'Covering preview'),
      host.drawings.createCoveringPreview(
        doc,
        { colour: draft.common.colour, specification },
        { id: host.identity },
      ),
      element(
        doc,
        'p',
        'wm-part-editor-preview-caption',
        heatShrink && printText === ''
          ? 'Enter print text to preview it on the covering.'
          : 'Illustrative preview · not to scale',
      ),
    );
  }

  // Updates whatever else on screen depends on the changed field. A refused change stops at once,
  // so the dependent views keep matching the draft, which is read only after the change has gone
  // in.
  function onAdapterChange(field: EditorField, value: unknown): void {
    if (!host.reduce({ type: 'set-specification', field: field.key, value })) return;
    const draft = host.draft();
    if (draft.type === 'cable') {
      // The cores shown come from the reduced draft, not from the old adapter value, because the
      // new count may have altered them.
      if (field.key === 'coreCount')
        adapters.find((entry) => entry.field.key === 'cores')?.adapter.setValue(draft.specification.cores);
      refreshCablePreview();
    } else if (draft.type === 'wire') {
      adapters
        .find((entry) => entry.field.key === 'overallDiameterMm')
        ?.adapter.updateContext(wirePreview(draft.specification));
      refreshWireDiameterValidation();
    } else if (draft.type === 'connector' && field.key === 'cavityCount') host.blocks?.refreshCavityCount();
    else if (draft.type === 'covering' && field.key === 'subtype') renderSpecification();
    else if (draft.type === 'terminal' && field.key === 'subtype') {
      // Going from "ring" to "spade" keeps the stud size; going to a subtype without a stud gives
      // it up. It has to happen here, since the render below no longer builds the field through
      // which the user could clear it.
      if (!terminalUsesStudSize(value) && 'studSize' in draft.specification)
        host.reduce({ type: 'set-specification', field: 'studSize' });
      // This disposes the subtype adapter whose own `onChange` is still running, so nothing after
      // it may use the adapter that reported the change.
      renderSpecification();
      host.redrawIcons();
    }
  }

  // Runs in a fixed order: dispose, clear, complete the draft, build the adapters, then the
  // previews. The previews and the wire check come last because they need the new adapters and the
  // container's new content.
  function renderSpecification(): void {
    disposeAdapters();
    host.blocks?.reset();
    cableFigure = coveringBlock = null;
    containers.specification.replaceChildren();
    let draft = host.draft();
    if (
      draft.type === 'covering' &&
      draft.specification.subtype === 'heat-shrink' &&
      !draft.specification.printColour
    ) {
      // The default goes into the draft before the fields are built, so the print colour field
      // starts with it. The draft is then fetched again, as the one in hand predates the change.
      host.reduce({ type: 'set-specification', field: 'printColour', value: DEFAULT_PRINT_COLOUR });
      draft = host.draft();
    }
    const type = deps.partTypeRegistry.get(draft.type);
    const subtype = draft.specification.subtype;
    for (const field of type?.editorFields ?? []) {
      if (skipped(draft.type, field, subtype)) continue;
      // The connector blocks have editors of their own.
      if (field.adapter === 'designation-strategy') {
        // The blocks are not added to `adapters`, so the form's adapter disposal and
        // `entryProblems` do not cover them. They are reset and disposed through `host.blocks`.
        host.blocks?.renderDesignations(containers.specification, field.key);
        continue;
      }
      if (field.adapter === 'connector-configurations') {
        host.blocks?.renderConfigurations();
        continue;
      }
      // The heading needs no subtype check of its own: `skipped` has already left out the print
      // text of coverings that are not heat-shrink.
      if (draft.type === 'covering' && field.key === 'printText')
        containers.specification.appendChild(element(doc, 'h4', 'wm-part-editor-subheading', 'Printing'));
      const metadata = type?.specification.fields[field.key];
      const adapter = deps.fieldAdapters.create(field.adapter, {
        documentRef: doc,
        root: containers.specification,
        field,
        metadata: isPlainObject(metadata) ? metadata : null,
        portal: host.layer,
        value: draft.specification[field.key],
        units: host.units() ?? undefined,
        wirePreview: draft.type === 'wire' ? wirePreview(draft.specification) : null,
        onChange: (value) => onAdapterChange(field, value),
      });
      adapters.push({ field, adapter });
    }
    if (draft.type === 'connector') host.blocks?.renderCavityEntry(containers.specification);
    if (draft.type === 'cable') refreshCablePreview();
    if (draft.type === 'covering') {
      // Must be assigned before the refresh, which returns without drawing while there is no
      // block.
      coveringBlock = containers.specification.appendChild(
        element(doc, 'div', 'wm-part-editor-covering-preview'),
      );
      refreshCoveringPreview();
    }
    if (draft.type === 'wire') refreshWireDiameterValidation();
    // Decided last, when everything that may add content has run. A type with nothing to specify
    // then shows no empty section.
    containers.section.hidden = containers.specification.childElementCount === 0;
  }

  /**
   * The entries whose text the draft could not take, each as "<label>: <reason>": a price that is no number,
   * and every specification field whose entry cannot be read.
   */
  function entryProblems(): string[] {
    const problems = priceProblem === null ? [] : [`Price: ${priceProblem}`];
    for (const { field, adapter } of adapters) {
      // Reading the value serves as the test: an adapter whose entry cannot be read throws, and
      // the message becomes the reason. An error without a message adds nothing to the list.
      try {
        adapter.getValue();
      } catch (error) {
        const message = (error as { message?: unknown } | null)?.message;
        if (typeof message === 'string' && message !== '') problems.push(`${field.label}: ${message}`);
      }
    }
    return problems;
  }

  return {
    commonInputs,
    commonErrors,
    // A function, because each render replaces the array; the two maps above keep their identity
    // and can be handed out directly.
    adapters: () => adapters,
    entryProblems,
    renderCommon,
    renderSpecification,
    refreshCoveringPreview,
    updateUrlButton,
    onCommonInput,
    closeMenus() {
      typePicker?.close();
    },
    // Releases the adapters, blocks and pickers but leaves the elements in the containers;
    // clearing the page is up to the caller.
    dispose() {
      disposeAdapters();
      host.blocks?.dispose();
      typePicker?.dispose();
      colourPicker?.dispose();
      unitPicker?.dispose();
    },
  };
}

export type PartEditorForm = ReturnType<typeof createPartEditorForm>;
