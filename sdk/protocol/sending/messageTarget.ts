// Where an outgoing message or action is addressed, and the session values that addresses
// are built from.

/** What the encoders read of the signed-in session; the codec's core has this shape. */
export interface MsyncAddressing {
  readonly context: {
    /** "org#app". */
    readonly appKey: string;
    /** The signed-in user id. */
    readonly userId: string;
    /** The user domain. */
    readonly domain: string;
    /** This device's resource (the one the server assigned once provisioned). */
    readonly clientResource: string;
  };
  /** The domain of group and chat room addresses. */
  readonly mucDomain: string;
}

/** The receiver of a message: a user, group or chat room id, and a device for own-device messages. */
export interface MessageTarget {
  name: string;
  clientResource?: string;
}

/**
 * A group or chat room conversation is addressed by its id. A one-to-one conversation whose
 * id is the own user id, "/" and a non-empty rest addresses another device of the same user
 * (the rest is its resource); any other id is the receiver's name unchanged.
 */
export function resolveMessageTarget(conversationId: unknown, conversationType: unknown, userId: string): MessageTarget {
  const id = typeof conversationId === "string" ? conversationId : "";
  if (conversationType === "groupChat" || conversationType === "chatRoom") return { name: id };
  if (userId !== "" && id.length > userId.length + 1 && id.startsWith(userId + "/")) {
    return { name: userId, clientResource: id.slice(userId.length + 1) };
  }
  return { name: id };
}

/** The user domain for one-to-one conversations, the group domain for everything else. */
export function resolveTargetDomain(conversationType: unknown, addressing: MsyncAddressing): string {
  return conversationType === "singleChat" ? addressing.context.domain : addressing.mucDomain;
}
