/*
 * Tests the road from project document to file text and back, and the embedding of a project in a
 * PDM container. The first groups build the reader and writer over small hand-written
 * collaborators, so that one stage at a time can fail, change the document or record its calls.
 * The later groups take the application's own model and compare it with a step-by-step reader
 * given the same collaborators explicitly: results, refusals, member order and freezing have to
 * agree. Random projects and edits widen that comparison. The last tests cover reading that only
 * judges a text and opening a text on such a verdict.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentChanges } from '../changes/documentChanges.ts';
import { ZarozaVozidevModel } from '../document/index.ts';
import { ZarozaVozidevTopologyService } from '../topology/nets/topologyService.ts';
import {
  checkedTextReaderOf,
  createProjectFileText,
  inspectingReaderOf,
  isCheckedOpen,
  judgedOnQuickRoad,
  type PdmSynchronisation,
  ZarozaVozidevProjectFileText,
} from './persistence.ts';
import {
  baseDocument,
  embeddedProjectDependencies,
  keepingSync,
  REMOVAL,
  removingSync,
} from './testing/embeddedProjectFixture.ts';

type Doc = Record<string, unknown>;
/**
 * Makes a new report for each call, so no two validations share the same error or warning arrays.
 */
const valid = () => ({ valid: true, errors: [], warnings: [] });

describe('project file text', () => {
  const persistence = createProjectFileText({
    validateCurrentDocumentSource: valid,
    validateDocument: valid,
    // Normalising into a copy keeps the caller's document apart from the one that is processed, so
    // the frozen result of a parse is not the object that was passed in.
    normaliseDocument: (document) => structuredClone(document) as Doc,
  });

  it('writes 2-space JSON with a final line feed, and round-trips stably', () => {
    const document = syntheticProject({ components: 2, wires: 4, nets: 2 });
    const text = persistence.stringifyProject(document);
    expect(text.endsWith('}\n')).toBe(true);
    // Index 1 is the second line, since the first holds only the opening brace. The two leading
    // spaces show the default indent, and `kind` has to be the first member.
    expect(text.split('\n')[1]).toBe('  "kind": "tarvenix.zaroza-vozidev",');
    const parsed = persistence.parseProject(text);
    expect(Object.isFrozen(parsed)).toBe(true);
    const again = persistence.stringifyProject(parsed);
    expect(persistence.parseProject(again)).toEqual(parsed);
    // Stability is asked of the second and third texts: `again` is written from a parsed document,
    // and one more parse and write must give it back character for character. The first text is
    // only required to parse to an equal document.
    expect(persistence.stringifyProject(persistence.parseProject(again))).toBe(again);
  });

  it('writes texts and numbers canonically and honours the indent', () => {
    // The text mixes a letter that needs no escape with a control character, a quote, a backslash
    // and half of a surrogate pair. The numbers sit where JavaScript changes notation: 1e21 and
    // 1e-7 take an exponent, while 0.000001 is still written out.
    const text = persistence.stringifyProject(
      { a: 'é\u0001"\\\ud800', b: -0, c: 1e21, d: 1e-7, e: 0.000001, f: [], g: {} },
      0,
    );
    expect(text).toBe('{"a":"é\\u0001\\"\\\\\\ud800","b":0,"c":1e+21,"d":1e-7,"e":0.000001,"f":[],"g":{}}\n');
    // An indent of 12 is cut to 10, the limit `JSON.stringify` has too. The member therefore
    // stands after 10 spaces and the array element, one level deeper, after 20.
    expect(persistence.stringifyProject({ a: [1] }, 12)).toBe(
      `{\n${' '.repeat(10)}"a": [\n${' '.repeat(20)}1\n${' '.repeat(10)}]\n}\n`,
    );
  });

  it('reports each stage with its own prefix', () => {
    // Each stage fails on a member of its own: `bad` in the source check, `odd` in normalisation
    // and `late` in the final validation. A document with one of them passes the stages before it,
    // so the message shows which stage refused.
    const failing = createProjectFileText({
      validateCurrentDocumentSource: (document) =>
        (document as Doc).bad ? { valid: false, errors: ['First.', 'Second.'] } : valid(),
      normaliseDocument: (document) => {
        if ((document as Doc).odd) throw new Error('Not canonical.');
        return document as Doc;
      },
      validateDocument: (document) =>
        (document as Doc).late ? { valid: false, errors: ['Late.'] } : valid(),
      // Reconciliation hands on a copy without complaint, so it cannot be the source of a refusal
      // in this test.
      reconcile: (document) => ({ document: structuredClone(document) }),
    });
    // Several errors of one report are joined with a space behind a single prefix: "First." and
    // "Second." become "First. Second.".
    expect(() => failing.parseProject('{"bad":true}')).toThrow(
      'Invalid Zaroza Vozidev document: First. Second.',
    );
    expect(() => failing.parseProject('{"odd":true}')).toThrow(
      'Invalid Zaroza Vozidev document: Not canonical.',
    );
    expect(() => failing.parseProject('{"late":true}')).toThrow('Invalid Zaroza Vozidev document: Late.');
    // The same failures while writing get the export prefix, so a user can tell a file that cannot
    // be opened from a project that cannot be saved.
    expect(() => failing.stringifyProject({ bad: true })).toThrow(
      'Cannot export invalid Zaroza Vozidev document: First. Second.',
    );
    expect(() => failing.stringifyProject({ odd: true })).toThrow(
      'Cannot export invalid Zaroza Vozidev document: Not canonical.',
    );
    // A validator that throws, instead of returning a report, must still end in the usual refusal.
    // Its message "broken" is kept behind a note that the validation itself failed.
    const throwing = createProjectFileText({
      validateCurrentDocumentSource: () => {
        throw new Error('broken');
      },
    });
    expect(() => throwing.parseProject('{}')).toThrow(
      'Invalid Zaroza Vozidev document: Current-schema validation failed: broken',
    );
  });

  it('docks connectors in the parsed document before validating it', () => {
    const order: string[] = [];
    const docking = createProjectFileText({
      validateCurrentDocumentSource: valid,
      normaliseDocument: (document) => document as Doc,
      // The reconciled document is frozen on purpose. Docking then writes a member to what it
      // receives, which would throw in a module, so the reader has to give docking a document that
      // can still be changed.
      reconcile: (document) => ({ document: Object.freeze(structuredClone(document)) }),
      synchroniseDocking: (document) => {
        order.push('dock');
        document.docked = true;
        return [];
      },
      validateDocument: (document) => {
        // Records what the validator sees as well as when it runs. If it ran before docking, the
        // entry would be "validate:undefined".
        order.push(`validate:${String((document as Doc).docked)}`);
        return valid();
      },
    });
    expect(docking.parseProject('{"kind":"x"}')).toEqual({ kind: 'x', docked: true });
    expect(order).toEqual(['dock', 'validate:true']);
  });
});

