import { ok } from "../http/reply";
import { roomStoreOf } from "../state/rooms";
import type { Area } from "./area";
import { requestUser } from "./request_user";

/** What the persona list shows beyond a host's name and picture. */
const _PROFILES: Record<string, Record<string, unknown>> = {
  p_lumi: {
    slug: "lumi",
    primaryDesc: "温柔的倾听者，陪你慢慢聊",
    heat: 1280,
    activated: true,
    toneConfigJson: { style: "温柔" },
    reasons: ["擅长破冰", "回复及时"],
  },
  p_ache: {
    slug: "ache",
    primaryDesc: "爱讲冷笑话的游戏主持",
    heat: 960,
    activated: true,
    minGroupSize: 3,
    maxGroupSize: 6,
    abilityFlagsJson: { games: true },
  },
  p_xingye: {
    slug: "xingye",
    primaryDesc: "夜猫子，聊星座和电影",
    heat: 540,
    activated: false,
  },
};

/** The AI host personas, in a stable order, with the device's place accepted as query keys. */
export const personaRoutes: Area = (router, { state }) => {
  const { world } = state;

  router.get("/v2/personas", (ctx) => {
    requestUser(ctx, world);
    const items = [...roomStoreOf(world).personas.values()].map((persona) => ({
      id: persona.id,
      name: persona.name,
      avatarUrl: persona.avatarUrl,
      locale: "zh-CN",
      ...(_PROFILES[persona.id] ?? {}),
    }));
    return ok({ items });
  });
};
