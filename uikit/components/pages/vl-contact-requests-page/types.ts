import { getGroupDisplayName } from "../../../core/services/groupRecords";
import { InviteKind, InviteStatus, isInviteSettledByContact } from "../../../core/services/kitContactState";
import type { ContactInvite } from "../../../core/services/kitContactState";
import { getUserAvatar, getUserDisplayName } from "../../../core/state/kitUserState";
import type { TextParams } from "../../../core/texts/i18n";

export interface VlContactRequestsPageProps {
  customClass?: string;
  customStyle?: string;
}

type Lookup = (key: string, params?: TextParams) => string;

/** How one stored invitation shows. */
export interface InviteRow {
  invite: ContactInvite;
  title: string;
  subtitle: string;
  /** An incoming request still to answer: the accept and decline buttons show. */
  actionable: boolean;
  /** The text in place of the buttons. */
  outcome: string;
  /** The "declined by the peer" mark in place of the avatar. */
  declinedMark: boolean;
  avatar: string;
}

/** Incoming, pending, and not already answered by the sender becoming a contact. */
export function isInviteActionable(invite: ContactInvite): boolean {
  return !invite.outgoing && invite.status === InviteStatus.PENDING && !isInviteSettledByContact(invite);
}

function subtitleOf(invite: ContactInvite, t: Lookup): string {
  if (invite.kind === InviteKind.GROUP) {
    const name = getUserDisplayName(invite.from);
    if (invite.outgoing) return t(invite.status === InviteStatus.ACCEPTED ? "contact.requests.groupAccepted" : "contact.requests.groupDeclined", { name });
    const inviter = invite.from ? t("contact.requests.inviter", { name }) : "";
    if (!invite.message) return inviter;
    return inviter ? `${inviter} · ${invite.message}` : invite.message;
  }
  if (invite.outgoing) return t("contact.requests.declinedByPeer");
  return invite.message || t("contact.requests.received");
}

export function inviteRowOf(invite: ContactInvite, t: Lookup): InviteRow {
  const group = invite.kind === InviteKind.GROUP;
  const settled = isInviteSettledByContact(invite);
  return {
    invite,
    title: group ? invite.groupName || getGroupDisplayName(invite.groupId ?? "") : getUserDisplayName(invite.from),
    subtitle: subtitleOf(invite, t),
    actionable: isInviteActionable(invite),
    outcome: t(invite.status === InviteStatus.ACCEPTED || settled ? "contact.requests.accepted" : "contact.requests.declined"),
    declinedMark: invite.outgoing && invite.status === InviteStatus.DECLINED,
    avatar: group ? "" : getUserAvatar(invite.from),
  };
}
