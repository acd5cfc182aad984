/**
 * Assembly emphasis: the instances of a composite bundle listed in the scene parts panel, one of them focused
 * (every other visible instance drawn in a muted grey copy of its materials) and any shown or hidden. Each
 * instance's visibility goes back to its state at build when the panel is cleared, so a borrowed bundle leaves
 * the viewer as it came.
 */
import type * as Three from 'three';
import { create as createScenePartsPanel } from '../../harness3d/sceneParts/index.ts';
import { MODES } from './constants.ts';
import type { ViewerCore } from './core.ts';

export interface AssemblyEmphasisOptions {
  /**
   * Only an explicit false stops build(); undefined keeps the panel. With it off no instances are
   * collected, so the setters find none and answer false.
   */
  readonly showAssemblyPanel?: boolean;
  /**
   * Gets null when setFocus clears the focus. It is not called when hiding the focused instance or
   * clear() drops it.
   */
  readonly onAssemblyInstanceFocusChange?: (id: string | null) => void;
  readonly onAssemblyInstanceVisibilityChange?: (id: string, visible: boolean) => void;
}

interface Instance {
  readonly id: string;
  readonly role: string;
  readonly root: Three.Object3D;
  readonly visibleAtBuild: boolean;
  readonly label: string;
}

/** The role with hyphen and underscore runs as blanks, trimmed, its first letter in capitals; "Part" when empty. */
export function roleLabel(role: unknown): string {
  // Null and undefined become "part" here; text made of separators alone, such as "--", trims to
  // nothing and is caught by the next line.
  const text = String(role ?? 'part')
    .replace(/[-_]+/g, ' ')
    .trim();
  return text === '' ? 'Part' : text.charAt(0).toUpperCase() + text.slice(1);
}

const MUTED = 0x7e8791;

