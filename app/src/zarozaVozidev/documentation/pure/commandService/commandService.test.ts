/*
 * Checks that documentation commands run only on the installed document, commit once under a fixed
 * label and report truly whether the commit took effect. Most cases build a service over fixture
 * documents, take the installed document as the source, run a command and then look at the
 * recorded commits. One table of names, arguments and labels drives both the check of the
 * service's members and a run of each command. Declined commits use a hand-made port instead,
 * since there the port's answer is what matters.
 */
import { describe, expect, it } from 'vitest';
import { createFixtureDocuments } from '../../../editing/testing/commandServiceFixture.ts';
import { TransactionError } from '../../../editing/transaction/commandTransaction.ts';
import { richDocument, zone } from '../../testing/documentationDocuments.ts';
import { DOCUMENTATION_COMMAND_LABELS, ZarozaVozidevDocumentationCommandService } from './index.ts';

type Rec = Record<string, unknown>;

/**
 * Puts a zone into the schematic view so that `importSchematicZones` has something to import when
 * the whole table runs.
 */
function richWithZone(): Rec {
  const document = richDocument();
  ((document.views as Rec).schematic as Rec).zones = [zone('zone:1', 'Z-1')];
  return document;
}

/**
 * Each call makes its own documents and service, so the commits counted in one test are not mixed
 * with those of another.
 */
function serviceOver(initial: unknown) {
  const documents = createFixtureDocuments(initial);
  return { documents, service: ZarozaVozidevDocumentationCommandService.create({ documents }) };
}

/**
 * The rows below hold argument lists that are spread into the call, so a list meant as one
 * argument is wrapped once more: `[order]` hands `reorderPages` the whole array.
 */
const order = ['documentation-page:3', 'documentation-page:2', 'documentation-page:1'];

/** Every command with arguments that succeed on the rich document, with its history label. */
const commands: readonly (readonly [string, readonly unknown[], string])[] = [
  ['updateMetadata', [{ title: 'Loom' }], 'Update documentation metadata'],
  ['addNote', [], 'Add engineering note'],
  ['updateNote', ['documentation-note:1', { text: 'New' }], 'Update engineering note'],
  ['removeNotes', [['documentation-note:1']], 'Remove engineering notes'],
  ['addRevisionHistoryRow', [{ revision: 'B' }], 'Add revision-history row'],
  [
    'updateRevisionHistoryRow',
    ['documentation-revision:1', { date: '2026-01-01' }],
    'Update revision-history row',
  ],
  ['removeRevisionHistoryRows', [['documentation-revision:1']], 'Remove revision-history rows'],
  ['addDrawingPage', [], 'Add documentation drawing page'],
  ['importSchematicZones', [], 'Import schematic A4 zones'],
  ['updatePage', ['documentation-page:1', { sheet: { title: 'T' } }], 'Update documentation page'],
  ['duplicatePage', ['documentation-page:1'], 'Duplicate documentation page'],
  ['removePages', [['documentation-page:1']], 'Remove documentation pages'],
  ['reorderPages', [order], 'Reorder documentation pages'],
  ['addSection', [], 'Add documentation section'],
  ['updateSection', ['documentation-section:1', { title: 'Front' }], 'Update documentation section'],
  [
    'setSectionPages',
    ['documentation-section:1', ['documentation-page:1']],
    'Update documentation section pages',
  ],
  ['removeSections', [['documentation-section:1']], 'Remove documentation sections'],
  ['addProfile', [{ audience: 'customer' }], 'Add documentation export profile'],
  ['updateProfile', ['documentation-profile:1', { name: 'Shop' }], 'Update documentation export profile'],
  ['removeProfiles', [['documentation-profile:1']], 'Remove documentation export profiles'],
];

