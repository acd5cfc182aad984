/**
 * The export's embedded assets and payload text at their sizes of a large export:
 * - packageAssets of 500 distinct 512 KiB GLBs with base64 and a SHA-256 digest of every model (256 MiB in,
 *   about 341 MiB of base64 out);
 * - stableJson and sanitise of the documentation projection of the generated 20,000-wire project.
 * The byte figures are printed once before the runs.
 */
import { bench, describe, expect } from 'vitest';
import { ZarozaVozidevDocumentationEmbeddedAssetProvider as Provider } from '../app/src/zarozaVozidev/export/pure/embeddedAssets/index.ts';
import { sha256Text } from '../app/src/zarozaVozidev/export/pure/encoding/sha256.ts';
import { ZarozaVozidevDocumentationHtmlBuilder as Builder } from '../app/src/zarozaVozidev/export/pure/htmlBuilder/index.ts';
import { distinctGlb, glbAsset } from '../app/src/zarozaVozidev/export/testing/glbFixtures.ts';
import { largeProjection } from '../app/src/zarozaVozidev/export/testing/largeProjection.ts';

const assets = Array.from({ length: 500 }, (_, i) => glbAsset(distinctGlb(i, 512 * 1024)));
const projection = largeProjection();
const sanitised = Builder.sanitise(projection);
const text = Builder.stableJson(sanitised);
const pack = Provider.packageAssets(assets, { digest: sha256Text });
expect(pack.models).toHaveLength(500);
console.log(
  `500 GLBs: ${pack.totals.binaryBytes} bytes in, ${pack.totals.base64Bytes} bytes of base64; ` +
    `20,000-wire projection: ${text.length} UTF-16 units of stable JSON`,
);

const few = { iterations: 3, time: 0, warmupIterations: 1, warmupTime: 0 };

describe('export payload, 500 models of 512 KiB and the 20,000-wire projection', () => {
  bench(
    'packageAssets with base64 and digest',
    () => {
      Provider.packageAssets(assets, { digest: sha256Text });
    },
    few,
  );
  bench(
    'sanitise',
    () => {
      Builder.sanitise(projection);
    },
    few,
  );
  bench(
    'stableJson of the sanitised projection',
    () => {
      Builder.stableJson(sanitised);
    },
    few,
  );
});
