/**
 * The check of help content that the help centre runs before it shows anything. It answers every fault it
 * finds as a sentence, in a fixed order (groups, then each page with its sections, blocks and section
 * navigation, then the links and the workflow items of all pages), each rule checked on its own so that one
 * record may give several messages. It reads anything and never throws.
 */

type Loose = Readonly<Record<string, unknown>>;

/**
 * Typed as a set of unknown so that a raw field can be looked up without narrowing it first. These
 * are the types blockText in text.ts reads; a type added here alone would pass the check and yet
 * add no words to search.
 */
const BLOCK_TYPES: ReadonlySet<unknown> = new Set([
  'paragraph',
  'list',
  'steps',
  'callout',
  'links',
  'workflow',
  'media',
]);
const STATUSES: ReadonlySet<unknown> = new Set(['shipped', 'beta', 'internal']);

/**
 * Answers an empty record instead of null, so that the rules read undefined fields and report them
 * as missing.
 */
function record(value: unknown): Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : {};
}

/**
 * A value that is not a list makes the caller loop zero times without a message; a rule that minds
 * the difference, as in checkNavigation, has to test for it itself.
 */
function entries(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Only the empty string is refused, so a single space counts as text.
 */
function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** A value as it is named inside a message; anything that is not a text is named by its JSON form. */
function named(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    // JSON.stringify answers undefined for a function or a symbol, hence the fallback; it throws
    // on a bigint or a cyclic record, hence the catch. The number 42 is named 42.
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/**
 * Takes 1 and 2; refuses 0, 1.5, NaN, Infinity and the string '1'.
 */
function isWholeFrom1(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1;
}

/**
 * Strictly increasing from 0 or more: 0, 4.5, 9 passes, while 0, 4.5, 4.5 fails at the third cue.
 * The type tests stand before the comparison, so a cue is compared only once it is known to be a
 * finite number.
 */
function increasingCues(value: unknown): boolean {
  if (!Array.isArray(value) || value.length === 0) return false;
  return value.every(
    (cue, index) =>
      typeof cue === 'number' &&
      Number.isFinite(cue) &&
      cue >= 0 &&
      (index === 0 || cue > (value[index - 1] as number)),
  );
}

/**
 * Pairs one step with each cue, so the lengths must agree. Step numbers may skip: 1, 3 for two
 * cues passes, 2, 2 does not.
 */
function increasingSteps(value: unknown, cues: unknown): boolean {
  if (!Array.isArray(value) || !Array.isArray(cues) || value.length !== cues.length) return false;
  return value.every(
    (step, index) => isWholeFrom1(step) && (index === 0 || (step as number) > (value[index - 1] as number)),
  );
}

function checkMedia(block: Loose, pageId: string, messages: string[]): void {
  if (block.kind !== 'image' && block.kind !== 'video') messages.push(`Invalid media kind on ${pageId}.`);
  if (!hasText(block.src)) messages.push(`Media on ${pageId} needs a src.`);
  if (!hasText(block.alt)) messages.push(`Media on ${pageId} needs alt text.`);
  if (block.kind === 'video' && !hasText(block.poster)) messages.push(`Video on ${pageId} needs a poster.`);
  // Only undefined counts as no cues; null goes on and is reported. The start and step rules below
  // have meaning only with cues, so they are skipped along with them.
  if (block.stepCues === undefined) return;
  // Cues on an image are refused even when they increase, with the same message as a bad list.
  if (block.kind !== 'video' || !increasingCues(block.stepCues))
    messages.push(`Timed steps on ${pageId} need an increasing list of video cue times.`);
  if (block.stepCueStart !== undefined && !isWholeFrom1(block.stepCueStart))
    messages.push(`Timed steps on ${pageId} need a positive starting step.`);
  if (block.stepCueSteps !== undefined && !increasingSteps(block.stepCueSteps, block.stepCues))
    messages.push(`Timed steps on ${pageId} need one increasing step number per video cue.`);
}

/**
 * Expects sectionIds to hold each usable section id once, in page order, as checkPage collects
 * them.
 */
function checkNavigation(
  page: Loose,
  pageId: string,
  sectionIds: readonly string[],
  messages: string[],
): void {
  const navigation = page.navigationSections;
  // A page may leave navigation out. A null does not count as left out: it is reported as having
  // no destination, and then every section as uncovered.
  if (navigation === undefined) return;
  if (!Array.isArray(navigation) || navigation.length === 0)
    messages.push(`Section navigation on ${pageId} needs at least one destination.`);
  const known = new Set(sectionIds);
  const seen = new Set<string>();
  const covered = new Set<string>();
  for (const value of entries(navigation)) {
    const entry = record(value);
    // Must look in `seen` before the id is added below, or each entry would count as its own
    // duplicate.
    if (!hasText(entry.id) || seen.has(entry.id))
      messages.push(`Section navigation on ${pageId} needs unique ids.`);
    if (hasText(entry.id)) seen.add(entry.id);
    if (!hasText(entry.group) || !hasText(entry.label) || !hasText(entry.icon))
      messages.push(`Section navigation on ${pageId} needs a group, label and icon.`);
    if (!hasText(entry.sectionId) || !known.has(entry.sectionId))
      messages.push(`Section navigation on ${pageId} has an unknown destination: ${named(entry.sectionId)}.`);
    const range = entry.sectionIds;
    // A range counts whole or not at all: with one unknown id in it, its known sections stay
    // uncovered unless another entry covers them.
    if (Array.isArray(range) && range.length > 0 && range.every((id) => hasText(id) && known.has(id)))
      for (const id of range) covered.add(id as string);
    else messages.push(`Section navigation on ${pageId} has an invalid section range: ${named(entry.id)}.`);
  }
  for (const id of sectionIds)
    if (!covered.has(id)) messages.push(`Section navigation on ${pageId} does not cover ${id}.`);
}

/**
 * Adds the page's id to `seen`, which the caller shares between all pages and later uses as the
 * set of link targets.
 */
function checkPage(page: Loose, groupIds: ReadonlySet<string>, seen: Set<string>, messages: string[]): void {
  const pageId = named(page.id);
  if (!hasText(page.id)) messages.push('Every help page needs an id.');
  else if (seen.has(page.id)) messages.push(`Duplicate help page id: ${page.id}`);
  if (hasText(page.id)) seen.add(page.id);
  if (!hasText(page.group) || !groupIds.has(page.group))
    messages.push(`Unknown help group on page: ${pageId}`);
  if (!STATUSES.has(page.status)) messages.push(`Invalid help status on page: ${pageId}`);
  const sectionIds: string[] = [];
  for (const value of entries(page.sections)) {
    const section = record(value);
    // A missing or repeated id keeps the section out of sectionIds, but its blocks are still
    // checked below.
    if (!hasText(section.id)) messages.push(`A section on ${pageId} has no id.`);
    else if (sectionIds.includes(section.id))
      messages.push(`Duplicate section id on ${pageId}: ${section.id}`);
    else sectionIds.push(section.id);
    for (const blockValue of entries(section.blocks)) {
      const block = record(blockValue);
      if (!BLOCK_TYPES.has(block.type))
        messages.push(`Unsupported block type on ${pageId}: ${named(block.type)}`);
      else if (block.type === 'media') checkMedia(block, pageId, messages);
    }
  }
  checkNavigation(page, pageId, sectionIds, messages);
}

/** The items of every block of `type` on the page, with the page's id. */
function blockItems(page: Loose, type: string): readonly Loose[] {
  const items: Loose[] = [];
  for (const section of entries(page.sections))
    for (const value of entries(record(section).blocks)) {
      const block = record(value);
      // An item that is not a record becomes an empty one, so it is reported as a broken link and
      // not passed over.
      if (block.type === type) for (const item of entries(block.items)) items.push(record(item));
    }
  return items;
}

/** Every fault of the content as a sentence; empty when the content is valid. */
export function validateHelpContent(groups: unknown, pages: unknown): readonly string[] {
  const messages: string[] = [];
  const groupIds = new Set<string>();
  for (const value of entries(groups)) {
    const group = record(value);
    if (!hasText(group.id)) messages.push('Every help group needs an id.');
    else if (groupIds.has(group.id)) messages.push(`Duplicate help group id: ${group.id}`);
    else groupIds.add(group.id);
  }
  const pageRecords = entries(pages).map(record);
  const pageIds = new Set<string>();
  // All pages must pass through here before any link is checked, since this fills pageIds;
  // otherwise a link from the first page to the second would be called broken.
  for (const page of pageRecords) checkPage(page, groupIds, pageIds, messages);
  for (const page of pageRecords)
    for (const item of blockItems(page, 'links'))
      if (!hasText(item.pageId) || !pageIds.has(item.pageId))
        messages.push(`Broken help link on ${named(page.id)}: ${named(item.pageId)}`);
  // Kept apart from the loop above so that workflow messages follow the link messages of all
  // pages.
  for (const page of pageRecords)
    for (const item of blockItems(page, 'workflow'))
      if (!hasText(item.pageId) || !pageIds.has(item.pageId))
        messages.push(`Broken help workflow link on ${named(page.id)}: ${named(item.pageId)}`);
  return Object.freeze(messages);
}