describe('non-text arguments of parseProject', () => {
  // `thrown` is a function, so the value is made only when `toString` runs, and anything at all
  // can be thrown, not just an error.
  const failing = (thrown: () => unknown) => ({
    toString() {
      throw thrown();
    },
  });
  // Thrown by a conversion: a value whose every question (even whether it is an error) throws again.
  const hostile = new Proxy(
    {},
    {
      // `instanceof Error` asks for the prototype and so runs this trap. Code that examines a
      // caught value this way must be ready for a second throw.
      getPrototypeOf() {
        throw new Error('asked');
      },
      get() {
        throw new Error('asked');
      },
    },
  );
  const revoked = Proxy.revocable({}, {});
  // After revocation, converting the proxy to text throws a TypeError, as does reading any member
  // of it.
  revoked.revoke();

  // A thrown error lends its own message to the refusal. A thrown number or a value that cannot be
  // examined gives the fixed sentence. For the last two cases the JavaScript engine words the
  // reason, so the pattern only asks that some text follows the prefix.
  it.each<[string, unknown, string | RegExp]>([
    ['whose conversion throws an error', failing(() => new Error('No text here.')), 'No text here.'],
    ['whose conversion throws a number', failing(() => 42), 'Project text could not be read.'],
    ['whose conversion throws a hostile value', failing(() => hostile), 'Project text could not be read.'],
    ['without any conversion', Object.create(null), /^\S/],
    ['that is a revoked proxy', revoked.proxy, /^\S/],
  ])('refuses a value %s as invalid JSON', (_case, argument, reason) => {
    // Stays undefined if nothing is thrown, and the match on name and code below then fails, so an
    // accepted value cannot pass unnoticed.
    let failure: unknown;
    try {
      ZarozaVozidevProjectFileText.parseProject(argument);
    } catch (error) {
      failure = error;
    }
    expect(failure).toMatchObject({ name: 'CodedError', code: 'INVALID_PROJECT_JSON' });
    const message = (failure as Error).message;
    expect(message.startsWith('Invalid Zaroza Vozidev JSON: ')).toBe(true);
    const rest = message.slice('Invalid Zaroza Vozidev JSON: '.length);
    if (typeof reason === 'string') expect(rest).toBe(reason);
    else expect(rest).toMatch(reason);
  });
});

