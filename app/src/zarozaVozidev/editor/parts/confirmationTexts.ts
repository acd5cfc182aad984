/**
 * `partsLibraryConfirmation`: the presentation of every question the parts library asks through the host's
 * confirmation dialog, chosen by the request's `operation`. Fields the row leaves empty are absent, so that the
 * dialog's own defaults apply.
 */
import { list, plural, record, text } from './reads.ts';

type Rec = Record<string, unknown>;

/**
 * What the dialog is given to show. A row that has nothing for an optional field must leave the
 * key out instead of setting it to undefined, since the tests compare strictly and the dialog's
 * defaults depend on absence.
 */
export interface PartsLibraryPresentation {
  readonly title: string;
  readonly message: string;
  readonly details?: readonly string[];
  /**
   * A statement of rights made in the user's own voice; only the three operations that submit
   * parts for publication supply it.
   */
  readonly acknowledgement?: string;
  readonly confirmLabel: string;
  readonly processingLabel?: string;
  readonly cancelLabel?: string;
  readonly tone: 'primary' | 'warning' | 'danger';
}

/**
 * Used for the cut, the test and the remainder in `shortList`, so changing it keeps the three in
 * step; the expected texts in the tests assume six.
 */
const SHOWN_NAMES = 6;

/** At most six names, then "and <k> more" as one more item, joined by a comma and a space. */
function shortList(names: readonly string[]): string {
  // slice returns a new array, so pushing the remainder below does not alter the caller's list.
  const shown = names.slice(0, SHOWN_NAMES);
  // Eight names give six names and "and 2 more"; exactly six give no remainder. An empty list
  // yields an empty string.
  if (names.length > SHOWN_NAMES) shown.push(`and ${names.length - SHOWN_NAMES} more`);
  return shown.join(', ');
}

/**
 * Checks both the entry and its definition, and yields an empty object when either is not a
 * record, so the rows can read a field such as `partNumber` without checks of their own.
 */
const definitionOf = (entry: unknown): Rec => record(record(entry)?.definition) ?? {};

/** A library record's part number, else its id. */
function recordName(entry: unknown): string {
  // The id goes through String, so one that is not text still gives a name; a record with no id at
  // all ends up with an empty name.
  return text(definitionOf(entry).partNumber) ?? String(record(entry)?.id ?? '');
}

/**
 * Names a project part, whose fields sit directly on the part and not under `definition` as in a
 * library record. Blank text counts as missing: a part number of ' ' with an empty description and
 * no id gives "this project part".
 */
function projectPartLabel(part: unknown): string {
  const given = record(part) ?? {};
  return text(given.partNumber) ?? text(given.description) ?? text(given.id) ?? 'this project part';
}

/**
 * Tells the user what the deletion takes with it, using the assessment carried by the request. A
 * missing assessment is read as no usages and no references, and then only the undo line remains.
 */
function deleteWithoutReplacement(request: Rec): PartsLibraryPresentation {
  const assessment = record(request.assessment) ?? {};
  // Assignments and cavity overrides are both uses of the part in the project, so they are added
  // up: one of each is reported as "2 project usages".
  const usages = list(assessment.assignments).length + list(assessment.cavityOverrides).length;
  const references = list(assessment.definitionReferences).length;
  // A count of zero adds no phrase, so the sentence never mentions "0" of something. With 2 usages
  // and 1 reference the two phrases are joined as "2 project usages and 1 connector configuration
  // reference"; with neither, the sentence is dropped.
  const removed = [
    ...(usages > 0 ? [plural(usages, 'project usage')] : []),
    ...(references > 0 ? [plural(references, 'connector configuration reference')] : []),
  ];
  return {
    title: 'Delete project part',
    message: `Delete ${projectPartLabel(request.part)} without a replacement?`,
    details: [
      ...(removed.length > 0 ? [`This removes ${removed.join(' and ')}.`] : []),
      'This can be undone.',
    ],
    confirmLabel: 'Delete without replacement',
    tone: 'danger',
  };
}

/**
 * A row receives the request already normalised to an object, but its fields are still unknown
 * values, so each row narrows what it reads through `text`, `list` or `definitionOf`.
 */
type Row = (request: Rec) => PartsLibraryPresentation;

/**
 * Maps an operation name to the function that builds its question. Rows are functions so that the
 * text can depend on the request and each call gets a fresh object. A name without a key here ends
 * at the library part delete question, so a new operation needs its row before anything asks with
 * it.
 */
