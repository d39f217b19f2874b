// Drops a connection event that repeats the one before it, so the hub does not report the
// same state change twice in a row (a close that follows an error, for instance).
import { toConnectionEventName } from "./connectionEvents";
import type { ConnectionEventPayload, ConnectionStateEventName } from "./connectionEvents";
import type { ConnectionState } from "./connectionState";

export interface NormalizedConnectionEvent {
  eventName: ConnectionStateEventName;
  payload: ConnectionEventPayload;
}

function flagText(value: unknown): string {
  return value === true ? "true" : "false";
}

function optionalText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

// The timestamp is left out: two events that differ only in time are the same event.
// Only the last member is free text, so the "|" join cannot make two payloads collide.
function eventKey(eventName: string, state: ConnectionState, payload: ConnectionEventPayload): string {
  return [
    eventName,
    state,
    String(payload.reason),
    String(payload.attempt),
    String(payload.maxAttempts),
    flagText(payload.isLoginPhase),
    flagText(payload.isOnline),
    optionalText(payload.errorCode),
    optionalText(payload.errorMessage),
  ].join("|");
}

export class ConnectionEventNormalizer {
  private lastEventKey: string | undefined;

  /**
   * The event for a state change, with the payload unchanged; undefined when the state has
   * no event or when the event equals the previous one in every member but its timestamp.
   */
  normalize(state: ConnectionState, payload: ConnectionEventPayload): NormalizedConnectionEvent | undefined {
    const eventName = toConnectionEventName(state);
    if (!eventName) return undefined;
    const key = eventKey(eventName, state, payload);
    if (key === this.lastEventKey) return undefined;
    this.lastEventKey = key;
    return { eventName, payload };
  }

  /** Forgets the previous event, so the next one is always delivered. */
  reset(): void {
    this.lastEventKey = undefined;
  }
}