describe('embedded project', () => {
  const removal = REMOVAL;
  const base = baseDocument;
  // The default is evaluated on each call, so every test that relies on it gets a synchronisation
  // of its own, and the call counts checked below start at zero.
  const make = (sync: PdmSynchronisation = keepingSync()) => ({
    sync,
    persistence: createProjectFileText(embeddedProjectDependencies(sync)),
  });
  const removing = removingSync();

  it('skips the PDM synchronisation for a blank project and runs it otherwise', () => {
    const { persistence, sync } = make();
    // A blank project needs no document: null is accepted and an empty document without a
    // component comes back.
    expect(persistence.prepareEmbeddedProject({ Global: { blankProject: true } }, null)).toEqual({
      document: { empty: true },
      component: null,
      warnings: [],
    });
    expect(sync).not.toHaveBeenCalled();
    // Only the value true marks a project as blank. The text "yes" is truthy but is treated as an
    // ordinary project, so the synchronisation runs once.
    persistence.prepareEmbeddedProject({ Global: { blankProject: 'yes' } }, base(), []);
    expect(sync).toHaveBeenCalledOnce();
  });

  it('refuses bad containers and embedded documents without touching the container', () => {
    const { persistence } = make();
    expect(() => persistence.ensureProject(null)).toThrow('A PDM configuration target is required.');
    const container = { Global: {}, zarozaVozidev: { bad: true } };
    expect(() => persistence.ensureProject(container)).toThrow(
      'Invalid embedded Zaroza Vozidev document: Broken.',
    );
    // The refusal has to come before anything is stored, so the container still holds the document
    // it was given.
    expect(container.zarozaVozidev).toEqual({ bad: true });
  });

  it('stores applied and ensured documents and returns the PDM warnings to the caller', () => {
    const { persistence } = make(removing);
    const container: Doc = { Global: { deviceModelVersion: 23 } };
    const applied = persistence.applyEmbeddedProject(container, base());
    expect(applied.warnings).toEqual([removal]);
    // The container holds the very object that is returned, not a copy, so the caller and the
    // container share one document afterwards.
    expect(container.zarozaVozidev).toBe(applied.document);
    // The synchronisation dropped wire:1, and the stored document is the one after that change.
    expect((container.zarozaVozidev as Doc).wires).toEqual([{ id: 'wire:2' }]);
  });

  const noEntry = 'No Zaroza Vozidev PDM catalogue entry matches hardware version 99.';
  // Plays a hardware version without a catalogue entry: the component list is emptied and no
  // component is reported, while the spread leaves the wires alone. That is why this case expects
  // only "component:pdm" among the removed ids.
  const dropping = vi.fn((document: Doc) => ({
    document: { ...document, components: [] },
    component: null,
    warnings: [noEntry],
  }));
  it.each([
    ['wire legs on missing PDM connections', removing, removal, ['wire:1']],
    ['the PDM component without a catalogue entry', dropping, noEntry, ['component:pdm']],
  ])(
    'never saves a project after the PDM synchronisation removed %s',
    (_label, sync, warning, removedIds) => {
      const { persistence } = make(sync);
      const container: Doc = { Global: { deviceModelVersion: 23 }, zarozaVozidev: base() };
      // Saving must not lose parts of a project silently. The refusal carries the
      // synchronisation's warning in its message and the removed ids in its details, so the caller
      // can show what would go.
      expect(() => persistence.projectForSave(container)).toThrow(
        expect.objectContaining({
          code: 'PROJECT_CHANGED_BY_PDM_SYNC',
          message: expect.stringContaining(warning),
          details: expect.objectContaining({ removedIds }),
        }),
      );
      // A refused save leaves the embedded project as it was, including the parts the
      // synchronisation would have removed.
      expect(container.zarozaVozidev).toEqual(base());
      // Once the caller has applied the project and shown the warning, the synchronised project saves.
      expect(persistence.ensureProject(container).warnings).toEqual([warning]);
      // Uses a synchronisation that keeps everything, as there is nothing left to remove once
      // `ensureProject` has stored the changed project.
      const { persistence: steady } = make();
      const saved = steady.projectForSave(container);
      expect(saved).toEqual(container.zarozaVozidev);
      // What is returned for saving can still be changed at its top level, unlike a parsed
      // document.
      expect(Object.isFrozen(saved)).toBe(false);
    },
  );
});

