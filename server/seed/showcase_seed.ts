import { cardPageUrl } from "../routes/card_pages";
import type { MessageJson, RoomStore } from "../state/rooms";
import { seedMediaUrl } from "./media";
import { SEED_USERS } from "./seed_users";

/** Lin Xiao and Zhou Zimo with the host Lumi: one message of every kind. */
export const SHOWCASE_ROOM_ID = "room_7f3a9c21";

/** The host of the showcase room (also the host of the ended room). */
export const SHOWCASE_HOST = {
  id: "p_lumi",
  name: "Lumi",
  avatarUrl: seedMediaUrl("personas/lumi.png"),
} as const;

/** Ids of the showcase room's messages, for tests. */
export const SHOWCASE_MESSAGES = {
  text: "msg_01HV8Q2K3M",
  reply: "msg_01HV8Q2K3N",
  hostReply: "msg_01HV8Q4P0A",
  hostFenced: "msg_01HV8Q4P0B",
  hostCutOff: "msg_01HV8Q4P0C",
  whisper: "msg_01HV8Q4P0D",
  image: "msg_01HV8Q5B7E",
  audio: "msg_01HV8Q6C2F",
  voice: "msg_01HV8Q6C3A",
  magicVideo: "msg_01HV8Q7D4G",
  systemMagicVideo: "msg_01HV8Q7D4H",
  poke: "msg_01HV8Q8E5J",
  recall: "msg_01HV8Q8E5K",
  hostSwitched: "msg_01HV8Q8E5L",
  flowChanged: "msg_01HV8Q8E5M",
  reminderFired: "msg_01HV8Q8E5N",
  systemBlur: "msg_01HV8Q8E5P",
  moderated: "msg_01HV8Q9F6Q",
  consent: "msg_01HVA0C1R1",
  warning: "msg_01HVA0C1R2",
  reminder: "msg_01HVA0C1R3",
  badge: "msg_01HVA0C1R4",
  game: "msg_01HVA0C1R5",
  cocktail: "msg_01HVA0C1R6",
  music: "msg_01HVA0C1R7",
  info: "msg_01HVA0C1R8",
  poll: "msg_01HVA0C1R9",
} as const;

/** The reminder of the showcase room: a film next week. */
export const SHOWCASE_REMINDER_ID = "rem_2a91";

const _MINUTE_MS = 60 * 1000;
const _DAY_MS = 24 * 60 * _MINUTE_MS;

