/**
 * The usages that follow from each connector's selected or default configuration: contacts and seals in
 * populated cavities, plugs in the others, and the accessories of the housing. A cavity is used when its copper
 * island holds a wire, so a pin that reaches one only through a conductive relationship counts as used.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { compareNatural } from '../../../parts/pure/recordFingerprint/index.ts';
import { type BuildContext, records, sortByText, targetKey, textOrEmpty, textOrNull } from './context.ts';
import type { BomTopologyPort, Rec } from './types.ts';

/**
 * Turns each connector that has a housing assignment into usages and diagnostics on the shared
 * build context. The housing part's specification supplies the candidate configurations, and the
 * connector's selection, or the default when there is none, picks one. The pins are then walked to
 * place contacts, seals or plugs, with per-pin overrides taking precedence, and the accessories
 * follow once per connector. Override checks come after the pin walk because they need the pin ids
 * gathered there.
 */
interface ResolvedPart {
  /** The part id in force, or null when none is set. */
  readonly partId: string | null;
  /** Whether the override decided it rather than the configuration. */
  readonly fromOverride: boolean;
}

/** An override field that is present, even as null, replaces the configuration's value. */
function partInForce(override: Rec | undefined, configuration: Rec, field: string): ResolvedPart {
  // Presence decides, not value: with "c1" configured, an override holding a null `contactPartId`
  // gives null from the override, while one lacking the field gives "c1" from the configuration.
  if (override !== undefined && Object.hasOwn(override, field))
    return { partId: textOrNull(override[field]), fromOverride: true };
  return { partId: textOrNull(configuration[field]), fromOverride: false };
}