describe('documentation command service', () => {
  it('offers exactly the twenty commands under one frozen API object with create', () => {
    expect(Object.keys(ZarozaVozidevDocumentationCommandService)).toEqual(['create']);
    const { service } = serviceOver(richDocument());
    // Both sides are sorted, so only the set of names counts. A command added to the service
    // without a row in the table fails here, which keeps the run below complete.
    expect(Object.keys(service).sort()).toEqual(commands.map(([name]) => name).sort());
    expect(Object.isFrozen(service)).toBe(true);
  });

  it.each(commands)('%s commits once under its label, without hints', (name, args, label) => {
    const { documents, service } = serviceOver(richWithZone());
    const source = documents.installed();
    // The name is a plain string here and the commands differ in their parameters, so the cast
    // gives them one common signature.
    const command = service[name as keyof typeof service] as (source: unknown, ...rest: unknown[]) => Rec;
    const result = command(source, ...args);
    expect(documents.commits).toHaveLength(1);
    expect(documents.commits[0]).toMatchObject({ label, hints: [] });
    // Compared by identity: `committed` is true only when the port answers with the very object
    // that it then gives as its source.
    expect(result.document).toBe(documents.installed());
    expect(result.committed).toBe(true);
    expect(DOCUMENTATION_COMMAND_LABELS[name as keyof typeof DOCUMENTATION_COMMAND_LABELS]).toBe(label);
  });

  it('returns the value of the mutation beside the document', () => {
    const { documents, service } = serviceOver(richDocument());
    const result = service.addNote(documents.installed(), { text: 'Check torque' });
    // `noteId` comes from the mutation; the command spreads that result and adds only `committed`.
    expect(result.noteId).toBe('documentation-note:3');
  });

  it('refuses a source replaced by an undo, before the mutation, and commits nothing', () => {
    const { documents, service } = serviceOver(richDocument());
    const stale = documents.installed();
    // The replacement comes from the same builder, so the refusal rests on object identity, not on
    // differing content.
    documents.replace(richDocument());
    expect(() => service.addNote(stale)).toThrow(
      'The Zaroza Vozidev command source is stale and is no longer installed.',
    );
    expect(documents.commits).toHaveLength(0);
  });

  it('refuses when no document is installed', () => {
    const { service } = serviceOver(undefined);
    expect(() => service.addSection(richDocument())).toThrow('No Zaroza Vozidev document is available.');
  });

  it('drops the result when another document was installed while the mutation ran', () => {
    const { documents, service } = serviceOver(richDocument());
    const source = documents.installed();
    let replaced = false;
    // Called from inside the mutation, after the first source check has passed. The flag limits it
    // to one replacement, however many phases are reported.
    const onPhase = () => {
      if (replaced) return;
      replaced = true;
      documents.replace(richDocument());
    };
    expect(() => service.addNote(source, undefined, { onPhase })).toThrow(
      'The Zaroza Vozidev command source is stale and is no longer installed.',
    );
    // Shows that the mutation had started, so the error came from the second check, the one just
    // before the commit, and not from the first.
    expect(replaced).toBe(true);
    expect(documents.commits).toHaveLength(0);
  });

  it('passes a failed mutation through unchanged and commits nothing', () => {
    const { documents, service } = serviceOver(richDocument());
    // Caught by hand so that class, phase and message are checked on one error. If nothing is
    // thrown, `error` stays undefined and the class check fails.
    let error: unknown;
    try {
      service.updateNote(documents.installed(), 'documentation-note:9', { text: 'x' });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(TransactionError);
    expect(error).toMatchObject({
      phase: 'mutate',
      message: 'Documentation note documentation-note:9 does not exist.',
    });
    expect(documents.commits).toHaveLength(0);
  });

  it.each([
    ['null', null],
    ['nothing', undefined],
  ])('still returns the result of a declined commit (answer %s), with committed false', (_, answer) => {
    const installed = richDocument();
    const labels: unknown[] = [];
    const service = ZarozaVozidevDocumentationCommandService.create({
      documents: {
        // Gives the same document each time, so both source checks pass and only the answer of
        // `commit` decides the outcome.
        source: () => installed,
        commit: (_source: unknown, _next: unknown, label: unknown) => {
          labels.push(label);
          return answer;
        },
      },
    });
    const result = service.addProfile(installed);
    expect(labels).toEqual(['Add documentation export profile']);
    expect(result.profileId).toBe('documentation-profile:2');
    // The result carries the mutation's new document although the port never installed it, so a
    // caller has to read `committed` before treating it as current.
    expect(result.document).not.toBe(installed);
    expect(result.committed).toBe(false);
  });

  it.each([
    ['no documents', {}],
    ['no commit', { documents: { source: () => null } }],
    ['no source', { documents: { commit: () => null } }],
  ])('refuses to be created with %s', (_, options) => {
    // The ports are checked when the service is created, so a missing one shows at once and not at
    // the first command.
    expect(() => ZarozaVozidevDocumentationCommandService.create(options)).toThrow(
      'Documentation commands require source and commit document ports.',
    );
  });
});
