/*
 * Checks how `metadataIdentity` names a bundle: which text its two computed hashes cover, what
 * changes them and which inputs it refuses. The expected hashes are worked out here with Node's
 * SHA-256 over text written by hand, so a change in the hashed format shows up as a failure. The
 * same fixtures go through an instance built on Node's digest and through the ready-made
 * `CloudCadBundle`, whose answers must agree. The last test guards the members of that exported
 * object.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CloudCadBundle, createCloudCadBundle } from './cloudCadBundle.ts';

const nodeSha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const hashText = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const bundle = createCloudCadBundle(nodeSha256);
/**
 * 64 lower-case hex digits, the accepted form. No model bytes are passed in, so it need not be the
 * hash of a real model.
 */
const CONTENT = 'ab'.repeat(32);
const MANIFEST = { schemaVersion: 2, name: 'Socket', annotations: { wireExit: { faceId: 'f1' } } };
const SELECTION = { schemaVersion: 1, faces: { f1: { faceId: 'f1', firstTriangle: 0, lastTriangle: 3 } } };

describe('metadataIdentity', () => {
  it('hashes the canonical metadata record and binds it to the content under the format tag', () => {
    const identity = bundle.metadataIdentity({
      contentHash: CONTENT,
      manifest: MANIFEST,
      selectionMap: SELECTION,
    });
    // Members stand in name order at every level, without spaces: `annotations` comes before
    // `name` although MANIFEST lists `schemaVersion` first.
    const canonical =
      '{"contentHash":"' +
      CONTENT +
      '","manifest":{"annotations":{"wireExit":{"faceId":"f1"}},"name":"Socket","schemaVersion":2},' +
      '"schemaVersion":2,"selectionMap":{"faces":{"f1":{"faceId":"f1","firstTriangle":0,"lastTriangle":3}},"schemaVersion":1}}';
    expect(identity.metadataHash).toBe(hashText(canonical));
    // The tag and the NUL separators are part of the hashed text. Changing either gives every
    // bundle a new hash, and stored records carrying the old one would fail the comparison in
    // `readEntry`.
    expect(identity.bundleHash).toBe(
      hashText(`tarvenix.cloud-cad-bundle-v2\u0000${CONTENT}\u0000${identity.metadataHash}`),
    );
    expect(identity.contentHash).toBe(CONTENT);
    expect(identity.metadata).toEqual({
      schemaVersion: 2,
      contentHash: CONTENT,
      manifest: MANIFEST,
      selectionMap: SELECTION,
    });
    // `toEqual` does not notice whether an object is frozen, so this needs its own check.
    expect(Object.isFrozen(identity.metadata.manifest)).toBe(true);
  });

  it('gives the same identity whatever the member order, and the pure digest agrees with the runtime one', () => {
    const reordered = {
      annotations: { wireExit: { faceId: 'f1' } },
      name: 'Socket',
      schemaVersion: 2,
    };
    const selection = {
      faces: { f1: { lastTriangle: 3, firstTriangle: 0, faceId: 'f1' } },
      schemaVersion: 1,
    };
    const a = bundle.metadataIdentity({ contentHash: CONTENT, manifest: MANIFEST, selectionMap: SELECTION });
    const b = CloudCadBundle.metadataIdentity({
      selectionMap: selection,
      manifest: reordered,
      contentHash: CONTENT,
    });
    expect(b).toEqual(a);
  });

  it('changes the metadata and bundle hashes but not the content hash when one manifest number changes', () => {
    const a = bundle.metadataIdentity({ contentHash: CONTENT, manifest: MANIFEST, selectionMap: SELECTION });
    const b = bundle.metadataIdentity({
      contentHash: CONTENT,
      manifest: { ...MANIFEST, schemaVersion: 3 },
      selectionMap: SELECTION,
    });
    expect(b.contentHash).toBe(a.contentHash);
    expect(b.metadataHash).not.toBe(a.metadataHash);
    expect(b.bundleHash).not.toBe(a.bundleHash);
  });

  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  let deep: unknown = {};
  // Wraps the empty object 120 times, which is deeper than the module accepts although the value
  // is otherwise plain JSON.
  for (let level = 0; level < 120; level += 1) deep = { level: deep };
  it.each([
    [
      'an upper-case content hash',
      { contentHash: CONTENT.toUpperCase() },
      'Cloud CAD content identity is invalid.',
    ],
    ['a short content hash', { contentHash: CONTENT.slice(1) }, 'Cloud CAD content identity is invalid.'],
    ['a missing content hash', { contentHash: undefined }, 'Cloud CAD content identity is invalid.'],
    ['a missing manifest', { manifest: undefined }, 'Cloud CAD manifest must be JSON metadata.'],
    ['a list as manifest', { manifest: [1] }, 'Cloud CAD manifest must be JSON metadata.'],
    ['a cyclic manifest', { manifest: cyclic }, 'Cloud CAD manifest must be JSON metadata.'],
    ['a manifest nested too deeply', { manifest: deep }, 'Cloud CAD manifest must be JSON metadata.'],
    ['a text as selection map', { selectionMap: '{}' }, 'Cloud CAD selection map must be JSON metadata.'],
    [
      'a selection map nested too deeply',
      { selectionMap: deep },
      'Cloud CAD selection map must be JSON metadata.',
    ],
  ])('refuses %s with INVALID_ASSET', (_case, change, message) => {
    // `change` is spread last so that it replaces the valid member; an explicit `undefined`
    // replaces it too, which is how the missing cases work.
    const input = { contentHash: CONTENT, manifest: MANIFEST, selectionMap: SELECTION, ...change };
    // Matching an object checks both code and message; a bare string would check the message
    // alone.
    expect(() => bundle.metadataIdentity(input)).toThrow(
      expect.objectContaining({ code: 'INVALID_ASSET', message }),
    );
  });

  it('publishes exactly its members, frozen', () => {
    expect(Object.isFrozen(CloudCadBundle)).toBe(true);
    expect(Object.keys(CloudCadBundle).sort()).toEqual([
      'MAX_SELECTION_FACES',
      'metadataIdentity',
      'parseGlbJson',
      'renderBundleFromGlobalModel',
      'selectionMapFromGlb',
    ]);
    expect(CloudCadBundle.MAX_SELECTION_FACES).toBe(100_000);
    // A missing digest must fail when the module is built, not at the first hash; `as never` gets
    // the bad argument past the type checker.
    expect(() => createCloudCadBundle(undefined as never)).toThrow(TypeError);
  });
});
