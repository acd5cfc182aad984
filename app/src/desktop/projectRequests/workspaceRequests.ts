/**
 * The requests about the window's workspace and the recent list: the recent cards, forgetting an entry,
 * the projects folder, the active project and clearing it.
 */
import { basename, dirname, resolve } from 'node:path';
import type { RequestEvent } from '../../../platform/host/types.ts';
import { nodeFileSystem } from '../fileSystemPort.ts';
import { type RecentProjectEntry, recoveryWaiting } from '../recents/index.ts';
import type { CloudLinks } from './cloudLinks.ts';
import type { ProjectRequestDependencies } from './ports.ts';
import type { SessionHolders } from './sessionHolders.ts';

/**
 * The order counts: `card` pairs the image at each index with the kind at the same index here.
 */
const CARD_PREVIEW_KINDS = Object.freeze(['schematic', 'harness', 'harness3d'] as const);

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Each handler returned below first asks `holders` for the sender's session. That call refuses a
 * sender without a finite numeric id and creates the session on a page's first request, so it
 * stays even where the result is not used.
 */
export function createWorkspaceRequests(
  deps: ProjectRequestDependencies,
  holders: SessionHolders,
  links: CloudLinks,
) {
  const { recents } = deps;

  // Gives one of three answers: not linked; linked with empty owner fields; or linked with the
  // signed-in user's own email and photo. The last needs a remote answer that this user's role is
  // `owner`, so another person's ownership shows only as a link.
  async function ownerOf(entry: RecentProjectEntry, user: { email: string; photoUrl: string }) {
    // A lookup that fails counts as no link, and an entry without a project id is not looked up at
    // all.
    const link = entry.projectId
      ? await links.storedLink(entry.projectId, entry.path).catch(() => null)
      : null;
    if (!link) return { cloudLinked: false, email: '', photoUrl: '' };
    try {
      const project = await deps.sharing?.invokeRemote('getProject', { cloudProjectId: link.cloudProjectId });
      const role = project as { role?: unknown; project?: { role?: unknown } } | null | undefined;
      // The role may stand at the top of the answer or inside `project`; the top one wins unless
      // it is null or absent. Without a sharing port the answer is undefined and no owner is
      // shown.
      if ((role?.role ?? role?.project?.role) === 'owner') {
        const author = recents.safeVeskProjectAuthor({ displayName: 'owner', photoUrl: user.photoUrl }) as {
          photoUrl?: unknown;
        } | null;
        return { cloudLinked: true, email: user.email, photoUrl: text(author?.photoUrl) };
      }
    } catch {
      // Without an answer the card shows no owner.
    }
    return { cloudLinked: true, email: '', photoUrl: '' };
  }

  const recoveryPorts = Object.freeze({
    stat: nodeFileSystem.stat,
    readFile: nodeFileSystem.readFile,
    store: deps.packageStore,
  });

  async function card(
    entry: RecentProjectEntry,
    user: { email: string; photoUrl: string },
    openPath: string | null,
  ) {
    // The four lookups do not depend on each other, so they run together. `ownerOf` turns a failed
    // remote call into an answer, so being offline does not cost the user the card.
    const [images, legacy, owner, recoveryAvailable] = await Promise.all([
      Promise.all(CARD_PREVIEW_KINDS.map((kind) => recents.veskThumbnailDataUrl(entry, kind))),
      recents.veskThumbnailDataUrl(entry),
      ownerOf(entry, user),
      recoveryWaiting(entry.path, recoveryPorts),
    ]);
    const previewUrls: Record<string, string> = {};
    CARD_PREVIEW_KINDS.forEach((kind, index) => {
      // A kind without an image gets no key, which lets the `??` chain of `thumbnailUrl` move on.
      // With only a `harness3d` image, for example, the thumbnail is the legacy one, or null when
      // there is none.
      const url = images[index];
      if (url) previewUrls[kind] = url;
    });
    return Object.freeze({
      id: entry.id,
      name: entry.name,
      model: entry.model,
      lastOpened: entry.lastOpened,
      author: recents.safeVeskProjectAuthor(entry.author),
      previewUrls: Object.freeze(previewUrls),
      cloudLinked: owner.cloudLinked,
      cloudOwnerEmail: owner.email,
      cloudOwnerPhotoUrl: owner.photoUrl,
      thumbnailUrl: previewUrls.harness ?? previewUrls.schematic ?? legacy ?? null,
      // Home says so on the row: the work of a session that ended without saving waits in the project.
      recoveryAvailable,
      // The project this window has open: choosing it again brings the open project forward.
      open: openPath !== null && typeof entry.path === 'string' && resolve(entry.path) === openPath,
    });
  }

  async function listRecent(event: RequestEvent) {
    const active = holders.veskProjectState(event.sender).session.active;
    // A history snapshot shown read-only is not the project its file holds.
    const openPath = active?.path && active.snapshot === null ? resolve(active.path) : null;
    // A list that cannot be read is shown as empty. `removeRecent` does not do the same: there the
    // failure reaches the caller before anything is written, so an unreadable list is never
    // overwritten.
    let entries: readonly RecentProjectEntry[];
    try {
      entries = await recents.readVeskRecents();
    } catch {
      entries = [];
    }
    const user = deps.account?.publicState()?.user ?? null;
    // When nobody is signed in both fields are empty strings, so the cards need no null case.
    const signedIn = { email: text(user?.email), photoUrl: text(user?.photoURL ?? user?.photoUrl) };
    return Object.freeze(await Promise.all(entries.map((entry) => card(entry, signedIn, openPath))));
  }

  // Ids are compared as text, so 7 and '7' name the same entry. Answers false, with nothing
  // written, when no entry matches.
  async function removeRecent(event: RequestEvent, entryId: unknown): Promise<boolean> {
    holders.veskProjectState(event.sender);
    const id = String(entryId ?? '');
    const entries = await recents.readVeskRecents();
    const entry = entries.find((item) => String(item.id) === id);
    if (!entry) return false;
    // Filters by identity, not by id, so exactly the entry found above goes. The list is written
    // before the thumbnail is removed: if the write fails, the entry still listed keeps its image.
    await recents.writeVeskRecents(entries.filter((item) => item !== entry));
    await recents.removeVeskThumbnail(entry);
    return true;
  }

  function getLocation(event: RequestEvent) {
    holders.veskProjectState(event.sender);
    return deps.directoryStore.getLocation();
  }

  async function configureLocation(event: RequestEvent) {
    holders.veskProjectState(event.sender);
    const current = await deps.directoryStore.getLocation();
    // The chooser is handed over as a function, so the directory store decides when it runs; it
    // receives the current folder's path.
    return deps.directoryStore.configureLocation(() => deps.chooseProjectDirectory(event, current.path));
  }

  async function revealLocation(event: RequestEvent) {
    holders.veskProjectState(event.sender);
    const current = await deps.directoryStore.getLocation();
    deps.shell.showItemInFolder(current.path);
    return Object.freeze({ revealed: true as const });
  }

  // Answers in one of three shapes: all null but the cloud summary without an active project, a
  // shared workspace without any path, or a local project with its path parts.
  async function getActive(event: RequestEvent) {
    const holder = holders.veskProjectState(event.sender);
    const active = holder.session.active;
    if (!active)
      return Object.freeze({
        path: null,
        fileName: null,
        directory: null,
        cloud: links.cloudLinkSummary(null, holder.session),
        readOnlySnapshot: null,
      });
    // Loading the link is asynchronous and a dispatch replaces `holder.session`, so the
    // descriptor, the summary and the snapshot are read from the holder only after this wait.
    const link = await links.loadActiveCloudLink(holder);
    const descriptor = deps.session.descriptor(holder.session);
    const cloud = links.cloudLinkSummary(link, holder.session);
    const snapshot = holder.session.active?.snapshot ?? null;
    // For a shared workspace the page learns no path, file name, folder or history entry id; of a
    // snapshot only the kind is passed on.
    if (descriptor.cloudWorkspace)
      return Object.freeze({
        path: null,
        projectId: active.projectId,
        fileName: null,
        directory: null,
        legacy: false,
        cloudWorkspace: true,
        saveRestricted: descriptor.saveRestricted,
        readOnlySnapshot: snapshot ? Object.freeze({ kind: snapshot.kind, entryId: null }) : null,
        cloud,
      });
    // The path can be null, as for an opened snapshot, so the name and folder are derived only
    // when it is there: `/x/B/B.vesk3d` gives `B.vesk3d` and `/x/B`.
    const path = active.path;
    return Object.freeze({
      path,
      projectId: active.projectId,
      fileName: path ? basename(path) : null,
      directory: path ? dirname(path) : null,
      legacy: active.legacy,
      readOnlySnapshot: snapshot
        ? Object.freeze({ kind: snapshot.kind, entryId: snapshot.entryId ?? null })
        : null,
      cloud,
    });
  }

  function clearActive(event: RequestEvent): true {
    const holder = holders.veskProjectState(event.sender);
    holders.dispatchProjectSession(holder, { type: 'CLEAR' });
    return true;
  }

  return Object.freeze({
    listRecent,
    removeRecent,
    getLocation,
    configureLocation,
    revealLocation,
    getActive,
    clearActive,
  });
}
