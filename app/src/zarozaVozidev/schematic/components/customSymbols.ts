/**
 * Custom schematic parts: creating a shared definition with its first instance, placing further instances, and
 * changing a definition, which changes every instance at once. A definition update keeps the ids the proposal
 * carries, checks every instance before it changes any, and then brings each instance (and each mated peer of its
 * headers) in line. The header operations build a proposal from the stored definition and apply it the same way.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type { MutationContext } from '../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import {
  type CornerRadiiRule,
  MAX_HEADERS,
  normaliseCustomSymbolDefinition,
} from './customSymbolDefinitions.ts';
import { CUSTOM_TYPE, headersOf, mutateAddCustomSymbol, requireDefinition } from './customSymbolInstances.ts';
import { applyDefinition, checkInstances, instancesOf } from './customSymbolUpdate.ts';
import { executeMutation, mutationDocument, type OperationOptions, type Rec } from './frame.ts';
import { collection, findById, nextSequence, records, refusal, text } from './records.ts';

/**
 * The field is optional in the type, but createCustomSymbolOperations throws when it is not a
 * function, so a caller has to supply it.
 */
export interface CustomSymbolDependencies {
  readonly cornerRadii?: CornerRadiiRule;
}

/**
 * The fields a proposal carries. The definition's id is not among them: an update takes it from
 * the stored definition instead. A field left out of this list would be missing from the proposals
 * that the header operations build.
 */
const DRAFT_FIELDS = [
  'name',
  'referencePrefix',
  'width',
  'height',
  'primitives',
  'contacts',
  'headers',
] as const;

/** A proposal copied from a stored definition, with chosen fields replaced. */
export function customSymbolDefinitionDraft(definition: Rec, replacements: Rec = {}): Rec {
  const draft: Rec = {};
  for (const field of DRAFT_FIELDS) {
    const value = definition[field];
    // A definition without a headers field gets an empty array, so mutateAddCustomSymbolHeader can
    // push onto draft.headers without checking. The other values go through clone, so editing the
    // draft leaves the stored definition alone.
    draft[field] = value === undefined && field === 'headers' ? [] : ZarozaVozidevModel.clone(value);
  }
  // Replacements are spread last and shallowly: each one replaces a whole field rather than
  // merging into it, and is used as given, without a clone.
  return { ...draft, ...replacements };
}

/**
 * Reads the digits at the end of an id: "symbol-definition:12" gives 12. An id that ends in no
 * digit gives 1. The update uses the result to number primitives.
 */
function trailingNumber(id: unknown): number {
  const match = /(\d+)$/.exec(String(id));
  return match ? Number(match[1]) : 1;
}

/**
 * Keeps one entry per item, undefined for an item that is not a plain object, because retainIds
 * matches proposed ids to items by position.
 */
function proposedIds(value: unknown): unknown[] {
  return Array.isArray(value) ? value.map((item) => (isPlainObject(item) ? item.id : undefined)) : [];
}

/**
 * Gives each item the id its proposal carried when that id is a stored item's and no earlier item took it; every
 * other item the lowest free "<prefix><s>" that no stored item holds, so a new item never takes a removed one's id.
 */
function retainIds(
  items: Rec[],
  proposed: readonly unknown[],
  stored: readonly unknown[],
  prefix: string,
): void {
  // Only string ids can be kept, so an item stored without one is treated as new.
  const storedIds = new Set(stored.filter((id): id is string => typeof id === 'string'));
  const given = new Set<string>();
  let s = 1;
  // The first pass settles the kept ids and marks the rest with an empty id for the second pass.
  // With contact:1 to contact:3 stored and contact:3, nothing, contact:3 proposed, the first item
  // keeps contact:3, the repeat is refused, and the last two become contact:4 and contact:5.
  items.forEach((item, index) => {
    const wanted = proposed[index];
    if (typeof wanted === 'string' && storedIds.has(wanted) && !given.has(wanted)) {
      item.id = wanted;
      given.add(wanted);
    } else item.id = '';
  });
  for (const item of items) {
    if (item.id !== '') continue;
    // The counter is shared by the whole pass and never goes back. Checking the stored ids as well
    // as the given ones is what keeps a removed item's number from being reused.
    while (storedIds.has(`${prefix}${s}`) || given.has(`${prefix}${s}`)) s += 1;
    item.id = `${prefix}${s}`;
    given.add(item.id as string);
  }
}

