/*
 * Checks reading, preparing, importing, saving and downloading projects, first with stubbed
 * dependencies and then with the ready-made persistence. The later groups mostly compare two
 * roads: a document that the reader opened or an editor committed, and a plain JSON copy of the
 * same content. Both must give identical text, warnings and failures, though the first may be
 * handed back as the same object. Clocks are fixed or faked wherever results are compared, since
 * preparation can stamp the time. Containers are built anew for the compared runs because applying
 * a project writes into them.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { syntheticProject } from '../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentController as Controller } from '../editing/document/documentController.ts';
import { ZarozaVozidevCommandTransaction as Transaction } from '../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevDocumentChanges } from '../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../model/changes/documentRevision.ts';
import type { PdmSynchronisation } from '../model/file/persistence.ts';
import { safeFileStem } from '../model/file/projectFileName.ts';
import {
  baseDocument,
  embeddedProjectDependencies,
  keepingSync,
  REMOVAL,
  removingSync,
} from '../model/file/testing/embeddedProjectFixture.ts';
import { ZarozaVozidevHardwareDevices } from '../model/parts/hardwareDevices/index.ts';
import {
  createPersistence,
  type PageWindow,
  ZarozaVozidevPersistence,
  ZarozaVozidevProjectTextWriter,
} from './persistence.ts';

type Doc = Record<string, unknown>;
/**
 * Accepts whatever it is given, so the outcomes in the tests using it come from the file and
 * download handling and not from validation.
 */
const valid = () => ({ valid: true, errors: [], warnings: [] });

describe('project file text', () => {
  const persistence = createPersistence({
    validateCurrentDocumentSource: valid,
    validateDocument: valid,
    // Returns a copy, so the normalised document is never the object that was passed in.
    normaliseDocument: (document) => structuredClone(document) as Doc,
  });

  it('reads a chosen file, refusing anything that cannot give its text', async () => {
    await expect(persistence.readProjectFile({ text: async () => '{"a":1}' })).resolves.toMatchObject({
      a: 1,
    });
    // Nothing chosen, an object without `text` and a read that rejects all have to end in the same
    // request to select a file; the inner reason 'gone' is not what the caller is told.
    for (const file of [null, {}, { text: () => Promise.reject(new Error('gone')) }]) {
      await expect(persistence.readProjectFile(file)).rejects.toThrow(
        'Select a Zaroza Vozidev JSON file to import.',
      );
    }
  });
});

describe('download names and the download', () => {
  // The rows cover a blank turned into a hyphen, a slash replaced and the .JSON ending exchanged,
  // a missing name, a name with no usable characters, and an ending already present in another
  // letter case, which must not be doubled.
  it.each([
    ['My Project.vesk3d', 'My-Project.vesk3d'],
    ['../x.JSON', '..-x.vesk3d'],
    [undefined, 'PDM-Wiring.vesk3d'],
    ['///', 'PDM-Wiring.vesk3d'],
    ['Plan.Vesk3D', 'Plan.vesk3d'],
  ])('offers %j as %j', (name, fileName) => {
    const persistence = createPersistence({
      validateCurrentDocumentSource: valid,
      validateDocument: valid,
      normaliseDocument: (document) => document as Doc,
    });
    // One object serves as the created link, so the name and the calls can be read from it
    // afterwards.
    const link = { href: '', download: '', style: { display: '' }, click: vi.fn(), remove: vi.fn() };
    // Handlers are collected and not run, which leaves the moment of the delayed clean-up to the
    // test.
    const timers: (() => void)[] = [];
    const revoke = vi.fn();
    // The browser features reach the download as an argument, so no DOM environment is needed
    // here.
    const page = {
      document: { createElement: () => link, body: { appendChild: vi.fn() } },
      Blob: class {
        constructor(
          readonly parts: unknown[],
          readonly options: { type: string },
        ) {}
      },
      URL: { createObjectURL: () => 'blob:1', revokeObjectURL: revoke },
      // `push` returns the new length, a number, much as a browser's `setTimeout` returns a
      // numeric id.
      setTimeout: (handler: () => void) => timers.push(handler),
    };
    expect(persistence.downloadProject({ a: 1 }, name, page)).toBe(fileName);
    expect(link.download).toBe(fileName);
    expect(link.click).toHaveBeenCalledOnce();
    expect(link.remove).toHaveBeenCalledOnce();
    // The URL must outlive the call: the browser may still be fetching the blob after the click,
    // and revoking it at once could break the download.
    expect(revoke).not.toHaveBeenCalled();
    // Running the collected handlers by hand shows that the delayed step releases the same URL
    // that was created.
    for (const timer of timers) timer();
    expect(revoke).toHaveBeenCalledWith('blob:1');
  });

  it('refuses outside a page and keeps the stem rules', () => {
    // An empty page object has none of the browser features, so the call must throw with a clear
    // message before it attempts a download.
    expect(() => ZarozaVozidevPersistence.downloadProject({}, 'x', {})).toThrow(
      'JSON download is only available in the desktop renderer.',
    );
    // Outer blanks disappear and an inner run of blanks becomes a single hyphen.
    expect(safeFileStem('  a  b ')).toBe('a-b');
  });
});

