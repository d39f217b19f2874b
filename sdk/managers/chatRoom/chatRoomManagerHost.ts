// What ChatRoomManager needs of the client it is bound to; `ChatClient` offers these under
// the same names.
import type { ChatRoomOperationRequest } from "../../protocol/sending/chatRoomEncoder";
import type { ChatRoomJoinInfo } from "../../protocol/sending/ackDecoder";
import type { ManagerClientHost } from "../base/managerBinding";
import type { UserInfoSummaryStore } from "../userInfo/userInfoSources";

export type { ChatRoomJoinInfo };

export interface ChatRoomManagerHost extends ManagerClientHost {
  /** Absent outside a session. */
  getCacheManager(): UserInfoSummaryStore | null | undefined;
  /** The registry's lookup; without a "userInfo:read" owner profiles are fetched by the manager's own request. */
  getManagerByCapability(capability: string): unknown;
  /** Sends the join or leave over the socket; completes when the service acknowledges it. */
  sendChatRoomOperation(request: ChatRoomOperationRequest): Promise<{ chatRoomInfo?: ChatRoomJoinInfo }>;
}
