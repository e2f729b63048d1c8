import type { UserRecord } from "./records";
import { RoomStore, type MessageJson, type RoomRecord } from "./rooms";
import type { World } from "./world";

const _STEP_MS = 1000;

/**
 * Gives `user` as many rooms as a heavy user has, at once: `rooms` groups of the user and
 * `peer`, each with `messages` texts (the two taking turns, the peer's last) and read through.
 * Their times are spread over the past, room after room and newer than the user's other rooms,
 * so that the list's order is fixed: the room made last is the newest. Nothing is published per
 * room or message (hundreds of inbox frames would only be noise); the members' inboxes hear once
 * that rooms came. Gives the room ids newest first, as the list shows them.
 */
export function seedUserRooms(
  world: World,
  opts: { user: UserRecord; peer: UserRecord; rooms: number; messages: number },
): string[] {
  const { user, peer, rooms, messages } = opts;
  const store = world.area(RoomStore);
  const persona = store.personas.values().next().value;
  if (!persona) throw new Error("the stand-in has no host personas");
  const earlier = store.roomsOf(user.id);
  // A step for each room's creation and for each message, a second apart where there is room
  // between the user's newest activity and now; where there is not, the store's own stamps.
  const slots = rooms * (messages + 1);
  const now = world.now();
  const newest = Math.max(
    0,
    ...earlier.map((room) =>
      Date.parse(store.messagesOf(room.id).at(-1)?.createdAt ?? room.createdAt),
    ),
  );
  const step = Math.min(_STEP_MS, Math.floor((now - newest) / (slots + 1)));
  let at = now - (slots + 1) * step;
  const stamp = step >= 1 ? () => new Date((at += step)).toISOString() : () => store.nextStamp();
  const ids: string[] = [];
  store.quietly(() => {
    for (let r = 0; r < rooms; r++) {
      const room: RoomRecord = {
        id: RoomStore.newId("room"),
        type: "manual",
        aiPersonaId: persona.id,
        state: "active",
        flowState: "group_active",
        title: `群聊 ${earlier.length + r + 1}`,
        memberIds: [user.id, peer.id],
        createdAt: stamp(),
        reminders: [],
        activeGame: null,
        hostMemories: [],
        inputPlaceholder: null,
      };
      store.rooms.set(room.id, room);
      let last: MessageJson | undefined;
      for (let m = 0; m < messages; m++) {
        const sender = (messages - m) % 2 === 1 ? peer : user;
        last = {
          id: RoomStore.newId("msg"),
          roomId: room.id,
          senderType: "human",
          senderId: sender.id,
          senderName: sender.displayName,
          content: `${room.title} 第 ${m + 1} 条`,
          contentType: "text",
          visibility: "room",
          createdAt: stamp(),
        };
        store.addMessage(last);
      }
      if (last) store.markReadThrough(room.id, user.id, last.createdAt);
      ids.push(room.id);
    }
  });
  world.events.publish({ type: "room_created", roomId: ids[ids.length - 1]! });
  return ids.reverse();
}
