// Numbers of the socket protocol (package velmora.pb) as the codec writes and reads them.
// The value names are ours; only the numbers travel.

/** `MSync.command`. An empty UNREAD request doubles as the heartbeat. */
export const MsyncCommand = Object.freeze({
  SYNC: 0,
  UNREAD: 1,
  NOTICE: 2,
  PROVISION: 3,
  LOGOUT: 4,
} as const);
export type MsyncCommand = (typeof MsyncCommand)[keyof typeof MsyncCommand];

/** `MessageBody.type`. */
export const MessageBodyType = Object.freeze({
  NORMAL: 0,
  CHAT: 1,
  GROUPCHAT: 2,
  CHATROOM: 3,
  /** Read receipts. */
  READ_ACK: 4,
  /** Delivery receipt. */
  DELIVER_ACK: 5,
  RECALL: 6,
  /** Clears the unread count of one conversation or of all. */
  CLEAR_UNREAD: 7,
  EDIT: 8,
} as const);
export type MessageBodyType = (typeof MessageBodyType)[keyof typeof MessageBodyType];

/** `MessageBody.Content.type`. */
export const MessageContentType = Object.freeze({
  TEXT: 0,
  IMAGE: 1,
  VIDEO: 2,
  LOCATION: 3,
  VOICE: 4,
  FILE: 5,
  COMMAND: 6,
  CUSTOM: 7,
  /** Only ever read: an outgoing merged forward travels as a TEXT content. */
  COMBINE: 8,
} as const);
export type MessageContentType = (typeof MessageContentType)[keyof typeof MessageContentType];

/** `Meta.ns`: which body the meta's payload holds. 4 is not used. */
export const MetaNamespace = Object.freeze({
  STATISTIC: 0,
  CHAT: 1,
  MUC: 2,
  ROSTER: 3,
  /** A JSON notify payload. */
  NOTIFY: 5,
} as const);
export type MetaNamespace = (typeof MetaNamespace)[keyof typeof MetaNamespace];

/** `Meta.routetype`. */
export const MetaRouteType = Object.freeze({
  ALL: 0,
  ONLINE_ONLY: 1,
  DIRECTED_USERS: 2,
} as const);
export type MetaRouteType = (typeof MetaRouteType)[keyof typeof MetaRouteType];

/** The one value every frame sends in `MSync.encryptType`: no encryption. */
export const ENCRYPT_TYPE_NONE = 0;

/** The one value sent in `Provision.compressType`: no payload compression. */
export const PAYLOAD_COMPRESS_TYPE_NONE = 0;

/** `Provision.protocolCompressType` value that asks for the compression frame; an empty list asks for none. */
export const PROTOCOL_COMPRESS_TYPE_FRAME = 2;

/**
 * `Status.errorCode` of `Provision`, `CommSyncDL` and `Logout`: 0 is success, 1 to 20 are
 * failures that the server error mapping turns into SDK codes.
 */
export type MsyncStatusCode = number;

export const MSYNC_STATUS_SUCCESS = 0;

/** What a status without a code reads as, so a missing code never passes for success. */
export const MSYNC_STATUS_MISSING = 1;

/** Key-value storage key of the device identity. */
export const DEVICE_INFO_STORAGE_KEY = "zuduza2:device-info";

/** Default device id, also the default client resource. */
export const DEFAULT_DEVICE_ID = "velclient";

export const DEFAULT_CLIENT_RESOURCE = DEFAULT_DEVICE_ID;
