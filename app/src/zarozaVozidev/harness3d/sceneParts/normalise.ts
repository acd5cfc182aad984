/** The scene parts panel's item records: normalised, frozen trees, refused whole on the first fault. */
import { CodedTypeError } from '../../../common/errors.ts';

export interface ScenePartsPrimaryAction {
  readonly label: string;
  readonly title: string;
  readonly disabled: boolean;
}

export interface ScenePartsItem {
  readonly id: string;
  readonly label: string;
  readonly role: string;
  readonly visible: boolean;
  readonly selected: boolean;
  readonly anchored: boolean;
  readonly groupId: string | null;
  readonly expanded: boolean;
  readonly selectable: boolean;
  readonly visibilityAction: boolean;
  readonly primaryAction: ScenePartsPrimaryAction | null;
  readonly children: readonly ScenePartsItem[];
  /**
   * Fields outside the named ones may be read as `unknown`, but `normaliseItem` builds each record
   * from the named fields alone, so an extra input field is dropped.
   */
  readonly [field: string]: unknown;
}

type Rec = Record<string, unknown>;

const isObject = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Missing, non-string and blank values all come out as '', which lets each caller test one value
 * and choose its own fallback.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The `never` return type lets the compiler narrow the checked value after each call, so the code
 * below a check needs no cast or `else`.
 */
function refuse(code: string, message: string): never {
  throw new CodedTypeError(code, message);
}

function normaliseItem(value: unknown, path: string): ScenePartsItem {
  if (!isObject(value)) refuse('SCENE_PARTS_ITEM', `Scene-parts item at ${path} must be an object.`);
  const id = text(value.id);
  if (id === '') refuse('SCENE_PARTS_ID', `Scene-parts item at ${path} needs a stable id.`);
  if (value.children !== undefined && !Array.isArray(value.children))
    refuse('SCENE_PARTS_CHILDREN', `Scene-parts item ${id} children must be an array.`);
  const action = value.primaryAction;
  if (action !== undefined && action !== null && !isObject(action))
    refuse('SCENE_PARTS_ACTION', `Scene-parts item ${id} primaryAction must be an object.`);
  // Children are visited after the item's own checks, so a parent's fault is reported before any
  // fault below it. Absent children become an empty list, while `null` has already been refused
  // above.
  const children = ((value.children as unknown[] | undefined) ?? []).map((child, n) =>
    normaliseItem(child, `${path}.children[${n}]`),
  );
  const label = text(value.label);
  // Flags compare with an exact boolean: `visible`, `selectable` and `visibilityAction` stay on
  // unless given `false`, the others stay off unless given `true`. So `visible: 0` still yields a
  // visible item.
  return Object.freeze({
    id,
    label: label === '' ? id : label,
    role: text(value.role),
    visible: value.visible !== false,
    selected: value.selected === true,
    anchored: value.anchored === true,
    groupId: text(value.groupId) || null,
    expanded: value.expanded === true,
    selectable: value.selectable !== false,
    visibilityAction: value.visibilityAction !== false,
    primaryAction: isObject(action)
      ? Object.freeze({
          label: text(action.label) || 'Place',
          title: text(action.title),
          disabled: action.disabled === true,
        })
      : null,
    children: Object.freeze(children),
  });
}

/** The normalised tree, or a type error naming the first fault; ids are unique over the whole tree. */
export function normaliseItems(items: unknown): readonly ScenePartsItem[] {
  if (!Array.isArray(items)) refuse('SCENE_PARTS_ITEMS', 'Scene-parts items must be an array.');
  const tree = Object.freeze(items.map((item, n) => normaliseItem(item, `items[${n}]`)));
  // One set serves the whole walk, so a child clashes with an item in another branch too. Ids are
  // compared after trimming: ' a ' and 'a' are duplicates.
  const seen = new Set<string>();
  const walk = (list: readonly ScenePartsItem[]) => {
    for (const item of list) {
      if (seen.has(item.id)) refuse('SCENE_PARTS_DUPLICATE', `Scene-parts item id ${item.id} is duplicated.`);
      seen.add(item.id);
      walk(item.children);
    }
  };
  walk(tree);
  return tree;
}

/** Every id of the tree. */
export function treeIds(items: readonly ScenePartsItem[], into = new Set<string>()): Set<string> {
  // The recursion fills the same set it was given, so the inner return values can be ignored.
  for (const item of items) {
    into.add(item.id);
    treeIds(item.children, into);
  }
  return into;
}