describe('embedded project', () => {
  const removal = REMOVAL;
  const base = baseDocument;
  // Hands back the synchronisation together with the persistence built on it, so a test can
  // inspect the calls the persistence made.
  const make = (sync: PdmSynchronisation = keepingSync()) => ({
    sync,
    persistence: createPersistence(embeddedProjectDependencies(sync)),
  });
  const removing = removingSync();

  it('publishes the hooks, with the warnings on the loaded event', () => {
    const { persistence } = make(removing);
    const events: { type: string; detail: Doc }[] = [];
    // Holds what the hooks use: a device list, an event class and a dispatcher. The hooks are
    // added to this same object.
    const page: PageWindow = {
      HardwareDevices: [{ id: 'device' }],
      CustomEvent: class {
        detail: unknown;
        constructor(
          readonly type: string,
          init: { detail: unknown },
        ) {
          this.detail = init.detail;
        }
      },
      // `push` returns the new length, so the comparison yields true, as a real dispatch does when
      // nobody cancels the event.
      dispatchEvent: (event: unknown) => events.push(event as { type: string; detail: Doc }) > 0,
    };
    // Has to come before the hook is called; the property is optional on the page type, hence the
    // non-null assertion below.
    persistence.installGlobalHooks(page);
    const container: Doc = { Global: {} };
    const result = page.applyZarozaVozidevProjectData!(container, base());
    // The device list must be the one the page carries, passed through to the synchronisation as
    // its third argument.
    expect(removing).toHaveBeenLastCalledWith(expect.anything(), container, [{ id: 'device' }], undefined);
    expect(events).toHaveLength(1);
    expect(events[0]?.type).toBe('zaroza-vozidev-document-loaded');
    // The event repeats the container and the document the caller received, and the removal
    // warning travels with it, so a listener needs no second lookup.
    expect(events[0]?.detail).toEqual({ target: container, document: result.document, warnings: [removal] });
    expect(typeof page.getZarozaVozidevProjectData).toBe('function');
  });
});

