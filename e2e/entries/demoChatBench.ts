// The baseline of the demo chat benchmark: a bare page per person that signs in with
// `ChatClient.login` (the kit's options) and sends or receives a text, nothing drawn. Times are
// wall-clock ms (`performance.timeOrigin + performance.now()`), comparable across the pages of
// one machine.
import { ChatClient, ChatManager, ContactManager, GroupManager, PushManager, UserInfoManager, setLogLevel } from "../../sdk/index";

export interface DemoChatBenchWindow {
  signIn(appKey: string, userId: string, token: string): Promise<void>;
  /** Resolves with the time `onMessage` brought a text equal to `text`. */
  armReceive(text: string): void;
  received(): Promise<number>;
  /** Sends the text and gives the time just before the send. */
  send(to: string, text: string): number;
}

const now = () => performance.timeOrigin + performance.now();

setLogLevel("WARN");
let chat: ChatManager | undefined;
let waiting: { text: string; resolve: (at: number) => void } | undefined;
let arrival: Promise<number> = Promise.resolve(0);

(window as unknown as { __demoChatBench: DemoChatBenchWindow }).__demoChatBench = {
  async signIn(appKey, userId, token) {
    const client = ChatClient.init({
      appKey,
      managers: [ChatManager, PushManager, UserInfoManager, ContactManager, GroupManager],
      enableSyncData: ["conversation", "contact", "group"],
      serviceConfig: { dnsConfigUrls: [location.origin] },
    });
    client.addEventHandler("bench", {
      onMessage: (message: { body?: { content?: unknown } }) => {
        if (waiting && message.body?.content === waiting.text) waiting.resolve(now());
      },
    });
    await client.login({ userId, token });
    chat = (client as unknown as { chatManager: ChatManager }).chatManager;
  },
  armReceive(text) {
    arrival = new Promise((resolve) => (waiting = { text, resolve }));
  },
  received: () => arrival,
  send(to, text) {
    const manager = chat!;
    const message = manager.createTextMessage({ conversationId: to, conversationType: "singleChat", content: text });
    const at = now();
    void manager.sendMessage(message);
    return at;
  },
};
