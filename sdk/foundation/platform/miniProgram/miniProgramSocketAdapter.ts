/*
 * Turns the host's callback-driven socket task into a PlatformSocket that is handed out once open.
 * A connect calls the bridge, takes the task directly or from a promise, and waits for its open
 * event with temporary listeners. On open these are removed and wrapTask adds the lasting ones; on
 * failure, time-out or abort the task is closed and the promise rejects. The routes share one
 * settled flag, so whichever comes first decides and later events cannot change the result.
 */
import { isArmableTimeout } from "../fetchRequestAdapter";
import { hostErrorText } from "../../errors/hostErrorText";
import {
  callOperation,
  hasOperation,
  isObjectLike,
  kindOf,
  tryCallOperation,
  type BridgeTask,
  type MiniProgramBridge,
} from "./miniProgramBridge";
import { decodeMiniProgramFrame, encodeMiniProgramFrame, isBase64FrameHost } from "./miniProgramFrame";
import { createSocketFailure } from "../../errors/platformAdapterError";
import {
  SocketReadyState,
  type PlatformSocket,
  type SocketAdapter,
  type SocketCloseEvent,
  type SocketConnectRequest,
  type SocketMessageData,
} from "../socketAdapter";
import { SocketListenerSet } from "../socketListener";

/**
 * What a task must offer to be accepted. The off methods are not required; they are called with
 * tryCallOperation instead.
 */
const TASK_OPERATIONS = ["send", "close", "onOpen", "onMessage", "onError", "onClose"] as const;

function isSocketTask(value: unknown): value is BridgeTask {
  return TASK_OPERATIONS.every((name) => hasOperation(value, name));
}

/**
 * Some hosts return a promise of the task, so connect looks for a then method rather than for a
 * certain class.
 */
function isThenable(value: unknown): value is PromiseLike<unknown> {
  return hasOperation(value, "then");
}

/**
 * For tasks that never reach the caller; the wrapper's close builds its own options.
 */
function closeTask(task: BridgeTask | undefined): void {
  tryCallOperation(task, "close", {});
}

/**
 * Expects a task that has just opened, hence the initial OPEN. One host handler per event feeds a
 * listener set, so subscribers come and go without touching the host's registrations.
 */
function wrapTask(task: BridgeTask, hostPlatform: string | undefined): PlatformSocket {
  let state: SocketReadyState = SocketReadyState.OPEN;
  const openSet = new SocketListenerSet<[]>();
  const messageSet = new SocketListenerSet<[SocketMessageData]>();
  const errorSet = new SocketListenerSet<[unknown]>();
  const closeSet = new SocketListenerSet<[SocketCloseEvent]>();

  callOperation(task, "onOpen", function taskOnOpen() {
    state = SocketReadyState.OPEN;
    openSet.emit();
  });
  callOperation(task, "onClose", function taskOnClose(result: unknown) {
    // Changed before the listeners run, so one that reads readyState sees CLOSED.
    state = SocketReadyState.CLOSED;
    const record = isObjectLike(result) ? result : {};
    const event: SocketCloseEvent = {};
    // Fields of the wrong type are left out, so a bare close report gives an empty event.
    if (typeof record.code === "number") event.code = record.code;
    if (typeof record.reason === "string") event.reason = record.reason;
    closeSet.emit(event);
  });
  // An error leaves the state alone; CLOSED comes only from the close event.
  callOperation(task, "onError", function taskOnError(error: unknown) {
    errorSet.emit(error);
  });
  callOperation(task, "onMessage", function taskOnMessage(message: unknown) {
    const data = decodeMiniProgramFrame(message, hostPlatform);
    if (data !== undefined) messageSet.emit(data);
  });

  return {
    // A getter, because a plain property would keep the value from the time of wrapping.
    get readyState() {
      return state;
    },
    send(data) {
      // Thrown at once, before encoding, and not returned as a rejection, so callers must be ready
      // for both ways of failing.
      if (state !== SocketReadyState.OPEN) {
        throw createSocketFailure("Mini program socket is not open.", true, { readyState: state });
      }
      const frame = encodeMiniProgramFrame(data, hostPlatform);
      return new Promise<void>((resolve, reject) => {
        const fail = (error: unknown): void =>
          reject(createSocketFailure("Mini program socket send failed.", true, { cause: hostErrorText(error) }));
        const options: Record<string, unknown> = {
          data: frame.data,
          success: () => resolve(),
          fail,
        };
        // The mark goes only to hosts that carry binary frames as Base64; otherwise the key is
        // left out.
        if (frame.isBuffer && isBase64FrameHost(hostPlatform)) options.isBuffer = true;
        try {
          // A host that throws is reported with the same error as one that calls fail.
          callOperation(task, "send", options);
        } catch (error) {
          fail(error);
        }
      });
    },
    close(code, reason) {
      // A socket the host already reported closed stays CLOSED; no close event will follow.
      if (state !== SocketReadyState.CLOSED) state = SocketReadyState.CLOSING;
      const options: Record<string, unknown> = {};
      // Values not given are left out instead of being passed as undefined.
      if (code !== undefined) options.code = code;
      if (reason !== undefined) options.reason = reason;
      tryCallOperation(task, "close", options);
    },
    onOpen: (callback) => openSet.add(callback),
    onMessage: (callback) => messageSet.add(callback),
    onError: (callback) => errorSet.add(callback),
    onClose: (callback) => closeSet.add(callback),
  };
}

