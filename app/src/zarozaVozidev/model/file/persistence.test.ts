import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentChanges } from '../changes/documentChanges.ts';
import { ZarozaVozidevModel } from '../document/index.ts';
import { ZarozaVozidevTopologyService } from '../topology/topologyService.ts';
import {
  configurationPdmIdentity,
  createPersistence,
  MAX_PROJECT_CHARACTERS,
  parseProjectJson,
  projectPdmIdentity,
  safeFileStem,
  samePdmFamily,
  utf8ByteLength,
  ZarozaVozidevPersistence,
} from './persistence.ts';

type Doc = Record<string, any>;
const valid = () => ({ valid: true, errors: [], warnings: [] });

function nested(levels: number): string {
  return `${'['.repeat(levels)}${']'.repeat(levels)}`;
}

describe('project file limits', () => {
  it('accepts exactly the character limit and refuses one more', () => {
    const fits = `"${'a'.repeat(MAX_PROJECT_CHARACTERS - 2)}"`;
    expect(typeof parseProjectJson(fits)).toBe('string');
    expect(() => parseProjectJson(`${fits} `)).toThrow(
      'Invalid Zaroza Vozidev JSON: Project exceeds the 32 MB import limit.',
    );
  });

  it('refuses a text whose UTF-8 form is over the byte limit', () => {
    expect(() => parseProjectJson(`"${'€'.repeat(20_000_000)}"`)).toThrow(
      'Invalid Zaroza Vozidev JSON: Project exceeds the 32 MB import limit.',
    );
  });

  it.each([
    ['a', 1],
    ['é', 2],
    ['€', 3],
    ['😀', 4],
    ['\ud800', 3],
    ['\udc00x', 4],
  ])('counts the UTF-8 bytes of %j as %i', (text, bytes) => {
    expect(utf8ByteLength(text)).toBe(bytes);
    expect(utf8ByteLength(text)).toBe(new TextEncoder().encode(text).length);
  });

  it('accepts 64 levels below the root and refuses 65, iteratively', () => {
    expect(parseProjectJson(nested(65))).toBeDefined();
    expect(() => parseProjectJson(nested(66))).toThrow(
      'Invalid Zaroza Vozidev JSON: Project structure is too complex.',
    );
    // Far deeper than any call stack would allow a recursive walk.
    expect(() => parseProjectJson(nested(200_000))).toThrow(/Invalid Zaroza Vozidev JSON: /);
  });

  it('counts values up to a million', () => {
    expect(() => parseProjectJson(`[${'0,'.repeat(999_998)}0]`)).not.toThrow();
    expect(() => parseProjectJson(`[${'0,'.repeat(999_999)}0]`)).toThrow(
      'Invalid Zaroza Vozidev JSON: Project structure is too complex.',
    );
  });

  it.each(['__proto__', 'constructor', 'prototype'])('refuses the member name %s at any depth', (key) => {
    expect(() => parseProjectJson(`{"metadata":{"notes":[{"${key}":"text"}]}}`)).toThrow(
      'Invalid Zaroza Vozidev JSON: Project contains an unsafe key.',
    );
  });

  it('reports syntax errors with the parser message and keeps the last of repeated members', () => {
    expect(() => parseProjectJson('{"a":')).toThrow(/^Invalid Zaroza Vozidev JSON: .+/);
    expect(() => parseProjectJson(undefined)).toThrow(/^Invalid Zaroza Vozidev JSON: /);
    expect(parseProjectJson('{"a":1,"a":2}')).toEqual({ a: 2 });
  });
});