/** Adds the usages and diagnostics; returns the number of cavities visited. */
export function connectorConfigurationUsages(
  context: BuildContext,
  topology: BomTopologyPort,
  topologyIndex: () => unknown,
  pinsByConnector: ReadonlyMap<string, readonly Rec[]>,
): number {
  const { document, manufacturing, partsById } = context;
  const selections = new Map<string, Rec>();
  // A later selection for the same connector replaces an earlier one, unlike cavity overrides,
  // where the first for a pin wins.
  for (const selection of records(manufacturing.connectorConfigurations))
    if (typeof selection.connectorId === 'string') selections.set(selection.connectorId, selection);
  let cavitiesVisited = 0;
  const connectors = sortByText(records(document.connectors), (connector) => textOrNull(connector.id));
  for (const connector of connectors) {
    const connectorId = textOrEmpty(connector.id);
    const connectorTarget = { kind: 'connector', id: connectorId };
    const housing = context.assignmentsByKey.get(targetKey(connectorTarget, 'connector-housing'));
    // Without a housing assignment the connector adds no usage or diagnostic here, and its pins
    // are not counted.
    if (housing === undefined) continue;
    const housingPartId = textOrNull(housing.partId);
    const housingPart = housingPartId === null ? undefined : partsById.get(housingPartId);
    const specification = isPlainObject(housingPart?.specification) ? housingPart.specification : null;
    const candidates = specification === null ? [] : records(specification.configurations);
    const selection = selections.get(connectorId);
    // A selection that matches no candidate does not fall back to the default; it ends in the
    // error below. A housing part that is not found leaves no candidates, so it takes the same
    // path.
    const configuration =
      selection === undefined
        ? candidates.find((candidate) => candidate.isDefault === true)
        : candidates.find((candidate) => candidate.id === selection.configurationId);
    if (configuration === undefined) {
      if (selection === undefined)
        context.diagnostic('connector-configuration-not-selected', connectorTarget, {
          role: 'connector-housing',
          partId: housingPartId,
        });
      else
        context.diagnostic('configured-part-missing', connectorTarget, {
          partId: housingPartId,
          configurationId: textOrEmpty(selection.configurationId),
        });
      continue;
    }
    // With a selection, usages carry the id of the selection record, not that of the housing's
    // configuration; only a default is identified by the configuration itself.
    const configurationId = textOrEmpty(selection === undefined ? configuration.id : selection.id);
    const overrides = selection === undefined ? [] : records(selection.cavityOverrides);
    const overrideByPin = new Map<string, Rec>();
    for (const override of overrides)
      if (typeof override.pinId === 'string' && !overrideByPin.has(override.pinId))
        overrideByPin.set(override.pinId, override);

    // A null part id is skipped silently, so callers must report a required part themselves. An id
    // unknown to the catalogue becomes a diagnostic instead of a usage.
    const place = (pinTarget: { kind: string; id: string }, role: string, resolved: ResolvedPart): void => {
      if (resolved.partId === null) return;
      if (partsById.has(resolved.partId))
        context.usage({
          origin: 'connector-configuration',
          target: pinTarget,
          role,
          partId: resolved.partId,
          configurationId,
        });
      else
        context.diagnostic('configured-part-missing', pinTarget, {
          role,
          partId: resolved.partId,
          configurationId,
        });
    };

    // The spread matters because `sortByText` sorts in place and the caller's list is read-only.
    const pins = sortByText([...(pinsByConnector.get(connectorId) ?? [])], (pin) => textOrNull(pin.id));
    const pinIds = new Set<string>();
    for (const pin of pins) {
      cavitiesVisited += 1;
      const pinId = textOrEmpty(pin.id);
      pinIds.add(pinId);
      const pinTarget = { kind: 'pin', id: pinId };
      const island = topology.islandForEndpoint(topologyIndex(), pinTarget);
      // A missing island or an empty wire list counts as zero wires, leaving the cavity
      // unpopulated unless the mode fills all of them.
      const populated = configuration.populationMode === 'all-cavities' || (island?.wireIds?.length ?? 0) > 0;
      const override = overrideByPin.get(pinId);
      if (populated) {
        const contact = partInForce(override, configuration, 'contactPartId');
        // An override that clears the contact is a deliberate choice and raises nothing; only a
        // configuration without a contact is reported.
        if (contact.partId === null && !contact.fromOverride)
          context.diagnostic('configured-contact-missing', pinTarget, {
            role: 'connector-contact',
            configurationId,
          });
        place(pinTarget, 'connector-contact', contact);
        place(pinTarget, 'cavity-seal', partInForce(override, configuration, 'wireSealPartId'));
      } else if (configuration.plugUnusedCavities === true) {
        place(pinTarget, 'cavity-plug', partInForce(override, configuration, 'cavityPlugPartId'));
      }
    }
    // This walks the raw list rather than the map, so two overrides for the same unknown pin are
    // each reported.
    for (const override of overrides) {
      const pinId = textOrEmpty(override.pinId);
      if (!pinIds.has(pinId))
        context.diagnostic('cavity-override-unused', { kind: 'pin', id: pinId }, { configurationId });
    }
    // `records` returns a new array, so this sort leaves the document's own list untouched.
    const accessories = records(configuration.accessories).sort(
      (a, b) =>
        compareNatural(textOrNull(a.role), textOrNull(b.role)) ||
        compareNatural(textOrNull(a.id), textOrNull(b.id)),
    );
    for (const accessory of accessories) {
      const role = textOrEmpty(accessory.role);
      const partId = textOrNull(accessory.partId);
      // Unlike in `place`, a null part id is an error here.
      if (partId === null || !partsById.has(partId)) {
        context.diagnostic('configured-part-missing', connectorTarget, { role, partId, configurationId });
        continue;
      }
      // A numeric quantity is passed on as it stands, zero included; anything else counts as 1.
      const quantity = accessory.quantity;
      context.usage({
        origin: 'connector-configuration',
        target: connectorTarget,
        role,
        partId,
        configurationId,
        quantity: typeof quantity === 'number' ? quantity : 1,
      });
    }
  }
  return cavitiesVisited;
}