/** "3月14日 19:30", as the reminder's card words its time in the reminder's own time zone. */
function _chinaTimeText(iso: string): string {
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone: "Asia/Shanghai",
    month: "numeric",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(new Date(iso));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("month")}月${part("day")}日 ${part("hour")}:${part("minute")}`;
}

/** 19:30 in China, two days from now: the film the room plans. */
function _nextEvening(now: number): string {
  const day = new Date(now + 2 * _DAY_MS);
  // 19:30 in China is 11:30 UTC.
  return new Date(
    Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), 11, 30),
  ).toISOString();
}

export function seedShowcaseRoom(store: RoomStore, now: number): void {
  const { linXiao, zhouZimo } = SEED_USERS;
  const roomId = SHOWCASE_ROOM_ID;
  const ids = SHOWCASE_MESSAGES;
  // Second steps before the newest message, which came five minutes ago.
  const newest = now - 5 * _MINUTE_MS;
  const at = (secondsBefore: number) => new Date(newest - secondsBefore * 1000).toISOString();
  const zhouAvatar = seedMediaUrl(`avatars/${zhouZimo.id}.png`);
  const filmAt = _nextEvening(now);

  const fromZhou = {
    roomId,
    senderType: "human",
    senderId: zhouZimo.id,
    senderName: zhouZimo.displayName,
    senderAvatarUrl: zhouAvatar,
    visibility: "room",
  };
  const fromHost = {
    roomId,
    senderType: "ai",
    senderId: SHOWCASE_HOST.id,
    senderName: SHOWCASE_HOST.name,
    senderAvatarUrl: SHOWCASE_HOST.avatarUrl,
    visibility: "room",
  };
  const system = { roomId, senderType: "system", visibility: "room" };
  const card = (id: string, contentType: string, s: number, payloadJson: object) => ({
    id,
    ...fromHost,
    content: "",
    contentType,
    payloadJson,
    createdAt: at(s),
  });

  store.rooms.set(roomId, {
    id: roomId,
    type: "direct",
    aiPersonaId: SHOWCASE_HOST.id,
    state: "active",
    flowState: "hosted",
    title: null,
    memberIds: [linXiao.id, zhouZimo.id],
    createdAt: at(60 * 60),
    reminders: [
      {
        id: SHOWCASE_REMINDER_ID,
        title: "周六看电影",
        body: "七点半，星河影城 3 号厅",
        createdAt: at(60),
        timezone: "Asia/Shanghai",
        scheduleKind: "once",
        schedule: { kind: "once", at: filmAt },
        nextFireAt: filmAt,
        status: "active",
        confirmedUserIds: [zhouZimo.id],
      },
    ],
    activeGame: {
      sessionId: "gs_4c10",
      gameId: "game_undercover",
      gameName: "谁是卧底",
      gameStateJson: {
        roundText: "第 2 轮",
        headline: "请描述你的词语",
        summary: "还剩 3 名玩家",
        rulesText: "每人用一句话描述自己的词，不能直接说出。",
        updatedAt: at(40),
      },
    },
    hostMemories: [
      { content: "两人都喜欢科幻电影，周末常去星河影城。", createdAt: at(8 * 60) },
      { content: "周子墨是夜猫子，晚上更活跃。", createdAt: at(2 * 60) },
    ],
    inputPlaceholder: "聊聊你最喜欢的电影",
    badges: {
      [linXiao.id]: [
        {
          id: "badge_night_owl",
          title: "夜猫子",
          svgUrl: seedMediaUrl("badges/night_owl.svg"),
          grantedAt: at(50),
        },
      ],
    },
  });

  const messages: MessageJson[] = [
    {
      id: ids.text,
      ...fromZhou,
      clientMessageId: "6a0f2c1e-8b4d-4e7a-9f31-2c5d8e0b7a14",
      content: "今晚一起去看电影吗？",
      contentType: "text",
      reactionSummary: { "👍": 2, 哈哈: 1 },
      reactions: [
        ["rx_01HV8Q3A", "human", linXiao.id, linXiao.displayName, "👍", 490],
        ["rx_01HV8Q3B", "ai", SHOWCASE_HOST.id, SHOWCASE_HOST.name, "👍", 488],
        ["rx_01HV8Q3C", "human", zhouZimo.id, zhouZimo.displayName, "哈哈", 480],
      ].map(([id, authorType, authorId, authorName, content, s]) => ({
        id,
        targetMessageId: ids.text,
        authorType,
        authorId,
        authorName,
        content,
        createdAt: at(Number(s)),
      })),
      createdAt: at(491),
    },
    {
      // Some replies name their sender in a nested object; the app reads both shapes.
      id: ids.reply,
      roomId,
      senderType: "human",
      sender: {
        id: linXiao.id,
        displayName: linXiao.displayName,
        avatar_url: seedMediaUrl(`avatars/${linXiao.id}.png`),
      },
      content: "好呀，几点？",
      contentType: "text",
      replyTo: ids.text,
      createdAt: at(460),
    },
    {
      id: ids.hostReply,
      ...fromHost,
      content: JSON.stringify({
        actions: [
          {
            type: "reply_to",
            targetUserId: zhouZimo.id,
            content: "七点半的场次还有座位，要不要我帮你们记下来？",
          },
        ],
      }),
      contentType: "text",
      createdAt: at(439),
    },
    {
      id: ids.hostFenced,
      ...fromHost,
      content:
        '```json\n{"actions":[{"type":"public_text","text":"大家晚上好，今天聊聊最近看过的电影吧。"}]}\n```',
      contentType: "text",
      createdAt: at(410),
    },
    {
      // A reply the host was still writing when it was stored.
      id: ids.hostCutOff,
      ...fromHost,
      content: `{"actions":[{"type":"whisper_to","targetUserId":"${linXiao.id}","content":"悄悄告诉你：他说\\"很期待\\"\\n其实`,
      contentType: "text",
      createdAt: at(395),
    },
    {
      id: ids.whisper,
      ...fromHost,
      content: "这条只有你能看到哦。",
      contentType: "text",
      visibility: "target_only",
      targetUserId: linXiao.id,
      visibilityLabel: "仅你可见",
      createdAt: at(390),
    },
    {
      id: ids.image,
      ...fromZhou,
      content: JSON.stringify({
        url: seedMediaUrl("chat/img_5b7e.png"),
        width: 1280,
        height: 960,
        mimeType: "image/png",
        text: "刚拍的晚霞",
      }),
      contentType: "image",
      assetJson: {
        assetId: "asset_5b7e",
        publicUrl: seedMediaUrl("chat/img_5b7e.png"),
        mimeType: "image/png",
        width: 1280,
        height: 960,
      },
      createdAt: at(365),
    },
    {
      id: ids.audio,
      ...fromZhou,
      content: JSON.stringify({
        url: seedMediaUrl("voice/voice_6c2f.wav"),
        duration: 7.4,
        waveformSamples: [0.12, 0.4, 0.85, 0.6, 0.3, 0.05],
        mimeType: "audio/wav",
        transcript: "我已经到电影院门口了",
      }),
      contentType: "audio",
      assetJson: {
        assetId: "asset_6c2f",
        publicUrl: seedMediaUrl("voice/voice_6c2f.wav"),
        mimeType: "audio/wav",
        duration: 7.4,
      },
      createdAt: at(318),
    },
    {
      // An older client's voice note: its duration as text, no waveform.
      id: ids.voice,
      ...fromZhou,
      content: JSON.stringify({ url: seedMediaUrl("voice/voice_6c3a.wav"), duration: "3" }),
      contentType: "voice",
      createdAt: at(300),
    },
    {
      id: ids.magicVideo,
      ...fromHost,
      content: "背景已更改",
      contentType: "magic_video",
      payloadJson: {
        url: seedMediaUrl("magic/job_77d1.webm"),
        assetId: "asset_77d1",
        jobId: "job_77d1",
        displayTtlSeconds: 90,
        posterUrl: seedMediaUrl("magic/job_77d1.png"),
        activatedAt: at(260),
        themePrompt: "雨夜的霓虹街道",
      },
      createdAt: at(260),
    },
    {
      id: ids.systemMagicVideo,
      ...system,
      content: JSON.stringify({
        type: "magic_video",
        videoUrl: seedMediaUrl("magic/job_88e2.webm"),
        jobId: "job_88e2",
        displayTtlSeconds: "120",
      }),
      contentType: "system",
      createdAt: at(230),
    },
    {
      id: ids.poke,
      ...system,
      content: JSON.stringify({ type: "poke", actorName: zhouZimo.displayName }),
      contentType: "system",
      createdAt: at(200),
    },
    {
      id: ids.recall,
      ...system,
      content: JSON.stringify({ type: "recall_notice", actorName: linXiao.displayName }),
      contentType: "system",
      createdAt: at(190),
    },
    {
      id: ids.hostSwitched,
      ...system,
      content: JSON.stringify({ type: "ai_switched", fromName: "Lumi", toName: "阿澈" }),
      contentType: "system",
      createdAt: at(180),
    },
    {
      id: ids.flowChanged,
      ...system,
      content: JSON.stringify({
        type: "room_flow_changed",
        flowState: "group_active",
        text: "主持人已开启自由聊天",
      }),
      contentType: "system",
      createdAt: at(170),
    },
    {
      id: ids.reminderFired,
      ...system,
      content: JSON.stringify({
        type: "room_reminder_fired",
        reminderId: SHOWCASE_REMINDER_ID,
        text: "提醒：周六晚上七点半看电影",
      }),
      contentType: "system",
      createdAt: at(160),
    },
    {
      id: ids.systemBlur,
      ...system,
      content: JSON.stringify({ type: "blur", notice: "该消息因违反社区规范已折叠" }),
      contentType: "system",
      createdAt: at(150),
    },
    {
      id: ids.moderated,
      ...fromZhou,
      content: "这里是一段被折叠的内容",
      contentType: "text",
      moderation: { type: "blur", notice: "内容可能引起不适，已折叠", reason: "harassment" },
      createdAt: at(140),
    },
    {
      ...card(ids.consent, "friend_consent_card", 80, {
        type: "friend_consent",
        kind: "mutual",
        state: "pending",
        title: "要不要加个好友？",
        body: "你们聊得很投缘，双方同意后会互相添加为好友。",
        confirmLabel: "同意",
        declineLabel: "暂不",
        selectedDecision: null,
      }),
      targetUserId: linXiao.id,
    },
    card(ids.warning, "card", 70, {
      type: "host_warning",
      targetUserId: zhouZimo.id,
      targetDisplayName: zhouZimo.displayName,
      severity: "medium",
      title: "主持人提醒",
      body: "请友善交流，避免人身攻击。",
    }),
    card(ids.reminder, "reminder_card", 60, {
      type: "room_reminder",
      reminderId: SHOWCASE_REMINDER_ID,
      title: "周六看电影",
      body: "七点半，星河影城 3 号厅",
      scheduleText: _chinaTimeText(filmAt),
      expiresAt: filmAt,
      status: "active",
      confirmedUserIds: [zhouZimo.id],
      confirmLabel: "我也去",
    }),
    card(ids.badge, "badge_card", 50, {
      type: "badge_award",
      targetUserId: linXiao.id,
      targetDisplayName: linXiao.displayName,
      badgeId: "badge_night_owl",
      badgeTitle: "夜猫子",
      badgeSvgUrl: seedMediaUrl("badges/night_owl.svg"),
      title: "",
      body: "连续三天深夜聊天",
    }),
    card(ids.game, "game_card", 40, {
      type: "game_state",
      sessionId: "gs_4c10",
      gameId: "game_undercover",
      gameName: "谁是卧底",
      publicStateJson: {
        roundText: "第 2 轮",
        headline: "请描述你的词语",
        summary: "还剩 3 名玩家",
        rulesText: "每人用一句话描述自己的词，不能直接说出。",
        updatedAt: at(40),
      },
      title: "游戏进行中",
    }),
    card(ids.cocktail, "cocktail_card", 30, {
      type: "cocktail",
      targetUserId: linXiao.id,
      targetDisplayName: linXiao.displayName,
      glassStyle: "coupe",
      name: "晚风",
      message: "敬今晚的好心情",
      fillLevel: 0.85,
      liquid: "#F2B5A0",
      liquidDark: "#D9826A",
      liquidGlow: "#FFE1D6",
      garnishes: ["lemon", "mint", ""],
      strawColor: "#FFFFFF",
      umbrellaColor: "#FF6F61",
      umbrellaAccent: "#FFD166",
      cherryColor: "#C1121F",
      lemonColor: "#FFE066",
      mintColor: "#52B788",
    }),
    card(ids.music, "music_card", 20, {
      type: "music",
      keyword: "雨天",
      songId: "song_3321",
      songName: "海边的风",
      artistNames: ["江小鱼", "南风乐队"],
      albumName: "夏日纪事",
      coverUrl: seedMediaUrl("music/3321.png"),
      songUrl: cardPageUrl("music", "sea_breeze"),
      title: "为你点一首歌",
    }),
    card(ids.info, "idle_info_card", 10, {
      type: "idle_info_card",
      title: "本周末城市音乐节开幕",
      summary: "三十多支乐队将在滨江公园连演两天。",
      sourceName: "城市生活报",
      url: cardPageUrl("info", "music_festival"),
      reason: "你们刚才聊到了现场演出",
      // Shown as the server words it, like the source's own dateline.
      publishedAt: "昨天 10:00",
      imageUrl: seedMediaUrl("images/8812.png"),
    }),
    card(ids.poll, "card", 0, {
      type: "poll",
      title: "今晚吃什么？",
      body: "火锅 / 烧烤 / 日料",
    }),
  ];
  for (const message of messages) store.addMessage(message);
  // Lin Xiao has read all but the last two; Zhou Zimo everything.
  store.markReadThrough(roomId, linXiao.id, at(20));
  store.markReadThrough(roomId, zhouZimo.id, at(0));
}
