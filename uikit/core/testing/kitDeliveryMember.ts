// A group member of the kit delivery harness without the kit: the SDK's `ChatClient` and
// `ChatManager` from its public module, in a process of its own (the client is one per
// process), counting what the application hears. Lighter than a kit person, so that a group
// of fifty fits on one machine.
import "fake-indexeddb/auto";
import { appendFileSync } from "node:fs";
import { ChatClient, ChatManager } from "../../../sdk/index";
import { ControlClient } from "../../../service/testing/controlClient";
import { serviceSdkOptions } from "./serviceKit";
import { KIT_DELIVERY_APP, fileStorage, serveHarnessCommands } from "./kitDeliveryProcess";

export type MemberCommand =
  | { type: "sign-in"; username: string; runId: string; baseUrl: string; wsUrl: string; controlUrl: string; storageDir: string; arrivalsPath: string }
  | { type: "report"; runId: string };

const sessionEnds: string[] = [];

async function signIn(command: Extract<MemberCommand, { type: "sign-in" }>): Promise<void> {
  const prefix = `${command.runId}:`;
  const client = ChatClient.init({
    appKey: KIT_DELIVERY_APP,
    ...serviceSdkOptions({ baseUrl: command.baseUrl, wsUrl: command.wsUrl }, { storage: fileStorage(command.storageDir) }),
    managers: [ChatManager],
  });
  client.addEventHandler("kit-delivery-member", {
    // Written at once, so that what was heard is counted even if this process dies.
    onMessage(message: { msgServerId?: string; msgLocalId?: string; body?: { content?: unknown } }) {
      const text = message.body?.content;
      if (typeof text === "string" && text.startsWith(prefix)) {
        appendFileSync(command.arrivalsPath, `${text.slice(prefix.length)} ${Date.now()} ${message.msgServerId || message.msgLocalId}\n`);
      }
    },
    onTokenExpired() {
      sessionEnds.push("onTokenExpired");
    },
    onReconnectFailed() {
      sessionEnds.push("onReconnectFailed");
    },
  });
  const { token } = await new ControlClient(command.controlUrl).createToken({ username: command.username });
  await client.login({ userId: command.username, token });
}

async function handle(command: MemberCommand): Promise<unknown> {
  switch (command.type) {
    case "sign-in":
      await signIn(command);
      return { ok: true };
    case "report":
      return { sent: [], failed: [], firstAttemptFailures: 0, sessionEnds: [...sessionEnds] };
  }
}

serveHarnessCommands<MemberCommand>(handle);
