/**
 * The connector edits that every component offers, routed for custom parts: on a header connector they rewrite
 * the shared definition (so every instance, and each mated peer, changes); on any other connector they are the
 * ordinary connector edits.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { MutationContext } from '../../editing/transaction/commandTransaction.ts';
import { mutateUpdateConnectorCavity } from './cavities.ts';
import { mutateSetConnectorCavityCount } from './cavityCount.ts';
import { connectorMateOf, mutateUpdateComponentConnectorProperties } from './connectors.ts';
import { MAX_HEADER_PINS } from './customSymbolDefinitions.ts';
import {
  type CustomSymbolOperations,
  customSymbolDefinitionDraft,
  headerConnectorOf,
} from './customSymbols.ts';
import { executeMutation, mutationDocument, type OperationOptions, type Rec } from './frame.ts';
import { findById, refusal } from './records.ts';
import { detailsOf } from './simpleComponents.ts';

function withConnector(options: OperationOptions, connectorId: unknown): Rec {
  // connectorId is spread last, so the separate argument wins over one already in the options. The
  // ordinary edits read their connector from there, as they have no parameter for it.
  return { ...(options as Rec), connectorId };
}

/** The proposal in which the header of `connector` is replaced by what `edit` makes of it. */
function draftEditingHeader(
  definition: Rec,
  connector: Rec,
  edit: (header: Rec, position: number) => Rec,
): Rec {
  // Works on a draft and not on the definition itself, so nothing changes until the draft is
  // handed to the update. Headers with another id pass through as they are, since the draft stands
  // for the whole definition.
  const draft = customSymbolDefinitionDraft(definition);
  draft.headers = (draft.headers as Rec[]).map((header, position) =>
    header.id === connector.symbolHeaderId ? edit(header, position) : header,
  );
  return draft;
}

