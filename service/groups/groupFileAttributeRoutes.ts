/*
 * Registers the handlers through which group members exchange files and keep per-member key/value
 * attributes, with name cards as a second view of some of those attributes. A handler checks the
 * caller or the target, changes the group's in-memory extras, pushes a notice to the members other
 * than the caller and then replies. Both the attribute route and the name card route write through
 * storeAttributes, which keeps the two maps in step. Reads take straight from extras and push
 * nothing.
 */
import { randomUUID } from "node:crypto";
import { sendBytes, sendJson, sendRestError } from "../httpReply";
import type { HttpRequestContext } from "../httpRouter";
import type { ServiceContext } from "../serviceContext";
import type { SharedFileRecord } from "./groupModel";
import { membersExcept, MucOperation, pushGroupNotice } from "./groupNotices";
import { createGroupRoute, positiveNumber, requireMember, sendGroupOk } from "./groupRequest";
import type { GroupCall } from "./groupRequest";
import { readJsonObjectOrEmpty, readTextList } from "../routes/restJsonBody";

/**
 * Writing an attribute under one of these spellings also updates the member's name card. The match
 * is exact and case-sensitive, so "NameCard" would be stored as a plain attribute.
 */
const NAMECARD_KEYS: ReadonlySet<string> = new Set(["groupNamecard", "group_namecard", "group_name_card", "namecard", "nameCard"]);

/** Per member: at most this many attribute keys, this long a key and this long a value. */
export const MEMBER_ATTRIBUTE_LIMITS = { keys: 20, keyLength: 16, valueLength: 512 } as const;

/** A member-attribute failure as the service reports it: an error word and its numeric code. */
function attributeError(ctx: HttpRequestContext, status: number, code: number, description: string): void {
  sendJson(ctx.res, status, { error: "metadata_error", error_code: code, error_description: description, timestamp: Date.now() });
}

/**
 * The wire form of a file, shared by the list, the upload reply and the upload notice. It leaves
 * out the bytes and the content type.
 */
function fileEntity(file: SharedFileRecord): Record<string, unknown> {
  return { file_id: file.fileId, file_name: file.fileName, file_owner: file.owner, file_size: file.size, created: file.createdAt };
}

/** Stores the member's attributes and tells the other members (45); gives the stored map. */
function storeAttributes(service: ServiceContext, call: GroupCall, target: string, attributes: Map<string, string>): Record<string, string> {
  // A member without attributes yet gets a fresh map that is not part of the group until the set
  // call below puts it there.
  const stored = call.group.extras.attributes.get(target) ?? new Map<string, string>();
  for (const [key, value] of attributes) {
    // An empty value means removal, so no key is ever stored with an empty string by this path.
    if (value === "") stored.delete(key);
    else stored.set(key, value);
  }
  call.group.extras.attributes.set(target, stored);
  // Name cards live in their own map with a time in whole seconds: a clock of 1700000000999 ms is
  // kept as 1700000000. If one request carries several of the spellings, the last one in the map
  // wins.
  for (const [key, value] of attributes) {
    if (NAMECARD_KEYS.has(key)) call.group.extras.namecards.set(target, { namecard: value, updatedAt: Math.floor(service.now() / 1000) });
  }
  // The notice carries only what this request sent, empty strings included, so receivers can tell
  // which keys were removed. The return value is the full map after the merge.
  const properties = Object.fromEntries(attributes);
  pushGroupNotice(service, call.appKey, membersExcept(call.group, call.user), call.user, call.group, MucOperation.MEMBER_ATTRIBUTES, {
    eventExt: JSON.stringify({ username: target, properties }),
  });
  return Object.fromEntries(stored);
}