describe('with the application model', () => {
  it('writes in slices, beside the persistence, the text the persistence writes of a project it opened', async () => {
    // Starts from text the persistence wrote itself and reads it back, so the sliced writer gets a
    // document that came from the reader.
    const text = ZarozaVozidevPersistence.stringifyProject(syntheticProject({ wires: 300, components: 10 }));
    const opened = ZarozaVozidevPersistence.parseProject(text);
    // Each reading of the clock moves it on by 30, so time appears to run out quickly and the
    // writer has cause to pause without any real waiting.
    let time = 0;
    const pause = vi.fn(async () => undefined);
    const sliced = await ZarozaVozidevProjectTextWriter.stringifyProjectInSlices(opened, {
      pause,
      now: () => (time += 30),
    });
    // Slicing may change when the work happens but not one character of the result.
    expect(sliced).toBe(text);
    // Only a writer over the persistence's own reader knows the opened project cannot change, and slices it.
    expect(pause).toHaveBeenCalled();
    // The sliced writer is offered beside the persistence and must not become one of its own
    // members.
    expect(Object.keys(ZarozaVozidevPersistence)).not.toContain('stringifyProjectInSlices');
  });

  const persistence = ZarozaVozidevPersistence;
  // `Date.UTC` counts months from zero, so this is 2 January 2026.
  const now = () => Date.UTC(2026, 0, 2);
  it('imports a prepared project as one committed command', () => {
    const container = { Global: { blankProject: true } };
    // The import runs against an owned snapshot, so the prepared document is taken into ownership
    // first.
    const installed = ZarozaVozidevDocumentChanges.own(
      persistence.prepareEmbeddedProject(container, null, [], { now }).document,
    );
    const imported = persistence.prepareEmbeddedProject(container, null, [], {
      now,
      name: 'Imported',
    }).document;
    // The clock is one day later than during preparation. The `updatedAt` of 3 January below
    // therefore comes from the import itself and not from the prepared document.
    const result = persistence.importProject(installed, container, imported, [], {
      now: () => Date.UTC(2026, 0, 3),
    });
    expect(result.component).toBeNull();
    expect(result.warnings).toEqual([]);
    const committed = result.document as { metadata: Doc };
    expect(committed.metadata.name).toBe('Imported');
    expect(committed.metadata.updatedAt).toBe('2026-01-03T00:00:00.000Z');
  });
});

