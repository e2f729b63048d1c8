import { readJsonObject } from "../http/body";
import { badRequest, ok } from "../http/reply";
import { QUESTION_BANK, questionJson, type BankQuestion } from "../seed/questions";
import type { UserRecord } from "../state/records";
import type { World } from "../state/world";
import {
  savedAnswerJson,
  savedAnswersOf,
  upsertSavedAnswer,
  type AnswerInput,
} from "../state/self_profile_answers";
import type { Area } from "./area";
import { FieldRefusal, optionalString, requiredString, textLength } from "./fields";
import { requestUser } from "./request_user";

const _MAX_ANSWERS_PER_CALL = 50;
const _KEY_MAX = 100;
const _QUESTION_TEXT_MAX = 500;
const _ANSWER_TEXT_MAX = 2000;

/** The self-profile answers a user saved, and the next question of the bank for them. */
export const selfProfileAnswerRoutes: Area = (router, { state }) => {
  const { world } = state;

  router.get("/v2/me/self-profile/answers", (ctx) => {
    const user = requestUser(ctx, world);
    return ok({ answers: savedAnswersOf(world, user).map(savedAnswerJson) });
  });

  router.put("/v2/me/self-profile/answers", async (ctx) => {
    const user = requestUser(ctx, world);
    const body = await readJsonObject(ctx.req);
    const inputs = _answerInputs(body.answers);
    for (const input of inputs) upsertSavedAnswer(world, user, input);
    return ok(null);
  });

  router.get("/v2/me/self-profile/next-question", (ctx) => {
    const user = requestUser(ctx, world);
    const question = nextBankQuestion(
      world,
      user,
      ctx.query.getAll("askedQuestionKeys"),
      ctx.query.getAll("askedQuestionTitles"),
    );
    return ok(question === undefined ? null : { question: questionJson(question) });
  });
};

/**
 * The first question of the bank that the user was neither asked (by key or by title) nor has
 * answered; undefined when the bank is used up.
 */
export function nextBankQuestion(
  world: World,
  user: UserRecord,
  askedKeys: readonly string[],
  askedTitles: readonly string[],
): BankQuestion | undefined {
  const saved = savedAnswersOf(world, user);
  const keys = new Set([...askedKeys, ...saved.map((a) => a.questionKey)].map((k) => k.trim()));
  const titles = new Set(
    [...askedTitles, ...saved.map((a) => a.questionText)].map((t) => t.trim()),
  );
  return QUESTION_BANK.find((q) => !keys.has(q.key) && !titles.has(q.title));
}

/** Validates every answer first, so that one bad entry saves nothing. */
function _answerInputs(value: unknown): AnswerInput[] {
  if (!Array.isArray(value) || value.length === 0) {
    throw new FieldRefusal("answers", "没有要保存的回答");
  }
  if (value.length > _MAX_ANSWERS_PER_CALL) {
    throw badRequest("invalid_request", `一次最多保存 ${_MAX_ANSWERS_PER_CALL} 条回答`);
  }
  return value.map((entry: unknown) => {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) {
      throw new FieldRefusal("answers", "回答的格式不对");
    }
    const fields = entry as Record<string, unknown>;
    const questionKey = requiredString(fields, "questionKey").trim();
    if (questionKey === "" || textLength(questionKey) > _KEY_MAX) {
      throw badRequest("question_key_invalid", "问题标识无效");
    }
    const questionText = (optionalString(fields, "questionText") ?? "").trim();
    const answerText = (optionalString(fields, "answerText") ?? "").trim();
    if (textLength(questionText) > _QUESTION_TEXT_MAX) {
      throw badRequest("question_text_too_long", "问题内容过长");
    }
    if (textLength(answerText) > _ANSWER_TEXT_MAX) {
      throw badRequest("answer_too_long", `回答最多 ${_ANSWER_TEXT_MAX} 个字`);
    }
    const rawJson = fields.answerJson;
    let answerJson: Record<string, unknown> | null = null;
    if (rawJson !== undefined && rawJson !== null) {
      if (typeof rawJson !== "object" || Array.isArray(rawJson)) {
        throw new FieldRefusal("answerJson", "回答的格式不对");
      }
      answerJson = rawJson as Record<string, unknown>;
    }
    if (answerText === "" && answerJson === null) {
      throw badRequest("answer_required", "回答不能为空");
    }
    return { questionKey, questionText, answerText, answerJson };
  });
}