describe('project file text', () => {
  const persistence = createPersistence({
    validateCurrentDocumentSource: valid,
    validateDocument: valid,
    normaliseDocument: (document) => structuredClone(document) as Doc,
  });

  it('writes 2-space JSON with a final line feed, and round-trips stably', () => {
    const document = syntheticProject({ components: 2, wires: 4, nets: 2 });
    const text = persistence.stringifyProject(document);
    expect(text.endsWith('}\n')).toBe(true);
    expect(text.split('\n')[1]).toBe('  "kind": "tarvenix.zaroza-vozidev",');
    const parsed = persistence.parseProject(text);
    expect(Object.isFrozen(parsed)).toBe(true);
    const again = persistence.stringifyProject(parsed);
    expect(persistence.parseProject(again)).toEqual(parsed);
    expect(persistence.stringifyProject(persistence.parseProject(again))).toBe(again);
  });

  it('writes texts and numbers canonically and honours the indent', () => {
    const text = persistence.stringifyProject(
      { a: 'é\u0001"\\\ud800', b: -0, c: 1e21, d: 1e-7, e: 0.000001, f: [], g: {} },
      0,
    );
    expect(text).toBe('{"a":"é\\u0001\\"\\\\\\ud800","b":0,"c":1e+21,"d":1e-7,"e":0.000001,"f":[],"g":{}}\n');
    expect(persistence.stringifyProject({ a: [1] }, 12)).toBe(
      `{\n${' '.repeat(10)}"a": [\n${' '.repeat(20)}1\n${' '.repeat(10)}]\n}\n`,
    );
  });

  it('reports each stage with its own prefix', () => {
    const failing = createPersistence({
      validateCurrentDocumentSource: (document) =>
        (document as Doc).bad ? { valid: false, errors: ['First.', 'Second.'] } : valid(),
      normaliseDocument: (document) => {
        if ((document as Doc).odd) throw new Error('Not canonical.');
        return document as Doc;
      },
      validateDocument: (document) =>
        (document as Doc).late ? { valid: false, errors: ['Late.'] } : valid(),
      reconcile: (document) => ({ document: structuredClone(document) }),
    });
    expect(() => failing.parseProject('{"bad":true}')).toThrow(
      'Invalid Zaroza Vozidev document: First. Second.',
    );
    expect(() => failing.parseProject('{"odd":true}')).toThrow(
      'Invalid Zaroza Vozidev document: Not canonical.',
    );
    expect(() => failing.parseProject('{"late":true}')).toThrow('Invalid Zaroza Vozidev document: Late.');
    expect(() => failing.stringifyProject({ bad: true })).toThrow(
      'Cannot export invalid Zaroza Vozidev document: First. Second.',
    );
    expect(() => failing.stringifyProject({ odd: true })).toThrow(
      'Cannot export invalid Zaroza Vozidev document: Not canonical.',
    );
    const throwing = createPersistence({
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
    const docking = createPersistence({
      validateCurrentDocumentSource: valid,
      normaliseDocument: (document) => document as Doc,
      reconcile: (document) => ({ document: Object.freeze(structuredClone(document)) }),
      synchroniseDocking: (document) => {
        order.push('dock');
        document.docked = true;
        return [];
      },
      validateDocument: (document) => {
        order.push(`validate:${String((document as Doc).docked)}`);
        return valid();
      },
    });
    expect(docking.parseProject('{"kind":"x"}')).toEqual({ kind: 'x', docked: true });
    expect(order).toEqual(['dock', 'validate:true']);
  });

  it('reads a chosen file, refusing anything that cannot give its text', async () => {
    await expect(persistence.readProjectFile({ text: async () => '{"a":1}' })).resolves.toMatchObject({
      a: 1,
    });
    for (const file of [null, {}, { text: () => Promise.reject(new Error('gone')) }]) {
      await expect(persistence.readProjectFile(file)).rejects.toThrow(
        'Select a Zaroza Vozidev JSON file to import.',
      );
    }
  });
});

describe('download names and the download', () => {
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
    const link = { href: '', download: '', style: { display: '' }, click: vi.fn(), remove: vi.fn() };
    const timers: (() => void)[] = [];
    const revoke = vi.fn();
    const page = {
      document: { createElement: () => link, body: { appendChild: vi.fn() } },
      Blob: class {
        constructor(
          readonly parts: unknown[],
          readonly options: { type: string },
        ) {}
      },
      URL: { createObjectURL: () => 'blob:1', revokeObjectURL: revoke },
      setTimeout: (handler: () => void) => timers.push(handler),
    };
    expect(persistence.downloadProject({ a: 1 }, name, page)).toBe(fileName);
    expect(link.download).toBe(fileName);
    expect(link.click).toHaveBeenCalledOnce();
    expect(link.remove).toHaveBeenCalledOnce();
    expect(revoke).not.toHaveBeenCalled();
    for (const timer of timers) timer();
    expect(revoke).toHaveBeenCalledWith('blob:1');
  });

  it('refuses outside a page and keeps the stem rules', () => {
    expect(() => ZarozaVozidevPersistence.downloadProject({}, 'x', {})).toThrow(
      'JSON download is only available in the desktop renderer.',
    );
    expect(safeFileStem('  a  b ')).toBe('a-b');
  });
});