export function createAssemblyEmphasis(
  core: ViewerCore,
  options: AssemblyEmphasisOptions,
  invalidateBounds: () => void,
) {
  const { three } = core;
  let instances: Instance[] = [];
  let focus: string | null = null;
  let panel: ReturnType<typeof createScenePartsPanel> | null = null;
  // The materials each muted mesh wore before, arrays included, so undoing puts back the same
  // objects.
  const muted = new Map<Three.Mesh, Three.Material | Three.Material[]>();
  // Clones made by mute(). They belong to this closure, which must dispose them.
  const copies: Three.Material[] = [];

  // Callbacks run last in the setters, with the state already changed, so a throwing host can't
  // leave a change half made.
  const call = (run: () => void) => {
    try {
      run();
    } catch {
      // The host's fault stays in the host.
    }
  };
  const undoEmphasis = () => {
    // Meshes get their own materials back before the copies are disposed, so no mesh is left
    // wearing a disposed copy.
    for (const [mesh, material] of muted) mesh.material = material;
    muted.clear();
    for (const copy of copies.splice(0)) copy.dispose();
  };
  const mute = (material: Three.Material): Three.Material => {
    // The cast is for typing only: some materials have no colour or emissive, hence the checks
    // below.
    const copy = material.clone() as Three.MeshStandardMaterial;
    if (copy.color) copy.color = new three.Color(MUTED);
    if (copy.emissive) copy.emissive = new three.Color(0x000000);
    copy.transparent = true;
    // Caps the opacity without raising it: 0.8 becomes 0.34, while 0.2 stays 0.2.
    copy.opacity = Math.min(typeof material.opacity === 'number' ? material.opacity : 1, 0.34);
    // Muted parts leave the depth buffer alone, so they don't block what is drawn behind them
    // later.
    copy.depthWrite = false;
    copies.push(copy);
    return copy;
  };
  const applyEmphasis = () => {
    // Must come first. Otherwise the map would record muted copies as originals, and the real
    // materials would be lost.
    undoEmphasis();
    if (!focus) return;
    for (const instance of instances) {
      // Hidden instances keep their materials, which is why setVisible runs this pass again when
      // one is shown.
      if (instance.id === focus || !instance.root.visible) continue;
      instance.root.traverse((object) => {
        const mesh = object as Three.Mesh;
        if (mesh.isMesh !== true || !mesh.material) return;
        muted.set(mesh, mesh.material);
        mesh.material = Array.isArray(mesh.material) ? mesh.material.map(mute) : mute(mesh.material);
      });
    }
  };
  const items = () =>
    instances.map((instance) => ({
      id: instance.id,
      label: instance.label,
      role: instance.role,
      visible: instance.root.visible,
      selected: instance.id === focus,
      selectable: true,
    }));
  const refreshPanel = () => {
    if (!panel) return;
    const next = items();
    // Tries to update the rows in place and stops at the first falsy answer, upon which the whole
    // list is set anew. An empty list also goes to setItems.
    if (next.length > 0 && next.every((item) => panel?.updateItemState(item.id, item))) return;
    panel.setItems(next);
  };

  const setFocus = (id: unknown): boolean => {
    if (id === null || id === '') focus = null;
    else {
      const instance = instances.find((each) => each.id === String(id));
      // An unknown or hidden instance is refused before anything changes, so the earlier focus
      // stays.
      if (!instance?.root.visible) return false;
      focus = instance.id;
    }
    applyEmphasis();
    refreshPanel();
    core.requestRender();
    call(() => options.onAssemblyInstanceFocusChange?.(focus));
    return true;
  };
  const setVisible = (id: unknown, visible: unknown): boolean => {
    const instance = instances.find((each) => each.id === String(id));
    if (!instance) return false;
    instance.root.visible = Boolean(visible);
    invalidateBounds();
    // Dropped before applyEmphasis(), which then restores the others instead of muting them around
    // a hidden part.
    if (!instance.root.visible && focus === instance.id) focus = null;
    // Runs even when the focus lies elsewhere: a part just shown gets muted, and one just hidden
    // gets its materials back.
    applyEmphasis();
    refreshPanel();
    core.requestRender();
    call(() => options.onAssemblyInstanceVisibilityChange?.(instance.id, instance.root.visible));
    return true;
  };

  // Can be called repeatedly: with no instances it restores nothing and leaves the bounds valid.
  const clear = () => {
    undoEmphasis();
    for (const instance of instances) instance.root.visible = instance.visibleAtBuild;
    if (instances.length > 0) invalidateBounds();
    panel?.dispose();
    panel = null;
    instances = [];
    focus = null;
  };

  const build = () => {
    // Restores the earlier state before child.visible is read below; otherwise a user's hiding
    // would be recorded as the state at build.
    clear();
    const bundle = core.bundle();
    if (!bundle || core.mode() === MODES.THUMBNAIL || options.showAssemblyPanel === false) return;
    // Direct children of the root count; an id deeper in the tree is not found.
    const found = bundle.root.children.filter((child) => {
      const id = child.userData?.cadAssemblyInstanceId;
      return id !== undefined && id !== null && String(id) !== '';
    });
    if (found.length === 0) return;
    const labels = found.map((child) => {
      const data = child.userData;
      return String(
        data.cadAssemblyInstanceLabel || data.cadAssemblyPartId || roleLabel(data.cadAssemblyInstanceRole),
      );
    });
    // Labels are counted before any is numbered, so the first of two equal ones already reads
    // "Wire seal 1". A label that occurs once gets no number.
    const counts = new Map<string, number>();
    for (const label of labels) counts.set(label, (counts.get(label) ?? 0) + 1);
    const seen = new Map<string, number>();
    instances = found.map((child, index) => {
      const label = labels[index] as string;
      let display = label;
      if ((counts.get(label) ?? 0) > 1) {
        const n = (seen.get(label) ?? 0) + 1;
        seen.set(label, n);
        display = `${label} ${n}`;
      }
      return {
        id: String(child.userData.cadAssemblyInstanceId),
        role: roleLabel(child.userData.cadAssemblyInstanceRole),
        root: child,
        visibleAtBuild: child.visible,
        label: display,
      };
    });
    panel = createScenePartsPanel(core.container, {
      title: 'Assembly parts',
      className: 'wm-cad-assembly-parts',
      // Selecting the focused row again clears the focus.
      onSelect: (id) => setFocus(focus === id ? null : id),
      onVisibilityChange: (id, _item, visible) => setVisible(id, visible),
    });
    refreshPanel();
  };

  return {
    build,
    clear,
    setAssemblyInstanceFocus: setFocus,
    setAssemblyInstanceVisible: setVisible,
    getFocusedAssemblyInstance: () => focus,
    // Hides the panel's element only; focus, muting and part visibility stay as they are.
    setHidden: (hidden: boolean) => {
      if (panel?.element) panel.element.hidden = hidden;
    },
  };
}
