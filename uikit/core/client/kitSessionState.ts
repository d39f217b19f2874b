import { reactive } from "vue";

/** The kit's connection status; callers compare with the members only. */
export const KitConnectionStatus = {
  IDLE: "idle",
  CONNECTING: "connecting",
  RECONNECTING: "reconnecting",
  CONNECTED: "connected",
  DISCONNECTED: "disconnected",
} as const;
export type KitConnectionStatus = (typeof KitConnectionStatus)[keyof typeof KitConnectionStatus];

/** The kit's connection record, shared by the whole kit. */
export interface KitSessionState {
  status: KitConnectionStatus;
  /** The key given to `ChatClient.init` (the host's `sdkInitOptions` may replace the option's); set when ready. */
  appkey: string;
  /** Non-empty exactly between a successful login and the next logout. */
  userId: string;
  /** Reason of the last connection event; "token-expired" after a token expiry. */
  reason: string;
  /** SDK code of the last disconnect or failed reconnect; 0 otherwise. */
  errorCode: number;
  reconnecting: boolean;
  reconnectAttempt: number;
  /** The platform's network state; null while not known. */
  networkOnline: boolean | null;
  /** The last disconnect carried a kick code. */
  kicked: boolean;
  kickCode: number;
}

function initialSessionState(): KitSessionState {
  return {
    status: KitConnectionStatus.IDLE,
    appkey: "",
    userId: "",
    reason: "",
    errorCode: 0,
    reconnecting: false,
    reconnectAttempt: 0,
    networkOnline: null,
    kicked: false,
    kickCode: 0,
  };
}

export const kitSessionState: KitSessionState = reactive(initialSessionState());

/** @internal Back to the initial values, in place (tests). */
export function resetKitSessionState(): void {
  Object.assign(kitSessionState, initialSessionState());
}
