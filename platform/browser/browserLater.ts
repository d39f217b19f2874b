// What the browser platform fetches right after the first page is on screen, beside its services.
export * from "../core/coreLater";
export { watchSystem } from "./systemWatchers";
