/**
 * The replacement parts offered for one cavity and role: the compatible ones only, exact before partial,
 * then by manufacturer, part number and part id as people read them.
 */
import { copyPlainData } from '../../../../../common/json.ts';
import { isPlainObject } from '../../../../../common/plainData.ts';
import { compareForPeople } from './ordering.ts';
import { hasOwn, listOf, recordOf, requireId, trimmedText } from './reading.ts';
import type { CavityRole, ConfigurationCandidate } from './types.ts';

/** The list held under `key`, or null when there is no list there. */
function listUnder(value: unknown, key: string): readonly unknown[] | null {
  if (!isPlainObject(value) || !hasOwn(value, key)) return null;
  const found = value[key];
  return Array.isArray(found) ? found : null;
}

/** The candidate inputs of a cavity and role: the pin's own list, else the role's shared list, else none. */
export function candidateInputs(
  candidatesByPin: unknown,
  candidatesByRole: unknown,
  pinId: string,
  role: CavityRole,
): readonly unknown[] {
  const byPin =
    isPlainObject(candidatesByPin) && hasOwn(candidatesByPin, pinId) ? candidatesByPin[pinId] : null;
  return listUnder(byPin, role.id) ?? listUnder(candidatesByRole, role.id) ?? [];
}

const textOf = (own: Record<string, unknown>, part: Record<string, unknown>, key: string): string =>
  trimmedText(typeof own[key] === 'string' ? own[key] : part[key]);

function candidate(given: unknown, position: number, role: CavityRole): ConfigurationCandidate | null {
  const input = recordOf(given);
  const part = recordOf(input.part);
  const compatibility = recordOf(input.compatibility);
  const partId = requireId(
    input.partId ?? input.id ?? part.id,
    `${role.label} candidate ${position}`,
    'a part id',
  );
  const status = input.status ?? compatibility.status;
  if (status === 'incompatible') return null;
  const diagnostics = Array.isArray(input.diagnostics)
    ? input.diagnostics
    : Array.isArray(compatibility.diagnostics)
      ? compatibility.diagnostics
      : [];
  return {
    partId,
    partNumber: textOf(input, part, 'partNumber'),
    manufacturer: textOf(input, part, 'manufacturer'),
    description: textOf(input, part, 'description'),
    status: status === 'partial' ? 'partial' : 'exact',
    diagnostics: copyPlainData(diagnostics) as unknown[],
  };
}

const statusRank = (entry: ConfigurationCandidate): number => (entry.status === 'exact' ? 0 : 1);

export function candidatesFor(inputs: readonly unknown[], role: CavityRole): ConfigurationCandidate[] {
  return listOf(inputs)
    .map((input, position) => candidate(input, position, role))
    .filter((entry): entry is ConfigurationCandidate => entry !== null)
    .sort(
      (a, b) =>
        statusRank(a) - statusRank(b) ||
        compareForPeople(a.manufacturer, b.manufacturer) ||
        compareForPeople(a.partNumber, b.partNumber) ||
        compareForPeople(a.partId, b.partId),
    );
}