const ROWS: Readonly<Record<string, Row>> = Object.freeze<Record<string, Row>>({
  'delete-project-part-without-replacement': deleteWithoutReplacement,
  'replace-project-part-from-library': () => ({
    title: 'Replace project part',
    message: 'Replace this project part with the latest library version?',
    details: ['Local changes to this part will be overwritten.'],
    confirmLabel: 'Replace part',
    tone: 'warning',
  }),
  'accept-global-contribution-terms': () => ({
    title: 'Global Library contribution terms',
    message: 'Contributions are published for anyone to use.',
    details: [
      'Approved submissions are released under CC0 1.0 for anyone to use, modify, and redistribute.',
      'You must have created or own the submitted part data and model. Patents and trademarks are not licensed.',
    ],
    confirmLabel: 'Accept terms',
    tone: 'primary',
  }),
  'confirm-global-part-rights': (request) => ({
    title: 'Submit part for review',
    message: `Submit ${text(definitionOf(request.record).partNumber) ?? 'this part'} to the Global Library moderation queue?`,
    acknowledgement:
      'I confirm that I created or own this part data and its GLB model, and release the approved submission under CC0 1.0.',
    confirmLabel: 'Submit for review',
    processingLabel: 'Submitting\u2026',
    tone: 'primary',
  }),
  'confirm-global-assembly-parts': (request) => {
    // Each part is named here, without the six-name limit of the blocked lists, so the user sees
    // everything the acknowledgement covers. A part without a number appears by id, as in "A-1,
    // rec-2".
    const records = list(request.records);
    return {
      title: 'Upload individual parts',
      message:
        'The Global Library supports individual parts only. Do you want to upload each part from these assemblies?',
      details: [
        `${records.length} individual parts: ${records.map(recordName).join(', ')}.`,
        'Shared parts are submitted once. Parts already submitted or published are skipped.',
        'Assembly configurations and 3D placements stay in your Local Library.',
      ],
      acknowledgement:
        'I confirm that I created or own these part data and GLB models, and release approved submissions under CC0 1.0.',
      confirmLabel: 'Upload each part',
      processingLabel: 'Submitting parts\u2026',
      tone: 'primary',
    };
  },
  'confirm-global-parts-rights': (request) => ({
    title: 'Submit selected parts for review',
    message: `Submit ${list(request.records).length} selected parts to the Global Library moderation queue?`,
    acknowledgement:
      'I confirm that I created or own all selected part data and GLB models, and release approved submissions under CC0 1.0.',
    confirmLabel: 'Submit selected',
    processingLabel: 'Submitting\u2026',
    tone: 'primary',
  }),
  'withdraw-global-part-submission': () => ({
    title: 'Withdraw submission',
    message: 'Withdraw this part from Global Library review?',
    details: ['The staged GLB model and preview will be permanently deleted.'],
    confirmLabel: 'Withdraw',
    tone: 'danger',
  }),
  'approve-global-part-submission': () => ({
    title: 'Publish submission',
    message: 'Approve and publish this submission to the Global Library?',
    details: ['The part will be available under CC0 1.0.'],
    confirmLabel: 'Approve and publish',
    tone: 'primary',
  }),
  'reject-global-part-submission': () => ({
    title: 'Reject submission',
    message: 'Reject this submission?',
    details: ['The staged GLB model and preview will be permanently deleted.'],
    confirmLabel: 'Reject submission',
    tone: 'danger',
  }),
  'remove-global-catalog-part': (request) => ({
    title: 'Remove Global Library part',
    message: `Permanently remove ${text(definitionOf(request.record).partNumber) ?? 'this part'} from the Global Library?`,
    details: [
      'The published definition, GLB model, preview, and search entry will be removed.',
      'This action cannot be undone.',
    ],
    confirmLabel: 'Remove part',
    tone: 'danger',
  }),
  'delete-library-part-blocked': (request) => ({
    title: 'Part is in use',
    message: `${text(definitionOf(request.record).partNumber) ?? 'This part'} cannot be deleted from the Local Library yet.`,
    details: [
      `Used by: ${shortList(list(request.references).map((reference) => String(reference.label ?? '')))}.`,
      'Remove this part from those assemblies first, then try again.',
    ],
    confirmLabel: 'Close',
    cancelLabel: 'Keep part',
    tone: 'warning',
  }),
  'delete-library-parts-blocked': (request) => {
    // Each entry wraps its library record under `record`, unlike the other selection rows, whose
    // lists hold the records directly; that is why the names are read from `entry.record`.
    const blocked = list(request.blocked);
    return {
      title: 'Some selected parts are in use',
      message: `${plural(blocked.length, 'selected part')} cannot be deleted yet.`,
      details: [
        `In use: ${shortList(blocked.map((entry) => recordName(entry.record)))}.`,
        'Remove these parts from their unselected assemblies first, then try again.',
      ],
      confirmLabel: 'Close',
      cancelLabel: 'Keep parts',
      tone: 'warning',
    };
  },
  'delete-library-parts': (request) => ({
    title: 'Delete selected library parts',
    message: `Delete ${list(request.records).length} selected parts?`,
    details: ['This removes the selected parts from the Local Library.'],
    confirmLabel: 'Delete selected',
    processingLabel: 'Deleting\u2026',
    tone: 'danger',
  }),
});

/**
 * The fallback for an operation that has no row, which includes 'delete-library-part' itself. It
 * is kept out of the table because `partsLibraryConfirmation` calls it by name.
 */
function deleteLibraryPart(request: Rec): PartsLibraryPresentation {
  const definition = definitionOf(request.record);
  // Tries the description before the id, which `recordName` does not do: a record with no number,
  // the description "Grommet" and the id "rec-3" is asked about as "Delete Grommet?".
  const name =
    text(definition.partNumber) ??
    text(definition.description) ??
    text(record(request.record)?.id) ??
    'this library part';
  return {
    title: 'Delete library part',
    message: `Delete ${name}?`,
    details: ['This removes the part from the Local Library.'],
    confirmLabel: 'Delete part',
    processingLabel: 'Deleting\u2026',
    tone: 'danger',
  };
}

/**
 * Accepts anything, since callers pass the request through unchecked: a value that is not a record
 * is read as an empty request and gets the fallback question.
 */
export function partsLibraryConfirmation(request: unknown): PartsLibraryPresentation {
  const given = record(request) ?? {};
  const operation = typeof given.operation === 'string' ? given.operation : '';
  // Only the table's own keys may match. A plain index would also find inherited members, so the
  // operation 'toString' would pick a function that returns no presentation.
  const row = Object.hasOwn(ROWS, operation) ? ROWS[operation] : undefined;
  // The freeze is shallow: the fields cannot be reassigned, but the `details` array inside is not
  // frozen. Rows build a new object on each call, so freezing one answer does not affect the next.
  return Object.freeze((row ?? deleteLibraryPart)(given));
}