describe('PDM identity', () => {
  it('reads the configured PDM of a document and of a container', () => {
    const document = {
      components: [
        { type: 'pdm', source: 'user', modelVersion: 9 },
        { type: 'pdm', source: 'configured-pdm', modelVersion: '23', name: ' PDM 23 ' },
      ],
    };
    expect(projectPdmIdentity(document)).toEqual({ version: 23, family: 2, label: 'PDM 23' });
    expect(projectPdmIdentity({})).toEqual({ version: null, family: null, label: '' });
    expect(configurationPdmIdentity({ Global: { deviceModelVersion: 27, deviceModel: 'PDM' } })).toEqual({
      version: 27,
      family: 2,
      label: 'PDM',
    });
  });

  it.each([
    [23, 27, true],
    [23, 31, false],
    [null, 23, false],
    [null, null, false],
  ])('compares families of versions %j and %j', (a, b, same) => {
    const identity = (version: number | null) =>
      configurationPdmIdentity({ Global: { deviceModelVersion: version } });
    expect(samePdmFamily(identity(a), identity(b))).toBe(same);
  });
});

describe('embedded project', () => {
  const removal =
    'Removed 1 wire leg attached to PDM connections that are not present on the selected hardware model.';
  const base = (): Doc => ({
    components: [{ id: 'component:pdm' }],
    wires: [{ id: 'wire:1' }, { id: 'wire:2' }],
  });
  function make(sync = vi.fn((document: Doc) => ({ document, component: null, warnings: [] as string[] }))) {
    return {
      sync,
      persistence: createPersistence({
        validateCurrentDocumentSource: (document) =>
          (document as Doc).bad ? { valid: false, errors: ['Broken.'] } : valid(),
        validateDocument: valid,
        normaliseDocument: (document) => structuredClone(document) as Doc,
        reconcile: (document) => ({ document }),
        createEmptyDocument: () => ({ empty: true }),
        syncConfiguredPdm: sync,
      }),
    };
  }
  const removing = vi.fn((document: Doc) => ({
    document: { ...document, wires: document.wires.slice(1) },
    component: document.components[0],
    warnings: [removal],
  }));

  it('skips the PDM synchronisation for a blank project and runs it otherwise', () => {
    const { persistence, sync } = make();
    expect(persistence.prepareEmbeddedProject({ Global: { blankProject: true } }, null)).toEqual({
      document: { empty: true },
      component: null,
      warnings: [],
    });
    expect(sync).not.toHaveBeenCalled();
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
    expect(container.zarozaVozidev).toEqual({ bad: true });
  });

  it('stores applied and ensured documents and returns the PDM warnings to the caller', () => {
    const { persistence } = make(removing);
    const container: Doc = { Global: { deviceModelVersion: 23 } };
    const applied = persistence.applyEmbeddedProject(container, base());
    expect(applied.warnings).toEqual([removal]);
    expect(container.zarozaVozidev).toBe(applied.document);
    expect(container.zarozaVozidev.wires).toEqual([{ id: 'wire:2' }]);
  });

  const noEntry = 'No Zaroza Vozidev PDM catalogue entry matches hardware version 99.';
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
      expect(() => persistence.projectForSave(container)).toThrow(
        expect.objectContaining({
          code: 'PROJECT_CHANGED_BY_PDM_SYNC',
          message: expect.stringContaining(warning),
          details: expect.objectContaining({ removedIds }),
        }),
      );
      expect(container.zarozaVozidev).toEqual(base());
      // Once the caller has applied the project and shown the warning, the synchronised project saves.
      expect(persistence.ensureProject(container).warnings).toEqual([warning]);
      const { persistence: steady } = make();
      const saved = steady.projectForSave(container);
      expect(saved).toEqual(container.zarozaVozidev);
      expect(Object.isFrozen(saved)).toBe(false);
    },
  );

  it('publishes the hooks, with the warnings on the loaded event', () => {
    const { persistence } = make(removing);
    const events: { type: string; detail: Doc }[] = [];
    const page: Doc = {
      HardwareDevices: [{ id: 'device' }],
      CustomEvent: class {
        constructor(
          readonly type: string,
          init: { detail: Doc },
        ) {
          (this as Doc).detail = init.detail;
        }
      },
      dispatchEvent: (event: { type: string; detail: Doc }) => events.push(event),
    };
    persistence.installGlobalHooks(page);
    const container: Doc = { Global: {} };
    const result = page.applyZarozaVozidevProjectData(container, base());
    expect(removing).toHaveBeenLastCalledWith(expect.anything(), container, [{ id: 'device' }], undefined);
    expect(events).toHaveLength(1);
    expect(events[0]?.type).toBe('zaroza-vozidev-document-loaded');
    expect(events[0]?.detail).toEqual({ target: container, document: result.document, warnings: [removal] });
    expect(typeof page.getZarozaVozidevProjectData).toBe('function');
  });

  it('imports through one committing command that replaces every member', () => {
    const execute = vi.fn((source: Doc, command: any) => {
      const working: Doc = structuredClone(source);
      const raw = command.mutate({ document: working });
      return { ...command.materialize(working, raw), document: working };
    });
    const persistence = createPersistence({
      validateCurrentDocumentSource: valid,
      validateDocument: valid,
      normaliseDocument: (document) => structuredClone(document) as Doc,
      reconcile: (document) => ({ document }),
      syncConfiguredPdm: (document) => ({
        document,
        component: { id: 'component:pdm' },
        warnings: ['Note.'],
      }),
      transaction: { execute },
    });
    expect(() => persistence.importProject(null, {}, base())).toThrow(
      'A live Zaroza Vozidev source document is required for import.',
    );
    const result = persistence.importProject({ old: true }, { Global: {} }, base());
    expect(execute.mock.calls[0]?.[1]).toMatchObject({
      id: 'persistence.importProject',
      touchPolicy: 'always',
      reconciliationPolicy: { preserveOrphanNets: true },
    });
    expect(result).toEqual({ component: { id: 'component:pdm' }, warnings: ['Note.'], document: base() });
  });
});