function connect(
  bridge: MiniProgramBridge,
  hostPlatform: string | undefined,
  request: SocketConnectRequest,
): Promise<PlatformSocket> {
  const url = request.url;
  return new Promise<PlatformSocket>((resolve, reject) => {
    // Settled means the promise has its outcome; succeeded means the socket went to the caller. A
    // late open needs both to know whether the task may be closed.
    let settled = false;
    let succeeded = false;
    let task: BridgeTask | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Does nothing until a task is adopted, so fail can call it at any stage.
    let unsubscribe = (): void => {};

    const signal = request.signal;
    const onAbort = (): void => fail("Mini program socket connection aborted.", true, "aborted");
    const fail = (message: string, retryable: boolean, cause: string): void => {
      if (settled) return;
      // Set before the task is closed, so host callbacks set off by the closing find the connect
      // finished.
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      unsubscribe();
      closeTask(task);
      reject(createSocketFailure(message, retryable, { url, cause }));
    };

    const adoptTask = (value: unknown): void => {
      if (settled) {
        // The connect already failed (time-out, host failure): this late socket is nobody's.
        if (isSocketTask(value)) closeTask(value);
        return;
      }
      if (!isSocketTask(value)) {
        fail("Mini program connectSocket did not return a SocketTask.", false, `returnedType=${kindOf(value)}`);
        return;
      }
      const current = value;
      task = current;
      const onOpen = (): void => {
        if (settled) {
          // The listener may outlive the connect. After a failure, an open means an unwanted
          // socket, which is closed; after a success the socket is in use and left alone.
          if (!succeeded) closeTask(current);
          return;
        }
        settled = true;
        succeeded = true;
        if (timer !== undefined) clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        // The temporary listeners go before wrapTask adds its own, so a later error is not also
        // handled here.
        unsubscribe();
        // Since settled is already true, fail would return without effect, so an error while
        // wrapping has to reject directly.
        try {
          resolve(wrapTask(current, hostPlatform));
        } catch (error) {
          reject(createSocketFailure("Mini program socket creation failed.", true, { url, cause: hostErrorText(error) }));
        }
      };
      const onError = (error: unknown): void => {
        unsubscribe();
        // Only an error with a text of its own is quoted; an empty record gives "socket error".
        const cause = isObjectLike(error) && (typeof error.errMsg === "string" || typeof error.message === "string")
          ? hostErrorText(error)
          : "socket error";
        fail("Mini program socket connection failed before open.", true, cause);
      };
      // Assigned before the listeners are added: if adding the second one throws, fail can still
      // remove the first.
      unsubscribe = () => {
        tryCallOperation(current, "offOpen", onOpen);
        tryCallOperation(current, "offError", onError);
      };
      callOperation(current, "onOpen", onOpen);
      callOperation(current, "onError", onError);
    };

    const options: Record<string, unknown> = {
      url,
      fail: (error: unknown) => fail("Mini program socket connect failed.", true, hostErrorText(error)),
    };
    // Alipay allows one socket per app unless asked for several, and the SDK needs two.
    if (hostPlatform === "alipay-miniapp") options.multiple = true;
    // The host gets a copy of a list, and a single "p1" becomes ["p1"]. Without protocols the key
    // stays absent.
    if (Array.isArray(request.protocols)) options.protocols = [...request.protocols];
    else if (typeof request.protocols === "string") options.protocols = [request.protocols];

    const timeoutMs = request.timeoutMs;
    // Armed before the bridge is called, so the limit also covers waiting for a promised task.
    if (isArmableTimeout(timeoutMs)) {
      timer = setTimeout(() => fail("Mini program socket connection timed out.", true, "timeout"), timeoutMs);
    }
    // An earlier abort fires no event, so it is handled here. The bridge is not called, and fail
    // clears the timer just armed.
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener("abort", onAbort);

    let returned: unknown;
    try {
      returned = callOperation(bridge, "connectSocket", options);
    } catch (error) {
      fail("Mini program socket creation failed.", true, hostErrorText(error));
      return;
    }
    if (isThenable(returned)) {
      returned.then(
        (value) => {
          // An error thrown in this callback would not reach the connect's promise, which would
          // stay pending until a time-out or abort.
          try {
            adoptTask(value);
          } catch (error) {
            fail("Mini program socket creation failed.", true, hostErrorText(error));
          }
        },
        (error: unknown) =>
        fail("Mini program socket connect failed.", true, hostErrorText(error)),
      );
      return;
    }
    // Goes through fail so the timer and abort listener are cleared too; a bare throw would only
    // reject the promise.
    try {
      adoptTask(returned);
    } catch (error) {
      fail("Mini program socket creation failed.", true, hostErrorText(error));
    }
  });
}

/**
 * A socket adapter over a mini-program bridge; `hostPlatform` selects the Alipay multi-socket
 * option and the Base64 carriage of binary frames (Alipay, DingTalk).
 */
export function createMiniProgramSocketAdapter(bridge: MiniProgramBridge, hostPlatform?: string): SocketAdapter {
  // The adapter holds no connection state; each connect has its own task, timer and flags.
  return { connect: (request) => connect(bridge, hostPlatform, request) };
}
