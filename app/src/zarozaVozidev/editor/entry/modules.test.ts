/*
 * Runs two edits, an assignment and a deletion, through the `parts` command service that the
 * module table builds, and judges them by the commits the fixture documents record. Each test
 * composes its own project, documents and service, so a commit from one cannot show up in the
 * other.
 */
import { describe, expect, it } from 'vitest';
import { createFixtureDocuments } from '../../editing/testing/commandServiceFixture.ts';
import { project, wirePart } from '../../parts/commandService/testing/partsFixtures.ts';
import type { PartsCommandService } from '../parts/ports.ts';
import { entryModules } from './modules.ts';

function composedParts() {
  const modules = entryModules({
    views: {},
    schematicEditing: {} as never,
    late: {} as never,
    // Throws so that a parts service which came to depend on the composition would fail here at
    // once.
    context: () => {
      throw new Error('The composition is not needed here.');
    },
  });
  const source = project({ manufacturing: { parts: [wirePart('w1')] } });
  const documents = createFixtureDocuments(source);
  const service = new Map(modules.commandServices).get('parts')?.create({ documents }) as unknown as
    | PartsCommandService
    | undefined;
  return { source, documents, service: service as PartsCommandService };
}

describe('the entry’s parts command service', () => {
  it('composes the real parts command service under "parts"', () => {
    const { source, documents, service } = composedParts();
    service.assignPart(source, { kind: 'wire', id: 'wire:2' }, 'wire', 'w1', {});
    expect(documents.commits.map((commit) => commit.label)).toEqual(['Assign project part']);
  });

  it('assesses and deletes a part through the real service', () => {
    const { source, documents, service } = composedParts();
    // `deletePart` is handed the fingerprint of an assessment made on the same `source`.
    const assessment = service.assessDelete(source, 'w1') as { readonly fingerprint?: unknown };
    service.deletePart(source, 'w1', { confirmationFingerprint: assessment.fingerprint });
    expect(documents.commits).toHaveLength(1);
  });
});