describe('with the application model', () => {
  const persistence = ZarozaVozidevPersistence;
  const now = () => Date.UTC(2026, 0, 2);

  it('writes the empty document canonically and reads it back equal', () => {
    const container = { Global: { blankProject: true } };
    const { document } = persistence.prepareEmbeddedProject(container, null, [], {
      now,
      projectId: 'wiring-project:x',
    });
    const text = persistence.stringifyProject(document);
    expect(text.endsWith('}\n')).toBe(true);
    expect(text.endsWith('}\n\n')).toBe(false);
    const parsed = persistence.parseProject(text);
    expect(parsed).toEqual(document);
    expect(persistence.stringifyProject(parsed)).toBe(text);
  });

  it('reads a schema-17 file as schema 18 and writes text that reads back equal', () => {
    const older: Doc = structuredClone(syntheticProject({ components: 2, wires: 6, nets: 3 }));
    older.schemaVersion = 17;
    const parsed = persistence.parseProject(JSON.stringify(older));
    expect(parsed.schemaVersion).toBe(18);
    const text = persistence.stringifyProject(parsed);
    const again = persistence.parseProject(text);
    expect(again).toEqual(parsed);
    expect(persistence.stringifyProject(again)).toBe(text);
  });

  it('imports a prepared project as one committed command', () => {
    const container = { Global: { blankProject: true } };
    const installed = ZarozaVozidevDocumentChanges.own(
      persistence.prepareEmbeddedProject(container, null, [], { now }).document,
    );
    const imported = persistence.prepareEmbeddedProject(container, null, [], {
      now,
      name: 'Imported',
    }).document;
    const result = persistence.importProject(installed, container, imported, [], {
      now: () => Date.UTC(2026, 0, 3),
    });
    expect(result.component).toBeNull();
    expect(result.warnings).toEqual([]);
    const committed = result.document as Doc;
    expect(committed.metadata.name).toBe('Imported');
    expect(committed.metadata.updatedAt).toBe('2026-01-03T00:00:00.000Z');
  });
});

