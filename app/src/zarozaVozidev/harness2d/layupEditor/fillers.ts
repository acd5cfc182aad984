/**
 * The "Filler wires" section of the layup editor: the fillers that pass the edited section, a new filler being
 * composed until its route is complete, the route chosen on the canvas through the host's picker, values taken
 * from a project wire part or typed in, and removal. Every change of a saved filler is one edit of the draft
 * through the planner, saved at once in both modes.
 */
import { compareBritishNumericCollation } from '../../../common/collation.ts';
import { ZarozaVozidevHarnessLayupPlanner as Planner } from '../../harness/layup/planner/index.ts';
import { ZarozaVozidevDocumentIdAllocator as Allocator } from '../../model/changes/documentIdAllocator.ts';
import { ZarozaVozidevHarnessFillers as Fillers } from '../../model/harness/harnessFillers.ts';
import { ZarozaVozidevHarnessLayupSchema as Schema } from '../../model/harness/harnessLayupSchema.ts';
import { asList, asObject, copy, type Json, lengthUnit, sameConstruction } from './model.ts';
import type { EditorState, LayupEditorOptions, LayupMode } from './types.ts';

/**
 * Six hex digits after the hash, in either case, which is the form a colour input holds. Names
 * such as "red" and three-digit forms fail.
 */
const COLOUR = /^#[0-9a-f]{6}$/i;
const MAX_DIAMETER_MM = 1000;
const INVALID_FILLER = 'Enter a material, a positive outside diameter and a quantity from 1 to 32.';

type End = 'start' | 'end';
/**
 * The filler being composed, kept outside the draft until a route completes it. setValue and
 * pickPart change the mutable fields in place; id and quantity stay as they were when composing
 * began. Late answers compare this object by identity, so replacing it instead of changing it
 * would make them look outdated.
 */
interface NewFiller {
  readonly id: string;
  diameterMm: number;
  readonly quantity: number;
  colour: string;
  material: string;
  partId: string | null;
  endpoints: { start?: Json | null; end?: Json | null };
}

export interface FillerPorts {
  readonly owner: Document;
  readonly state: EditorState;
  readonly options: LayupEditorOptions;
  mode(): LayupMode;
  /** One edit of the draft; false when the edit was refused (the editor shows why). */
  change(edit: (draft: Json) => void): void;
  save(mode: LayupMode): Promise<boolean>;
  saveRate(): void;
  cancelRateSave(): void;
  render(): void;
  status(text: string): void;
  show(error: unknown): void;
  closeNow(): void;
}

/**
 * The text after the last colon: "layup-filler:3" gives "3", and the row then shows "F3". An id
 * without a colon is returned whole.
 */
const lastPart = (id: string) => id.split(':').at(-1) ?? id;
const reference = (id: string) => `F${lastPart(id)}`;

