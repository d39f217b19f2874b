import { setQueryParams } from "./queryParams";

/**
 * The URL under which an attachment is fetched: adds "vl-redirect=true" unless the URL
 * already mentions "vl-redirect", and "share-secret" when a secret is given and the URL
 * holds none, keeping every existing parameter and the fragment. An empty URL gives "".
 * Never throws.
 */
export function buildAttachmentDownloadUrl(url: string | null | undefined, secret?: string | null): string {
  if (typeof url !== "string" || url === "") return "";
  const params: Array<[string, string]> = [];
  if (!url.includes("vl-redirect")) params.push(["vl-redirect", "true"]);
  if (typeof secret === "string" && secret !== "" && !url.includes("share-secret=")) {
    params.push(["share-secret", secret]);
  }
  return params.length === 0 ? url : setQueryParams(url, params);
}