/**
 * Entries that are not plain objects are dropped, and a value that is not an array reads as an
 * empty list.
 */
function list(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter(isPlainObject) : [];
}

/**
 * Rewrites the ids inside the normalised definition in place, comparing the caller's proposal with
 * the stored definition. Headers come before their pins because a new pin id is built from the
 * header's final id.
 */
export function retainCustomSymbolItemIds(next: Rec, stored: Rec, proposal: Rec, n: number): void {
  const primitives = list(next.primitives);
  const contacts = list(next.contacts);
  const headers = list(next.headers);
  // Built before retainIds changes the contacts: the keys are the ids the normaliser gave, while
  // the values are the same contact objects. After the change, looking up an old id therefore
  // leads to the contact with its new one.
  const positional = new Map(contacts.map((contact) => [contact.id, contact]));
  retainIds(primitives, proposedIds(proposal.primitives), proposedIds(stored.primitives), `primitive:${n}:`);
  retainIds(contacts, proposedIds(proposal.contacts), proposedIds(stored.contacts), 'contact:');
  retainIds(headers, proposedIds(proposal.headers), proposedIds(stored.headers), 'header:');
  const storedHeaders = new Map(list(stored.headers).map((header) => [header.id, header]));
  const proposedHeaders = list(proposal.headers);
  headers.forEach((header, index) => {
    // A header that kept its id finds its stored pins here. A new header finds none, so its pins
    // are numbered from 1, as in "header:4:pin:1", whatever ids the proposal gave them.
    const previous = storedHeaders.get(header.id);
    retainIds(
      list(header.pins),
      proposedIds(proposedHeaders[index]?.pins),
      proposedIds(previous?.pins),
      `${String(header.id)}:pin:`,
    );
  });
  // Pin labels were read against the positional contact ids; they follow each contact to its kept id.
  for (const primitive of primitives)
    if (primitive.kind === 'pin-label') {
      // A label whose contactId matches no contact is left unchanged.
      const contact = positional.get(primitive.contactId);
      if (contact) primitive.contactId = contact.id;
    }
}

/**
 * Finds the part and its shared definition together, or refuses. A missing component and a
 * component of another type give the same refusal; a part whose definition cannot be found gives a
 * separate one.
 */
function requireCustomPart(document: Rec, componentId: unknown): { component: Rec; definition: Rec } {
  const component = findById(document, 'components', componentId);
  if (component?.type !== CUSTOM_TYPE)
    throw refusal('CUSTOM_PART_MISSING', `Custom schematic part ${String(componentId)} does not exist.`);
  const definition = findById(document, 'symbolDefinitions', component.symbolDefinitionId);
  if (!definition)
    throw refusal(
      'CUSTOM_PART_DEFINITION_MISSING',
      `${text(component.reference)} has no shared symbol definition.`,
    );
  return { component, definition };
}

/** The header connector of a custom part, or null when the connector is not one. */
export function headerConnectorOf(document: Rec, componentId: unknown, connectorId: unknown): Rec | null {
  const component = findById(document, 'components', componentId);
  if (component?.type !== CUSTOM_TYPE) return null;
  // The link is checked from both sides: the component must list the connector, and the connector
  // must name the component and carry a string symbolHeaderId. A one-sided link answers null.
  if (!(Array.isArray(component.connectorIds) && component.connectorIds.includes(connectorId))) return null;
  const connector = findById(document, 'connectors', connectorId);
  return connector && connector.componentId === component.id && typeof connector.symbolHeaderId === 'string'
    ? connector
    : null;
}

/**
 * Builds the operations around one corner-radius rule and fails here, at construction, when the
 * rule is missing. The functions under _mutate work inside a command that is already running; the
 * others each open their own command through executeMutation.
 */
