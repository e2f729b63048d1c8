import { readJsonObject } from "../http/body";
import { HttpError, json, ok } from "../http/reply";
import type { Router } from "../http/router";
import { DAILY_QUESTION_TITLES } from "../seed/questions";
import type { UserRecord } from "../state/records";
import {
  ANSWERS_PER_BATCH,
  ANSWERS_TO_ENABLE,
  SelfProfileStore,
  type SelfProfileRecord,
} from "../state/self_profile";
import {
  clearSavedAnswers,
  savedAnswersOf,
  upsertSavedAnswer,
} from "../state/self_profile_answers";
import type { StandInState } from "../state/standin_state";
import type { World } from "../state/world";
import type { Area } from "./area";
import { optionalString, requiredBoolean, requiredString, textLength } from "./fields";
import { requestUser } from "./request_user";
import {
  DIMENSION_DEFINITIONS,
  dimensionJson,
  lastBatchQuestions,
  questionOfUser,
  questionsJson,
  radarJson,
  userQuestions,
} from "./self_profile_json";

const _ANSWER_TEXT_MAX = 2000;

/** The device's calendar date in its zone as YYYYMMDD; UTC for a zone the runtime does not know. */
function _localDate(nowMs: number, timezone: string): string {
  const format = (timeZone: string) =>
    new Intl.DateTimeFormat("en-CA", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    })
      .format(nowMs)
      .replaceAll("-", "");
  try {
    return format(timezone.trim() || "UTC");
  } catch {
    return format("UTC");
  }
}

function _dailyJson(record: SelfProfileRecord, localDate: string, nowMs: number) {
  const daily = record.daily;
  if (daily === null || daily.localDate !== localDate) return { status: "none", localDate };
  if (nowMs < daily.readyAtMs) return { status: "generating", localDate };
  return {
    status: "ready",
    localDate,
    question: { key: daily.key, title: daily.title, type: "text", placeholder: "写一句就好" },
  };
}

function _dimensionsJson(user: UserRecord, world: World) {
  const record = world.area(SelfProfileStore).of(user.id);
  const count = savedAnswersOf(world, user).length;
  const now = world.now();
  for (const dimension of record.dimensions.values()) {
    if (dimension.refreshingUntilMs !== null && dimension.refreshingUntilMs <= now) {
      dimension.refreshingUntilMs = null;
      dimension.generatedAtAnswerCount = count;
    }
  }
  return {
    items: DIMENSION_DEFINITIONS.map((definition) =>
      dimensionJson(definition, record.dimensions.get(definition.id), count, now),
    ),
  };
}

function _dimension(world: World, user: UserRecord, id: string) {
  if (!DIMENSION_DEFINITIONS.some((d) => d.id === id)) {
    throw new HttpError(404, "display_dimension_not_found", "展示纬度不存在");
  }
  const record = world.area(SelfProfileStore).of(user.id);
  let dimension = record.dimensions.get(id);
  if (dimension === undefined) {
    dimension = {
      enabled: false,
      isPublic: false,
      generatedAtAnswerCount: null,
      refreshingUntilMs: null,
    };
    record.dimensions.set(id, dimension);
  }
  return dimension;
}

