// The host's presentation overrides of users, conversations and groups, which the display
// rules prefer to what the service gave.
import { kitConversationState } from "../state/kitConversationState";
import type { ConversationPresentation } from "../state/kitConversationState";
import { kitGroupState } from "../state/kitGroupState";
import type { GroupPresentation } from "../state/kitGroupState";
import { kitUserState } from "../state/kitUserState";
import type { UserPresentation } from "../state/kitUserState";

/**
 * Ignores an empty id; null deletes the override; otherwise the fields present in `override`
 * (also empty texts) are laid over a copy of the stored one, which replaces it.
 * @throws TypeError when `override` is neither an object nor null
 */
function mergePresentation<T extends object>(map: Record<string, T>, id: string, override: T | null, fields: ReadonlyArray<keyof T>): void {
  if (!id) return;
  if (override === null) {
    delete map[id];
    return;
  }
  if (typeof override !== "object" || Array.isArray(override)) throw new TypeError("presentation override must be an object or null");
  const next = { ...(map[id] ?? {}) } as T;
  for (const field of fields) if (override[field] !== undefined) next[field] = override[field];
  map[id] = next;
}

export function setUserPresentation(userId: string, override: UserPresentation | null): void {
  mergePresentation(kitUserState.overrideByUserId, userId, override, ["nickname", "avatarUrl"]);
}

export function setConversationPresentation(conversationId: string, override: ConversationPresentation | null): void {
  mergePresentation(kitConversationState.overrideByConversationId, conversationId, override, ["name", "avatar", "ext"]);
}

export function setGroupPresentation(groupId: string, override: GroupPresentation | null): void {
  mergePresentation(kitGroupState.overrideByGroupId, groupId, override, ["name", "avatar", "ext"]);
}
