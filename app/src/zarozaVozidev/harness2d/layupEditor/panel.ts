/**
 * The layup panel's contents, rebuilt whole at every render from the editor's state: header, mode and review,
 * the concentric diagram with its controls and inspector (or the standard cross-section), and the twist rate.
 * Every control acts through the editor's operations; nothing here changes the draft directly.
 */
import type { LayupUnit } from '../../harness/layup/layout/types.ts';
import { ZarozaVozidevHarnessLayupSchema as Schema } from '../../model/harness/harnessLayupSchema.ts';
import {
  ZarozaVozidevHarnessLayupEditing as Editing,
  type LayupGroup,
  type LayupSectionRecord,
} from '../pure/scene/harnessLayupEditing/index.ts';
import { concentricDiagram } from './concentricDiagram.ts';
import { asList, asObject, diameterText, lengthUnit, plansOf, sectionsOf } from './model.ts';
import { standardDiagram } from './standardDiagram.ts';
import { twistDiagram } from './twistPreview.ts';
import type { EditorActions } from './types.ts';

type Json = Record<string, unknown>;

/**
 * Builds a button whose click handler passes both a synchronous throw and a rejected promise to
 * editor.show. A callback has to return its promise for the rejection to be caught here, which is
 * why the callers below hand back the result of save, recalculate and the like.
 */
function button(
  editor: EditorActions,
  label: string,
  action: () => unknown,
  extra: {
    readonly name?: string;
    readonly title?: string;
    readonly disabled?: boolean;
    readonly pressed?: boolean;
  } = {},
): HTMLButtonElement {
  const element = editor.owner.createElement('button');
  element.type = 'button';
  element.className = 'zaroza-vozidev-action';
  element.textContent = label;
  if (extra.name !== undefined) element.setAttribute('aria-label', extra.name);
  if (extra.title !== undefined) element.title = extra.title;
  // The attribute is written only when the caller passes pressed, so false marks a toggle that is
  // off, while leaving it out gives a plain button with no toggle state.
  if (extra.pressed !== undefined) element.setAttribute('aria-pressed', extra.pressed ? 'true' : 'false');
  element.disabled = extra.disabled === true;
  element.addEventListener('click', () => {
    try {
      const result = action();
      // The action's result is unknown, so it is treated as a promise only if it has a catch
      // function. Null and undefined pass through the optional chaining and count as finished.
      if (typeof (result as { catch?: unknown } | null)?.catch === 'function')
        (result as Promise<unknown>).catch((error) => editor.show(error));
    } catch (error) {
      editor.show(error);
    }
  });
  return element;
}

/**
 * Text goes in through textContent, so names taken from the document appear literally and are not
 * parsed as markup. Callers that append children leave text out.
 */
