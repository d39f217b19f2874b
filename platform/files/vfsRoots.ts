// The roots of file paths, apart from the path checks: the page shell names the user folder
// without needing them.

export const VFS_SCHEME = "vfs://";
/** Temporary files: emptied at every start of the app. */
export const TMP_PATH = "vfs://tmp";
/** The app's user data folder: kept across starts. */
export const USER_DATA_PATH = "vfs://usr";
/** Files bundled with the app, read-only, fetched from the app's own origin. */
export const STATIC_PREFIX = "/static/";
