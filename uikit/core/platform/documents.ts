import { getPlatform } from "../../../platform";
import { fileExtensionOf } from "./filePaths";
import { platformLogger } from "./kitPlatformSeams";
import { errMsgOf } from "./platformErrors";

/** Extensions the document viewer is told as the file's type; others open with no type. */
export const KIT_DOCUMENT_TYPES: readonly string[] = ["doc", "docx", "xls", "xlsx", "ppt", "pptx", "pdf", "txt"];

/** Opens a file in the system's document viewer, with its menu; false when the viewer could not. */
export async function openDocumentFile(filePath: string, fileName: string): Promise<boolean> {
  const extension = fileExtensionOf(fileName) || fileExtensionOf(filePath);
  const fileType = KIT_DOCUMENT_TYPES.includes(extension) ? extension : undefined;
  let opening: Promise<void>;
  try {
    opening = getPlatform().openDocument({ filePath, ...(fileType ? { fileType } : {}), showMenu: true });
  } catch (error) {
    platformLogger.warn("openDocument unavailable:", error);
    return false;
  }
  try {
    await opening;
    return true;
  } catch (error) {
    platformLogger.warn("openDocument fail:", errMsgOf(error));
    return false;
  }
}

/** Opens the system page of the app's permissions; where there is none, only a warning. */
export async function openAppSettings(): Promise<void> {
  try {
    await getPlatform().openAppAuthorizeSetting();
  } catch (error) {
    platformLogger.warn("openAppAuthorizeSetting unavailable:", error);
  }
}