describe('with the application model', () => {
  const persistence = ZarozaVozidevProjectFileText;
  // A fixed clock, 2 January 2026 since months count from 0, keeps the created document the same
  // from run to run.
  const now = () => Date.UTC(2026, 0, 2);

  it('writes the empty document canonically and reads it back equal', () => {
    const container = { Global: { blankProject: true } };
    const { document } = persistence.prepareEmbeddedProject(container, null, [], {
      now,
      projectId: 'wiring-project:x',
    });
    const text = persistence.stringifyProject(document);
    expect(text.endsWith('}\n')).toBe(true);
    // Together with the line before, this asks for exactly one final line feed.
    expect(text.endsWith('}\n\n')).toBe(false);
    const parsed = persistence.parseProject(text);
    expect(parsed).toEqual(document);
    expect(persistence.stringifyProject(parsed)).toBe(text);
  });

  it('synchronises a document it has just read as it is, and prepares it as a plain copy of it', () => {
    const text = ZarozaVozidevProjectFileText.stringifyProject(
      syntheticProject({ components: 3, wires: 12, nets: 3 }),
    );
    // Turns a result into JSON text, so that member order counts in the comparison, and a failure
    // into its code, message and details. Two roads can then be compared even when both refuse.
    const outcome = (work: () => unknown) => {
      try {
        return { value: JSON.stringify(work()) };
      } catch (error) {
        const { code, message, details } = error as { code?: string; message: string; details?: unknown };
        return { code, message, details };
      }
    };
    // Drops the first wire as a hardware change without its PDM pins does; kept, it keeps everything.
    const syncs = (drop: boolean) => {
      const given: unknown[] = [];
      const sync: PdmSynchronisation = (document) => {
        // Keeps the reference itself, not a copy, so the test can later ask whether the
        // synchronisation was given the same object that the reader returned.
        given.push(document);
        const wires = document.wires as Doc[];
        return {
          document: drop ? { ...document, wires: wires.slice(1) } : document,
          component: (document.components as Doc[])[0],
          warnings: drop ? [REMOVAL] : [],
        };
      };
      return { given, sync };
    };
    // One round keeps all wires and the other drops the first, so the two roads are compared both
    // without and with a change by the synchronisation.
    for (const drop of [false, true]) {
      // The reader gets two synchronisations: one for documents it has checked itself and one for
      // others. Only the calls of the first are looked at, so a document that took the ordinary
      // road would leave `checked.given` empty.
      const checked = syncs(drop);
      const reader = createProjectFileText({
        syncConfiguredPdm: syncs(drop).sync,
        syncCheckedPdm: checked.sync,
      });
      const read = reader.parseProject(text);
      const container = (document?: unknown) => ({
        Global: { deviceModelVersion: 23 },
        zarozaVozidev: document,
      });
      const applied = outcome(() => reader.applyEmbeddedProject(container(), read));
      expect(checked.given).toEqual([read]);
      // Equality would also hold for a copy. Identity shows that the checked document is passed on
      // without the cost of copying it.
      expect(checked.given[0]).toBe(read);
      // `JSON.parse` gives an equal document that the reader has not checked, so it goes the
      // ordinary way. Both ways must end alike.
      expect(applied).toEqual(outcome(() => reader.applyEmbeddedProject(container(), JSON.parse(text))));
      expect(outcome(() => reader.projectForSave(container(reader.parseProject(text))))).toEqual(
        outcome(() => reader.projectForSave(container(JSON.parse(text)))),
      );
      // Without a synchronisation for checked documents, the document is copied for the ordinary one.
      const ordinary = syncs(drop);
      const copying = createProjectFileText({ syncConfiguredPdm: ordinary.sync });
      const readAgain = copying.parseProject(text);
      expect(outcome(() => copying.applyEmbeddedProject(container(), readAgain))).toEqual(applied);
      // The ordinary synchronisation must not get the parsed document itself, which is frozen and
      // could not be changed in place.
      expect(ordinary.given[0]).not.toBe(readAgain);
    }
  });

  it('reads a schema-17 file as schema 18 and writes text that reads back equal', () => {
    const older: Doc = structuredClone(syntheticProject({ components: 2, wires: 6, nets: 3 }));
    // Only the version number is lowered; the records stay as they are in the current schema.
    older.schemaVersion = 17;
    const parsed = persistence.parseProject(JSON.stringify(older));
    expect(parsed.schemaVersion).toBe(18);
    const text = persistence.stringifyProject(parsed);
    const again = persistence.parseProject(text);
    expect(again).toEqual(parsed);
    expect(persistence.stringifyProject(again)).toBe(text);
  });
});