function block(editor: EditorActions, tag: string, className: string, text?: string): HTMLElement {
  const element = editor.owner.createElement(tag);
  if (className !== '') element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

function header(editor: EditorActions): HTMLElement {
  const element = block(editor, 'header', 'wm-layup-header');
  element.append(
    block(editor, 'h2', '', 'Layup'),
    button(editor, '×', () => editor.close(), { name: 'Close' }),
  );
  return element;
}

/**
 * Shared gate for the mode switch, fitting, recalculating, arranging, the direction choice and
 * applying the twist rate. The layer steppers ignore routing, and undo and redo look only at
 * stale, so check each control before widening this condition.
 */
const busy = (editor: EditorActions) => editor.state.stale || editor.state.saving || editor.state.routing;

/**
 * Returns the mode switch, followed by a box for sections longer than their bundle and a box for
 * outdated plans, each only when it applies. The first check reads the draft and the second reads
 * the document, so unsaved edits can change only the first.
 */
function modeAndReview(editor: EditorActions): HTMLElement[] {
  const { state } = editor;
  const current = editor.mode();
  const modes = block(editor, 'div', 'wm-layup-modes');
  modes.setAttribute('role', 'group');
  modes.setAttribute('aria-label', 'Layup mode');
  // Switching mode saves the draft, so a draft with a validation message blocks both buttons as
  // well. Clicking the mode already in use returns undefined and saves nothing.
  const off = busy(editor) || editor.validation() !== '';
  for (const [label, value] of [
    ['Standard', 'standard'],
    ['Concentric', 'concentric'],
  ] as const)
    modes.append(
      button(editor, label, () => (value === current ? undefined : editor.save(value)), {
        pressed: value === current,
        disabled: off,
      }),
    );
  const out: HTMLElement[] = [modes];
  const lengths = new Map(
    asList(asObject(asObject(state.document).harness).bundles)
      .map(asObject)
      .map((bundle) => [bundle.id, bundle.lengthMm]),
  );
  // Only a finite bundle length above zero can flag a section. A length of 900 with an endMm of
  // 1000 shows the box, while equal values do not. An absent endMm becomes NaN, which makes the
  // comparison false.
  const shorter = sectionsOf(state.draft).some((section) => {
    const length = lengths.get(section.bundleId);
    return (
      typeof length === 'number' && Number.isFinite(length) && length > 0 && length < Number(section.endMm)
    );
  });
  if (shorter) {
    const box = block(editor, 'div', 'wm-layup-review');
    box.append(
      block(
        editor,
        'p',
        'wm-layup-note',
        'Some bundles are shorter than their saved layup sections. Fit the sections and filler ends to the current lengths, keeping your layers and twist rate.',
      ),
      button(
        editor,
        current === 'concentric' ? 'Fit to bundle lengths' : 'Fit to bundle lengths and enable',
        () => editor.fitLengths(),
        {
          disabled: busy(editor),
        },
      ),
    );
    out.push(box);
  }
  // Unlike fitting, this button also waits until there are no unsaved changes, because the check
  // concerns the plans stored in the document and not the draft.
  if (needsRecalculation(state.document)) {
    const box = block(editor, 'div', 'wm-layup-review');
    box.append(
      block(editor, 'p', 'wm-layup-note', 'Concentric layup needs recalculation'),
      button(
        editor,
        editor.hasRecalculate ? 'Recalculate all layups' : 'Recheck layup',
        () => editor.recalculate(),
        {
          disabled: busy(editor) || editor.unsaved(),
        },
      ),
    );
    out.push(box);
  }
  return out;
}

/**
 * A plan is current when its stamp equals either the fingerprint of the whole document or the one
 * computed for that plan. The second is computed only if the first differs. One plan with a
 * missing or unmatched stamp is enough for true, and a document without plans gives false.
 */
function needsRecalculation(document: unknown): boolean {
  const plans = plansOf(document);
  if (plans.length === 0) return false;
  const whole = Schema.inputFingerprint(document);
  return plans.some((plan) => {
    const stamp = plan.inputFingerprint;
    return (
      typeof stamp !== 'string' || (stamp !== whole && stamp !== Schema.inputFingerprint(document, plan))
    );
  });
}

function unitOf(editor: EditorActions, memberKey: string): LayupUnit | undefined {
  return editor.state.units.find((unit) => unit.key === memberKey);
}

/** "3 wires · 1 filler", or "Twisted pair" for a core of one twisted group. */
export function layerSummary(group: LayupGroup, units: readonly LayupUnit[], isCore: boolean): string {
  const byKey = new Map(units.map((unit) => [unit.key, unit]));
  let wires = 0;
  let fillers = 0;
  // Wires are counted through the unit, not per member: a four-wire cable, a single wire and a
  // filler give "5 wires · 1 filler". A member whose unit is not in the list adds no wires.
  for (const member of group.members) {
    if (member.kind === 'filler') fillers += 1;
    else wires += byKey.get(Editing.key(member))?.wireIds.length ?? 0;
  }
  // The twisted wording needs the core to hold exactly one member, a conductor group: two wires
  // read "Twisted pair", three read "3 twisted wires". A pair sharing the core with a filler falls
  // back to "2 wires · 1 filler".
  const only = group.members.length === 1 ? group.members[0] : undefined;
  const text =
    isCore && only?.kind === 'conductor-group'
      ? wires === 2
        ? 'Twisted pair'
        : `${wires} twisted wires`
      : `${wires} ${wires === 1 ? 'wire' : 'wires'}`;
  return fillers > 0 ? `${text} · ${fillers} ${fillers === 1 ? 'filler' : 'fillers'}` : text;
}

function unitName(editor: EditorActions, unit: LayupUnit): string {
  return unit.kind === 'filler' ? unit.label : unit.wireIds.map((id) => editor.wireName(id)).join(', ');
}

/**
 * Builds everything below the diagram in display order: unassigned units, size, hint, inspector,
 * layer rows, tools and the direction of the selected layer. Units and layer members are matched
 * through Editing.key, so unit.key has to keep the same format.
 */
function concentricControls(editor: EditorActions, section: LayupSectionRecord): HTMLElement[] {
  const { state } = editor;
  const out: HTMLElement[] = [];
  const groups = Editing.groups(section);
  const placed = new Set(groups.flatMap((group) => group.members.map((member) => Editing.key(member))));
  const awaiting = state.units.filter((unit) => !placed.has(unit.key));
  if (awaiting.length > 0) {
    const box = block(editor, 'div', 'wm-layup-review');
    box.append(
      block(editor, 'h3', '', 'Wires awaiting layer assignment'),
      block(
        editor,
        'p',
        'wm-layup-note',
        'These routed wires are not in the saved layers yet. Auto arrange adds them to the layup.',
      ),
    );
    // Clicking a waiting unit selects it and marks its button, but selectedWire returns null for a
    // unit that is in no group, so the inspector stays hidden until the unit has a layer.
    for (const unit of awaiting)
      box.append(
        button(editor, unitName(editor, unit), () => editor.select(unit.key, unit.wireIds[0] ?? null), {
          pressed: state.selection?.memberKey === unit.key,
        }),
      );
    box.append(
      button(editor, 'Arrange missing wires', () => editor.regenerate(), { disabled: busy(editor) }),
    );
    out.push(box);
  }
  const geometry = editor.geometry();
  out.push(
    block(
      editor,
      'p',
      'wm-layup-size',
      geometry.clearanceValid
        ? `Ø ${diameterText(geometry.diameterMm, state.document)} · before coverings`
        : 'Layout cannot fit at this twist rate · diagram shows straight-wire positions',
    ),
  );
  if (!geometry.clearanceValid) out.push(block(editor, 'p', 'wm-layup-note', geometry.issues.join(' ')));
  out.push(block(editor, 'p', 'wm-layup-note wm-layup-hint', 'Drag to move · click to inspect'));
  const inspector = selectedWire(editor, section);
  if (inspector !== null) out.push(inspector);

  const rows = block(editor, 'div', 'wm-layup-layers');
  groups.forEach((group, index) => {
    const name = editor.groupName(group.id);
    const row = block(editor, 'div', 'wm-layup-layer-row');
    const choose = button(
      editor,
      `${name} · ${layerSummary(group, state.units, index === 0)}`,
      () => editor.selectLayer(group.id),
      { name: `Adjust ${name}` },
    );
    if (state.selectedLayer === group.id) choose.classList.add('is-selected');
    const off = state.stale || state.saving;
    // The possible moves are worked out while rendering: -1 finds the one behind "−" and 1 the one
    // behind "+". A null result disables the button, and the && in the callback also narrows the
    // type before its fields are read.
    const outward = Editing.adjustment(section, group.id, -1);
    const inward = Editing.adjustment(section, group.id, 1);
    row.append(
      choose,
      button(editor, '−', () => outward && editor.moveMember(outward.memberKey, outward.layerId), {
        name: `Remove wire from ${name}`,
        title: 'Move outward (pairs and cables stay together)',
        disabled: off || outward === null,
      }),
      button(editor, '+', () => inward && editor.moveMember(inward.memberKey, inward.layerId), {
        name: `Add wire to ${name}`,
        title: 'Bring in a wire (pairs and cables stay together)',
        disabled: off || inward === null,
      }),
    );
    rows.append(row);
  });
  out.push(rows);

  const tools = block(editor, 'div', 'wm-layup-tools');
  tools.append(
    button(editor, 'Auto arrange', () => editor.regenerate(), { disabled: busy(editor) }),
    button(editor, 'Undo', () => editor.history('undo'), {
      disabled: state.undo.length === 0 || state.stale,
    }),
    button(editor, 'Redo', () => editor.history('redo'), {
      disabled: state.redo.length === 0 || state.stale,
    }),
  );
  out.push(tools);

  // The lookup goes through section.layers, not the groups listed above, so a selected group
  // without an entry there gets no direction control.
  const layer = section.layers.find((entry) => entry.id === state.selectedLayer);
  if (layer !== undefined) {
    const settings = block(editor, 'div', 'wm-layup-layer-settings');
    const label = block(editor, 'label', '', 'Direction');
    const choice = editor.owner.createElement('select');
    choice.setAttribute('aria-label', `${editor.groupName(layer.id)} direction`);
    for (const [value, text] of [
      ['left', 'Left hand'],
      ['right', 'Right hand'],
    ]) {
      const optionElement = editor.owner.createElement('option');
      optionElement.value = value as string;
      optionElement.textContent = text as string;
      choice.append(optionElement);
    }
    choice.value = layer.direction === 'right' ? 'right' : 'left';
    choice.disabled = busy(editor);
    choice.addEventListener('change', () => {
      const id = layer.id;
      const direction = choice.value;
      // The layer is looked up again by id when the change runs, so the edit lands on the section
      // the editor holds at that moment and not on the object captured at render. If the layer is
      // gone, nothing is written.
      editor.change(() => {
        const target = asList(editor.state.section?.layers)
          .map(asObject)
          .find((entry) => entry.id === id);
        if (target) target.direction = direction;
      });
    });
    label.append(choice);
    settings.append(label);
    out.push(settings);
  }
  return out;
}

/**
 * Anything but a non-blank string shows as "Not specified", numbers included, so a measurement
 * must be formatted before it is passed in, as the filler diameter is.
 */
function fact(editor: EditorActions, list: HTMLElement, term: string, value: unknown) {
  const text = typeof value === 'string' && value.trim() !== '' ? value : 'Not specified';
  list.append(block(editor, 'dt', '', term), block(editor, 'dd', '', text));
}

/**
 * Gives null when nothing is selected, when the selected key matches no unit, or when no layer
 * holds it. A selection left over from an earlier arrangement therefore just hides the inspector.
 */
function selectedWire(editor: EditorActions, section: LayupSectionRecord): HTMLElement | null {
  const { state } = editor;
  const selection = state.selection;
  if (selection === null) return null;
  const unit = unitOf(editor, selection.memberKey);
  const groups = Editing.groups(section);
  const groupIndex = groups.findIndex((group) =>
    group.members.some((member) => Editing.key(member) === selection.memberKey),
  );
  if (unit === undefined || groupIndex < 0) return null;
  const group = groups[groupIndex] as LayupGroup;
  const member = group.members.find((entry) => Editing.key(entry) === selection.memberKey);
  const isLocked = member?.locked === true;
  const panel = block(editor, 'section', 'wm-layup-selection');
  panel.setAttribute('aria-label', 'Selected wire');
  const heading = block(editor, 'div', 'wm-layup-selection-heading');
  // A selection may name one wire inside a pair or cable. Otherwise the unit's first wire stands
  // for it, and a unit without wires is titled by its label.
  const wireId = selection.wireId ?? unit.wireIds[0] ?? null;
  heading.append(
    block(
      editor,
      'h3',
      '',
      unit.kind === 'filler' ? unit.label : wireId === null ? unit.label : editor.wireName(wireId),
    ),
    button(
      editor,
      '×',
      () => {
        // The selection is set directly on the state, so render has to follow for the inspector to
        // disappear.
        state.selection = null;
        editor.render();
      },
      { name: 'Clear wire selection' },
    ),
  );
  panel.append(heading);
  const facts = block(editor, 'dl', '');
  if (unit.kind === 'filler') {
    fact(editor, facts, 'Outside diameter', diameterText(unit.diameterMm, state.document));
    fact(editor, facts, 'Material', asObject(unit.filler).material);
  } else {
    const row = wireId === null ? undefined : state.schedule.get(wireId);
    fact(editor, facts, 'Size', asObject(row?.conductorSize).label);
    const partNumber = row?.part?.partNumber;
    if (typeof partNumber === 'string' && partNumber !== '') fact(editor, facts, 'Part', partNumber);
  }
  panel.append(facts);
  if (unit.kind === 'cable') panel.append(block(editor, 'p', 'wm-layup-note', 'Cable · moves together'));
  if (unit.kind === 'conductor-group')
    panel.append(block(editor, 'p', 'wm-layup-note', 'Twisted pair · moves together'));
  const controls = block(editor, 'div', 'wm-layup-selection-controls');
  const layerLabel = block(editor, 'label', '', 'Layer');
  const choice = editor.owner.createElement('select');
  for (const [value, text] of [
    ...groups.map((entry) => [entry.id, editor.groupName(entry.id)]),
    ['new', 'New outer layer'],
  ]) {
    const optionElement = editor.owner.createElement('option');
    optionElement.value = value as string;
    optionElement.textContent = text as string;
    choice.append(optionElement);
  }
  choice.value = group.id;
  choice.disabled = isLocked;
  choice.addEventListener('change', () => {
    // When the move throws, the select already displays the refused layer. Rendering rebuilds it
    // from the editor's state before the error is shown.
    try {
      editor.moveMember(selection.memberKey, choice.value);
    } catch (error) {
      editor.render();
      editor.show(error);
    }
  });
  layerLabel.append(choice);
  const throughout = block(editor, 'label', '');
  const box = editor.owner.createElement('input');
  box.type = 'checkbox';
  box.setAttribute('aria-label', 'Apply this layer throughout the vesk');
  box.checked = state.applyThroughout.has(selection.memberKey);
  box.disabled = isLocked || state.saving || state.stale || editor.mode() !== 'concentric';
  // Ticking adds the member to the set before starting a save in the current mode, so the save
  // begins with the key present. Unticking only removes the key and saves nothing.
  box.addEventListener('change', () => {
    if (box.checked) {
      state.applyThroughout.add(selection.memberKey);
      void editor.save(editor.mode());
    } else state.applyThroughout.delete(selection.memberKey);
  });
  throughout.append(box, editor.owner.createTextNode('Apply this layer throughout the vesk'));
  controls.append(layerLabel, throughout);
  panel.append(controls);
  return panel;
}

/**
 * Shows pitch, a length per turn in mm, as turns per document unit by computing scale / pitch.
 * With inches, a pitch of 50.8 mm reads 25.4 / 50.8 = 0.5.
 */
function twistRate(editor: EditorActions, section: LayupSectionRecord): HTMLElement {
  const { state } = editor;
  const geometry = editor.geometry();
  const { unit, scale } = lengthUnit(state.document);
  const element = block(editor, 'section', 'wm-layup-twist');
  element.setAttribute('aria-label', 'Twist rate');
  const row = block(editor, 'div', 'wm-layup-rate');
  const input = editor.owner.createElement('input');
  input.type = 'number';
  input.min = '0';
  input.step = unit === 'in' ? '0.1' : '0.001';
  input.setAttribute('aria-label', 'Twist rate');
  input.title = 'Applies to every concentric layer; twisted pairs keep their own pitch.';
  // One value is shown only if each layer's pitch is within 1e-6 mm of the first; otherwise the
  // field stays empty with "Mixed". Pitch 0 means no twist and is handled apart to avoid dividing
  // by zero. Rounding to eight digits turns 25.4 / 30 into 0.84666667.
  const pitches = geometry.layers.map((layer) => layer.pitchMm);
  const first = pitches[0];
  if (first === undefined) input.placeholder = 'No layers';
  else if (pitches.every((pitch) => Math.abs(pitch - first) <= 1e-6))
    input.value = first === 0 ? '0' : String(Number((scale / first).toPrecision(8)));
  else input.placeholder = 'Mixed';
  const noLayers = section.layers.length === 0;
  input.disabled = noLayers || state.stale || state.saving;
  const unitText = block(editor, 'span', '', `turns/${unit}`);
  unitText.setAttribute('aria-label', 'Twist rate unit');
  row.append(block(editor, 'span', '', 'Twist rate'), input, unitText);
  // The same preview object goes to the rate handler on each input event and supplies the figure
  // appended below. The outer direction comes from the last geometry layer, matched by id to the
  // section, or is null without a match.
  const preview = twistDiagram(editor.owner, geometry, {
    inches: unit === 'in',
    outerDirection:
      (section.layers.find((layer) => layer.id === geometry.layers.at(-1)?.id)?.direction as
        | string
        | undefined) ?? null,
  });
  input.addEventListener('input', () => editor.rate.input(input.value, preview));
  input.addEventListener('pointerdown', () => editor.rate.hold());
  // Arrow keys hold the rate as a pointer press does. Release comes from keyup or from blur, which
  // also covers focus leaving the field before a keyup arrives.
  input.addEventListener('keydown', (event) => {
    if (event.key === 'ArrowUp' || event.key === 'ArrowDown') editor.rate.hold();
  });
  input.addEventListener('keyup', () => editor.rate.release());
  input.addEventListener('blur', () => editor.rate.release());
  const apply = button(
    editor,
    'Apply to all bundles',
    () => {
      // Number('') is 0 and would pass as a valid rate, so blank input is turned into NaN first.
      // The negated comparison then rejects NaN along with negative numbers.
      const number = input.value.trim() === '' ? Number.NaN : Number(input.value);
      if (!(number >= 0)) {
        editor.status('Enter a twist rate of 0 or more.');
        return;
      }
      // Converts back to a pitch in mm: 2 turns/in gives 25.4 / 2 = 12.7, and a rate of 0 is
      // passed on as pitch 0 instead of dividing by it.
      return editor.save('concentric', number === 0 ? 0 : scale / number);
    },
    {
      title:
        'Apply this twist rate to all concentric bundles. Layer assignments and twisted-pair rates stay as configured.',
      disabled: busy(editor) || noLayers,
    },
  );
  element.append(row, apply, preview.figure);
  return element;
}

/**
 * Without a draft or section only the header is returned, so the panel can still be closed.
 * Otherwise the mode part comes first, then the view for the current mode, then the filler
 * section.
 */
export function renderPanel(editor: EditorActions): HTMLElement[] {
  const { state } = editor;
  const out: HTMLElement[] = [header(editor)];
  if (state.draft === null || state.section === null) return out;
  out.push(...modeAndReview(editor));
  const section = state.section as unknown as LayupSectionRecord;
  if (editor.mode() === 'concentric') {
    let geometryOk = true;
    try {
      out.push(
        concentricDiagram({
          owner: editor.owner,
          geometry: editor.geometry(),
          section,
          selection: state.selection,
          wireName: editor.wireName,
          groupName: editor.groupName,
          locked: editor.locked,
          // Evaluated when the diagram asks, not at render, so a save or a drag that began since
          // then already blocks a new drag.
          canDrag: () => !state.stale && !state.saving && state.drag === null,
          choose: editor.choose,
          select: editor.select,
          setDrag: editor.setDrag,
          status: editor.status,
          move: (memberKey, layerId, index) => editor.moveMember(memberKey, layerId, index),
          render: editor.render,
        }) as unknown as HTMLElement,
      );
    } catch (error) {
      // The controls and twist rate call editor.geometry() again outside this try, so a geometry
      // error would escape from there and abort the whole render. Skipping them keeps the mode
      // switch and filler section usable.
      geometryOk = false;
      editor.show(error);
    }
    if (geometryOk) {
      out.push(...concentricControls(editor, section));
      out.push(twistRate(editor, section));
    }
  } else {
    try {
      out.push(
        standardDiagram(editor.owner, state.document, state.draft as Json, section, state.bundleId as string),
      );
    } catch (error) {
      // A failed cross-section is reported and left out, while the parts already collected and the
      // filler section still appear.
      editor.show(error);
    }
  }
  out.push(editor.fillerSection());
  return out;
}
