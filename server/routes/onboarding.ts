import { readJsonObject } from "../http/body";
import { badRequest, ok } from "../http/reply";
import {
  DISPLAY_NAME_QUESTION_KEY,
  DISPLAY_NAME_QUESTION_TITLE,
  questionJson,
} from "../seed/questions";
import { upsertSavedAnswer } from "../state/self_profile_answers";
import type { Area } from "./area";
import { FieldRefusal, notTextList, requiredString, textLength } from "./fields";
import { DISPLAY_NAME_MAX } from "./me";
import { requestUser } from "./request_user";
import { nextBankQuestion } from "./self_profile_answers";

const _RAW_ANSWER_MAX = 500;

/** The onboarding chat's server side: reading the name out of the first answer. */
export const onboardingRoutes: Area = (router, { state }) => {
  const { world } = state;

  router.post("/v2/me/onboarding/resolve-first-question", async (ctx) => {
    const user = requestUser(ctx, world);
    const body = await readJsonObject(ctx.req);
    const rawAnswer = requiredString(body, "rawAnswer").trim();
    if (rawAnswer === "") throw badRequest("answer_required", "回答不能为空");
    if (textLength(rawAnswer) > _RAW_ANSWER_MAX) {
      throw badRequest("answer_too_long", `回答最多 ${_RAW_ANSWER_MAX} 个字`);
    }
    const askedKeys = _texts(body.askedQuestionKeys, "askedQuestionKeys");
    const askedTitles = _texts(body.askedQuestionTitles, "askedQuestionTitles");

    const displayName = readDisplayName(rawAnswer);
    upsertSavedAnswer(world, user, {
      questionKey: DISPLAY_NAME_QUESTION_KEY,
      questionText: DISPLAY_NAME_QUESTION_TITLE,
      answerText: rawAnswer,
      answerJson: null,
    });
    if (displayName !== "") user.displayName = displayName;
    const next = nextBankQuestion(world, user, askedKeys, askedTitles);
    return ok({ displayName, question: next === undefined ? {} : questionJson(next) });
  });
};

function _texts(value: unknown, key: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== "string")) {
    throw new FieldRefusal(key, notTextList);
  }
  return value as string[];
}

const _LEAD_INS = /^(?:你可以|可以)?(?:叫我|喊我|称呼我为?|我是|我叫|名字是?)\s*/u;
const _WRAPPING = /^[\s"'“”‘’「」【】（）()]+|[\s"'“”‘’「」【】（）()]+$/gu;

/** A plain reading of "叫我小明吧" and the like: lead-in, trailing particles and quotes go. */
export function readDisplayName(rawAnswer: string): string {
  let name = rawAnswer.trim().replace(_LEAD_INS, "");
  name = name.split(/[，。！？,.!?;；:：]/u)[0] ?? "";
  name = name.replace(/(?:就好了|就好|就行|吧|呀|啦)$/u, "").replace(_WRAPPING, "");
  return [...name].slice(0, DISPLAY_NAME_MAX).join("").trim();
}
