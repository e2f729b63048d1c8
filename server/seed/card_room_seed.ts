import { cardPageUrl } from "../routes/card_pages";
import type { MessageJson, RoomStore } from "../state/rooms";
import { seedMediaUrl } from "./media";
import { SEED_USERS } from "./seed_users";

/** A group of three with the host 星野 where every kind of card sits, in its usual states. */
export const CARD_ROOM_ID = "room_card_bar";

/** Ids of the card room's messages, for tests. */
export const CARD_ROOM_MESSAGES = {
  consentForLin: "msg_bar_consent_lin",
  consentForZhou: "msg_bar_consent_zhou",
  consentAnswered: "msg_bar_consent_done",
  warning: "msg_bar_warning",
  weeklyReminder: "msg_bar_reminder_weekly",
  expiredReminder: "msg_bar_reminder_expired",
  badge: "msg_bar_badge",
  game: "msg_bar_game",
  cocktailForLin: "msg_bar_cocktail_lin",
  whiskeyForZhou: "msg_bar_whiskey_zhou",
  beerConsumed: "msg_bar_beer_done",
  music: "msg_bar_music",
  musicWithoutLink: "msg_bar_music_plain",
  info: "msg_bar_info",
  poll: "msg_bar_poll",
} as const;

/** The room's reminders: the weekly one has a card of the server's, the daily one none. */
export const CARD_ROOM_REMINDERS = { weekly: "rem_bar_weekly", daily: "rem_bar_daily" } as const;

const _MINUTE_MS = 60 * 1000;

