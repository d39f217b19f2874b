import { MessageItemType } from "../../core/messages/messageKinds";
import type { MessageItem } from "../../core/state/kitRecords";
import type { MentionContact } from "../text-message/types";

export interface VlMultiBodyMessageProps {
  /** A message of type MULTI_BODY; its segments are drawn. */
  message: MessageItem;
  /** Handed to every text part. */
  mentionContacts?: MentionContact[];
  customClass?: string;
  customStyle?: string;
}

/** The parts drawn, in order: every segment but the texts that are empty. */
export function visibleSegmentsOf(message: MessageItem): MessageItem[] {
  return (message.segments ?? []).filter((segment) => !(segment.type === MessageItemType.TEXT && segment.text === ""));
}

/** The place of a location part: its address, else its building name; "" when it has neither. */
export function locationPlaceOf(segment: MessageItem): string {
  return segment.address || segment.buildingName || "";
}

/** "latitude, longitude" with six decimals each; "" unless both are numbers. */
export function coordinatesTextOf(segment: MessageItem): string {
  const { latitude, longitude } = segment;
  if (typeof latitude !== "number" || typeof longitude !== "number" || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return "";
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

/**
 * The line of a custom part: the event, ": " and the parameters as compact JSON when there are
 * any; else the event; "" when the event is empty too.
 */
export function customLineOf(segment: MessageItem): string {
  const params = segment.customParams ?? {};
  if (Object.keys(params).length > 0) return `${segment.customEvent}: ${JSON.stringify(params)}`;
  return segment.customEvent;
}
