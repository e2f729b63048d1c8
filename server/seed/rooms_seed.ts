import type { MessageJson, RoomStore } from "../state/rooms";
import { CARD_ROOM_ID, seedCardRoom } from "./card_room_seed";
import { seedMediaUrl } from "./media";
import { SEED_USERS } from "./seed_users";
import { SHOWCASE_HOST, SHOWCASE_ROOM_ID, seedShowcaseRoom } from "./showcase_seed";

/** Ids of the seeded rooms, for tests and the start-up hint. */
export const SEED_ROOMS = {
  /** Lin Xiao and Zhou Zimo with the host Lumi: one message of every kind. */
  showcase: SHOWCASE_ROOM_ID,
  /** A hand-made group of three with the host 阿澈. */
  bookClub: "room_b41d0e77",
  /** Lin Xiao and Wang Haoran; the conversation has ended. */
  ended: "room_c9e2a310",
  /** Lin Xiao, Zhou Zimo and Wang Haoran with the host 星野: every card kind in its states. */
  cards: CARD_ROOM_ID,
} as const;

export const SEED_PERSONAS = [
  SHOWCASE_HOST,
  { id: "p_ache", name: "阿澈", avatarUrl: seedMediaUrl("personas/ache.png") },
  { id: "p_xingye", name: "星野", avatarUrl: seedMediaUrl("personas/xingye.png") },
] as const;

const _MINUTE_MS = 60 * 1000;

function _text(
  roomId: string,
  id: string,
  sender: { id: string; displayName: string } | { persona: (typeof SEED_PERSONAS)[number] },
  content: string,
  createdAt: string,
): MessageJson {
  const who =
    "persona" in sender
      ? {
          senderType: "ai",
          senderId: sender.persona.id,
          senderName: sender.persona.name,
          senderAvatarUrl: sender.persona.avatarUrl,
        }
      : { senderType: "human", senderId: sender.id, senderName: sender.displayName };
  return { id, roomId, ...who, content, contentType: "text", visibility: "room", createdAt };
}

/** A badge drawn by the stand-in; its picture is picked by the id's last word. */
function _badge(id: string, title: string, grantedAt: string) {
  const picture = id.replace(/^badge_(book_)?/, "");
  return { id, title, svgUrl: seedMediaUrl(`badges/${picture}.svg`), grantedAt };
}

const _BOOK_CLUB_BADGES: readonly (readonly [string, string])[] = [
  ["reader", "书虫"],
  ["talker", "话痨"],
  ["night_owl", "夜猫子"],
  ["early_bird", "早起鸟"],
  ["critic", "书评家"],
  ["host", "组织者"],
  ["quote", "金句王"],
];

function _bookClub(store: RoomStore, now: number): void {
  const { linXiao, zhouZimo, wangHaoran } = SEED_USERS;
  const roomId = SEED_ROOMS.bookClub;
  const at = (minutesAgo: number) => new Date(now - minutesAgo * _MINUTE_MS).toISOString();
  const host = { persona: SEED_PERSONAS[1] };
  store.rooms.set(roomId, {
    id: roomId,
    type: "manual",
    aiPersonaId: "p_ache",
    state: "active",
    flowState: "group_active",
    title: "周末读书会",
    memberIds: [linXiao.id, zhouZimo.id, wangHaoran.id],
    createdAt: at(60 * 26),
    reminders: [],
    activeGame: null,
    hostMemories: [{ content: "这周在读《三体》第二部。", createdAt: at(60 * 25) }],
    inputPlaceholder: null,
    badges: {
      [zhouZimo.id]: _BOOK_CLUB_BADGES.map(([id, title], i) =>
        _badge(`badge_book_${id}`, title, at(60 * 24 - i * 30)),
      ),
      [wangHaoran.id]: [_badge("badge_book_first", "", at(60 * 23))],
    },
  });
  for (const message of [
    _text(roomId, "msg_book_0001", host, "欢迎来到周末读书会！这周大家读到哪一章了？", at(60 * 25)),
    _text(roomId, "msg_book_0002", wangHaoran, "我刚读完面壁者那一段，太精彩了。", at(60 * 24)),
    _text(roomId, "msg_book_0003", linXiao, "我还差一点，周末补上。", at(60 * 23)),
    {
      id: "msg_book_0004",
      roomId,
      senderType: "system",
      visibility: "room",
      content: JSON.stringify({ type: "poke", actorName: zhouZimo.displayName }),
      contentType: "system",
      createdAt: at(60 * 20),
    },
  ]) {
    store.addMessage(message);
  }
  for (const userId of [linXiao.id, zhouZimo.id, wangHaoran.id]) {
    store.markReadThrough(roomId, userId, at(60 * 20));
  }
}

function _ended(store: RoomStore, now: number): void {
  const { linXiao, wangHaoran } = SEED_USERS;
  const roomId = SEED_ROOMS.ended;
  const at = (minutesAgo: number) => new Date(now - minutesAgo * _MINUTE_MS).toISOString();
  const host = { persona: SEED_PERSONAS[0] };
  store.rooms.set(roomId, {
    id: roomId,
    type: "direct",
    aiPersonaId: SHOWCASE_HOST.id,
    state: "closed",
    flowState: "ended",
    title: null,
    memberIds: [linXiao.id, wangHaoran.id],
    createdAt: at(60 * 24 * 3),
    reminders: [],
    activeGame: null,
    hostMemories: [],
    inputPlaceholder: null,
  });
  store.addMessage(
    _text(roomId, "msg_end_0001", wangHaoran, "谢谢你的推荐，改天再聊！", at(60 * 50)),
  );
  store.addMessage(
    _text(
      roomId,
      "msg_end_0002",
      host,
      '{"actions":[{"type":"public_text","content":"今天就聊到这里，再见！"}]}',
      at(60 * 49),
    ),
  );
  store.markReadThrough(roomId, linXiao.id, at(60 * 49));
  store.markReadThrough(roomId, wangHaoran.id, at(60 * 49));
}

/** Fills an empty room store (at start and on every reset). */
export function seedRooms(store: RoomStore): void {
  const now = store.world.now();
  for (const persona of SEED_PERSONAS) store.personas.set(persona.id, { ...persona });
  seedShowcaseRoom(store, now);
  _bookClub(store, now);
  _ended(store, now);
  seedCardRoom(store, now);
}