export function createCustomPartConnectorOperations(custom: CustomSymbolOperations) {
  // The mutator form is used, not a public operation, so the definition update runs in the command
  // that is already open.
  const update = custom._mutate.updateCustomSymbol;

  /** Applies the proposal and answers the instance, its (kept) header connector and the new definition. */
  function applyHeaderEdit(
    context: MutationContext,
    document: Rec,
    component: Rec,
    connector: Rec,
    draft: Rec,
  ) {
    const { definition } = update(context, document, component.symbolDefinitionId, draft);
    // Looks the connector up again by id, because the definition update may have put another
    // record in its place. The earlier object is the fallback if none is found.
    const kept = findById(document, 'connectors', connector.id) ?? connector;
    return { component, connector: kept, definition };
  }

  function mutateSetComponentConnectorCavityCount(
    context: MutationContext,
    document: Rec | undefined,
    componentId: unknown,
    connectorId: unknown,
    count: unknown,
    options: Rec,
  ) {
    const working = mutationDocument(context, document);
    // Null means that this is not a header connector of a custom part, and the ordinary edit takes
    // over with the same working document and options.
    const connector = headerConnectorOf(working, componentId, connectorId);
    if (connector === null)
      return mutateSetConnectorCavityCount(context, working, componentId, count, options);
    // Header connectors have their own limit, MAX_HEADER_PINS. The whole number is needed below as
    // well, where it serves as slice end and loop bound.
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_HEADER_PINS)
      throw refusal(
        'CAVITY_COUNT_INVALID',
        `Connector cavity count must be between 1 and ${MAX_HEADER_PINS}.`,
      );
    const component = findById(working, 'components', componentId) as Rec;
    const definition = findById(working, 'symbolDefinitions', component.symbolDefinitionId) ?? {};
    const draft = draftEditingHeader(definition, connector, (header) => {
      // Keeps the first pins and fills up at the end. Going from 3 to 5 keeps three and adds "Pin
      // 4" and "Pin 5"; going from 5 to 2 keeps the first two. Added pins carry no id here.
      const pins = (Array.isArray(header.pins) ? header.pins : []).slice(0, count);
      for (let j = pins.length + 1; j <= count; j += 1)
        pins.push({ designation: String(j), displayName: `Pin ${j}` });
      // pinCount and pins are replaced together so that the number and the list agree.
      return { ...header, pinCount: count, pins };
    });
    const result = applyHeaderEdit(context, working, component, connector, draft);
    // Looked up after the update, so the answer shows the mate as the document now holds it.
    // Without one, the result has no `mate` field.
    const mate = connectorMateOf(working, connector.id);
    return mate ? { ...result, mate } : result;
  }

  function mutateUpdateComponentConnectorCavity(
    context: MutationContext,
    document: Rec | undefined,
    componentId: unknown,
    connectorId: unknown,
    pinId: unknown,
    given: unknown,
    options: Rec,
  ) {
    const working = mutationDocument(context, document);
    const connector = headerConnectorOf(working, componentId, connectorId);
    const pin = findById(working, 'pins', pinId);
    // The header route needs a pin that exists and belongs to this connector. Otherwise the call
    // goes to the ordinary cavity edit. The null tests in the next condition add no case, as
    // `owned` already implies them; they narrow the types.
    const owned = connector !== null && pin !== undefined && pin.connectorId === connector.id;
    if (!owned || connector === null || pin === undefined)
      return mutateUpdateConnectorCavity(context, working, componentId, pinId, given, options);
    const changes = detailsOf(given);
    const component = findById(working, 'components', componentId) as Rec;
    const definition = findById(working, 'symbolDefinitions', component.symbolDefinitionId) ?? {};
    const draft = draftEditingHeader(definition, connector, (header) => ({
      ...header,
      pins: (Array.isArray(header.pins) ? header.pins : []).map((headerPin: unknown) => {
        // The instance's pin names its counterpart in the definition through symbolHeaderPinId.
        // Entries that are not plain objects, or that have another id, are handed back unchanged.
        if (!isPlainObject(headerPin) || headerPin.id !== pin.symbolHeaderPinId) return headerPin;
        const edited: Rec = { ...headerPin };
        // Fields that are not strings are ignored, so leaving one out keeps its value. A blank
        // string does count and goes into the draft as empty.
        if (typeof changes.designation === 'string') edited.designation = changes.designation.trim();
        if (typeof changes.displayName === 'string') edited.displayName = changes.displayName.trim();
        return edited;
      }),
    }));
    const result = applyHeaderEdit(context, working, component, connector, draft);
    // The pin is read again for the same reason as the connector: the update may have replaced its
    // record.
    return { ...result, pin: findById(working, 'pins', pin.id) ?? pin };
  }

  function mutateUpdateCustomPartConnectorProperties(
    context: MutationContext,
    document: Rec | undefined,
    componentId: unknown,
    connectorId: unknown,
    given: unknown,
    options: Rec,
  ) {
    const working = mutationDocument(context, document);
    const connector = headerConnectorOf(working, componentId, connectorId);
    // The connector reaches this edit through the options, where withConnector has put it.
    if (connector === null)
      return mutateUpdateComponentConnectorProperties(context, working, componentId, given, options);
    const changes = detailsOf(given);
    const component = findById(working, 'components', componentId) as Rec;
    const definition = findById(working, 'symbolDefinitions', component.symbolDefinitionId) ?? {};
    const draft = draftEditingHeader(definition, connector, (header) => {
      const edited: Rec = { ...header };
      // Name and reference belong to the shared header, so a change made on one instance is
      // proposed for the definition as a whole.
      if (typeof changes.name === 'string') edited.name = changes.name.trim();
      if (typeof changes.reference === 'string') edited.reference = changes.reference.trim();
      if (typeof changes.colour === 'string') {
        const colour = changes.colour.trim().toLowerCase();
        // A blank colour removes the field, where the ordinary connector edit would refuse it.
        // Other text is only trimmed and lowered here: " #AABBCC " becomes "#aabbcc".
        if (colour === '') delete edited.colour;
        else edited.colour = colour;
        // Travels with the header as an instruction to the definition update, since no mate is
        // touched here. It is deleted when not asked for, so a flag already on the header does not
        // carry over to this edit.
        if (changes.applyToMate) edited.applyColourToMate = true;
        else delete edited.applyColourToMate;
      }
      return edited;
    });
    return applyHeaderEdit(context, working, component, connector, draft);
  }

  // The public forms share one pattern: add the connector to the options, open a command under the
  // operation's name, and run the routing mutator in it with the same extended options.
  return Object.freeze({
    setComponentConnectorCavityCount: (
      document: unknown,
      componentId: string,
      connectorId: string,
      count: unknown,
      options: OperationOptions = {},
    ) => {
      const extended = withConnector(options, connectorId);
      return executeMutation(document, 'setComponentConnectorCavityCount', extended, (context) =>
        mutateSetComponentConnectorCavityCount(context, undefined, componentId, connectorId, count, extended),
      );
    },
    updateComponentConnectorCavity: (
      document: unknown,
      componentId: string,
      connectorId: string,
      pinId: string,
      changes: unknown,
      options: OperationOptions = {},
    ) => {
      const extended = withConnector(options, connectorId);
      return executeMutation(document, 'updateComponentConnectorCavity', extended, (context) =>
        mutateUpdateComponentConnectorCavity(
          context,
          undefined,
          componentId,
          connectorId,
          pinId,
          changes,
          extended,
        ),
      );
    },
    updateComponentConnectorProperties: (
      document: unknown,
      componentId: string,
      connectorId: string,
      changes: unknown,
      options: OperationOptions = {},
    ) => {
      const extended = withConnector(options, connectorId);
      return executeMutation(document, 'updateComponentConnectorProperties', extended, (context) =>
        mutateUpdateCustomPartConnectorProperties(
          context,
          undefined,
          componentId,
          connectorId,
          changes,
          extended,
        ),
      );
    },
  });
}
