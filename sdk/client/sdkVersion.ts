/** The SDK's version, sent by telemetry and service discovery. */
export const SDK_VERSION = "5.2.1";
