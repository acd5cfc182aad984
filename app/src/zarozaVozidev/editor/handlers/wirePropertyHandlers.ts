/**
 * Property edits of wires, nets and connection points: colour, stripe and ident bands from the context menu and
 * the custom colour input, the net name and the connection point name from the inspector, and the return of a
 * wire to automatic routing. Each computes the next document with the schematic editor and commits it itself.
 */
import { wireName } from '../../model/document/wireNames.ts';
import { WIRE_IDENT_COLOUR_PALETTE } from '../chrome/coordinatorView/palettes.ts';
import type { Rec } from './ports.ts';
import { commitNext, fail, guardedDocument, guardedWithState, type HandlerEnv, status } from './protocol.ts';
import { firstText, isRecord, recordById, text } from './reads.ts';

/**
 * The same two strings serve as the key read from the net or conductor, the key of the change sent
 * to the editor and the key into the default colours, so they must match the document's field
 * names.
 */
export type WireColourField = 'colour' | 'stripeColour';

/** The page's colour input that the custom wire colours use. */
export const WIRE_COLOUR_INPUT_ID = 'zarozaVozidevWireContextColour';
/**
 * Accepts only a hash and six lower-case digits, the form a native colour input takes. The picker
 * lower-cases first, so "#FF0000" passes, while "#f00" or "red" does not.
 */
const HEX = /^#[0-9a-f]{6}$/;
/**
 * Starting values for the picker when the wire has no usable colour. They are only displayed;
 * nothing is committed until the input reports a change.
 */
const DEFAULT_COLOURS: Readonly<Record<WireColourField, string>> = {
  colour: '#4b5563',
  stripeColour: '#f2f3f5',
};
/**
 * Smallest gap, in CSS pixels, kept between the colour input and the window's edges.
 */
const EDGE = 8;
const PARKED = '-16px';

