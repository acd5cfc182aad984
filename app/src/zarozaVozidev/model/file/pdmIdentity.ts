/**
 * PDM identity: which PDM hardware a project was made for, and which one the application shell's project
 * container has selected, so that a caller can tell whether a project file fits the selected PDM family.
 */

import { isPlainObject } from '../../../common/plainData.ts';
import { numericReading, textForm, trimText } from '../document/reading.ts';

/** A PDM's hardware version (or null), its family (the version divided by 10, rounded down) and its label. */
export interface PdmIdentity {
  readonly version: number | null;
  readonly family: number | null;
  readonly label: string;
}

/** The identity of a configured PDM from its hardware version and label. */
function identity(versionValue: unknown, labelValue: unknown): PdmIdentity {
  let version: number | null = null;
  if (versionValue !== undefined && versionValue !== null) {
    const reading = numericReading(versionValue);
    if (Number.isFinite(reading)) version = reading;
  }
  return Object.freeze({
    version,
    family: version === null ? null : Math.floor(version / 10),
    label: trimText(textForm(labelValue)),
  });
}

/** The identity of the document's first configured PDM component. */
export function projectPdmIdentity(document: unknown): PdmIdentity {
  const components = isPlainObject(document) && Array.isArray(document.components) ? document.components : [];
  const pdm = components.find(
    (component): component is Record<string, unknown> =>
      isPlainObject(component) && component.type === 'pdm' && component.source === 'configured-pdm',
  );
  return identity(pdm?.modelVersion, pdm?.name);
}

/** The identity of the PDM that the container's device configuration has selected. */
export function configurationPdmIdentity(container: unknown): PdmIdentity {
  const global = isPlainObject(container) && isPlainObject(container.Global) ? container.Global : {};
  return identity(global.deviceModelVersion, global.deviceModel);
}

/** True only when both identities are given and have the same known family. */
export function samePdmFamily(a: PdmIdentity | null | undefined, b: PdmIdentity | null | undefined): boolean {
  return !!a && !!b && a.family !== null && b.family !== null && a.family === b.family;
}
