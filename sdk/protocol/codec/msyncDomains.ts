// Domains of the socket protocol's addresses. They are the service's values, so they are
// settings; the local service copies these defaults into its own configuration.

export interface MsyncDomains {
  /** Domain of user addresses (`MsyncContext.domain`). */
  userDomain: string;
  /** Domain of group, chat room and thread addresses. */
  mucDomain: string;
}

export const MSYNC_DOMAIN_DEFAULTS: Readonly<MsyncDomains> = Object.freeze({
  userDomain: "velmora.im",
  mucDomain: "conference.velmora.im",
});
