import type { HostTimers } from "../../foundation/hostTimers";

/** One-shot and periodic timers of the host. */
export interface ConnectionTimers extends HostTimers {}
