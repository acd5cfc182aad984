/*
 * Tests the frame that the component operations share: how a call becomes a named command, how
 * refusals are reported, and when a mutator may run. One table of operations is run against a
 * common project to check command names and the preview refusal. The later tests call
 * executeMutation and mutationDocument directly. The last group pairs a mutation that leaves a
 * dangling reference with different command names, to show which names bring the manufacturing
 * clean-up with them.
 */
import { describe, expect, it } from 'vitest';
import {
  type MutationContext,
  ZarozaVozidevCommandTransaction,
} from '../../editing/transaction/commandTransaction.ts';
import {
  arrange,
  byId,
  emptyProject,
  type FixtureDocument,
  list,
  wireBetween,
} from '../testing/componentsFixtures.ts';
import { ELECTRICAL_ID_CAPTURE_SET, executeMutation, mutationDocument } from './frame.ts';
import { ZarozaVozidevComponents as Components } from './index.ts';

/**
 * The options are the last argument, through which the tests pass onPhase and preview to the
 * operation.
 */
type Operation = (document: FixtureDocument, options: Record<string, unknown>) => unknown;

/** A terminal, a diode, a note and a four-way connector C1. */
function project(): FixtureDocument {
  // The rows below address these parts by fixed ids, and removing pin:connector:1:1:4 needs the
  // four cavities.
  let document = Components.addTerminal(emptyProject()).document;
  document = Components.addDiode(document).document;
  document = Components.addNote(document).document;
  return Components.addConnector(document, { cavityCount: 4 }).document;
}

const C1 = 'component:connector:1';
/**
 * Each name has to equal the part of the command id after "components.", and each call has to
 * succeed on project(), or the first test below fails for another reason.
 */
const OPERATIONS: [string, Operation][] = [
  ['addTerminal', (d, o) => Components.addTerminal(d, {}, o)],
  ['addStud', (d, o) => Components.addStud(d, {}, o)],
  ['addNote', (d, o) => Components.addNote(d, {}, o)],
  ['updateNote', (d, o) => Components.updateNote(d, 'component:note:1', 'text', o)],
  ['addDiode', (d, o) => Components.addDiode(d, {}, o)],
  ['addResistor', (d, o) => Components.addResistor(d, {}, o)],
  ['updateComponent', (d, o) => Components.updateComponent(d, 'component:terminal:1', { name: 'T' }, o)],
  ['rotateComponent', (d, o) => Components.rotateComponent(d, 'component:terminal:1', 1, o)],
  ['flipDiodeDirection', (d, o) => Components.flipDiodeDirection(d, 'component:diode:1', o)],
  ['duplicateComponent', (d, o) => Components.duplicateComponent(d, 'component:terminal:1', {}, o)],
  ['addConnector', (d, o) => Components.addConnector(d, {}, o)],
  ['setConnectorCavityCount', (d, o) => Components.setConnectorCavityCount(d, C1, 5, o)],
  ['insertConnectorCavity', (d, o) => Components.insertConnectorCavity(d, C1, null, o)],
  ['removeConnectorCavity', (d, o) => Components.removeConnectorCavity(d, C1, 'pin:connector:1:1:4', o)],
  [
    'updateConnectorCavity',
    (d, o) => Components.updateConnectorCavity(d, C1, 'pin:connector:1:1:1', { designation: 'A' }, o),
  ],
  [
    'reorderConnectorCavity',
    (d, o) => Components.reorderConnectorCavity(d, C1, 'pin:connector:1:1:1', 'down', o),
  ],
  ['setConnectorShell', (d, o) => Components.setConnectorShell(d, C1, true, o)],
  ['updateConnectorProperties', (d, o) => Components.updateConnectorProperties(d, C1, { colour: 'Red' }, o)],
];

