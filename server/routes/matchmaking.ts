import { readJsonObject } from "../http/body";
import { HttpError, json, ok } from "../http/reply";
import type { Router } from "../http/router";
import { matchmakingOf, type ScriptedOutcome } from "../state/matchmaking";
import { PersonaStore } from "../state/personas";
import { savedAnswersOf } from "../state/self_profile_answers";
import type { StandInState } from "../state/standin_state";
import type { World } from "../state/world";
import type { Area } from "./area";
import { requestUser } from "./request_user";

function _todayIn(timezone: string, now: number): string {
  try {
    return new Intl.DateTimeFormat("en-CA", { timeZone: timezone }).format(now);
  } catch {
    return new Date(now).toISOString().slice(0, 10);
  }
}

/**
 * The persona of a matchmaking call: known, switched on by the caller, and a host of the kind of
 * match asked for (a group host only hosts groups, any other host only one-to-one matches).
 */
function _activePersona(
  world: World,
  userId: string,
  personaId: unknown,
  kind: "oneToOne" | "group",
): string {
  const id = typeof personaId === "string" ? personaId.trim() : "";
  const personas = world.area(PersonaStore);
  const profile = personas.catalogue.get(id);
  if (profile === undefined || !personas.isActivated(userId, id)) {
    throw new HttpError(400, "persona_inactive", "当前主持人暂不可用。");
  }
  const group = (profile.maxGroupSize ?? 2) >= 3;
  if (group && kind === "oneToOne") {
    throw new HttpError(400, "persona_group_only", "这位主持人只主持多人局，请选择匹配群聊");
  }
  if (!group && kind === "group") {
    throw new HttpError(400, "persona_not_group", "这位主持人只主持一对一匹配");
  }
  return id;
}

/** Refusals the quota or a script gives before anything is matched. */
function _refusal(world: World, userId: string, outcome: ScriptedOutcome | undefined): void {
  const status = matchmakingOf(world).quotaStatus(userId);
  if (status === "blocked" || outcome === "blocked")
    throw new HttpError(400, "match_blocked", "当前账号暂不可进行匹配");
  if (status !== "available" || outcome === "quota") {
    throw new HttpError(400, "match_quota_limited", "今天的匹配次数已用完，回答问题可获得更多");
  }
  if (outcome === "failed") throw new HttpError(500, "match_failed", "匹配服务暂时不可用");
}

/**
 * Matchmaking: the day's quota (raised by answering self-profile questions), one-to-one and
 * group enqueue, the group queue's status, and dealt hands of cards whose flip opens a room.
 * Every match makes a real room whose host opens the conversation.
 */