export function createCustomSymbolOperations(dependencies: CustomSymbolDependencies = {}) {
  // The default covers undefined only. The optional chaining lets a null argument reach the coded
  // error below instead of failing on the property read.
  const cornerRadii = dependencies?.cornerRadii;
  if (typeof cornerRadii !== 'function')
    throw new CodedError(
      'CUSTOM_SYMBOL_DEPENDENCIES_UNAVAILABLE',
      'Custom schematic parts require the symbol corner-radius rule.',
    );

  // Replaces a stored definition with a normalised proposal and brings its instances in line. Both
  // header operations end here, so they share its checks and its id handling.
  function mutateUpdateCustomSymbol(
    context: MutationContext,
    document: Rec | undefined,
    definitionId: unknown,
    given: unknown,
  ) {
    const working = mutationDocument(context, document);
    const stored = requireDefinition(working, definitionId);
    const n = trailingNumber(stored.id);
    // A proposal that is not a plain object is read as an empty one, which leaves the normaliser
    // to judge the missing fields.
    const proposal = isPlainObject(given) ? given : {};
    const next = normaliseCustomSymbolDefinition(working, proposal, n, cornerRadii as CornerRadiiRule);
    next.id = stored.id;
    // Ids are settled before the instances are looked at, so checkInstances and applyDefinition
    // both receive the final ones.
    retainCustomSymbolItemIds(next, stored, proposal, n);
    const instances = instancesOf(working, stored.id);
    checkInstances(working, instances, next);
    for (const component of instances) applyDefinition(context, working, component, stored, next);
    const definitions = collection(working, 'symbolDefinitions');
    // The swap comes last, after each instance has been updated from the old definition to the new
    // one. It keeps the definition's position in the collection, and indexOf compares by identity,
    // so stored has to be the very object the collection holds.
    definitions[definitions.indexOf(stored)] = next;
    return { definition: next, components: instances };
  }

  // The same argument is used twice: first as the definition to normalise, then as the details of
  // the first instance.
  function mutateCreateCustomSymbol(context: MutationContext, document: Rec | undefined, given: unknown) {
    const working = mutationDocument(context, document);
    const n = nextSequence(records(working, 'symbolDefinitions'), 'symbol-definition:');
    const definition = normaliseCustomSymbolDefinition(working, given, n, cornerRadii as CornerRadiiRule);
    // The definition has to be in the collection before the next call, which receives nothing but
    // its id to find it by.
    collection(working, 'symbolDefinitions').push(definition);
    return mutateAddCustomSymbol(context, working, definition.id, given);
  }

  // Adds a header to the shared definition by way of a full update, so the other instances of that
  // definition change too. The answer names the connector that belongs to the component the caller
  // asked about.
  function mutateAddCustomSymbolHeader(
    context: MutationContext,
    document: Rec | undefined,
    componentId: unknown,
    given: unknown,
  ) {
    const working = mutationDocument(context, document);
    const { component, definition } = requireCustomPart(working, componentId);
    const headers = headersOf(definition);
    if (headers.length >= MAX_HEADERS)
      throw refusal(
        'CUSTOM_PART_HEADER_LIMIT',
        `A custom schematic part cannot contain more than ${MAX_HEADERS} device headers.`,
      );
    const details = isPlainObject(given) ? given : {};
    // References are compared in lower case and the lowest free number is taken: with "C1" and
    // "c3" held, the new header becomes C2.
    const held = new Set(headers.map((header) => text(header.reference).toLowerCase()));
    let m = 1;
    while (held.has(`c${m}`)) m += 1;
    // A missing or null count becomes 2, which gives the default name "2-way header". Another
    // value is passed on as it is, for the normaliser to judge.
    const pinCount = details.pinCount ?? 2;
    const header = {
      reference:
        typeof details.reference === 'string' && details.reference.trim() !== ''
          ? details.reference
          : `C${m}`,
      name:
        typeof details.name === 'string' && details.name.trim() !== ''
          ? details.name
          : `${String(pinCount)}-way header`,
      pinCount,
    };
    const draft = customSymbolDefinitionDraft(definition);
    // The header is pushed without an id, so retainIds gives it one that no stored header holds.
    (draft.headers as unknown[]).push(header);
    const result = mutateUpdateCustomSymbol(context, working, definition.id, draft);
    // Relies on the new header still being last after normalising. Its id is not known until the
    // update has run, so it is read back from the result.
    const lastHeader = headersOf(result.definition).at(-1);
    // Instances of one definition share header ids, so the component id is needed as well to pick
    // this part's connector.
    const connector = records(working, 'connectors').find(
      (entry) => entry.componentId === component.id && entry.symbolHeaderId === lastHeader?.id,
    );
    return { definition: result.definition, component, connector: connector ?? null };
  }

  // Takes a connector id but removes the header behind it from the shared definition, so the other
  // instances lose that header as well.
  function mutateRemoveCustomSymbolHeader(
    context: MutationContext,
    document: Rec | undefined,
    componentId: unknown,
    connectorId: unknown,
  ) {
    const working = mutationDocument(context, document);
    const connector = headerConnectorOf(working, componentId, connectorId);
    if (connector === null)
      throw refusal('CUSTOM_PART_HEADER_MISSING', 'This custom-part header does not exist.');
    const { definition } = requireCustomPart(working, componentId);
    const draft = customSymbolDefinitionDraft(definition);
    // The headers that stay carry their stored ids into the update and keep them: removing
    // header:2 from three leaves header:1 and header:3, not a renumbered pair.
    draft.headers = (draft.headers as Rec[]).filter((header) => header.id !== connector.symbolHeaderId);
    return mutateUpdateCustomSymbol(context, working, definition.id, draft);
  }

  return Object.freeze({
    _mutate: Object.freeze({
      updateCustomSymbol: mutateUpdateCustomSymbol,
      createCustomSymbol: mutateCreateCustomSymbol,
      addCustomSymbolHeader: mutateAddCustomSymbolHeader,
      removeCustomSymbolHeader: mutateRemoveCustomSymbolHeader,
    }),
    // The public forms pass undefined for the document, so the mutator works on the document held
    // by the command's context.
    createCustomSymbol: (document: unknown, definition: unknown, options: OperationOptions = {}) =>
      executeMutation(document, 'createCustomSymbol', options, (context) =>
        mutateCreateCustomSymbol(context, undefined, definition),
      ),
    updateCustomSymbol: (
      document: unknown,
      definitionId: string,
      definition: unknown,
      options: OperationOptions = {},
    ) =>
      executeMutation(document, 'updateCustomSymbol', options, (context) =>
        mutateUpdateCustomSymbol(context, undefined, definitionId, definition),
      ),
    addCustomSymbolHeader: (
      document: unknown,
      componentId: string,
      header: unknown = {},
      options: OperationOptions = {},
    ) =>
      executeMutation(document, 'addCustomSymbolHeader', options, (context) =>
        mutateAddCustomSymbolHeader(context, undefined, componentId, header),
      ),
    removeCustomSymbolHeader: (
      document: unknown,
      componentId: string,
      connectorId: string,
      options: OperationOptions = {},
    ) =>
      executeMutation(document, 'removeCustomSymbolHeader', options, (context) =>
        mutateRemoveCustomSymbolHeader(context, undefined, componentId, connectorId),
      ),
  });
}

/**
 * Derived from the factory, so the type follows its signatures without a second declaration.
 */
export type CustomSymbolOperations = ReturnType<typeof createCustomSymbolOperations>;

/** Placing an instance of a stored definition needs no normalising, so it is served without the corner rule. */
export const CUSTOM_SYMBOL_PLACEMENT_OPERATIONS = Object.freeze({
  // Opens a command of its own. Code already inside a command calls mutateAddCustomSymbol
  // directly, as mutateCreateCustomSymbol does.
  addCustomSymbol: (
    document: unknown,
    definitionId: string,
    details: unknown = {},
    options: OperationOptions = {},
  ) =>
    executeMutation(document, 'addCustomSymbol', options, (context) =>
      mutateAddCustomSymbol(context, undefined, definitionId, details),
    ),
});
