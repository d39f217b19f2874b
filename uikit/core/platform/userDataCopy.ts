import { getPlatform } from "../../../platform";
import { userFilesFolder } from "./userFiles";

export interface CopyIntoUserDataHooks {
  /** The copy was refused. */
  onFail(error: unknown): void;
  /** The copy call could not even start. */
  onUnavailable?(error: unknown): void;
}

/**
 * Copies a temporary file into the signed-in user's folder (`userFilesFolder`) under the name
 * `nameOf()` gives (asked only when there is a folder). The copy's path, or undefined when there
 * is no folder or the copy failed, so that callers keep the temporary path.
 */
export async function copyIntoUserData(
  tempPath: string,
  nameOf: () => string,
  hooks: CopyIntoUserDataHooks,
): Promise<string | undefined> {
  const folder = userFilesFolder();
  if (!folder) return undefined;
  const target = `${folder}/${nameOf()}`;
  let copying: Promise<void>;
  try {
    copying = getPlatform().copyFile(tempPath, target);
  } catch (error) {
    (hooks.onUnavailable ?? hooks.onFail)(error);
    return undefined;
  }
  try {
    await copying;
    return target;
  } catch (error) {
    hooks.onFail(error);
    return undefined;
  }
}