export function createFillerControls(ports: FillerPorts) {
  const { owner, state, options } = ports;
  // At most one filler is composed at a time: the add button is left out, and its handler returns,
  // while this is set.
  let fresh: NewFiller | null = null;
  let routing: { fillerId: string; end: End } | null = null;
  // The element the route picker puts its controls in. Rows are rebuilt at each render, so
  // section() clears this and the row being routed sets it again.
  let pickerHost: HTMLElement | null = null;
  // Ids of the expanded rows. The details elements do not survive a render, so their open state
  // has to be kept here.
  const openRows = new Set<string>();
  let selected: string | null = null;

  // Blocks changes while the panel is stale, a save is running or a route is being picked.
  // Handlers test it again although the buttons are disabled, because the state can change between
  // a render and a click.
  const busy = () => state.stale || state.saving || state.routing;
  // This and the readers below look at the state at each call, so they follow a document or draft
  // that was replaced in the meantime.
  const bundles = () => asList(asObject(asObject(state.document).harness).bundles).map(asObject);
  const bundle = () => bundles().find((item) => item.id === state.bundleId);
  const parts = () => asList(asObject(asObject(state.document).manufacturing).parts).map(asObject);
  const fillers = () => asList(state.draft?.fillers).map(asObject);
  // Requests the save that follows a filler edit in Standard mode. In Concentric mode this does
  // nothing, and no save is requested from here after an edit.
  const saveStandard = () => {
    if (ports.mode() === 'standard') void ports.save('standard');
  };

  function button(label: string, className: string, onClick: () => void, disabled = false) {
    const element = owner.createElement('button');
    // The default type of a button is submit, which would send a form around the panel.
    element.type = 'button';
    element.className = className;
    element.textContent = label;
    element.disabled = disabled;
    element.addEventListener('click', onClick);
    return element;
  }

  // Ids in the draft are reserved on top of those in the document, because an unsaved draft can
  // hold ids the document does not have yet. Without that a new filler could get the id of an
  // unsaved one.
  function nextId(): string {
    const allocator = Allocator.create(state.document);
    for (const entry of Schema.enumerateOwnedIds([state.draft])) allocator.reserve(entry.id);
    return allocator.allocate('layup-filler:');
  }

  /** The bundle end of a saved filler's start or end; null unless it lies at a bundle's end. */
  function chosenEnd(filler: Json, end: End): Json | null {
    const route = asList(filler.route).map(asObject);
    // The start is where the first span begins and the end is where the last span finishes; a
    // route of one span uses the same span for both.
    const span = end === 'start' ? route[0] : route.at(-1);
    if (span === undefined) return null;
    const record = bundles().find((item) => item.id === span.bundleId);
    const offset = end === 'start' ? span.fromMm : span.toMm;
    // Offset 0 is the bundle's "from" end and an offset equal to its length is its "to" end. In a
    // 500 mm bundle a span from 500 to 0 therefore starts at "to" and ends at "from", while an
    // offset of 200 gives null and the button reads as not chosen.
    const at =
      offset === 0 ? record?.from : record !== undefined && offset === record.lengthMm ? record.to : null;
    const kind = asObject(at).kind;
    return kind === 'connector' || kind === 'branch' ? asObject(at) : null;
  }

  // The counterpart of chosenEnd for the filler being composed, which has no route yet: it reads
  // the endpoints the picker has returned so far.
  function newEnd(end: End): Json | null {
    const at = asObject(fresh?.endpoints[end]);
    return at.kind === 'connector' || at.kind === 'branch' ? at : null;
  }

  // Turns a library part into filler values. The part number goes before the name as material, and
  // the first colour in six-digit form wins. Without such a colour, or without a diameter, the
  // filler keeps its own value.
  function partValues(part: Json, filler: { diameterMm: number; colour: string }) {
    const specification = asObject(part.specification);
    // A missing diameter becomes NaN, which is not above 0, so the test below falls back to the
    // filler's diameter.
    const size = Number(specification.overallDiameterMm);
    const material = [part.partNumber, part.name].find((value) => typeof value === 'string' && value !== '');
    return {
      partId: String(part.id),
      material: typeof material === 'string' ? material : 'Wire',
      diameterMm: size > 0 ? size : filler.diameterMm,
      colour:
        [specification.baseColour, specification.colour, specification.insulationColour].find(
          (value): value is string => typeof value === 'string' && COLOUR.test(value),
        ) ?? filler.colour,
    };
  }

  // The planner's result is computed before the draft is emptied, since it is made from that
  // draft. The draft object itself is then refilled, because the edit works on the object it is
  // handed; clearing first drops keys that the result no longer has.
  function setSaved(filler: Json) {
    ports.change((draft) => {
      const next = Planner.setFiller(state.document, draft, filler);
      for (const name of Object.keys(draft)) delete draft[name];
      Object.assign(draft, copy(next));
    });
  }

  // Runs one pick of a start or end. The picker can answer with nothing (cancelled), with an
  // object holding the endpoints so far, or with a complete route. Only a complete route reaches
  // the draft.
  async function routeFiller(fillerId: string, end: End) {
    const pick = options.onPickFillerRoute;
    if (pick === undefined || busy()) return;
    const saved = fillers().find((filler) => filler.id === fillerId) ?? null;
    const composing = saved === null ? fresh : null;
    if (saved === null && composing === null) return;
    const values = (saved ?? composing) as Json;
    const diameter = Number(values.diameterMm);
    // Only a composed filler carries a quantity to check; a saved one passes with 1.
    const quantity = saved === null ? Number(composing?.quantity) : 1;
    // The diameter test is written as a negation so that NaN is refused as well.
    if (
      !(diameter > 0 && diameter <= MAX_DIAMETER_MM) ||
      String(values.material ?? '').trim() === '' ||
      !Number.isInteger(quantity) ||
      quantity < 1 ||
      quantity > 32
    ) {
      ports.status(INVALID_FILLER);
      return;
    }
    // Kept to compare after the wait, because the project may change while the user is picking on
    // the canvas.
    const document = state.document;
    // These flags and the open row must be set before the render: the render builds the picker
    // element inside the row whose id is in routing, and the pick call below passes that element
    // on.
    state.routing = true;
    routing = { fillerId, end };
    openRows.add(fillerId);
    ports.render();
    try {
      // A composed filler is announced with null and a shallow copy of its endpoints, so the
      // picker can set a start or end on its copy without touching the filler itself.
      const result = await pick(saved, {
        endpoint: end,
        controlsHost: pickerHost,
        ...(saved === null ? { endpoints: { ...(composing?.endpoints ?? {}) } } : {}),
      });
      // Cleared before the edit and the save below, so that they do not run with routing still
      // marked as active. The finally block repeats it for a pick that throws.
      state.routing = false;
      if (result === null || result === undefined || state.stale || state.draft === null) return;
      // The route names bundles and offsets of the construction it was picked on, so it is dropped
      // when that has changed.
      if (!sameConstruction(document, state.document)) return;
      const answer = asObject(result);
      // A partial answer: one end is known and the other is still open. It is stored only if the
      // same filler is still being composed, and neither the draft nor a save is touched.
      if (!Array.isArray(result) && answer.endpoints !== undefined) {
        if (composing !== null && fresh === composing)
          composing.endpoints = { ...asObject(answer.endpoints) };
        return;
      }
      const route = copy(result as never) as Json[];
      // A saved filler changes only its route. A new one is built from the composed values, with a
      // name taken from its id: "layup-filler:3" becomes "Filler 3".
      const filler =
        saved !== null
          ? { ...saved, route }
          : {
              id: fillerId,
              name: `Filler ${lastPart(fillerId)}`,
              material: String(composing?.material).trim(),
              diameterMm: composing?.diameterMm,
              colour: composing?.colour,
              partId: composing?.partId ?? null,
              route,
            };
      // The edit port returns nothing, so a refusal is recognised by comparing the draft's text
      // before and after. An unchanged draft ends here: nothing is saved and a composed filler is
      // kept for another try.
      const before = JSON.stringify(state.draft);
      setSaved(filler);
      if (JSON.stringify(state.draft) === before) return;
      openRows.add(fillerId);
      // Dropped only once the draft has taken the filler; otherwise the section would list it
      // twice, as a saved row and as a composed one.
      if (saved === null) fresh = null;
      saveStandard();
    } catch (error) {
      ports.show(error);
    } finally {
      // Reached on cancelling, on early returns and on errors too, so the controls never stay
      // locked after a pick. The panel may have been closed meanwhile, hence the test before
      // rendering.
      state.routing = false;
      routing = null;
      if (state.shown) ports.render();
    }
  }

  function pickPart(fillerId: string) {
    const pick = options.onPickFillerPart;
    if (pick === undefined || busy()) return;
    // Called before the draft is captured, so the draft compared in the callback is the one that
    // stands after this call.
    ports.saveRate();
    const document = state.document;
    const draft = state.draft;
    const composing = fresh;
    try {
      pick((answer: unknown) => {
        // The answer can come much later. It is ignored once the panel is closed or the draft is
        // another object than the one the choice was started for.
        if (state.disposed || !state.shown || state.draft !== draft) return;
        const saved = fillers().find((filler) => filler.id === fillerId) ?? null;
        // The filler may have been removed while the library was open, or another one may now be
        // composed.
        if (saved === null && (composing === null || fresh !== composing)) return;
        const given = asObject(answer);
        // The answer must bring a document with the same construction as before. Otherwise the
        // panel is marked stale, which disables its filler controls.
        if (
          given.document === undefined ||
          given.document === null ||
          !sameConstruction(document, given.document)
        ) {
          state.stale = true;
          ports.render();
          ports.status('Project changed while choosing a wire. Reopen this panel to continue.');
          return;
        }
        // The part is looked up in the answered document, not in the current one, because it may
        // have been added to the library during the choice.
        const part = asList(asObject(asObject(given.document).manufacturing).parts)
          .map(asObject)
          .find((item) => item.id === given.partId && item.type === 'wire');
        if (part === undefined) {
          ports.status('Choose a wire part from the library.');
          return;
        }
        // Must precede the edit: setSaved hands this document to the planner, and the row looks up
        // the part's name in it.
        state.document = given.document;
        state.stale = false;
        const base = (saved ?? composing) as unknown as { diameterMm: number; colour: string };
        const values = partValues(part, base);
        if (saved !== null) {
          setSaved({ ...saved, ...values });
          saveStandard();
        } else if (composing !== null) {
          Object.assign(composing, values);
          ports.render();
        }
        if (!(Number(asObject(part.specification).overallDiameterMm) > 0))
          ports.status('This part has no outside diameter. The existing filler diameter has been kept.');
      });
    } catch (error) {
      ports.show(error);
    }
  }

  // Takes a typed diameter or a colour. Diameters are stored in millimetres whatever unit is
  // shown, so 0.1 entered in inches is stored as 2.54.
  function setValue(fillerId: string, field: 'diameterMm' | 'colour', input: HTMLInputElement) {
    if (busy()) return;
    const { unit, scale } = lengthUnit(state.document);
    const saved = fillers().find((filler) => filler.id === fillerId) ?? null;
    const target = (saved ?? fresh) as Json | null;
    if (target === null) return;
    const value = field === 'diameterMm' ? Number.parseFloat(input.value) * scale : input.value;
    const valid =
      field === 'diameterMm'
        ? Number.isFinite(value) && (value as number) > 0 && (value as number) <= MAX_DIAMETER_MM
        : COLOUR.test(String(value));
    // The field goes back to the stored value, so that what is shown and what is stored do not
    // differ after a refused entry.
    if (!valid) {
      input.value =
        field === 'diameterMm' ? String(Number(target.diameterMm) / scale) : String(target.colour);
      ports.status(
        `Enter a positive outside diameter up to ${unit === 'in' ? '39.3701 in' : '1000 mm'} and a valid colour.`,
      );
      return;
    }
    // A composed filler is not part of the draft, so the value is set on it directly and nothing
    // is saved.
    if (saved === null && fresh !== null) {
      (fresh as unknown as Json)[field] = value;
      ports.render();
      return;
    }
    setSaved({ ...(saved as Json), [field]: value });
    saveStandard();
  }

  // Three cases: a composed filler is just dropped, a removal that leaves a section on this bundle
  // is a normal edit, and a removal that takes the last section from this bundle is saved directly
  // and closes the panel.
  async function remove(fillerId: string) {
    if (busy() || state.draft === null) return;
    if (fresh?.id === fillerId) {
      fresh = null;
      openRows.delete(fillerId);
      ports.render();
      return;
    }
    // The result is worked out first, because which case applies depends on the sections that
    // remain.
    const result = Planner.removeFiller(state.draft, fillerId) as Json;
    const sections = asList(result.sections).map(asObject);
    if (sections.some((section) => section.bundleId === state.bundleId)) {
      ports.change((draft) => {
        for (const name of Object.keys(draft)) delete draft[name];
        Object.assign(draft, copy(result));
      });
      if (ports.mode() === 'standard') await ports.save('standard');
      return;
    }
    // The edited section is gone in the result, so there is nothing left here to edit. The save
    // bypasses the draft, and the draft still holds the filler if that save fails.
    ports.cancelRateSave();
    state.saving = true;
    state.pendingDocument = null;
    ports.render();
    try {
      // With sections left on other bundles the reduced plan is saved; with none left the whole
      // plan is removed by its id.
      const answer =
        sections.length > 0
          ? await options.onSave(copy(result), [], null, null)
          : await options.onRemove?.(String(result.id));
      // Undefined counts as failure too, which covers a host that gives no onRemove.
      if (answer === false || answer === undefined) throw new Error('Could not remove the filler.');
      state.saving = false;
      ports.closeNow();
    } catch (error) {
      ports.show(error);
    } finally {
      state.saving = false;
      state.pendingDocument = null;
      if (state.shown) ports.render();
    }
  }

  // Builds one row for a saved or a composed filler. Rows are made anew at each render, so
  // whatever must last is read from openRows, selected and routing.
  function row(filler: Json, isNew: boolean): HTMLElement {
    const id = String(filler.id);
    const ref = reference(id);
    const { unit, scale } = lengthUnit(state.document);
    const details = owner.createElement('details');
    details.className = `wm-layup-filler-row${selected === id ? ' is-selected' : ''}`;
    details.dataset.fillerId = id;
    details.open = openRows.has(id);
    details.addEventListener('toggle', () => {
      if (details.open) openRows.add(id);
      else {
        openRows.delete(id);
        // Collapsing the selected row also ends its selection on the host's side.
        if (selected === id) {
          selected = null;
          options.onSelectFiller?.(null);
        }
      }
    });
    const choose = () => {
      if (selected === id) return;
      selected = id;
      // The class is switched on the existing rows instead of rendering again, which would replace
      // the control being clicked or focused.
      for (const other of details.parentElement?.querySelectorAll('.wm-layup-filler-row') ?? [])
        other.classList.toggle('is-selected', other === details);
      // A composed filler is not in the draft yet, so the host is not told about it.
      if (!isNew) options.onSelectFiller?.(id);
    };
    details.addEventListener('click', choose);
    // Selects the row for keyboard users as well. A click that also moves focus calls choose
    // twice, and the second call returns at once.
    details.addEventListener('focusin', choose);
    const part = parts().find((item) => item.id === filler.partId);
    const summary = owner.createElement('summary');
    summary.className = 'wm-layup-filler-summary';
    const refElement = owner.createElement('span');
    refElement.className = 'wm-layup-filler-reference';
    refElement.textContent = ref;
    const name = owner.createElement('span');
    const caption = [part?.partNumber, part?.name, filler.material].find(
      (value) => typeof value === 'string' && value !== '',
    );
    // Converting the fixed text back to a number drops trailing zeros: 2 mm shows as "2" instead
    // of "2.00", and the same size in inches as 0.0787.
    name.textContent = `${typeof caption === 'string' ? caption : 'Custom filler'} Ø ${Number((Number(filler.diameterMm) / scale).toFixed(unit === 'in' ? 4 : 2))} ${unit}`;
    summary.append(refElement, name);
    const body = owner.createElement('div');
    body.className = 'wm-layup-filler-details';
    if (options.onPickFillerPart !== undefined) {
      const label = owner.createElement('span');
      label.textContent = 'Wire part';
      const partName = [part?.partNumber, part?.name].find(
        (value) => typeof value === 'string' && value !== '',
      );
      const choosePart = button(
        typeof partName === 'string' ? partName : 'Choose wire part…',
        'zaroza-vozidev-action',
        () => pickPart(id),
        busy(),
      );
      choosePart.setAttribute('aria-label', `Choose wire part for ${ref}`);
      choosePart.title = 'Choose a wire from the Parts Library';
      body.append(label, choosePart);
    }
    // Diameter and colour can be typed only while no library part is found for the filler; with a
    // part they come from its specification.
    if (part === undefined) {
      const diameter = owner.createElement('input');
      diameter.type = 'number';
      diameter.min = String(0.01 / scale);
      diameter.max = String(MAX_DIAMETER_MM / scale);
      diameter.step = unit === 'in' ? '0.001' : '0.1';
      diameter.value = String(Number(filler.diameterMm) / scale);
      const diameterLabel = `Outside diameter (${unit})`;
      diameter.setAttribute('aria-label', `${diameterLabel} for ${ref}`);
      diameter.disabled = busy();
      // The change event comes when the entry is committed, not at each keystroke, so a render
      // does not replace the field in the middle of typing.
      diameter.addEventListener('change', () => setValue(id, 'diameterMm', diameter));
      const colour = owner.createElement('input');
      colour.type = 'color';
      colour.value = String(filler.colour);
      colour.setAttribute('aria-label', `Colour for ${ref}`);
      colour.disabled = busy();
      colour.addEventListener('change', () => setValue(id, 'colour', colour));
      const first = owner.createElement('label');
      first.append(diameterLabel, diameter);
      const second = owner.createElement('label');
      second.append('Colour', colour);
      body.append(first, second);
    }
    const actions = owner.createElement('div');
    actions.className = 'wm-layup-filler-actions';
    for (const end of ['start', 'end'] as const) {
      const known = isNew ? newEnd(end) : chosenEnd(filler, end);
      const picking = routing?.fillerId === id && routing.end === end;
      // Differs from busy() in one point: during a pick the button of the end being picked stays
      // enabled, while the other pick buttons are disabled.
      const pick = button(
        known === null
          ? end === 'start'
            ? 'Pick start'
            : 'Pick end'
          : `✓ ${end === 'start' ? 'Pick start' : 'Pick end'}`,
        `zaroza-vozidev-action wm-filler-pick${picking ? ' is-picking' : ''}${known === null ? ' is-unset' : ''}`,
        () => void routeFiller(id, end),
        state.stale || state.saving || (state.routing && !picking) || options.onPickFillerRoute === undefined,
      );
      pick.setAttribute('aria-label', `${end === 'start' ? 'Pick start' : 'Pick end'} for ${ref}`);
      pick.setAttribute('aria-pressed', String(picking));
      pick.setAttribute('aria-description', known === null ? `Choose a ${end} point` : `${end} chosen`);
      actions.append(pick);
    }
    const bin = button('🗑', 'zaroza-vozidev-action wm-layup-filler-delete', () => void remove(id), busy());
    bin.setAttribute('aria-label', `Remove ${ref}`);
    bin.title = `Remove ${ref}`;
    actions.append(bin);
    body.append(actions);
    if (routing?.fillerId === id) {
      pickerHost = owner.createElement('div');
      pickerHost.className = 'wm-layup-filler-picker';
      body.append(pickerHost);
    }
    details.append(summary, body);
    return details;
  }

  /** The section, built at every render of the panel. */
  function section(): HTMLElement {
    const element = owner.createElement('section');
    element.className = 'wm-layup-fillers';
    element.setAttribute('aria-label', 'Filler wires');
    const heading = owner.createElement('h3');
    heading.textContent = 'Filler wires';
    element.append(heading);
    if (fresh === null) {
      // Disabled without a route picker, because a composed filler can enter the draft only
      // through a complete route.
      const add = button(
        '+',
        'zaroza-vozidev-action wm-layup-add-filler',
        () => {
          if (busy() || fresh !== null) return;
          fresh = {
            id: nextId(),
            diameterMm: 2,
            quantity: 1,
            colour: '#cbd5e1',
            material: 'Filler wire',
            partId: null,
            endpoints: {},
          };
          openRows.add(fresh.id);
          ports.render();
        },
        busy() || options.onPickFillerRoute === undefined,
      );
      add.setAttribute('aria-label', 'Add filler wires');
      add.title = 'Add filler wires';
      heading.append(add);
    }
    const all = fillers();
    const here = state.section;
    const length = Number(bundle()?.lengthMm);
    // The filter returns a new array, so sorting it does not change the order in the draft.
    const listed =
      here === null
        ? []
        : all
            .filter((filler) => Fillers.overlaps(filler, here, length))
            .sort((a, b) => compareBritishNumericCollation(String(a.id), String(b.id)));
    const elsewhere = all.length - listed.length;
    // With three fillers of which one passes here, the note reads "1 filler wire in this section.
    // 2 are in other sections of this layup." It is left out when all of them are listed here.
    if (elsewhere > 0 || listed.length === 0) {
      const note = owner.createElement('p');
      note.className = 'wm-layup-fillers-note';
      const count =
        listed.length === 0
          ? 'No filler wires in this section.'
          : `${listed.length} filler wire${listed.length === 1 ? '' : 's'} in this section.`;
      note.textContent =
        elsewhere === 0
          ? count
          : `${count}${elsewhere === 1 ? ' 1 is in other sections of this layup.' : ` ${elsewhere} are in other sections of this layup.`}`;
      element.append(note);
    }
    // Cleared before the rows are built, so that an element from an earlier render is never handed
    // to the picker.
    pickerHost = null;
    for (const filler of listed) element.append(row(filler, false));
    // The composed filler comes last, outside the sorted list, and is shown whichever section is
    // being edited.
    if (fresh !== null) element.append(row(fresh as unknown as Json, true));
    return element;
  }

  return Object.freeze({
    section,
    /** Closing the panel discards the filler being composed and the open rows. */
    reset() {
      fresh = null;
      routing = null;
      openRows.clear();
      selected = null;
    },
    // Only collapses rows at the next render; the composed filler and the selection stay.
    clearOpenRows: () => openRows.clear(),
  });
}
