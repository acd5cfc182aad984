/** Normalising the configuration templates of a housing part, in the part's order. */
import { copyPlainData } from '../../../../../common/json.ts';
import { hasOwn, listOf, partIdOrNull, recordOf, refuse, requireId, trimmedText } from './reading.ts';
import type { ConfigurationAccessory, ConnectorConfigurationTemplate, PopulationMode } from './types.ts';

const POPULATION_MODES: readonly string[] = ['used-cavities', 'all-cavities'];

/**
 * The configuration id goes only into the text that names the accessory when one of its ids is
 * refused; it is not stored in the result.
 */
function normaliseAccessory(given: unknown, configurationId: string): ConfigurationAccessory {
  const accessory = recordOf(given);
  const item = `Accessory in ${configurationId}`;
  const normal: ConfigurationAccessory = {
    id: requireId(accessory.id, item),
    role: trimmedText(accessory.role),
    partId: requireId(accessory.partId, item, 'a part id'),
    quantity: copyPlainData(accessory.quantity),
  };
  // The key is added only when the given accessory has one, so an accessory without cadAssembly
  // does not gain a key holding undefined.
  return hasOwn(accessory, 'cadAssembly')
    ? { ...normal, cadAssembly: copyPlainData(accessory.cadAssembly) }
    : normal;
}

export function normaliseTemplate(given: unknown, index: number): ConnectorConfigurationTemplate {
  const template = recordOf(given);
  // The id comes first because the later messages name the template by it; until it is known, the
  // position in the list stands in.
  const id = requireId(template.id, `Connector configuration ${index}`);
  // The cast is for the compiler only: includes compares strictly, so a missing mode or a number
  // is refused like an unknown text.
  if (!POPULATION_MODES.includes(template.populationMode as string))
    refuse('INVALID_POPULATION_MODE', `Connector configuration ${id} has an invalid population mode.`);
  const name = trimmedText(template.name);
  // Only a literal true sets a flag, so 1 or 'true' gives false. A name that is blank after
  // trimming gives way to the id.
  return {
    id,
    name: name === '' ? id : name,
    isDefault: template.isDefault === true,
    populationMode: template.populationMode as PopulationMode,
    contactPartId: copyPlainData(partIdOrNull(template.contactPartId)),
    wireSealPartId: copyPlainData(partIdOrNull(template.wireSealPartId)),
    cavityPlugPartId: copyPlainData(partIdOrNull(template.cavityPlugPartId)),
    plugUnusedCavities: template.plugUnusedCavities === true,
    accessories: listOf(template.accessories).map((accessory) => normaliseAccessory(accessory, id)),
  };
}

/** The templates of a housing part's `specification.configurations`; none without a part or a list. */
export function normaliseTemplates(part: unknown): ConnectorConfigurationTemplate[] {
  // The position that map passes along becomes the index in the refusal message, counted from 0.
  return listOf(recordOf(recordOf(part).specification).configurations).map(normaliseTemplate);
}
