// Files the kit downloads for the signed-in user (attachments, videos to play) live in a folder
// of that user inside the user data folder, and go at sign-out with the temporary downloads, so
// the next person signing in on the same device finds none of them.
import { getPlatform } from "../../../platform";
import { platformLogger } from "./kitPlatformSeams";
import { errMsgOf } from "./platformErrors";

const USERS_FOLDER = "users";

let owner = "";
const temporaryPaths = new Set<string>();

/** A user id as one path segment: characters a path refuses become "_". */
function folderNameOf(userId: string): string {
  const name = userId.replace(/[^A-Za-z0-9_.@-]/g, "_");
  return /^\.*$/.test(name) ? `_${name}` : name;
}

/** The user the kit's downloads belong to from now on (sign-in). */
export function setUserFilesOwner(userId: string): void {
  owner = userId;
}

/**
 * The signed-in user's folder, "<user data folder>/users/<user id>"; the user data folder itself
 * while nobody is signed in; "" when the platform has none.
 */
export function userFilesFolder(): string {
  let root: string;
  try {
    root = getPlatform().getUserDataPath().replace(/\/+$/, "");
  } catch {
    return "";
  }
  return root && owner ? `${root}/${USERS_FOLDER}/${folderNameOf(owner)}` : root;
}

/** A temporary download of the signed-in user, removed at sign-out. */
export function noteTemporaryFile(path: string): void {
  temporaryPaths.add(path);
}

async function removeFolder(folder: string): Promise<void> {
  const platform = getPlatform();
  let names: string[];
  try {
    names = await platform.readDir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const path = `${folder}/${name}`;
    if (await platform.exists(path)) await platform.unlink(path);
    else await removeFolder(path);
  }
}

/** Sign-out: removes the user's folder and temporary downloads. Never rejects; failures are logged. */
export async function removeUserFiles(): Promise<void> {
  const folder = owner ? userFilesFolder() : "";
  owner = "";
  const temporary = [...temporaryPaths];
  temporaryPaths.clear();
  try {
    for (const path of temporary) await getPlatform().unlink(path).catch(() => undefined);
    if (folder) await removeFolder(folder);
  } catch (error) {
    platformLogger.warn("remove user files fail:", errMsgOf(error));
  }
}

/** @internal Tests start each case with nobody signed in. */
export function resetUserFiles(): void {
  owner = "";
  temporaryPaths.clear();
}