describe('the components operation frame', () => {
  it.each(OPERATIONS)('runs %s as the command "components.<name>"', (name, operation) => {
    const source = project();
    // A set, because onPhase may report the same command several times; what matters is that one
    // id comes out.
    const commands = new Set<string>();
    const result = operation(source, {
      onPhase: (event: { commandId: string }) => commands.add(event.commandId),
    });
    expect([...commands]).toEqual([`components.${name}`]);
    // Compares identity: the operation must answer another document object, even if little in it
    // has changed.
    expect((result as { document: unknown }).document).not.toBe(source);
  });

  it.each(OPERATIONS)('refuses to preview %s before any phase runs', (name, operation) => {
    const source = project();
    const phases: unknown[] = [];
    // The phase list is the second half of the check: the refusal has to come before the first
    // phase is reported, not part of the way through.
    expect(() =>
      operation(source, { preview: true, onPhase: (event: unknown) => phases.push(event) }),
    ).toThrow(`Command components.${name} is not safe to preview.`);
    expect(phases).toEqual([]);
  });

  it('wraps a refusal in the transaction error of the mutate phase, with the refusal as its cause', () => {
    const source = project();
    let failure: unknown;
    try {
      // The id belongs to an existing terminal, so this also shows that a component of another
      // type is refused as a missing note.
      Components.updateNote(source, 'component:terminal:1', 'x');
    } catch (error) {
      failure = error;
    }
    // The outer error repeats the refusal's message and adds the command and phase, while the
    // refusal's own code is found on the cause.
    expect(failure).toMatchObject({
      name: 'ZarozaVozidevTransactionError',
      commandId: 'components.updateNote',
      phase: 'mutate',
      message: 'Note component:terminal:1 does not exist.',
      cause: { code: 'NOTE_MISSING', message: 'Note component:terminal:1 does not exist.' },
    });
  });

  it('lets another module add a connector inside its own command, and only on its working document', () => {
    const source = project();
    const result = ZarozaVozidevCommandTransaction.execute(source, {
      id: 'editor.insertInlineConnectorPair',
      // Passes the context's own document, which is the one document a mutator accepts besides
      // none at all.
      mutate: (context) => Components._mutate.addConnector(context, context.document, { cavityCount: 3 }, {}),
    });
    expect(result.connector).toMatchObject({ id: 'connector:standalone:2:1', reference: 'C2' });
    // Four pins from C1 in the project and three from the new connector.
    expect(list(result.document, 'pins')).toHaveLength(7);
    expect(() =>
      ZarozaVozidevCommandTransaction.execute(source, {
        id: 'editor.insertInlineConnectorPair',
        // A clone of the source is refused even though it looks the same, since a mutator writing
        // to it would change a document the command does not hold.
        mutate: (context) => Components._mutate.addConnector(context, structuredClone(source), {}, {}),
      }),
    ).toThrow('A Zaroza Vozidev mutator cannot replace its active transaction document.');
  });

  it('refuses a mutator outside its transaction', () => {
    let leaked: MutationContext | null = null;
    // Keeps the context after its command has ended, which is what makes the calls below fail.
    executeMutation(project(), 'rotateComponent', {}, (context) => {
      leaked = context;
      return {};
    });
    expect(() => mutationDocument(leaked as unknown as MutationContext)).toThrow(
      'A trusted Zaroza Vozidev mutator requires an active command transaction.',
    );
    // The same refusal through a real mutator, which shows that addConnector also checks for a
    // running command.
    expect(() =>
      Components._mutate.addConnector(leaked as unknown as MutationContext, undefined, {}),
    ).toThrow('A trusted Zaroza Vozidev mutator requires an active command transaction.');
  });
});

describe('manufacturing clean-up', () => {
  /** Two cavities of C1 joined by wire:1, whose conductor treatment points at the wire. */
  function treatedWire(): FixtureDocument {
    // The treatment refers to the wire by id, so deleting the wire alone leaves a reference to
    // nothing.
    return arrange(project(), (working) => {
      working.wires.push(wireBetween('wire:1', 'pin:connector:1:1:1', 'pin:connector:1:1:2'));
      (working.manufacturing as { conductorTreatments: unknown[] }).conductorTreatments.push({
        id: 'conductor-treatment:1',
        wireId: 'wire:1',
        twist: null,
        concentricLay: null,
        manualExtraPercent: null,
        manualExtraLengthMm: 5,
      });
    });
  }

  // Removes the wire and leaves the treatment untouched, so if the treatment disappears,
  // executeMutation has done it.
  const deleteWire = (context: MutationContext) => {
    const working = mutationDocument(context) as { wires: { id: string }[] };
    working.wires = working.wires.filter((wire) => wire.id !== 'wire:1');
    return {};
  };

  it('captures the same eight commands the document can lose electrical records in', () => {
    // Sorted on both sides, so the order in which the set was filled does not matter. Adding or
    // removing a command there means changing this list as well.
    expect([...ELECTRICAL_ID_CAPTURE_SET].sort()).toEqual([
      'deleteTwistedSection',
      'removeConnectorCavity',
      'removeCustomSymbolHeader',
      'setCableMembers',
      'setComponentConnectorCavityCount',
      'setConnectorCavityCount',
      'unwrapCable',
      'updateCustomSymbol',
    ]);
  });

  // The mutation is the same for each name, so the command name alone decides that the clean-up
  // runs.
  it.each([...ELECTRICAL_ID_CAPTURE_SET])('removes references to deleted records after %s', (name) => {
    const source = treatedWire();
    const result = executeMutation(source, name, {}, deleteWire);
    const manufacturing = result.document.manufacturing as unknown as { conductorTreatments: unknown[] };
    // The treatment for wire:1 was the one entry, so an empty list means it went with its wire.
    expect(manufacturing.conductorTreatments).toEqual([]);
    // The wire is still in the source document, so the deletion took place on the command's own
    // working document.
    expect(byId(source, 'wires', 'wire:1')).toBeDefined();
  });

  // None of these names is in the capture set. The dangling wireId therefore stays until
  // validation, which refuses the command.
  it.each(['updateConnectorCavity', 'insertConnectorCavity', 'rotateComponent', 'duplicateComponent'])(
    'leaves references alone after %s, so a deletion there fails validation',
    (name) => {
      // The error is matched by name and message, so a failure in another phase or over another
      // reference would not pass.
      expect(() => executeMutation(treatedWire(), name, {}, deleteWire)).toThrow(
        expect.objectContaining({
          name: 'ZarozaVozidevTransactionValidationError',
          message: 'reference: manufacturing.conductorTreatments[0].wireId references a missing wire.',
        }),
      );
    },
  );
});
