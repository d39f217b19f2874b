// What the transport needs of the client core that hosts it. The client core's event hub
// and login deadline live in a higher layer, so the transport names only the members it
// calls and receives the real objects through its constructor options.
import type { ConnectionError } from "../foundation/errors/sdkError";

/**
 * One event handler. Declared through a method so that a handler written for one payload
 * type (a message, a connection payload) can be stored beside the others.
 */
export type ProtocolEventHandler = {
  handle(payload: unknown): unknown;
}["handle"];

/** Event name -> handler; only the record's own members are read. */
export type ProtocolEventHandlers = Readonly<Record<string, ProtocolEventHandler | undefined>>;

/** Where the transport reports its events. */
export interface ProtocolEventSink {
  /** Delivers the event to the registered handlers; returns nothing and never fails. */
  dispatch(eventName: string, payload?: unknown): void;
}

/** The sink plus registration, for the transport core's own "__internal" handler set. */
export interface ProtocolEventHub extends ProtocolEventSink {
  /** Stores the set under the id, replacing (in place) a set already stored there. */
  addEventHandler(id: string, handlers: ProtocolEventHandlers): void;
  /** Forgets the set stored under the id; an unknown id is ignored. */
  removeEventHandler(id: string): void;
}

/** The time budget of one login attempt, as the connection manager uses it in its login phase. */
export interface ProtocolLoginDeadline {
  /** Milliseconds left, at least 0; 0 once expired. */
  remainingMs(): number;
  /** max(0, min(ms, remainingMs())). */
  clamp(ms: number): number;
  /** Called on the provision answer; true when this stopped the deadline's own timer. */
  markProvisionReceived(): boolean;
  /** Ends the budget now (only while it is still running). */
  expire(): void;
  /** A new "Login timeout" error carrying the attempt and the budget. */
  createTimeoutError(): ConnectionError;
}