export const matchmakingRoutes: Area = (router, { state }) => {
  const { world } = state;
  const area = () => matchmakingOf(world);

  router.get("/v2/matchmaking/state", (ctx) => {
    const user = requestUser(ctx, world);
    const timezone = ctx.query.get("timezone") || "UTC";
    const store = area();
    const limit = store.dailyLimit(user.id);
    const status = store.quotaStatus(user.id);
    const today = _todayIn(timezone, world.now());
    const answeredToday = savedAnswersOf(world, user).filter(
      (answer) => _todayIn(timezone, Date.parse(answer.updatedAt)) === today,
    ).length;
    return ok({
      tier: "standard",
      answeredTodayCount: answeredToday,
      // Every answer adds a match, so one more answer unlocks one more.
      ...(status === "need_answers"
        ? { answersNeededForNextUnlock: 1, nextUnlockExtraMatches: 1 }
        : {}),
      quota: {
        used: store.of(user.id).used,
        limit,
        status,
        timezone,
        localDate: today,
      },
    });
  });

  router.post("/v2/matchmaking/enqueue", async (ctx) => {
    const user = requestUser(ctx, world);
    const body = await readJsonObject(ctx.req);
    const personaId = _activePersona(world, user.id, body.aiPersonaId, "oneToOne");
    const script = area().takeScript(user.id);
    await world.scheduler.sleep(script?.delayMs ?? area().settings.matchDelayMs);
    _refusal(world, user.id, script?.outcome);
    if (script?.outcome === "queued")
      return ok({ matched: false, reason: "not_enough_candidates" });
    const room = area().createMatchedRoom(user.id, personaId, 1);
    area().countMatch(user.id);
    const peerUserId = area().firstPeerOf(room);
    const peerDisplayName = world.users.get(peerUserId ?? "")?.displayName?.trim() || undefined;
    return ok({ matched: true, roomId: room.id, peerUserId, peerDisplayName });
  });

  router.post("/v2/matchmaking/group/enqueue", async (ctx) => {
    const user = requestUser(ctx, world);
    const body = await readJsonObject(ctx.req);
    const personaId = _activePersona(world, user.id, body.aiPersonaId, "group");
    const script = area().takeScript(user.id);
    if (script?.delayMs) await world.scheduler.sleep(script.delayMs);
    _refusal(world, user.id, script?.outcome);
    if (script?.outcome === "matched") {
      const room = area().createMatchedRoom(user.id, personaId, 2);
      area().countMatch(user.id);
      return ok({ matched: true, roomId: room.id });
    }
    const entry = area().joinGroup(user.id, personaId);
    return ok({ queued: true, position: entry.position });
  });

  router.get("/v2/matchmaking/group/status", (ctx) => {
    const user = requestUser(ctx, world);
    return ok(area().groupStatus(user.id, ctx.query.get("aiPersonaId") ?? ""));
  });

  router.get("/v2/matchmaking/deals", async (ctx) => {
    const user = requestUser(ctx, world);
    const personaId = _activePersona(world, user.id, ctx.query.get("personaId"), "oneToOne");
    const script = area().takeScript(user.id);
    if (script?.delayMs) await world.scheduler.sleep(script.delayMs);
    _refusal(world, user.id, script?.outcome);
    return ok(area().deal(user.id, personaId));
  });

  router.post("/v2/matchmaking/deals/:dealId/cards/:cardId/flip", async (ctx) => {
    const user = requestUser(ctx, world);
    const script = area().takeScript(user.id);
    await world.scheduler.sleep(script?.delayMs ?? area().settings.matchDelayMs);
    const deal = area().openDeal(user.id, ctx.params.dealId ?? "", ctx.params.cardId ?? "");
    if (deal === null) throw new HttpError(409, "deal_expired", "这轮卡片已经失效，请重新发牌");
    if (deal === "consumed") {
      throw new HttpError(409, "deal_consumed", "这张卡片已经翻开过了，请重新发牌");
    }
    _refusal(world, user.id, script?.outcome);
    if (script?.outcome === "queued") return ok({ matched: false });
    const room = area().createMatchedRoom(user.id, deal.personaId, 1);
    area().countMatch(user.id);
    return ok({ matched: true, roomId: room.id });
  });
};

const _OUTCOMES: readonly string[] = ["matched", "queued", "quota", "blocked", "failed"];

function _ms(value: unknown, key: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > 600_000) {
    throw new HttpError(400, "invalid_request", `${key} must be a whole number of ms`);
  }
  return value;
}

/**
 * POST /__control/matchmaking: the delays ({"matchDelayMs", "groupFormDelayMs"}), a user's next
 * outcome ({"userId", "next": "matched" | "queued" | "quota" | "blocked" | "failed",
 * "delayMs"?}), whether the user is blocked ({"blocked"}), the matches used today ({"used"}),
 * ending the user's place in a group queue as the server would ({"cancelGroup": personaId}) and
 * forming the user's queued group at once ({"formGroup": personaId}).
 */
export function registerMatchmakingControlRoutes(router: Router, state: StandInState): void {
  router.post("/__control/matchmaking", async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const store = matchmakingOf(state.world);
    for (const key of ["matchDelayMs", "groupFormDelayMs"] as const) {
      const value = _ms(body[key], key);
      if (value !== undefined) store.settings[key] = value;
    }
    if (typeof body.userId === "string") {
      const user = store.of(body.userId);
      if (typeof body.next === "string") {
        if (!_OUTCOMES.includes(body.next)) {
          throw new HttpError(400, "invalid_request", "unknown outcome");
        }
        user.next = {
          outcome: body.next as ScriptedOutcome,
          delayMs: _ms(body.delayMs, "delayMs"),
        };
      }
      if (typeof body.blocked === "boolean") user.blocked = body.blocked;
      if (typeof body.cancelGroup === "string") store.cancelGroup(body.userId, body.cancelGroup);
      if (typeof body.formGroup === "string") store.formGroup(body.userId, body.formGroup);
      if (typeof body.used === "number" && Number.isInteger(body.used)) user.used = body.used;
    }
    return json({ ...store.settings });
  });
}
