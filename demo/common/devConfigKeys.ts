// Where the developer options are stored, apart from their code: the app's start reads the
// sealed record among the others, the options themselves come with the sign-in flows.
export const DEV_CONFIG_STORAGE_KEY = "velmora-demo-dev-config";
export const DEV_PERSIST_STORAGE_KEY = "velmora-demo-dev-persist";