/** The Me tab's questionnaire: questions, batches of analysis, the daily question, dimensions. */
export const selfProfileRoutes: Area = (router, { state }) => {
  const { world } = state;
  const store = () => world.area(SelfProfileStore);
  const userOf = (ctx: Parameters<Parameters<Router["get"]>[1]>[0]) => {
    const user = requestUser(ctx, world);
    return { user, record: store().of(user.id) };
  };

  router.get("/v2/me/self-profile/questions", (ctx) => {
    const { record } = userOf(ctx);
    return ok({ questions: questionsJson(userQuestions(record)) });
  });

  router.get("/v2/me/self-profile/radar", (ctx) => ok(radarJson(world, userOf(ctx).user)));

  router.get("/v2/me/self-profile/batch-state", (ctx) => {
    const { user, record } = userOf(ctx);
    const processing = record.processing !== null;
    return ok({
      status: processing ? "processing" : record.finishedBatches > 0 ? "ready" : "idle",
      pendingAnswerCount: record.pendingAnswerCount,
      processedAnswerCount: record.finishedBatches * ANSWERS_PER_BATCH,
      questions: processing ? [] : questionsJson(lastBatchQuestions(record)),
      profile: radarJson(world, user),
    });
  });

  router.post("/v2/me/self-profile/reset", (ctx) => {
    const { user } = userOf(ctx);
    clearSavedAnswers(world, user);
    store().reset(user.id);
    return ok(null);
  });

  router.get("/v2/me/self-profile/daily-question", (ctx) => {
    const { record } = userOf(ctx);
    const localDate = _localDate(world.now(), ctx.query.get("timezone") ?? "");
    return ok(_dailyJson(record, localDate, world.now()));
  });

  router.post("/v2/me/self-profile/daily-question/generate", (ctx) => {
    const { record } = userOf(ctx);
    const now = world.now();
    const localDate = _localDate(now, ctx.query.get("timezone") ?? "");
    if (record.daily?.localDate !== localDate) {
      const index = Number(localDate) % DAILY_QUESTION_TITLES.length;
      record.daily = {
        localDate,
        key: `daily_${localDate}`,
        title: DAILY_QUESTION_TITLES[index]!,
        readyAtMs: now + store().settings.dailyDelayMs,
      };
    }
    return ok(_dailyJson(record, localDate, now));
  });

  router.post("/v2/me/self-profile/answer-and-next", async (ctx) => {
    const { user, record } = userOf(ctx);
    const body = await readJsonObject(ctx.req);
    const questionKey = requiredString(body, "questionKey").trim();
    const questionText = (optionalString(body, "questionText") ?? "").trim();
    const answerText = (optionalString(body, "answerText") ?? "").trim();
    if (questionKey === "") throw new HttpError(400, "question_key_invalid", "问题标识无效");
    if (answerText === "") throw new HttpError(400, "answer_required", "回答不能为空");
    if (textLength(answerText) > _ANSWER_TEXT_MAX) {
      throw new HttpError(400, "answer_too_long", `回答最多 ${_ANSWER_TEXT_MAX} 个字`);
    }
    const question = questionOfUser(record, questionKey);
    if (question === undefined) {
      throw new HttpError(400, "question_not_found", "这道题不在你的问题列表里，请刷新后再答");
    }
    if (record.processing !== null) {
      throw new HttpError(409, "self_profile_batch_processing", "正在分析你的回答，请稍后再试");
    }
    upsertSavedAnswer(world, user, { questionKey, questionText, answerText, answerJson: null });
    record.pendingAnswerCount += 1;
    if (question === "earnsMatch") store().rewardAnswer(record, questionKey);
    if (record.pendingAnswerCount >= ANSWERS_PER_BATCH) {
      store().startBatch(record);
      return ok({ status: "processing", saved: true });
    }
    const answered = new Set(savedAnswersOf(world, user).map((a) => a.questionKey));
    const next = userQuestions(record).find((q) => !answered.has(q.key));
    return ok({
      status: "saved",
      saved: true,
      ...(next === undefined ? {} : { nextQuestion: questionsJson([next])[0] }),
    });
  });

  router.get("/v2/me/display-dimensions", (ctx) => ok(_dimensionsJson(userOf(ctx).user, world)));

  router.post("/v2/me/display-dimensions/:id/enable", (ctx) => {
    const { user } = userOf(ctx);
    const dimension = _dimension(world, user, ctx.params.id ?? "");
    const count = savedAnswersOf(world, user).length;
    if (!dimension.enabled) {
      if (count < ANSWERS_TO_ENABLE) {
        throw new HttpError(409, "display_dimension_not_enough_answers", "回答满 10 题后可开启");
      }
      dimension.enabled = true;
      dimension.generatedAtAnswerCount = count;
    }
    return ok(_dimensionsJson(user, world));
  });

  router.post("/v2/me/display-dimensions/:id/public", async (ctx) => {
    const { user } = userOf(ctx);
    const dimension = _dimension(world, user, ctx.params.id ?? "");
    const body = await readJsonObject(ctx.req);
    const value = requiredBoolean(body, "public");
    if (value && !dimension.enabled) {
      throw new HttpError(409, "display_dimension_not_enabled", "请先开启这个展示纬度");
    }
    dimension.isPublic = value;
    return ok(_dimensionsJson(user, world));
  });

  router.post("/v2/me/display-dimensions/:id/refresh", (ctx) => {
    const { user } = userOf(ctx);
    const dimension = _dimension(world, user, ctx.params.id ?? "");
    const json = _dimensionsJson(user, world);
    const item = json.items.find((d) => d.definition.id === ctx.params.id);
    if (item?.state.canRefresh !== true) {
      throw new HttpError(409, "display_dimension_no_new_answers", "还没有新的回答可用于更新");
    }
    dimension.refreshingUntilMs = world.now() + store().settings.dimensionRefreshDelayMs;
    return ok(_dimensionsJson(user, world));
  });
};

/** POST /__control/self-profile {batchDelayMs?, dailyDelayMs?, dimensionRefreshDelayMs?, reset?}. */
export function registerSelfProfileControlRoutes(router: Router, state: StandInState): void {
  router.post("/__control/self-profile", async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const area = state.world.area(SelfProfileStore);
    if (body.reset === true) area.settings = area.defaultSettings();
    const settings = area.settings;
    for (const key of ["batchDelayMs", "dailyDelayMs", "dimensionRefreshDelayMs"] as const) {
      const value = body[key];
      if (value === undefined) continue;
      if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > 600_000) {
        throw new HttpError(400, "invalid_request", `${key} must be a whole number of ms`);
      }
      settings[key] = value;
    }
    return json({ ...settings });
  });
}
