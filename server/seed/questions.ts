/**
 * The stand-in's self-profile question bank. The next-question call hands these out in this
 * order, skipping what the user was already asked or answered; the kinds are mixed so that the
 * onboarding chat meets single choices, multiple choices and free text early on.
 */

export interface BankOption {
  readonly value: string;
  readonly label: string;
}

export interface BankQuestion {
  readonly key: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly type: "single" | "multi" | "text";
  readonly placeholder?: string;
  readonly options: readonly BankOption[];
}

/** The title of the client's own first question, under which the name answer is saved. */
export const DISPLAY_NAME_QUESTION_KEY = "ob_display_name";
export const DISPLAY_NAME_QUESTION_TITLE = "方便的话，我该怎么称呼你？";

export const QUESTION_BANK: readonly BankQuestion[] = [
  {
    key: "weekend_style",
    title: "一个没有安排的周末，你更想怎么过？",
    type: "single",
    options: [
      { value: "home", label: "在家充电" },
      { value: "outdoor", label: "出门走走" },
      { value: "friends", label: "约朋友聚聚" },
      { value: "learn", label: "学点新东西" },
    ],
  },
  {
    key: "chat_topics",
    title: "聊天时，哪些话题最容易让你打开话匣子？",
    subtitle: "可以多选",
    type: "multi",
    options: [
      { value: "movies", label: "电影剧集" },
      { value: "food", label: "美食" },
      { value: "travel", label: "旅行" },
      { value: "books", label: "读书" },
      { value: "pets", label: "宠物" },
      { value: "work", label: "工作与成长" },
    ],
  },
  {
    key: "recent_small_joy",
    title: "最近让你开心的一件小事是什么？",
    type: "text",
    placeholder: "随便说说就好",
    options: [],
  },
  {
    key: "reply_speed",
    title: "收到消息后，你一般多久回复？",
    type: "single",
    options: [
      { value: "instant", label: "看到就回" },
      { value: "hours", label: "几个小时内" },
      { value: "when_free", label: "有空再回" },
    ],
  },
  {
    key: "friend_qualities",
    title: "你最看重朋友身上的哪些特质？",
    subtitle: "选出你在意的",
    type: "multi",
    options: [
      { value: "honest", label: "真诚" },
      { value: "humor", label: "幽默" },
      { value: "reliable", label: "靠谱" },
      { value: "curious", label: "好奇心" },
      { value: "gentle", label: "温柔" },
    ],
  },
  {
    key: "comfort_way",
    title: "心情低落的时候，什么最能让你缓过来？",
    type: "text",
    placeholder: "你可以写一句，也可以多写一点",
    options: [],
  },
  {
    key: "social_energy",
    title: "和一群人待久了，你通常会？",
    type: "single",
    options: [
      { value: "energized", label: "越聊越起劲" },
      { value: "tired", label: "需要独处回血" },
      { value: "depends", label: "看是和谁" },
    ],
  },
  {
    key: "daily_rhythm",
    title: "你的作息更接近哪一种？",
    type: "single",
    options: [
      { value: "early", label: "早睡早起" },
      { value: "night", label: "夜猫子" },
      { value: "random", label: "随缘" },
    ],
  },
  {
    key: "dream_trip",
    title: "如果明天就能出发，你最想去哪里？为什么？",
    type: "text",
    options: [],
  },
  {
    key: "music_moods",
    title: "你平时听歌偏爱哪些风格？",
    type: "multi",
    options: [
      { value: "pop", label: "流行" },
      { value: "folk", label: "民谣" },
      { value: "rock", label: "摇滚" },
      { value: "electronic", label: "电子" },
      { value: "classical", label: "古典" },
    ],
  },
  {
    key: "conflict_style",
    title: "和朋友意见不合时，你更倾向于？",
    type: "single",
    options: [
      { value: "talk", label: "当面说开" },
      { value: "cool_down", label: "先冷静一下" },
      { value: "let_go", label: "算了不计较" },
    ],
  },
  {
    key: "proud_moment",
    title: "说一件你做过、到现在还觉得挺骄傲的事吧。",
    type: "text",
    options: [],
  },
];