describe('with the PDM adapter', () => {
  const persistence = ZarozaVozidevPersistence;
  const now = () => Date.UTC(2026, 0, 2);
  // Selects by id prefix, so connectors the project has of its own are left out of the count. A
  // document without a connector list counts as having none.
  const pdmConnectors = (document: unknown) =>
    ((document as { connectors: Doc[] }).connectors ?? []).filter((connector) =>
      String(connector.id).startsWith('connector:pdm:primary:'),
    );

  it.each([
    [25, 'PDM-K6', 'part:tarvenix:pdmk6'],
    [75, 'PDM-R7', 'part:tarvenix:pdmr7'],
    [55, 'GXR', null],
  ])('prepares a project of version %i against the compiled-in catalogue', (version, name, partId) => {
    // A null document means there is no stored project, and the empty list supplies no devices, so
    // the component has to come from the compiled-in catalogue.
    const result = persistence.prepareEmbeddedProject({ Global: { deviceModelVersion: version } }, null, [], {
      now,
    });
    expect(result.component).toMatchObject({ id: 'component:pdm:primary', name, modelVersion: version });
    expect(result.warnings).toEqual([]);
    const catalogue = ZarozaVozidevHardwareDevices.findHardwareDevice(
      ZarozaVozidevHardwareDevices.HARDWARE_DEVICES,
      version,
    );
    // A version absent from the catalogue gives −1, which no list length equals. With 0 as the
    // fallback, a missing entry and a missing set of connectors would agree and the test would
    // pass.
    expect(pdmConnectors(result.document)).toHaveLength(catalogue?.Connector.length ?? -1);
    const parts = (result.document.manufacturing as { parts: Doc[] }).parts.map((part) => part.id);
    // A device with no part of its own must leave the part list empty, as the GXR row expects.
    expect(parts).toEqual(partId === null ? [] : [partId]);
  });

  it('imports a PDM project as one committed command with its synchronised component', () => {
    const container = { Global: { deviceModelVersion: 15 } };
    // The installed project is a blank one, so the component found after the import cannot have
    // been there before.
    const installed = ZarozaVozidevDocumentChanges.own(
      persistence.prepareEmbeddedProject({ Global: { blankProject: true } }, null, [], { now }).document,
    );
    // No project and no device list are passed; the hardware version in the container alone leads
    // to the PDM-K4 component, and the id list shows it was added once.
    const result = persistence.importProject(installed, container, null, undefined, { now });
    expect(result.component).toMatchObject({ name: 'PDM-K4' });
    expect((result.document as { components: Doc[] }).components.map((entry) => entry.id)).toEqual([
      'component:pdm:primary',
    ]);
  });

  it('synchronises through the page hooks with the compiled-in catalogue when the page has none', () => {
    // Has neither a device list nor an event class, so the hooks must cope without both.
    const page: PageWindow = {};
    persistence.installGlobalHooks(page);
    const container: Doc = { Global: { deviceModelVersion: 35 } };
    const result = page.applyZarozaVozidevProjectData!(container, null);
    expect(result.component).toMatchObject({ name: 'PDM-K9' });
    // The container holds the very object that was returned, and the save below reads the project
    // from there.
    expect(container.zarozaVozidev).toBe(result.document);
    // Saving prepares the project once more: the same PDM, nothing removed.
    const saved = page.getZarozaVozidevProjectData!(container) as Doc;
    expect(saved.components).toEqual(result.document.components);
    expect(saved.pins).toEqual(result.document.pins);
  });

  describe('a project the reader has just opened', () => {
    // Builds the text of a project that was already synchronised for the given version: write,
    // read, prepare with that version, write again. Opening it for another version then means
    // replacing a PDM that is really in the file.
    const saved = (version: number) => {
      const project = syntheticProject({ components: 4, connectors: 8, wires: 40, nets: 6 });
      const text = persistence.stringifyProject(project);
      const host = { Global: { deviceModelVersion: version } };
      return persistence.stringifyProject(
        persistence.prepareEmbeddedProject(host, persistence.parseProject(text), [], { now }).document,
      );
    };
    // Turns a throw into a comparable value, so two roads agree when both succeed with the same
    // JSON or both fail with the same code and message.
    const outcome = (work: () => unknown) => {
      try {
        return { value: JSON.stringify(work()) };
      } catch (error) {
        return { code: (error as { code?: string }).code, message: (error as Error).message };
      }
    };
    const install = (document: unknown) => Controller.createController({ document, ownedDocuments: true });

    // Saved with one PDM and opened with the same, with another that lacks some of its pins, or with none.
    it.each([
      [25, 25],
      [75, 25],
      [25, 55],
      [25, undefined],
    ])(
      'saved for version %s and opened for %s, is prepared as a plain copy of it is',
      (savedFor, openedFor) => {
        // No clock is passed to `applyEmbeddedProject` here, so time stamps could differ between
        // the two runs. Faking `Date` alone holds them equal and leaves timers real.
        vi.useFakeTimers({ now: Date.UTC(2026, 2, 4), toFake: ['Date'] });
        try {
          const text = saved(savedFor);
          const read = persistence.parseProject(text);
          // A function and not a shared object, because applying writes the document into its
          // container and would otherwise leak one road's result into the other.
          const container = () => ({ Global: { deviceModelVersion: openedFor } });
          const checked = container() as Doc;
          const applied = persistence.applyEmbeddedProject(checked, read);
          const plain = container() as Doc;
          // `JSON.parse` yields an ordinary object that the reader has not opened, which sends it
          // down the full preparation.
          const full = persistence.applyEmbeddedProject(plain, JSON.parse(text));
          // Comparing text and not structure also requires the same key order, which ends up in
          // the saved file.
          expect(JSON.stringify(applied)).toBe(JSON.stringify(full));
          expect(checked.zarozaVozidev).toBe(applied.document);
          // The synchronised owned snapshot is handed out as it is, sealed throughout.
          expect(ZarozaVozidevDocumentChanges.isOwned(applied.document)).toBe(true);
          expect(Object.isFrozen(applied) && Object.isFrozen(applied.warnings)).toBe(true);
          expect(outcome(() => persistence.projectForSave(checked))).toEqual(
            outcome(() => persistence.projectForSave(plain)),
          );
          // Reads the text afresh, so this covers a save of a document that was never applied to a
          // container first.
          const again = persistence.parseProject(text);
          expect(outcome(() => persistence.projectForSave({ ...container(), zarozaVozidev: again }))).toEqual(
            outcome(() => persistence.projectForSave({ ...container(), zarozaVozidev: JSON.parse(text) })),
          );
          // Installed in an editor, it is where the plain copy's result is, and so is a commit on it.
          const editors = [install(applied.document), install(full.document)];
          // Runs the same command in either editor: take the current document, execute on it, then
          // dispatch the result against that same source. The rename goes to the fourth wire.
          const rename = (editor: (typeof editors)[number]) => {
            const source = editor.getDocument();
            const result = Transaction.execute(source, {
              id: 'test.rename-wire',
              mutate: (context) => {
                ((context.document as unknown as { wires: Doc[] }).wires[3] as Doc).name = 'Renamed';
              },
            });
            editor.dispatch(source, result, 'Rename wire');
            return JSON.stringify(editor.getDocument());
          };
          expect(JSON.stringify(editors[0]!.getDocument())).toBe(JSON.stringify(editors[1]!.getDocument()));
          // Equal documents could still hide a difference in the editor's own bookkeeping, so its
          // state is compared as well.
          expect(editors[0]!.state()).toEqual(editors[1]!.state());
          expect(rename(editors[0]!)).toBe(rename(editors[1]!));
        } finally {
          // In the finally block, so that a failed expectation does not leave the faked clock to
          // the tests that follow.
          vi.useRealTimers();
        }
      },
    );

    it('hands a read document to a blank project sealed where it is, as the full road prepares it', () => {
      vi.useFakeTimers({ now: Date.UTC(2026, 2, 4), toFake: ['Date'] });
      try {
        const text = saved(25);
        const blank = () => ({ Global: { blankProject: true } });
        const read = persistence.parseProject(text);
        const applied = persistence.applyEmbeddedProject(blank(), read);
        // The full road: a plain value of the same text, checked, normalised and reconciled on preparation.
        const full = persistence.applyEmbeddedProject(blank(), JSON.parse(text));
        expect(JSON.stringify(applied)).toBe(JSON.stringify(full));
        // Identity, not equality: a blank project needs no change, so the document read is the one
        // returned, without a copy.
        expect(applied.document).toBe(read);
        expect(ZarozaVozidevDocumentChanges.isOwned(applied.document)).toBe(true);
        // An editor installs the sealed document as it is (the full road's is copied), and a preparation of
        // what it installed, as the editor makes when it shows the project, gives that back as it is.
        const installed = (document: unknown) => {
          // The editor is created empty and then given the document. Skipping normalisation is
          // what allows the same object to be installed, as the identity check below requires.
          const editor = Controller.createController({ ownedDocuments: true });
          editor.replace(document, { dirty: false, normalise: false });
          return editor.getDocument();
        };
        const shown = installed(applied.document);
        const shownFull = installed(full.document);
        expect(shown).toBe(read);
        expect(JSON.stringify(shown)).toBe(JSON.stringify(shownFull));
        const again = persistence.prepareEmbeddedProject(blank(), shown);
        expect(again.document).toBe(read);
        expect(JSON.stringify(again)).toBe(
          JSON.stringify(persistence.prepareEmbeddedProject(blank(), shownFull)),
        );
        // Only the reader's own document is vouched for: a frozen copy of it is prepared in full, as a new one.
        const copy = persistence.applyEmbeddedProject(blank(), Object.freeze(structuredClone(read)));
        // The copy has equal content and is frozen at the top, yet neither quality makes it the
        // reader's document. It takes the full road, and its result is not owned.
        expect(copy.document).not.toBe(read);
        expect(ZarozaVozidevDocumentChanges.isOwned(copy.document)).toBe(false);
        expect(JSON.stringify(copy)).toBe(JSON.stringify(full));
      } finally {
        vi.useRealTimers();
      }
    });

    it('synchronises a read document that an editor has installed without giving it a new revision', () => {
      vi.useFakeTimers({ now: Date.UTC(2026, 2, 4), toFake: ['Date'] });
      try {
        const text = saved(25);
        const read = persistence.parseProject(text);
        const blank = { Global: { blankProject: true } };
        const editor = install(persistence.applyEmbeddedProject(blank, read).document);
        // Establishes the precondition: the editor holds the very object that was read, so the
        // revision record looked up next belongs to it.
        expect(editor.getDocument()).toBe(read);
        const record = Revisions.get(read);
        expect(record).not.toBeNull();
        const configured = () => ({ Global: { deviceModelVersion: 25 } });
        const synced = persistence.applyEmbeddedProject(configured(), read);
        // Compared by identity, since a new record with equal content would already mean the
        // document had been registered again while an editor holds it.
        expect(Revisions.get(read)).toBe(record);
        expect(JSON.stringify(synced)).toBe(
          JSON.stringify(persistence.applyEmbeddedProject(configured(), JSON.parse(text))),
        );
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe("a commit's result", () => {
    type Wire = Doc & { to: Doc };
    // The two numbers are positions that are wrapped to the length of the list in use, so no
    // generated edit points outside it.
    type Edit = readonly [kind: 'rename' | 'remove' | 'join' | 'move' | 'orphan', at: number, other: number];
    const blank = () => ({ Global: { blankProject: true } });
    const configured = () => ({ Global: { deviceModelVersion: 25 } });
    const wiresOf = (document: unknown) => (document as { wires: Wire[] }).wires;
    /** The edit as a command; each keeps the document valid, and some change which copper carries which net. */
    const command = ([kind, at, other]: Edit, step: number) => ({
      id: `test.${kind}`,
      ...(kind === 'orphan' ? { reconciliationPolicy: { preserveOrphanNets: true } } : {}),
      mutate: (context: { document: unknown }) => {
        const document = context.document as Doc & { nets: Doc[]; views: { schematic: { nodes: Doc } } };
        const wires = wiresOf(document);
        // Wraps because earlier removals shorten the list: with 39 wires left, 39 becomes 0. At
        // most four edits run against a project asked for with 40 wires, so the list does not run
        // empty.
        const wire = wires[at % wires.length]!;
        if (kind === 'rename') wire.name = `Renamed ${at}`;
        else if (kind === 'remove') wires.splice(at % wires.length, 1);
        else if (kind === 'join') wire.to = { ...wires[other % wires.length]!.to };
        else if (kind === 'orphan') document.nets.push({ ...document.nets[0]!, id: `net:orphan:${step}` });
        else {
          const nodes = document.views.schematic.nodes;
          const id = Object.keys(nodes)[at % Object.keys(nodes).length]!;
          // Replaces the node with a moved copy, 8 further along x, and leaves the wires
          // untouched: a change of the view alone.
          nodes[id] = { ...(nodes[id] as Doc), x: Number((nodes[id] as Doc).x) + 8 };
        }
      },
    });
    // Between one and four edits a run, enough for one to act on what another left, such as a
    // rename after a removal. Positions up to 39 match the 40 wires asked for.
    const edits = fc.array(
      fc.tuple(
        fc.constantFrom('rename', 'remove', 'join', 'move', 'orphan'),
        fc.nat({ max: 39 }),
        fc.nat({ max: 39 }),
      ) as fc.Arbitrary<Edit>,
      { minLength: 1, maxLength: 4 },
    );
    /** The document an editor holds after the edits, read from a saved project and committed edit by edit. */
    const committed = (list: readonly Edit[]) => {
      const project = syntheticProject({ components: 4, connectors: 8, wires: 40, nets: 6, routes: false });
      const editor = Controller.createController({ ownedDocuments: true });
      // The project passes through text so that the editor starts from a document of the reader,
      // and without normalisation it is installed as it is.
      editor.replace(persistence.parseProject(persistence.stringifyProject(project)), {
        dirty: false,
        normalise: false,
      });
      list.forEach((edit, step) => {
        // Read again for each edit, because a dispatch replaces the document and the next command
        // must be executed on the current one.
        const source = editor.getDocument();
        editor.dispatch(source, Transaction.execute(source, command(edit, step), { now }), 'Edit');
      });
      return editor.getDocument();
    };
    /** What the preparation and the save give, or how they fail. */
    const prepared = (container: () => Doc, document: unknown) => {
      // Returns the raw value, unlike the helper of the same name above, since the surrounding
      // `JSON.stringify` turns the whole record into text.
      const outcome = (work: () => unknown) => {
        try {
          return { value: work() };
        } catch (error) {
          return { code: (error as { code?: string }).code, message: (error as Error).message };
        }
      };
      // Preparation and save each get a container of their own and are caught separately, so a
      // failure of one does not hide the result of the other.
      return JSON.stringify({
        prepared: outcome(() => {
          const {
            document: result,
            component,
            warnings,
          } = persistence.prepareEmbeddedProject(container(), document);
          return {
            json: JSON.stringify(result),
            text: persistence.stringifyProject(result),
            component,
            warnings,
          };
        }),
        saved: outcome(() =>
          persistence.stringifyProject(
            persistence.projectForSave({ ...container(), zarozaVozidev: document }),
          ),
        ),
      });
    };
    /** Whether the preparation for a blank project hands the document back as it is. */
    const handedBack = (document: unknown) => {
      // A failed preparation counts as not handed back, so the callers get a plain boolean.
      try {
        return persistence.prepareEmbeddedProject(blank(), document).document === document;
      } catch {
        return false;
      }
    };
    /** The ordinary road: a plain copy of the document, checked, normalised and reconciled. */
    const plainCopy = (document: unknown) => JSON.parse(JSON.stringify(document)) as unknown;
    // The PDM synchronisation stamps what it changes with the time.
    beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 2, 4), toFake: ['Date'] }));
    afterEach(() => vi.useRealTimers());

    it('is prepared and saved as its plain copy is, and handed back as it is to a blank project', () => {
      fc.assert(
        fc.property(edits, (list) => {
          const document = committed(list);
          expect(ZarozaVozidevDocumentChanges.isOwned(document)).toBe(true);
          // Asked first: a synchronisation that commits on the document may leave its reconciliation's record
          // behind, and the document is then prepared in full.
          expect(handedBack(document)).toBe(true);
          // The blank container covers preparation without a PDM and the configured one covers
          // synchronisation for version 25.
          for (const container of [blank, configured]) {
            expect(prepared(container, document)).toBe(prepared(container, plainCopy(document)));
          }
        }),
        { numRuns: 25 },
      );
    });

    // Owned snapshots written past the commit, one that needs reconciling and one whose written part reconciliation
    // never reads: the preparation must see that neither is what a commit left.
    it.each([
      [
        'a wire carrying another net than its copper',
        (document: Doc) => {
          const wires = wiresOf(document);
          // Takes the second wire's net if it differs from the first wire's, and 'net:6' if both
          // carry the same one. The wire's ends stay as they are, so net and copper no longer
          // agree.
          wires[0] = { ...wires[0]!, netId: wires[1]!.netId === wires[0]!.netId ? 'net:6' : wires[1]!.netId };
        },
      ],
      [
        'a node off the grid',
        (document: Doc) => {
          const nodes = ((document.views as Doc).schematic as Doc).nodes as Doc;
          const id = Object.keys(nodes)[0]!;
          // Changes a position and nothing else, so no net or wire gives the edit away.
          nodes[id] = { ...(nodes[id] as Doc), x: 3 };
        },
      ],
    ])('is prepared in full after %s was written into it', (_name, write) => {
      // A harmless rename makes the source a document that a commit has left, the state that would
      // be handed back if nothing were written into it.
      const source = committed([['rename', 3, 0]]);
      // The writer opens a draft on the snapshot outside any command, so the finished document is
      // owned without having passed through a commit.
      const draft = ZarozaVozidevDocumentChanges.writer(source);
      let written: unknown;
      try {
        write(draft.document as unknown as Doc);
        written = draft.finish().document;
      } finally {
        // Closed in a finally block, so the draft does not stay open if the write or the finish
        // throws.
        draft.close();
      }
      // Shows that ownership by itself is not enough to be handed back: the written document is
      // owned, and the next check still expects full preparation.
      expect(ZarozaVozidevDocumentChanges.isOwned(written)).toBe(true);
      expect(handedBack(written)).toBe(false);
      for (const container of [blank, configured]) {
        expect(prepared(container, written)).toBe(prepared(container, plainCopy(written)));
      }
    });
  });

  it('warns with "(not selected)" and keeps no PDM when the configuration names no version', () => {
    // The configuration neither asks for a blank project nor names a version. That is reported as
    // a warning, and preparation carries on without a component instead of throwing.
    const result = persistence.prepareEmbeddedProject({ Global: {} }, null, [], { now });
    expect(result.component).toBeNull();
    expect(result.warnings).toEqual([
      'No Zaroza Vozidev PDM catalogue entry matches hardware version (not selected).',
    ]);
  });
});
