import type Long from "long";
import { createPerService } from "../serviceContext";
import type { FanOutSpec } from "./messageRouter";

// Features that follow the chat items the socket routes (the thread routes keep each
// thread's last message from them) listen here; a listener's failure is its own.

export type RoutedMessageListener = (spec: FanOutSpec, serverId: Long, routed: Record<string, unknown>) => void;

export const getRoutedMessageListeners = createPerService(() => new Set<RoutedMessageListener>());
