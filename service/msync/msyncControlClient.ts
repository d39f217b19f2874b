import type { ControlClient, WaitOptions } from "../testing/controlClient";
import type { AckScriptSpec, ProvisionScriptSpec, Scripted } from "./msyncScripts";
import type { MsyncSessionInfo } from "./msyncSession";

export type { AckScriptSpec, MsyncSessionInfo, ProvisionScriptSpec, Scripted };
export type { MsyncFrameRecord, MsyncSignedInUser } from "./msyncSession";

/** Typed calls of the main socket's control endpoints, over a harness's `ControlClient`. */
export class MsyncControl {
  constructor(private readonly control: ControlClient) {}

  /** The next provision (of `username`, or anyone) is answered as scripted. */
  async scriptProvision(spec: ProvisionScriptSpec): Promise<Scripted<ProvisionScriptSpec>> {
    return (await this.control.call<{ script: Scripted<ProvisionScriptSpec> }>("POST", "/msync/provision-scripts", spec)).script;
  }

  /** The next uplink item (of namespace `ns`, or any) is rejected with the status instead of acknowledged. */
  async scriptAck(spec: AckScriptSpec): Promise<Scripted<AckScriptSpec>> {
    return (await this.control.call<{ script: Scripted<AckScriptSpec> }>("POST", "/msync/ack-scripts", spec)).script;
  }

  scripts(): Promise<{ provision: Array<Scripted<ProvisionScriptSpec>>; ack: Array<Scripted<AckScriptSpec>> }> {
    return this.control.call("GET", "/msync/scripts");
  }

  async clearScripts(): Promise<void> {
    await this.control.call("DELETE", "/msync/scripts");
  }

  /** Open main-socket sessions; with a user id, that user's signed-in ones. */
  async sessions(username?: string): Promise<MsyncSessionInfo[]> {
    const query = username === undefined ? "" : `?username=${encodeURIComponent(username)}`;
    return (await this.control.call<{ sessions: MsyncSessionInfo[] }>("GET", `/msync/sessions${query}`)).sessions;
  }

  /** Waits for a signed-in session of the user. */
  waitForSession(username: string, options?: WaitOptions): Promise<MsyncSessionInfo> {
    return this.control.waitFor(`msync session of ${username}`, async () => (await this.sessions(username))[0], options);
  }
}