describe('reading and writing through the model directly', () => {
  // The same collaborators handed in explicitly take the step-by-step road: every check, migration and copy in turn.
  const stepwise = createProjectFileText({
    validateCurrentDocumentSource: ZarozaVozidevModel.validateCurrentDocumentSource,
    validateDocument: (document) => ZarozaVozidevModel.validateDocument(document),
    normaliseDocument: (document, options) =>
      ZarozaVozidevModel.normaliseDocument(document, options) as unknown as Doc,
    reconcile: (document, options) => ZarozaVozidevTopologyService.reconcile(document, options),
  });
  // Keeps the value itself, so that freezing and identity can still be examined. The presence of
  // `value` tells success from refusal, even if the value were undefined.
  const outcome = (run: () => unknown) => {
    try {
      return { value: run() };
    } catch (error) {
      return { code: (error as { code?: string }).code, message: (error as Error).message };
    }
  };
  const base = syntheticProject({ components: 2, wires: 8, nets: 2 }) as Doc;
  // Path and value are drawn independently, so a colour may receive a number and a version a text.
  // Some combinations stay valid, some are repaired and some are refused.
  const edit = fc.record({
    path: fc.constantFrom(
      ['schemaVersion'],
      ['nets', 0, 'colour'],
      ['nets', 1, 'name'],
      ['wires', 0, 'netId'],
      ['wires', 1, 'conductor', 'colour'],
      ['wires', 2, 'routingMode'],
      ['pins', 0, 'netId'],
      ['views', 'schematic', 'grid'],
      ['views', 'schematic', 'viewport', 'zoom'],
      ['metadata', 'updatedAt'],
      ['unknownMember'],
    ),
    value: fc.constantFrom(
      17,
      18,
      '18',
      'net:1',
      'net:9',
      '#FF0000',
      '#00ff00',
      'diagonal',
      'Renamed',
      2,
      null,
      {
        size: 8,
        snap: true,
      },
    ),
  });

  it('reads and writes every edited project exactly as the step-by-step road does', () => {
    fc.assert(
      fc.property(fc.array(edit, { maxLength: 3 }), fc.constantFrom(0, 2, 4), (edits, indent) => {
        const document: Doc = structuredClone(base);
        for (const { path, value } of edits) {
          let target: Doc = document;
          // No path here is the beginning of another, so an earlier edit cannot have replaced a
          // container that this walk needs. A new path has to keep to that, or the walk may step
          // into null or a text.
          for (const key of path.slice(0, -1)) target = target[key as string] as Doc;
          // The grid object among the values is shared by all runs, so each document gets its own
          // copy.
          target[path[path.length - 1] as string] = structuredClone(value);
        }
        const text = JSON.stringify(document);
        const read = outcome(() => ZarozaVozidevProjectFileText.parseProject(text));
        expect(read).toEqual(outcome(() => stepwise.parseProject(text)));
        const written = outcome(() => ZarozaVozidevProjectFileText.stringifyProject(document, indent));
        expect(written).toEqual(outcome(() => stepwise.stringifyProject(document, indent)));
        const owned = ZarozaVozidevDocumentChanges.own(document);
        // The owned form of the document must give the same text, or the same refusal, as the
        // plain one.
        expect(outcome(() => ZarozaVozidevProjectFileText.stringifyProject(owned, indent))).toEqual(written);
        if ('value' in read) {
          const parsed = read.value as Doc;
          const again = outcome(() => ZarozaVozidevProjectFileText.stringifyProject(parsed, indent));
          expect(again).toEqual(outcome(() => stepwise.stringifyProject(parsed, indent)));
          // A second write of the same unchangeable document gives the same text.
          expect(outcome(() => ZarozaVozidevProjectFileText.stringifyProject(parsed, indent))).toEqual(again);
          // Preparing the document just read for the page (which skips the checks it has passed) gives what
          // preparing a plain copy of it gives.
          for (const global of [{ blankProject: true }, {}]) {
            const apply = (document: Doc) =>
              outcome(() =>
                ZarozaVozidevProjectFileText.applyEmbeddedProject({ Global: { ...global } }, document),
              );
            // The clone is equal in content but is not the object the reader returned, so it
            // cannot profit from checks already passed. The container is made anew each time
            // because applying a project writes to it.
            expect(apply(parsed)).toEqual(apply(structuredClone(parsed)));
          }
        }
      }),
      { numRuns: 60 },
    );
  });

  // One project of each kind the reader meets, named for what it shows; `kind` says how the reading must end, so that
  // a case that stops showing its kind fails instead of passing quietly.
  const kinds: readonly (readonly [
    string,
    'as written' | 'repaired' | 'refused',
    (document: Doc) => void,
  ])[] = [
    ['a current project', 'as written', () => {}],
    [
      'a current project lacking a member every load fills in',
      'repaired',
      (document) => {
        // The last pin loses a member that reading puts back, so the opened project differs from
        // its text although the schema is current.
        delete ((document.pins as Doc[]).at(-1) as Doc).netId;
      },
    ],
    [
      'a current project whose wire is on another net than its copper',
      'refused',
      (document) => {
        ((document.wires as Doc[])[0] as Doc).netId = 'net:2';
      },
    ],
    [
      'a current project with a repeated id',
      'refused',
      (document) => {
        ((document.wires as Doc[])[1] as Doc).id = ((document.wires as Doc[])[0] as Doc).id;
      },
    ],
    [
      'a schema-17 project',
      'repaired',
      (document) => {
        document.schemaVersion = 17;
      },
    ],
    [
      'a schema-12 project',
      'repaired',
      (document) => {
        document.schemaVersion = 12;
      },
    ],
    [
      'a project of an unreadable schema',
      'refused',
      (document) => {
        // One below 12, the oldest version among these cases that still opens.
        document.schemaVersion = 11;
      },
    ],
  ];

  // The reader as a caller that only judges the text uses it: same checks, nothing kept of the document.
  const judging = inspectingReaderOf(ZarozaVozidevProjectFileText.parseProject);
  // The third argument asks for a judgement only, which leaves the document unfrozen and
  // unregistered as a checked open. The callback does nothing because this test needs no look at
  // the value on the way.
  const judged = (text: string) => outcome(() => judging?.(text, () => {}, true));
  /** Containers frozen, by path: a judged document is a plain value that nobody keeps. */
  const frozen = (value: unknown, path = '$', found: string[] = []): string[] => {
    // Leaves primitives out, because `Object.isFrozen` answers true for them and each would be
    // reported.
    if (typeof value !== 'object' || value === null) return found;
    if (Object.isFrozen(value)) found.push(path);
    for (const [key, member] of Object.entries(value)) frozen(member, `${path}.${key}`, found);
    return found;
  };

  it.each(kinds)('opens %s as the step-by-step road does', (_name, kind, edit) => {
    const document = structuredClone(syntheticProject({ components: 2, wires: 8, nets: 2 })) as Doc;
    edit(document);
    const text = JSON.stringify(document);
    const read = outcome(() => ZarozaVozidevProjectFileText.parseProject(text));
    expect(read).toEqual(outcome(() => stepwise.parseProject(text)));
    const verdict = judged(text);
    expect(verdict).toEqual(read);
    if ('value' in verdict) {
      // `toEqual` ignores the order of members, but the text that is later written depends on it,
      // so the JSON texts are compared as well.
      expect(JSON.stringify(verdict.value)).toBe(JSON.stringify(read.value));
      expect(frozen(verdict.value)).toEqual([]);
      expect(isCheckedOpen(verdict.value)).toBe(false);
    }
    if (!('value' in read)) {
      expect(kind).toBe('refused');
      return;
    }
    // "As written" means the opened document gives back its input text exactly, member order
    // included. A case meant to be refused that opens after all fails here, since neither word is
    // "refused".
    expect(JSON.stringify(read.value) === text ? 'as written' : 'repaired').toBe(kind);
    expect(ZarozaVozidevProjectFileText.stringifyProject(read.value)).toBe(
      stepwise.stringifyProject(read.value),
    );
  });

  // Random projects with random edits anywhere in their records: valid ones, ones that reconciliation repairs, and
  // ones that fail, each read as the step-by-step road reads it, down to member order, messages and first write.
  const project = fc.record({
    seed: fc.integer({ min: 1, max: 1_000 }),
    components: fc.integer({ min: 1, max: 3 }),
    wires: fc.integer({ min: 0, max: 10 }),
    nets: fc.integer({ min: 1, max: 4 }),
  });
  // An edit names a list, a position, a member and one of three changes: remove it, copy it from a
  // record of the same list, or set a value. Copying an `id` is what makes repeated ids.
  const anywhere = fc.record({
    list: fc.constantFrom('wires', 'pins', 'nets', 'junctions', 'components', 'connectors', 'relationships'),
    at: fc.nat({ max: 12 }),
    member: fc.constantFrom(
      'id',
      'netId',
      'from',
      'to',
      'colour',
      'name',
      'conductor',
      'type',
      'componentId',
    ),
    change: fc.oneof(
      fc.constant({ remove: true as const }),
      fc.record({ copyFrom: fc.nat({ max: 12 }) }),
      fc.record({ value: fc.constantFrom(null, '', 'net:1', 'pin:x', 7, '#FFFFFF', [], {}) }),
    ),
  });
  type Edit = typeof anywhere extends fc.Arbitrary<infer T> ? T : never;
  /** The synthetic project of `options` with `edits` made in its records, written in `schemaVersion`. */
  const editedProject = (
    options: Parameters<typeof syntheticProject>[0],
    edits: readonly Edit[],
    schemaVersion: number,
  ): Doc => {
    const document = structuredClone(syntheticProject(options)) as Doc;
    document.schemaVersion = schemaVersion;
    for (const { list, at, member, change } of edits) {
      const records = document[list];
      // An empty list, such as the wires of a project with none, would make the remainder below
      // NaN, so it is skipped.
      if (!Array.isArray(records) || records.length === 0) continue;
      // The remainder brings any position into the list: position 12 among 8 wires changes the
      // wire at index 4.
      const record = records[at % records.length] as Doc;
      if (typeof record !== 'object' || record === null) continue;
      if ('remove' in change) delete record[member];
      else if ('copyFrom' in change) {
        const other = records[change.copyFrom % records.length] as Doc;
        // If the other record lacks the member, this sets undefined, and `JSON.stringify` then
        // leaves the member out, so the edit acts as a removal.
        record[member] = structuredClone(other[member]);
      } else record[member] = structuredClone(change.value);
    }
    return document;
  };
  const reordered = fc.boolean();
  // Mostly the current schema, whose reading has a quick road of its own, and every older one that is migrated.
  const schema = fc.constantFrom(18, 18, 18, 17, 16, 15, 14, 13, 12);
  // The fixed time matters when `touch` is set: two reads by the real clock could differ by a
  // millisecond and fail the comparison.
  const reading = fc.constantFrom(undefined, { touch: true, now: () => Date.UTC(2026, 5, 1) });
  /** Containers that can still be changed, by path. */
  const unfrozen = (value: unknown, path = '$', found: string[] = []): string[] => {
    // The counterpart of `frozen`: it goes on below frozen containers too, so a changeable record
    // inside a frozen list is found.
    if (typeof value !== 'object' || value === null) return found;
    if (!Object.isFrozen(value)) found.push(path);
    for (const [key, member] of Object.entries(value)) unfrozen(member, `${path}.${key}`, found);
    return found;
  };

  it('opens every random project exactly as the step-by-step road does', () => {
    fc.assert(
      fc.property(
        project,
        fc.array(anywhere, { maxLength: 3 }),
        reordered,
        schema,
        reading,
        (options, edits, reverse, schemaVersion, readOptions) => {
          const document = editedProject(options, edits, schemaVersion);
          // Reverses the top-level members only. The opened document must still have the member
          // order that the step-by-step road gives.
          const ordered = reverse ? Object.fromEntries(Object.entries(document).reverse()) : document;
          const text = JSON.stringify(ordered);
          const read = outcome(() => ZarozaVozidevProjectFileText.parseProject(text, readOptions));
          const expected = outcome(() => stepwise.parseProject(text, readOptions));
          expect(read).toEqual(expected);
          if (!('value' in read) || !('value' in expected)) return;
          expect(JSON.stringify(read.value)).toBe(JSON.stringify(expected.value));
          expect(unfrozen(read.value)).toEqual([]);
          const written = outcome(() => ZarozaVozidevProjectFileText.stringifyProject(read.value));
          // Each road writes the document it opened itself, so a difference hidden in the opened
          // value would show in the text.
          expect(written).toEqual(outcome(() => stepwise.stringifyProject(expected.value)));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('judges every random project as the step-by-step road opens it, and keeps nothing of it', () => {
    fc.assert(
      fc.property(project, fc.array(anywhere, { maxLength: 3 }), schema, (options, edits, schemaVersion) => {
        const document = editedProject(options, edits, schemaVersion);
        const text = JSON.stringify(document);
        const verdict = judged(text);
        const expected = outcome(() => stepwise.parseProject(text));
        expect(verdict).toEqual(expected);
        if (!('value' in verdict) || !('value' in expected)) return;
        expect(JSON.stringify(verdict.value)).toBe(JSON.stringify(expected.value));
        expect(frozen(verdict.value)).toEqual([]);
        expect(isCheckedOpen(verdict.value)).toBe(false);
      }),
      { numRuns: 300 },
    );
  });

  it("says the prefix of a random project's refusal once, however deep the refusal was met", () => {
    // Matches both kinds of prefix, with any words between, as in "Invalid embedded … document: ".
    // A refusal wrapped twice on its way up would give two matches, and one without a prefix gives
    // null, which fails as well.
    const prefixes = /Invalid [A-Za-z ]*(?:document|JSON): /g;
    const refusals: string[] = [];
    fc.assert(
      fc.property(
        project,
        fc.array(anywhere, { minLength: 1, maxLength: 3 }),
        schema,
        (options, edits, schemaVersion) => {
          const text = JSON.stringify(editedProject(options, edits, schemaVersion));
          const { message } = outcome(() => ZarozaVozidevProjectFileText.parseProject(text));
          // An opened project has no message and says nothing about prefixes, so it is left out of
          // the count.
          if (message === undefined) return;
          refusals.push(message);
          expect(message.match(prefixes)).toHaveLength(1);
        },
      ),
      { numRuns: 300 },
    );
    // Enough of the random projects are refused for the check to say something.
    expect(refusals.length).toBeGreaterThan(10);
  });

  // The limits pass of a current project freezes its records on the way; the final freeze leaves those alone.
  it.each<[string, (document: Doc) => void, boolean]>([
    ['a current project', () => {}, true],
    [
      'a current project that reconciliation repairs',
      (document) => {
        delete ((document.pins as Doc[]).at(-1) as Doc).netId;
      },
      true,
    ],
    [
      'a current project whose version is text',
      (document) => {
        // The version is the right number but written as text, so it does not get the early freeze
        // that a numeric 18 gets.
        document.schemaVersion = '18';
      },
      false,
    ],
    [
      'a schema-17 project',
      (document) => {
        document.schemaVersion = 17;
      },
      false,
    ],
  ])(
    'reads %s as the step-by-step road does, and what it opens frozen throughout',
    (_name, edit, frozenEarly) => {
      const document = structuredClone(syntheticProject({ components: 2, wires: 8, nets: 2 })) as Doc;
      edit(document);
      const text = JSON.stringify(document);
      const read = inspectingReaderOf(ZarozaVozidevProjectFileText.parseProject);
      let inspected: Doc | undefined;
      let wireFrozenWhenSeen: boolean | undefined;
      const opened = outcome(() =>
        read!(text, (value) => {
          inspected = value as Doc;
          // Noted inside the callback, because the question is whether the record was frozen at
          // that moment, not after the whole reading.
          wireFrozenWhenSeen = Object.isFrozen((inspected.wires as Doc[])[0]);
        }),
      );
      expect(wireFrozenWhenSeen).toBe(frozenEarly);
      // Something in the inspected value stays changeable after the read, whereas an opened
      // document is frozen throughout, so the two are not the same object. This also fails if the
      // callback was never called.
      expect(unfrozen(inspected)).not.toEqual([]);
      const expected = outcome(() => stepwise.parseProject(text));
      expect(opened).toEqual(expected);
      if ('value' in opened) {
        expect(JSON.stringify(opened.value)).toBe(JSON.stringify(expected.value));
        expect(unfrozen(opened.value)).toEqual([]);
      }
    },
  );

  // A text that a judging read accepted on its quick road is opened elsewhere on that verdict, without the checks
  // again; the verdict must hold exactly where the full open would take its own quick road, and give its document.
  const openOnVerdict = checkedTextReaderOf(ZarozaVozidevProjectFileText.parseProject);
  /** What a page that holds the judging read's verdict on this text opens, beside what the full open gives. */
  const bothOpens = (text: string) => {
    const verdict = judged(text);
    const answer = 'value' in verdict ? verdict.value : undefined;
    const full = outcome(() => ZarozaVozidevProjectFileText.parseProject(text));
    // A refused text has no verdict value; undefined is then passed and must not count as quick.
    return { quick: judgedOnQuickRoad(answer), full, onVerdict: outcome(() => openOnVerdict?.(text)) };
  };
  const sameOpen = (text: string) => {
    const { quick, full, onVerdict } = bothOpens(text);
    // Holds in both directions: a quick verdict without a checked full open fails, and so does a
    // checked full open that was not judged quick.
    expect('value' in full && isCheckedOpen(full.value)).toBe(quick);
    if (!quick || !('value' in full) || !('value' in onVerdict)) return quick;
    expect(onVerdict).toEqual(full);
    expect(JSON.stringify(onVerdict.value)).toBe(JSON.stringify(full.value));
    expect(isCheckedOpen(onVerdict.value)).toBe(true);
    expect(unfrozen(onVerdict.value)).toEqual([]);
    expect(ZarozaVozidevProjectFileText.stringifyProject(onVerdict.value)).toBe(
      stepwise.stringifyProject(full.value),
    );
    return quick;
  };

  it('opens on a quick verdict exactly what the full open gives, for every random project it judges so', () => {
    fc.assert(
      fc.property(project, fc.array(anywhere, { maxLength: 2 }), (options, edits) => {
        // The unedited project is always accepted on the quick road, so every run compares a verdict's open; so is
        // its text with the members in another order, which only normalisation puts back.
        const document = syntheticProject(options);
        expect(sameOpen(JSON.stringify(document))).toBe(true);
        expect(sameOpen(JSON.stringify(Object.fromEntries(Object.entries(document).reverse())))).toBe(true);
        // Always written as schema 18, the one version with a quick road. The answer is not fixed
        // here, as the random edits may leave the project valid, need a repair or cause a refusal.
        sameOpen(JSON.stringify(editedProject(options, edits, 18)));
      }),
      { numRuns: 200 },
    );
  });

  it.each<[string, (document: Doc) => void, boolean]>([
    ['a current project', () => {}, true],
    [
      'a current project that reconciliation repairs',
      (document) => {
        // Current schema alone is not enough: a project that has to be repaired opens, but not as
        // a checked open, so its verdict is not quick.
        delete ((document.pins as Doc[]).at(-1) as Doc).netId;
      },
      false,
    ],
    ['a refused project', (document) => void delete document.wires, false],
    [
      'a schema-17 project',
      (document) => {
        document.schemaVersion = 17;
      },
      false,
    ],
  ])('judges %s quick only where the full open is a checked open', (_name, edit, quick) => {
    const document = structuredClone(syntheticProject({ components: 2, wires: 8, nets: 2 })) as Doc;
    edit(document);
    expect(sameOpen(JSON.stringify(document))).toBe(quick);
  });

  it('reads a text that is not of the current schema on a verdict as the full open reads it', () => {
    const document = structuredClone(syntheticProject({ components: 2, wires: 8, nets: 2 })) as Doc;
    document.schemaVersion = 17;
    const text = JSON.stringify(document);
    // The verdict reader is called here without a verdict that would allow it. For an older schema
    // it must still migrate and check as the full open does.
    const onVerdict = outcome(() => openOnVerdict?.(text));
    expect(onVerdict).toEqual(outcome(() => ZarozaVozidevProjectFileText.parseProject(text)));
    expect('value' in onVerdict && isCheckedOpen(onVerdict.value)).toBe(false);
  });

  it('has no verdict road for a reader over other collaborators, nor for any other function', () => {
    // The step-by-step reader applies the same rules, yet its collaborators were handed in, so no
    // shortcut is offered for it.
    expect(checkedTextReaderOf(stepwise.parseProject)).toBeUndefined();
    expect(checkedTextReaderOf(() => ({}))).toBeUndefined();
    // The calls above use `?.`, which would quietly give undefined if there were no such reader;
    // this makes sure that there is one.
    expect(openOnVerdict).toBeTypeOf('function');
  });
});
