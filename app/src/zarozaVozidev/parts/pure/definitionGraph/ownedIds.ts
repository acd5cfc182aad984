/** The ids a part definition owns: its own, its assets', and its connector templates' and cable cores'. */
import { compareCodeUnits } from '../../../../common/collation.ts';
import { isJsonRecord } from '../../../../common/plainData.ts';
import { configurationsOf, graphFault, listOrEmpty, recordOrNull, requireStableId } from './reading.ts';

function idOf(entry: unknown, label: string): string {
  return requireStableId(recordOrNull(entry)?.id, label);
}

/** The owned ids in the order they are met, each one checked; a definition owning one id twice is refused. */
export function collectOwnedIds(definition: unknown): string[] {
  if (!isJsonRecord(definition)) throw graphFault('A part definition is required.');
  const ids = [requireStableId(definition.id, 'Part definition id')];
  listOrEmpty(definition.assets).forEach((asset, n) => {
    ids.push(idOf(asset, `Part asset ${n} id`));
  });
  configurationsOf(definition).forEach((template, n) => {
    ids.push(idOf(template, `Connector configuration ${n} id`));
    listOrEmpty(recordOrNull(template)?.accessories).forEach((accessory, m) => {
      ids.push(idOf(accessory, `Connector configuration ${n} accessory ${m} id`));
    });
  });
  if (definition.type === 'cable') {
    listOrEmpty(recordOrNull(definition.specification)?.cores).forEach((core, n) => {
      ids.push(idOf(core, `Cable core ${n} id`));
    });
  }
  if (new Set(ids).size !== ids.length)
    throw graphFault(`Part definition ${ids[0]} contains duplicate owned IDs.`);
  return ids;
}

/** The owned ids of one definition, in code-unit order. */
export function ownedDefinitionIds(definition: unknown): readonly string[] {
  return Object.freeze(collectOwnedIds(definition).sort(compareCodeUnits));
}
