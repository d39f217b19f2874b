// Turns the collected roster pages into what the store applies: one relation and one
// profile per roster item, in page order.
import type { ContactSyncApplyInput, ContactSyncUserInfo } from "../../records/cacheContacts";
import type { ContactRelationRecord } from "../../records/contactRecords";
import type { RosterItemFrame } from "./rosterCodec";
import type { RosterSyncResult } from "./rosterPageCollector";
import { textOf } from "../gatewayFrameValues";
import { isRecord } from "../../storage/storedValueGuards";

interface RosterProfile {
  nickname?: string;
  avatarUrl?: string;
  sign?: string;
  ext?: string;
}

/** The profile members of an item's metadata JSON (texts only); none for empty or unreadable JSON. */
export function readRosterProfile(metadata: string): RosterProfile {
  // JSON.parse would throw on an empty text and end in the same empty profile, so this return only
  // spares the exception.
  if (metadata === "") return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(metadata);
  } catch {
    return {};
  }
  if (!isRecord(parsed)) return {};
  const profile: RosterProfile = {};
  const nickname = textOf(parsed.nickname);
  const avatarUrl = textOf(parsed.avatarUrl) ?? textOf(parsed.avatarurl);
  const sign = textOf(parsed.sign);
  const ext = textOf(parsed.ext);
  // Keys are set only for texts that were found, so spreading the profile into a user info adds no
  // member holding undefined.
  if (nickname !== undefined) profile.nickname = nickname;
  if (avatarUrl !== undefined) profile.avatarUrl = avatarUrl;
  if (sign !== undefined) profile.sign = sign;
  if (ext !== undefined) profile.ext = ext;
  return profile;
}

/**
 * The sign comes from the metadata JSON while every other member comes from the item itself. A
 * missing sign becomes "", as the relation always carries one.
 */
function toRelation(item: RosterItemFrame, profile: RosterProfile): ContactRelationRecord {
  return {
    userId: item.contact,
    remark: item.remark,
    sign: profile.sign ?? "",
    addTs: item.createdAt,
    updatedAt: item.updatedAt,
    metadataUpdatedAt: item.metadataUpdatedAt,
  };
}

export function buildContactSyncApplyInput(result: RosterSyncResult, lastSyncTs: number): ContactSyncApplyInput {
  const relations: ContactRelationRecord[] = [];
  const userInfos: ContactSyncUserInfo[] = [];
  for (const page of result.pages) {
    for (const item of page.data) {
      const profile = readRosterProfile(item.metadata);
      relations.push(toRelation(item, profile));
      // Nothing is merged here: a contact listed on two pages yields two relations and two user
      // infos, the later page's last.
      userInfos.push({ userId: item.contact, ...profile });
    }
  }
  return { mode: result.mode, relations, userInfos, version: result.version, lastSyncTs };
}