/** The question in the form the client reads: optional keys only when present. */
export function questionJson(question: BankQuestion): Record<string, unknown> {
  const json: Record<string, unknown> = { key: question.key, title: question.title };
  if (question.subtitle !== undefined) json.subtitle = question.subtitle;
  json.type = question.type;
  if (question.placeholder !== undefined) json.placeholder = question.placeholder;
  json.options = question.options.map((o) => ({ value: o.value, label: o.label }));
  return json;
}

/**
 * Follow-up questions that a finished answer batch hands out, five at a time, in this order.
 * Onboarding never sees them; the Me tab's questionnaire asks them after its first list.
 */
export const FOLLOW_UP_QUESTIONS: readonly BankQuestion[] = [
  {
    key: "fu_listen_or_talk",
    title: "聊天的时候，你更常当倾听的那一个吗？",
    type: "single",
    options: [
      { value: "listen", label: "更爱听" },
      { value: "talk", label: "更爱说" },
      { value: "both", label: "看心情" },
    ],
  },
  {
    key: "fu_recharge",
    title: "最近一次让你彻底放松下来的是什么？",
    type: "text",
    placeholder: "一件小事也可以",
    options: [],
  },
  {
    key: "fu_values",
    title: "下面哪些对你来说最不能妥协？",
    subtitle: "可以多选",
    type: "multi",
    options: [
      { value: "honesty", label: "坦诚" },
      { value: "freedom", label: "自由" },
      { value: "family", label: "家人" },
      { value: "growth", label: "成长" },
    ],
  },
  {
    key: "fu_memory",
    title: "有没有一段回忆，你常常会想起？",
    type: "text",
    placeholder: "写下你愿意分享的部分",
    options: [],
  },
  {
    key: "fu_plan_style",
    title: "做决定时你更依赖什么？",
    type: "single",
    options: [
      { value: "logic", label: "理性分析" },
      { value: "feeling", label: "直觉感受" },
      { value: "advice", label: "听听别人" },
    ],
  },
  {
    key: "fu_small_talk",
    title: "你怎么看待寒暄和客套话？",
    type: "single",
    options: [
      { value: "fine", label: "挺好的润滑剂" },
      { value: "skip", label: "能省就省" },
    ],
  },
  {
    key: "fu_ideal_evening",
    title: "理想中的一个晚上是怎样的？",
    type: "text",
    placeholder: "想到什么写什么",
    options: [],
  },
  {
    key: "fu_learning",
    title: "最近你在学什么，或者想学什么？",
    type: "text",
    placeholder: "比如一门手艺、一种语言",
    options: [],
  },
  {
    key: "fu_conflict_repair",
    title: "和朋友闹别扭后，你一般怎么和好？",
    type: "single",
    options: [
      { value: "talk", label: "直接聊开" },
      { value: "time", label: "给彼此时间" },
      { value: "gesture", label: "用行动表示" },
    ],
  },
  {
    key: "fu_gratitude",
    title: "最近你最想感谢的人是谁？",
    type: "text",
    placeholder: "不用写名字，说说原因就好",
    options: [],
  },
];

/** The daily questions, one per local date in turn. */
export const DAILY_QUESTION_TITLES: readonly string[] = [
  "今天有什么让你意外的小事吗？",
  "今天你最想和谁说说话？",
  "如果今天能重来一次，你想改变哪一刻？",
  "今天的你，用一个词来形容会是什么？",
];

/**
 * The questions the app asks on its own, when the question list cannot be loaded or the server
 * hands out no next question: five starters, two follow-ups, and follow-ups whose key it makes
 * from the current time.
 */
export const APP_STARTER_QUESTION_KEYS: readonly string[] = [
  "conversation_topics",
  "conversation_pace",
  "social_energy",
  "icebreaker_style",
  "friend_expectation",
  "follow_up_social_boundary",
  "follow_up_conversation_depth",
];
export const APP_GENERATED_QUESTION_KEY = /^follow_up_dynamic_\d{1,16}$/;
