// Service-wide switches. Tests change them through the control API; features read them by
// name, so a new feature adds its own key here with its default.

export const DEFAULT_SETTINGS = {
  /** Lifetime of tokens issued by the token route and the control API when none is given. */
  tokenTtlMs: 24 * 60 * 60 * 1000,
  /** Largest request body read; a bigger one gets 413. */
  maxBodyBytes: 64 * 1024 * 1024,
  /** Largest WebSocket message accepted; read once at start-up (seed settings). */
  maxFrameBytes: 16 * 1024 * 1024,
  /** Oldest records are dropped past this many requests (and as many frames). */
  maxRecords: 50_000,
  /** Bytes of one request body or frame kept in its record; the rest is cut (the record says so). */
  maxRecordBytes: 8 * 1024 * 1024,
  /** Bytes kept over all records; past it the oldest records are dropped. */
  maxRecordedBytes: 256 * 1024 * 1024,
  /** Bytes of incoming frames recorded per socket before it signs in (anyone may open one). */
  maxPreSignInFrameBytes: 4096,
  /** Parts a multipart body may have; more gets 400. */
  maxMultipartParts: 1000,
  /** Frame recording can be switched off for throughput benchmarks. */
  recordFrames: true,
  /** Members merged over the discovery document, e.g. to move hosts under another key. */
  discoveryOverrides: {} as Record<string, unknown>,
  /** Domain of user addresses on the main socket (the client's default user domain). */
  msyncUserDomain: "velmora.im",
  /** Domain of group, chat room and thread addresses on the main socket. */
  msyncMucDomain: "conference.velmora.im",
  /** A chat room joined before it was set up comes into being; false refuses the join as "group not found". */
  msyncChatRoomCreateOnJoin: true,
  /** Whether a provision that offers LZ4 frames (type 2) is answered with compression. */
  msyncAcceptCompression: true,
  /** The direction answered then: 0 uplink only, 1 downlink only, 2 both. */
  msyncCompressDirection: 2,
  /** How long after sending a message may be recalled (ms); a later recall is refused. */
  msyncRecallTimeLimitMs: 2 * 60 * 1000,
  /** Edits one message may have; a further edit is refused with "modifiedCountExceedLimit". */
  msyncEditCountLimit: 10,
  /** Items per offline-queue page on the main socket. */
  msyncQueuePageSize: 10,
  /**
   * Queue items one connection may have out unconfirmed; more wait in the queue. Well inside
   * the client's duplicate filter (10,000 ids), which must cover a whole redelivery.
   */
  msyncUnconfirmedWindow: 1000,
  /** Items one device's queues hold at most; past it the oldest of the queue go (counted). */
  msyncDeviceQueueLimit: 100_000,
  /** A device not seen for this long (ms) is forgotten with its queues. */
  msyncDeviceForgetMs: 30 * 24 * 60 * 60 * 1000,
  /**
   * Items kept for a user who has no device yet. Past it a one-to-one message is refused before
   * its acknowledgement, and a group's messages wait in the group's history (a group message
   * that would push one of them out of it is refused).
   */
  msyncHeldItemsPerUser: 50_000,
  /** Accepted items remembered per sender, for acknowledging a repeat with its first server id. */
  msyncAcceptedPerSender: 20_000,
  /** Messages the history keeps per conversation; the oldest go first. */
  roamingMessagesPerConversation: 20_000,
  /** Conversations per session-list batch on the sync gateway. */
  gatewaySessionListBatchSize: 50,
  /** Pause between gateway answer frames, so tests can interleave requests. */
  gatewayFrameIntervalMs: 0,
  /** Contacts per roster page on the sync gateway. */
  gatewayRosterPageSize: 50,
  /** Groups per joined-groups batch on the sync gateway. */
  gatewayJoinedGroupsBatchSize: 200,
  /** The MD5 precheck route answers, and discovery says "enableMd5Check": "true". */
  fileMd5Check: false,
  /** The part-upload routes answer, and discovery says "uploadinparts_enable": "true". */
  fileMultipartUpload: false,
  /** `file_upper_limit` of a multipart start (bytes); null leaves it out of the answer. */
  multipartFileUpperLimit: 1024 * 1024 * 1024 as number | null,
  /** `part_lower_limit` of a multipart start (bytes); null leaves it out of the answer. */
  multipartPartLowerLimit: 5 * 1024 * 1024 as number | null,
  /** Chat-file downloads (GET /chatfiles/{uuid}) go out at about this many bytes per second; 0 is unthrottled. */
  fileDownloadBytesPerSecond: 0,
  /** The one chat file (its uuid) `fileDownloadBytesPerSecond` slows; "" slows every file. */
  fileDownloadThrottledUuid: "",
  /** A host (as in the Host header, "name:port") answered besides loopback names; "" answers loopback only. */
  publicHost: "",
  /** Folder of a built app served at "/" (with its static/ at /static/); "" serves none. */
  appDir: "",
  /** The demo app server's accounts: phone number -> chat user (app key: the first app when absent). */
  appServerAccounts: [] as Array<{ phone: string; username: string; appKey?: string }>,
  /** How long an SMS code of the demo's SMS service stays valid. */
  appServerSmsCodeTtlMs: 5 * 60 * 1000,
  /** A second code for the same phone is refused within this time. */
  appServerSmsResendIntervalMs: 60 * 1000,
  /** Values of the demo's settings document laid over the ones derived from this service (links, the captcha account: `captchaSecretKey` is Base64 of the 32-byte sealing key; none refuses every SMS request). */
  demoAppSettings: {} as Record<string, unknown>,
  /** SMS codes one phone may get per UTC day. */
  smsDailyLimit: 10,
  /** Codes kept over all phones (entries younger than a day); past it a send answers 503. */
  smsCodeBookMaxEntries: 100_000,
  /** Wrong codes a pending SMS code survives; then it is void and the next sign-in needs a new code. */
  smsCodeMaxWrongTries: 5,
  /** Sign-in attempts by SMS code one phone may make per `appServerSignInWindowMs`; more answer 429. */
  appServerSignInAttemptsPerPhone: 10,
  /** Sign-in attempts by SMS code one client address may make per `appServerSignInWindowMs`; more answer 429. */
  appServerSignInAttemptsPerClient: 30,
  appServerSignInWindowMs: 15 * 60 * 1000,
  /** How long a verification of the captcha widget may be used for an SMS send. */
  captchaCertifyTtlMs: 10 * 60 * 1000,
  /** Largest avatar upload (bytes of the file); a bigger one answers 413. */
  appServerAvatarMaxBytes: 2 * 1024 * 1024,
  /** Bytes of all avatars kept; an upload past it answers 507. */
  appServerAvatarsMaxTotalBytes: 64 * 1024 * 1024,
} satisfies Record<string, unknown>;