export function seedCardRoom(store: RoomStore, now: number): void {
  const { linXiao, zhouZimo, wangHaoran } = SEED_USERS;
  const at = (minutesAgo: number) => new Date(now - minutesAgo * _MINUTE_MS).toISOString();
  const host = store.personas.get("p_xingye");
  const ids = CARD_ROOM_MESSAGES;
  store.rooms.set(CARD_ROOM_ID, {
    id: CARD_ROOM_ID,
    type: "manual",
    aiPersonaId: "p_xingye",
    state: "active",
    flowState: "group_active",
    title: "周五小酒馆",
    memberIds: [linXiao.id, zhouZimo.id, wangHaoran.id],
    createdAt: at(180),
    reminders: [
      {
        id: CARD_ROOM_REMINDERS.weekly,
        title: "周五小酌",
        body: "老地方，不见不散",
        createdAt: at(120),
        timezone: "Asia/Shanghai",
        scheduleKind: "recurring",
        schedule: { kind: "recurring", recurrence: "weekly", weekdays: [5], hour: 21, minute: 0 },
        nextFireAt: null,
        status: "active",
        confirmedUserIds: [wangHaoran.id],
      },
      {
        id: CARD_ROOM_REMINDERS.daily,
        title: "早起喝水",
        body: "起床先喝一杯温水",
        createdAt: at(118),
        timezone: "Asia/Shanghai",
        scheduleKind: "recurring",
        schedule: { kind: "recurring", recurrence: "daily", hour: 8, minute: 30 },
        nextFireAt: null,
        status: "active",
        confirmedUserIds: [],
      },
    ],
    activeGame: null,
    hostMemories: [],
    inputPlaceholder: null,
  });

  const hostMessage = (id: string, minutesAgo: number, contentType: string, content = "") => ({
    id,
    roomId: CARD_ROOM_ID,
    senderType: "ai",
    senderId: "p_xingye",
    senderName: host?.name ?? "星野",
    ...(host?.avatarUrl ? { senderAvatarUrl: host.avatarUrl } : {}),
    visibility: "room",
    content,
    contentType,
    createdAt: at(minutesAgo),
  });
  const fromHost = (id: string, minutesAgo: number, contentType: string, card: object) => ({
    ...hostMessage(id, minutesAgo, contentType),
    payloadJson: card,
  });
  const consent = (id: string, minutesAgo: number, targetUserId: string, state: string) => ({
    ...fromHost(id, minutesAgo, "friend_consent_card", {
      type: "friend_consent",
      state,
      title: "要不要互加好友？",
      body: "你们今晚聊得很投缘，双方都愿意就会成为好友。",
      confirmLabel: "愿意",
      declineLabel: "暂时不要",
    }),
    targetUserId,
  });
  const drink = (fields: Record<string, unknown>) => ({ type: "cocktail", ...fields });

  const messages: MessageJson[] = [
    hostMessage("msg_bar_welcome", 130, "text", "欢迎来到周五小酒馆！今晚我来调酒，也给大家点歌。"),
    fromHost(ids.warning, 125, "card", {
      type: "host_warning",
      targetUserId: wangHaoran.id,
      targetDisplayName: wangHaoran.displayName,
      title: "主持人提醒",
      body: "请友善交流，不要刷屏。",
    }),
    // A card of the server's with its card in the content, as some servers send it.
    hostMessage(
      ids.weeklyReminder,
      120,
      "reminder_card",
      JSON.stringify({
        type: "room_reminder",
        reminderId: CARD_ROOM_REMINDERS.weekly,
        title: "周五小酌",
        body: "老地方，不见不散",
        scheduleText: "周五 21:00",
        status: "active",
        confirmedUserIds: [wangHaoran.id],
        confirmLabel: "我也去",
      }),
    ),
    fromHost(ids.expiredReminder, 115, "reminder_card", {
      type: "room_reminder",
      reminderId: "rem_bar_last_week",
      title: "上周的电影夜",
      body: "已经结束啦",
      scheduleText: "上周六 19:30",
      expiresAt: at(60 * 24 * 6),
      status: "active",
      confirmedUserIds: [linXiao.id],
    }),
    consent(ids.consentAnswered, 110, linXiao.id, "accepted"),
    fromHost(ids.badge, 100, "badge_card", {
      type: "badge_award",
      targetUserId: linXiao.id,
      targetDisplayName: linXiao.displayName,
      badgeTitle: "酒馆常客",
      badgeSvgUrl: seedMediaUrl("badges/bar_regular.svg"),
      title: "",
      body: "连续三周来小酒馆报到",
    }),
    fromHost(ids.game, 95, "game_card", {
      type: "game_state",
      gameName: "真心话",
      publicStateJson: { headline: "真心话", summary: "轮到周子墨回答", rulesText: "如实回答" },
    }),
    fromHost(
      ids.cocktailForLin,
      60,
      "cocktail_card",
      drink({
        targetUserId: linXiao.id,
        targetDisplayName: linXiao.displayName,
        glassStyle: "cocktail",
        name: "晚风",
        message: "敬今晚的好心情",
        fillLevel: 80,
        liquid: "#F2B5A0",
        liquidDark: "#D9826A",
        liquidGlow: "#FFE1D6",
      }),
    ),
    fromHost(
      ids.whiskeyForZhou,
      55,
      "cocktail_card",
      drink({
        targetUserId: zhouZimo.id,
        targetDisplayName: zhouZimo.displayName,
        glassStyle: " Whiskey ",
        name: "琥珀",
        message: "慢慢喝，夜还长",
        fillLevel: 55,
        liquid: "#C8802E",
        liquidDark: "#8A4E12",
        garnishes: ["olive", "cherry"],
      }),
    ),
    fromHost(
      ids.beerConsumed,
      50,
      "cocktail_card",
      drink({
        targetUserId: wangHaoran.id,
        targetDisplayName: wangHaoran.displayName,
        glassStyle: "beer",
        name: "麦田",
        message: "一口气喝完才过瘾",
        fillLevel: 90,
        liquid: "#F4C542",
        consumedByUserId: wangHaoran.id,
        consumedByDisplayName: wangHaoran.displayName,
        consumedAt: at(45),
      }),
    ),
    fromHost(ids.music, 40, "music_card", {
      type: "music",
      keyword: "微醺",
      songName: "夜色微醺",
      artistNames: ["南风乐队", "江小鱼"],
      albumName: "周五之后",
      coverUrl: seedMediaUrl("music/bar_song.png"),
      songUrl: cardPageUrl("music", "bar_song"),
      body: "适合慢慢喝一杯的时候听。",
    }),
    fromHost(ids.musicWithoutLink, 38, "music_card", {
      type: "music",
      songName: "还没找到链接的歌",
      artistNames: [],
      keyword: "  ",
    }),
    fromHost(ids.info, 30, "idle_info_card", {
      type: "idle_info_card",
      title: "城市爵士周今晚开幕",
      summary: "七家小酒馆联动，连续七晚现场演出，首晚免费入场。",
      sourceName: "城市生活报",
      url: cardPageUrl("info", "jazz_week"),
      reason: "你们刚才聊到了现场音乐",
      publishedAt: "今天 18:00",
      imageUrl: seedMediaUrl("images/jazz_week.png"),
    }),
    fromHost(ids.poll, 25, "card", {
      type: "poll",
      title: "下一杯喝什么？",
      body: "莫吉托 / 长岛冰茶",
    }),
    consent(ids.consentForZhou, 20, zhouZimo.id, "pending"),
    consent(ids.consentForLin, 19, linXiao.id, "pending"),
  ];
  for (const message of messages) store.addMessage(message);
  for (const userId of [linXiao.id, zhouZimo.id, wangHaoran.id]) {
    store.markReadThrough(CARD_ROOM_ID, userId, at(19));
  }
}
