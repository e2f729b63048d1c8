import { buildInitialContactProfileSummary } from "../../friends/domain/contact_summary";
import type { FriendUserSummaryResponse } from "../../friends/domain/friend_replies";
import type { ChatMessage } from "../domain/chat_message";
import type { ChatRoomInfo } from "../domain/chat_room_info";

/** Whose profile a tap on a message's avatar opens, with what the room already knows of them. */
export type SenderProfileTarget =
  | {
      kind: "human";
      contact: {
        userId: string;
        displayName: string;
        avatarUrl: string | undefined;
        initialSummary: FriendUserSummaryResponse;
        aiPersonaId: string | undefined;
      };
    }
  | { kind: "ai"; host: { personaId: string; name: string; avatarUrl: string | undefined } };

const _isRole = (text: string | undefined, role: string) => text?.trim().toLowerCase() === role;

/**
 * A person opens their contact page (the room's member record first, the message's own fields
 * after), a host its persona page; a sender without an id, or of any other kind, opens nothing.
 */
export function senderProfileTarget(
  message: ChatMessage,
  info: ChatRoomInfo | undefined,
): SenderProfileTarget | undefined {
  const senderId = message.senderId?.trim() ?? "";
  if (senderId === "") return undefined;
  const senderName = message.senderName?.trim() ?? "";
  if (_isRole(message.senderType, "human")) {
    const member = info?.members.find(
      (m) => _isRole(m.role, "human") && m.userId?.trim() === senderId,
    );
    const displayName = member?.displayName.trim() || senderName;
    const avatarUrl = member?.avatarUrl ?? message.senderAvatarUrl;
    const aiPersonaId = info?.room.aiPersonaId.trim() ?? "";
    const initialSummary = buildInitialContactProfileSummary({
      avatarUrl,
      displayName,
      publicId: member?.publicId,
      userId: senderId,
    });
    return {
      kind: "human",
      contact: {
        userId: senderId,
        displayName,
        avatarUrl,
        initialSummary,
        aiPersonaId: aiPersonaId === "" ? undefined : aiPersonaId,
      },
    };
  }
  if (_isRole(message.senderType, "ai")) {
    const host = info?.members.find((m) => _isRole(m.role, "ai"));
    return {
      kind: "ai",
      host: {
        personaId: senderId,
        name: host?.displayName.trim() || senderName,
        avatarUrl: host?.avatarUrl ?? message.senderAvatarUrl,
      },
    };
  }
  return undefined;
}