/** Shared files, member attributes and name cards of a group. */
export function registerGroupFileAttributeRoutes(service: ServiceContext): void {
  const route = createGroupRoute(service);

  route("GET", "/chatgroups/:g/share_files", (ctx, call) => {
    if (!requireMember(call, ctx)) return;
    const pageNum = positiveNumber(ctx.query.get("pagenum")) ?? 1;
    const pageSize = positiveNumber(ctx.query.get("pagesize")) ?? 20;
    // Pages count from 1: pagenum 2 with pagesize 20 slices 20 to 40, which gives the 21st to the
    // 40th file. A page past the end is an empty list, and count is the size of this page, not the
    // total.
    const files = [...call.group.extras.files.values()].slice((pageNum - 1) * pageSize, pageNum * pageSize).map(fileEntity);
    sendGroupOk(service, ctx, files, { count: files.length, params: { pagenum: [String(pageNum)], pagesize: [String(pageSize)] } });
  });

  route("POST", "/chatgroups/:g/share_files", (ctx, call) => {
    if (!requireMember(call, ctx)) return;
    // Only a part that has a filename counts as an upload; a plain text field called "file" is
    // answered with 400.
    const part = ctx.parts?.find((candidate) => candidate.name === "file" && candidate.filename !== undefined);
    if (!part) {
      sendRestError(ctx.res, 400, "invalid_parameter", "multipart field 'file' is required");
      return;
    }
    const file = call.model.addFile(call.group, {
      fileName: part.filename ?? "file",
      owner: call.user,
      size: part.data.length,
      contentType: part.contentType ?? "application/octet-stream",
      data: Buffer.from(part.data),
    });
    pushGroupNotice(service, call.appKey, membersExcept(call.group, call.user), call.user, call.group, MucOperation.UPLOAD_FILE, {
      eventExt: JSON.stringify(fileEntity(file)),
    });
    sendGroupOk(service, ctx, fileEntity(file));
  });

  route("GET", "/chatgroups/:g/share_files/:f", (ctx, call) => {
    if (!requireMember(call, ctx)) return;
    const file = call.group.extras.files.get(ctx.params.f ?? "");
    if (!file) {
      sendRestError(ctx.res, 404, "file_not_found", "shared file does not exist");
      return;
    }
    // Served as a download, never rendered on this origin.
    sendBytes(ctx.res, 200, file.data, file.contentType, { "Content-Disposition": "attachment", "X-Content-Type-Options": "nosniff" });
  });

  route("DELETE", "/chatgroups/:g/share_files/:f", (ctx, call) => {
    const file = call.group.extras.files.get(ctx.params.f ?? "");
    // Existence is tested before permission because the permission depends on who owns the file.
    if (!file) {
      sendRestError(ctx.res, 404, "file_not_found", "shared file does not exist");
      return;
    }
    if (file.owner !== call.user && !call.model.isAdminOrOwner(call.group, call.user)) {
      sendRestError(ctx.res, 403, "group_authorization", `${call.user} may not delete this file`);
      return;
    }
    call.group.extras.files.delete(file.fileId);
    pushGroupNotice(service, call.appKey, membersExcept(call.group, call.user), call.user, call.group, MucOperation.DELETE_FILE, {
      eventExt: JSON.stringify({ file_id: file.fileId }),
    });
    sendGroupOk(service, ctx, { file_id: file.fileId, result: true });
  });

  route("PUT", "/sdk/metadata/chatgroup/:g/user/:user", (ctx, call) => {
    const target = ctx.params.user ?? "";
    // The target has to be a member even when the caller is an admin, and a caller who is neither
    // admin nor owner can change just their own attributes.
    if (!call.group.group.members.has(target)) return attributeError(ctx, 404, 60003, `${target} is not a member`);
    if (target !== call.user && !call.model.isAdminOrOwner(call.group, call.user)) return attributeError(ctx, 403, 60002, "permission denied");
    const metaData = readJsonObjectOrEmpty(ctx).metaData;
    // A missing or non-object metaData gives no entries, so the request succeeds and leaves the
    // stored attributes as they were.
    const entries = metaData && typeof metaData === "object" ? Object.entries(metaData as Record<string, unknown>) : [];
    const attributes = new Map<string, string>();
    for (const [key, value] of entries) {
      // Values that are not strings are skipped without an error. The others are collected first
      // and stored only after all checks pass, so a rejected request changes nothing.
      if (typeof value !== "string") continue;
      if (key.length > MEMBER_ATTRIBUTE_LIMITS.keyLength) return attributeError(ctx, 400, 60009, "attribute key too long");
      if (value.length > MEMBER_ATTRIBUTE_LIMITS.valueLength) return attributeError(ctx, 400, 600010, "attribute value too long");
      attributes.set(key, value);
    }
    const existing = call.group.extras.attributes.get(target) ?? new Map<string, string>();
    // Counts the distinct keys the member could end up with. With 20 stored, overwriting one stays
    // at 20 and passes, while a new key makes 21 and is refused. Keys being cleared are not
    // subtracted, but clearing alone never raises the count.
    const keys = new Set([...existing.keys(), ...[...attributes].filter(([, v]) => v !== "").map(([k]) => k)]);
    if (keys.size > MEMBER_ATTRIBUTE_LIMITS.keys) return attributeError(ctx, 400, 60006, "attributes reach limit");
    sendGroupOk(service, ctx, storeAttributes(service, call, target, attributes));
  });

  route("POST", "/sdk/metadata/chatgroup/:g/get", (ctx, call) => {
    if (!requireMember(call, ctx)) return;
    const body = readJsonObjectOrEmpty(ctx);
    const keys = readTextList(body.properties);
    const data: Record<string, Record<string, string>> = {};
    for (const target of readTextList(body.targets)) {
      const stored = call.group.extras.attributes.get(target) ?? new Map<string, string>();
      // An empty property list means no filter, so the target's whole map is returned. A target
      // without attributes still appears, with an empty object.
      const picked = [...stored].filter(([key]) => keys.length === 0 || keys.includes(key));
      // Plain assignment would treat a target called "__proto__" as the object's prototype;
      // defining the property makes it an ordinary entry of the reply.
      Object.defineProperty(data, target, { value: Object.fromEntries(picked), enumerable: true, writable: true, configurable: true });
    }
    sendGroupOk(service, ctx, data);
  });

  route("PUT", "/sdk/chatgroups/:g/nameCard", (ctx, call) => {
    if (!requireMember(call, ctx)) return;
    const nameCard = readJsonObjectOrEmpty(ctx).nameCard;
    if (typeof nameCard !== "string") {
      sendRestError(ctx.res, 400, "invalid_parameter", "nameCard is required");
      return;
    }
    const updatedAt = Math.floor(service.now() / 1000);
    // The key "namecard" is one of NAMECARD_KEYS, so this one call updates both the attribute and
    // the card that the batch read below returns.
    storeAttributes(service, call, call.user, new Map([["namecard", nameCard]]));
    sendGroupOk(service, ctx, { nameCard }, { lastModified: updatedAt });
  });

  route("POST", "/sdk/chatgroups/:g/nameCard/batch/get", (ctx, call) => {
    if (!requireMember(call, ctx)) return;
    // Members without a card are left out of the result, so the reply can be shorter than the
    // request.
    const data = readTextList(readJsonObjectOrEmpty(ctx).members).flatMap((member) => {
      const card = call.group.extras.namecards.get(member);
      return card ? [{ username: member, name_card: card.namecard, update_timestamp: card.updatedAt }] : [];
    });
    sendJson(ctx.res, 200, { data, timestamp: Math.floor(service.now() / 1000), requestId: randomUUID() });
  });
}
