/** The kit's version in the device id it gives the service (a module of its own: a sign-in page shows it). */
export const KIT_VERSION = "1.0.6";