describe('reading and writing through the model directly', () => {
  // The same collaborators handed in explicitly take the step-by-step road: every check, migration and copy in turn.
  const stepwise = createPersistence({
    validateCurrentDocumentSource: ZarozaVozidevModel.validateCurrentDocumentSource,
    validateDocument: (document) => ZarozaVozidevModel.validateDocument(document),
    normaliseDocument: (document, options) => ZarozaVozidevModel.normaliseDocument(document, options) as Doc,
    reconcile: (document, options) => ZarozaVozidevTopologyService.reconcile(document, options),
  });
  const outcome = (run: () => unknown) => {
    try {
      return { value: run() };
    } catch (error) {
      return { code: (error as { code?: string }).code, message: (error as Error).message };
    }
  };
  const base = syntheticProject({ components: 2, wires: 8, nets: 2 }) as Doc;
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
          for (const key of path.slice(0, -1)) target = target[key as string];
          target[path[path.length - 1] as string] = structuredClone(value);
        }
        const text = JSON.stringify(document);
        const read = outcome(() => ZarozaVozidevPersistence.parseProject(text));
        expect(read).toEqual(outcome(() => stepwise.parseProject(text)));
        const written = outcome(() => ZarozaVozidevPersistence.stringifyProject(document, indent));
        expect(written).toEqual(outcome(() => stepwise.stringifyProject(document, indent)));
        const owned = ZarozaVozidevDocumentChanges.own(document);
        expect(outcome(() => ZarozaVozidevPersistence.stringifyProject(owned, indent))).toEqual(written);
        if ('value' in read) {
          const parsed = read.value as Doc;
          const again = outcome(() => ZarozaVozidevPersistence.stringifyProject(parsed, indent));
          expect(again).toEqual(outcome(() => stepwise.stringifyProject(parsed, indent)));
          // A second write of the same unchangeable document gives the same text.
          expect(outcome(() => ZarozaVozidevPersistence.stringifyProject(parsed, indent))).toEqual(again);
        }
      }),
      { numRuns: 60 },
    );
  });

  it('names the first limit a text breaks, in the order of the exact walk', () => {
    const deep = `${'['.repeat(70)}${']'.repeat(70)}`;
    expect(() => parseProjectJson(`[{"constructor": 1}, ${deep}]`)).toThrow(
      'Invalid Zaroza Vozidev JSON: Project structure is too complex.',
    );
    expect(() => parseProjectJson(`[${deep}, {"constructor": 1}]`)).toThrow(
      'Invalid Zaroza Vozidev JSON: Project contains an unsafe key.',
    );
  });
});