export function createWirePropertyHandlers(env: HandlerEnv) {
  const { host, modules } = env;

  /** Commits the editor's result of one wire edit; false when refused or failed. */
  function editWire(wireId: string, changes: Rec, label: string, done: () => string): boolean {
    // The edit is computed from this document, and the same object goes to commitNext beside the
    // result, so it must not be read a second time in between.
    const document = guardedDocument(env);
    if (!document || !recordById(document, 'wires', wireId)) return false;
    try {
      const result = modules.editor.updateWire(document, wireId, changes);
      // The success text is built only after the commit is accepted, so a refused commit returns
      // false without announcing a change.
      if (!commitNext(env, document, result.document, label)) return false;
      status(env, done(), 'success');
      return true;
    } catch (error) {
      fail(env, error);
      return false;
    }
  }

  // A stripe edit takes precedence: when stripeColour is present, any other key in the same
  // changes is left out of the edit. Otherwise the changes are passed on whole.
  function updateWireAppearanceFromContext(wireId: string, changes: Rec): boolean {
    const given = isRecord(changes) ? changes : {};
    // Tests for the key, not for a truthy value, because a blank stripe colour is a request in
    // itself: "  " trims to nothing and is sent as null, which removes the stripe.
    if (Object.hasOwn(given, 'stripeColour')) {
      const cleared = text(given.stripeColour).trim() === '';
      return editWire(
        wireId,
        { stripeColour: cleared ? null : given.stripeColour },
        'Change wire stripe',
        () => (cleared ? 'Wire stripe removed' : 'Wire stripe colour updated'),
      );
    }
    return editWire(wireId, given, 'Change wire colour', () => 'Wire colour updated');
  }

  function toggleWireIdentFromContext(wireId: string, colour: unknown): boolean {
    const value = text(colour).trim().toLowerCase();
    // Only palette colours can be toggled. The comparison is exact after trimming and lower-casing
    // the request, so palette values have to be stored in lower case to be found.
    const entry = WIRE_IDENT_COLOUR_PALETTE.find((candidate) => candidate.value === value);
    const document = guardedDocument(env);
    const wire = document ? recordById(document, 'wires', wireId) : null;
    if (!entry || !document || !wire) return false;
    // The toggle starts from the bands the renderer displays for the wire and sends the complete
    // new list, not a difference. With red and green shown, toggling red sends green alone;
    // toggling blue sends red, green, blue.
    const shown = host.rendererModule
      .wireDisplayIdentColours(document, wire)
      .map((c) => text(c).toLowerCase());
    const present = shown.includes(value);
    const identColours = present ? shown.filter((c) => c !== value) : [...shown, value];
    return editWire(wireId, { identColours }, present ? 'Remove wire ident' : 'Add wire ident', () =>
      present ? `${entry.name} wire ident removed` : `${entry.name} wire ident added`,
    );
  }

  /** Opens the page's colour input for a wire's colour or stripe, placed at the menu action's anchor. */
  function openWireCustomColourPicker(wireId: string, field: unknown, anchor?: unknown): boolean {
    const page = host.pageDocument();
    const input = page?.getElementById(WIRE_COLOUR_INPUT_ID) as HTMLInputElement | null | undefined;
    const document = guardedDocument(env);
    const wire = document ? recordById(document, 'wires', wireId) : null;
    // Everything is checked before the shared input is touched. The field test also narrows the
    // unknown argument to the two keys that the default colours have.
    if (!input || !document || !wire || (field !== 'colour' && field !== 'stripeColour')) return false;
    const net = recordById(document, 'nets', wire.netId);
    const conductor = isRecord(wire.conductor) ? wire.conductor : null;
    // The net's colour wins over the conductor's. If the net holds text that is not a six-digit
    // hex colour, the conductor is not tried and the default is shown.
    const stored = (firstText(net, field) || firstText(conductor, field)).toLowerCase();
    input.value = HEX.test(stored) ? stored : DEFAULT_COLOURS[field];
    input.setAttribute(
      'aria-label',
      field === 'stripeColour' ? 'Custom wire stripe colour' : 'Custom wire colour',
    );
    const park = () => {
      input.style.left = PARKED;
      input.style.top = PARKED;
    };
    // Number() lets numeric strings such as "120" through. Without usable coordinates the input
    // stays where it is and the picker still opens.
    if (isRecord(anchor) && Number.isFinite(Number(anchor.x)) && Number.isFinite(Number(anchor.y))) {
      const view = page?.defaultView;
      const box = input.getBoundingClientRect();
      const width = view?.innerWidth ?? 1024;
      const height = view?.innerHeight ?? 768;
      // Keeps the input inside the window. For a size of 40 in a room of 1000, 990 becomes 952 and
      // 2 becomes 8. If the input is larger than the room, the outer maximum still gives 8.
      const clamp = (value: number, size: number, room: number) =>
        Math.max(EDGE, Math.min(value, room - size - EDGE));
      input.style.position = 'fixed';
      input.style.left = `${clamp(Number(anchor.x), box.width, width)}px`;
      input.style.top = `${clamp(Number(anchor.y), box.height, height)}px`;
    }
    // Assigned as a property, so opening the picker for another wire replaces the previous
    // handler; added listeners would pile up and recolour earlier wires too. The edit fetches the
    // document afresh, so changes made while the picker was open are kept.
    input.onchange = () => {
      park();
      updateWireAppearanceFromContext(wireId, { [field]: input.value });
    };
    input.onblur = park;
    // Focus has to be on the input for the blur handler to fire and park it when the user leaves
    // without choosing.
    input.focus();
    try {
      // Browsers may lack showPicker or refuse the call. Throwing here sends the first case down
      // the same path as the second, where a plain click opens the picker.
      if (typeof input.showPicker !== 'function') throw new Error('No picker call.');
      input.showPicker();
    } catch {
      input.click();
    }
    // True means that the picker was requested, not that a colour was chosen.
    return true;
  }

  function applyWireNetName(submission: { readonly wireId?: unknown; readonly netName?: unknown }): boolean {
    const wireId = text(submission?.wireId);
    const netName = text(submission?.netName);
    const saved = editWire(wireId, { netName }, 'Rename net', () => `Net renamed to ${netName}`);
    // The inspector is told only after the commit went through, so a refused rename is not
    // confirmed as saved.
    if (saved) host.inspector()?.confirmWireSaved?.();
    return saved;
  }

  function resetSelectedWireRoute(): boolean {
    // Document and selection come from one guarded read, and the selected id is still looked up,
    // since a selection may name a wire that is no longer in the document.
    const found = guardedWithState(env);
    const wireId = found?.state.selectedWireId;
    if (!found || !wireId || !recordById(found.document, 'wires', wireId)) return false;
    try {
      const result = modules.editor.setWireRouteAutomatic(found.document, wireId);
      if (!commitNext(env, found.document, result.document, 'Reset wire route')) return false;
      status(
        env,
        `${wireName(recordById(found.document, 'wires', wireId))} now follows automatic routing`,
        'success',
      );
      return true;
    } catch (error) {
      fail(env, error);
      return false;
    }
  }

  function applyJunctionProperties(submission: { readonly name?: unknown }): boolean {
    const found = guardedWithState(env);
    const junctionId = found?.state.selectedJunctionId;
    if (!found || !junctionId || !recordById(found.document, 'junctions', junctionId)) return false;
    try {
      const result = modules.editor.updateJunction(found.document, junctionId, { name: submission?.name });
      if (!commitNext(env, found.document, result.document, 'Edit connection point properties')) return false;
      // The name in the editor's result comes first, then the trimmed submission, then the id.
      // With no name in the result and "  " submitted for j4, the message reads "j4 properties
      // updated".
      const name = firstText(result.junction, 'name') || text(submission?.name).trim() || junctionId;
      status(env, `${name} properties updated`, 'success');
      return true;
    } catch (error) {
      fail(env, error);
      return false;
    }
  }

  return {
    updateWireAppearanceFromContext,
    toggleWireIdentFromContext,
    openWireCustomColourPicker,
    applyWireNetName,
    resetSelectedWireRoute,
    applyJunctionProperties,
  };
}
