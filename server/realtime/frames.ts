import { randomBytes } from "node:crypto";

/** The shapes of the frames on the two kinds of socket. */

export const HEARTBEAT_FRAME = JSON.stringify({ type: "heartbeat" });

/** Room sockets de-duplicate by event id for a whole session, so every id is new. */
export function newEventId(): string {
  return `evt_${randomBytes(12).toString("hex")}`;
}

/** A frame for a room's sockets; it always names its room. */
export function roomFrame(
  type: string,
  roomId: string,
  payload: Record<string, unknown>,
  nowIso: string,
): Record<string, unknown> {
  return { type, roomId, eventId: newEventId(), serverTs: nowIso, payload };
}

/** A frame for one user's inbox socket. */
export function inboxFrame(
  type: string,
  userId: string,
  payload: Record<string, unknown>,
  nowIso: string,
): Record<string, unknown> {
  return { type, userId, eventId: newEventId(), serverTs: nowIso, payload };
}
