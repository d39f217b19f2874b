// Picks the request adapter a component uses: its own, the host's fetch, or one that fails.
import { createPlatformAdapterError } from "../errors/platformAdapterError";
import { createFetchRequestAdapter } from "./fetchRequestAdapter";
import type { RequestAdapter } from "./requestAdapter";

function missingRequestAdapter(): RequestAdapter {
  return {
    request() {
      return Promise.reject(
        createPlatformAdapterError("Request capability is missing for current platform.", {
          code: "PLATFORM_MISSING_CAPABILITY",
          stage: "request",
          retryable: false,
          details: { capability: "request" },
        }),
      );
    },
  };
}

/**
 * The given adapter; else a fetch adapter over the host's global fetch; else one whose every
 * request fails with "Request capability is missing for current platform.".
 */
export function resolveRequestAdapter(given?: RequestAdapter): RequestAdapter {
  if (given) return given;
  const hostFetch = (globalThis as { fetch?: unknown }).fetch;
  if (typeof hostFetch === "function") {
    const adapter = createFetchRequestAdapter({
      fetchImpl: (url: string, init: RequestInit) => (hostFetch as typeof fetch)(url, init),
    });
    if (adapter) return adapter;
  }
  return missingRequestAdapter();
}
