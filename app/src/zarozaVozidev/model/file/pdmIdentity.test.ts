/*
 * Checks how a PDM's version, family and label are read from a document or a container, and when
 * two such identities count as one family.
 */
import { describe, expect, it } from 'vitest';
import { configurationPdmIdentity, projectPdmIdentity, samePdmFamily } from './pdmIdentity.ts';

describe('PDM identity', () => {
  it('reads the configured PDM of a document and of a container', () => {
    // The first component is passed over because its source is not `configured-pdm`; from the
    // second, the text '23' becomes the number 23 and the label loses its outer spaces.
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
    // Two unknown versions must not match, so comparing the families for equality alone would not
    // do: null equals null.
    expect(samePdmFamily(identity(a), identity(b))).toBe(same);
  });
});