type PositiveIntegerSettingName =
  | "msyncQueuePageSize"
  | "msyncUnconfirmedWindow"
  | "msyncDeviceQueueLimit"
  | "msyncDeviceForgetMs"
  | "msyncHeldItemsPerUser"
  | "msyncAcceptedPerSender"
  | "roamingMessagesPerConversation"
  | "gatewaySessionListBatchSize" | "gatewayRosterPageSize" | "gatewayJoinedGroupsBatchSize";

export type ServiceSettingsRecord = typeof DEFAULT_SETTINGS & Record<string, unknown>;

/** Settings by name; unknown names are kept too so later features need no schema change here. */
export class ServiceSettings {
  private values: Record<string, unknown>;

  constructor(initial: Record<string, unknown> = {}) {
    this.values = { ...structuredClone(DEFAULT_SETTINGS), ...initial };
  }

  get<K extends keyof typeof DEFAULT_SETTINGS>(name: K): (typeof DEFAULT_SETTINGS)[K];
  get(name: string): unknown;
  get(name: string): unknown {
    return this.values[name];
  }

  /**
   * A count setting such as a page size: its value when that is a whole number of at least 1,
   * else its default (a test may set anything through the control API).
   */
  positiveInteger(name: PositiveIntegerSettingName): number {
    const value = Number(this.values[name]);
    return Number.isInteger(value) && value > 0 ? value : DEFAULT_SETTINGS[name];
  }

  /** Merges the given values over the current ones. */
  update(values: Record<string, unknown>): void {
    this.values = { ...this.values, ...values };
  }

  /** Back to the defaults plus the values the service started with. */
  reset(initial: Record<string, unknown> = {}): void {
    this.values = { ...structuredClone(DEFAULT_SETTINGS), ...initial };
  }

  toJSON(): Record<string, unknown> {
    return { ...this.values };
  }
}
