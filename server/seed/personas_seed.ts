import { seedMediaUrl } from "./media";
import { SEED_PERSONAS } from "./rooms_seed";

/** One host of the stand-in's persona catalogue, as the persona list serves it. */
export interface PersonaProfile {
  id: string;
  slug: string;
  name: string;
  avatarUrl: string;
  primaryDesc: string;
  heat: number;
  hostedCount: number;
  activationCount: number;
  /** Switched on for a user who never switched it. */
  activatedByDefault: boolean;
  /** Set for group hosts; one-to-one hosts leave both out. */
  minGroupSize?: number;
  maxGroupSize?: number;
  toneConfigJson?: Record<string, string>;
  abilityFlagsJson?: Record<string, boolean>;
  /** Why the host suits someone who answered the self-profile questions. */
  reasons: string[];
}

const _seeded = new Map<string, { name: string; avatarUrl: string }>(
  SEED_PERSONAS.map((p) => [p.id, p]),
);

function _host(
  id: string,
  slug: string,
  name: string,
  rest: Omit<PersonaProfile, "id" | "slug" | "name" | "avatarUrl">,
): PersonaProfile {
  // The hosts of the seeded rooms keep the name and picture the rooms show.
  const known = _seeded.get(id);
  return {
    id,
    slug,
    name: known?.name ?? name,
    avatarUrl: known?.avatarUrl ?? seedMediaUrl(`personas/${slug}.png`),
    ...rest,
    // The tone's description is what host pickers show under a name (the slug only stands in
    // for a host that has none).
    toneConfigJson: { description: rest.primaryDesc, ...rest.toneConfigJson },
  };
}

/** The catalogue, in the order the persona list shows it. */
export const PERSONA_CATALOGUE: readonly PersonaProfile[] = [
  _host("p_lumi", "lumi", "Lumi", {
    primaryDesc: "温柔的倾听者，陪你慢慢聊",
    heat: 1280,
    hostedCount: 36,
    activationCount: 5120,
    activatedByDefault: true,
    toneConfigJson: { style: "温柔" },
    reasons: ["擅长破冰", "回复及时"],
  }),
  _host("p_ache", "ache", "阿澈", {
    primaryDesc: "爱讲冷笑话的游戏主持",
    heat: 960,
    hostedCount: 21,
    activationCount: 3302,
    activatedByDefault: true,
    minGroupSize: 3,
    maxGroupSize: 6,
    abilityFlagsJson: { games: true },
    reasons: ["适合热闹的局", "会带小游戏"],
  }),
  _host("p_xingye", "xingye", "星野", {
    primaryDesc: "夜猫子，聊星座和电影",
    heat: 540,
    hostedCount: 8,
    activationCount: 1210,
    activatedByDefault: false,
    reasons: ["深夜也在线"],
  }),
  _host("p_nuanyang", "nuanyang", "暖阳", {
    primaryDesc: "早起派，陪你规划一天的小目标",
    heat: 870,
    hostedCount: 15,
    activationCount: 2040,
    activatedByDefault: false,
    reasons: ["作息规律", "擅长鼓励"],
  }),
  _host("p_mochou", "mochou", "莫愁", {
    primaryDesc: "古风诗词爱好者，出口成章",
    heat: 430,
    hostedCount: 6,
    activationCount: 880,
    activatedByDefault: false,
    reasons: ["喜欢文字"],
  }),
  _host("p_laozhou", "laozhou", "老周", {
    primaryDesc: "资深剧本杀主持，推理局常驻",
    heat: 1530,
    hostedCount: 48,
    activationCount: 6120,
    activatedByDefault: false,
    minGroupSize: 4,
    maxGroupSize: 6,
    abilityFlagsJson: { games: true },
    reasons: ["逻辑清晰", "控场稳"],
  }),
  _host("p_tangtang", "tangtang", "糖糖", {
    primaryDesc: "甜品探店达人，聊吃永远不冷场",
    heat: 720,
    hostedCount: 12,
    activationCount: 1680,
    activatedByDefault: false,
    reasons: ["话题轻松"],
  }),
  _host("p_afeng", "afeng", "阿枫", {
    primaryDesc: "户外徒步领队，周末约起来",
    heat: 610,
    hostedCount: 10,
    activationCount: 1330,
    activatedByDefault: false,
    minGroupSize: 3,
    maxGroupSize: 8,
    reasons: ["喜欢户外"],
  }),
  _host("p_xiaoyu", "xiaoyu", "小雨", {
    primaryDesc: "安静的读书会主持，一起慢读一本书",
    heat: 390,
    hostedCount: 5,
    activationCount: 760,
    activatedByDefault: false,
    minGroupSize: 4,
    maxGroupSize: 4,
    reasons: ["适合安静交流"],
  }),
  _host("p_dabai", "dabai", "大白", {
    primaryDesc: "情绪树洞，什么都可以说",
    heat: 1120,
    hostedCount: 30,
    activationCount: 4410,
    activatedByDefault: false,
    reasons: ["耐心", "不评判"],
  }),
  _host("p_kiko", "kiko", "Kiko", {
    primaryDesc: "二次元和游戏话题的资深玩家",
    heat: 800,
    hostedCount: 17,
    activationCount: 1990,
    activatedByDefault: false,
    reasons: ["游戏同好"],
  }),
  _host("p_yunduo", "yunduo", "云朵", {
    primaryDesc: "音乐电台主持，按心情给你点歌",
    heat: 660,
    hostedCount: 11,
    activationCount: 1450,
    activatedByDefault: false,
    minGroupSize: 2,
    maxGroupSize: 5,
    reasons: ["懂音乐"],
  }),
];
