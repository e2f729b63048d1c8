import { mapListOf, mapOf, scalarText, type JsonMap } from "../../../core/records/json_read";
import { apiPath } from "../../../api/path";
import type { RequestClient } from "../../../api/request_client";
import { RequestResult } from "../../../api/request_result";
import { ApiException } from "../../../exception/api_exception";
import { SelfQuestion } from "../../self_profile/domain/self_question";
import { UserDisplayDimension } from "../../self_profile/domain/display_dimension";
import {
  AnswerAndNextResponse,
  DailySelfQuestionState,
  SelfProfileBatchStateResponse,
  SelfRadarProfile,
} from "../../self_profile/domain/self_profile_models";
import { answerTextFromJson } from "../../self_profile/domain/self_answer";
import type { SelfProfileApi } from "../../self_profile/application/self_profile_api";

import type { AIPersona } from "../domain/ai_persona";
import {
  DealCardsResponse,
  FlipCardResponse,
  GroupEnqueueResponse,
  GroupQueueStatusResponse,
  MatchResponse,
  quotaFromMatchmakingState,
  type MatchQuotaStatusPayload,
} from "../domain/matchmaking_models";
import { aiPersonaListFromJson } from "../domain/ai_persona";

export interface ZuruzApiClientDeps {
  requests: RequestClient;
  /** The device's place as query keys (empty when it may not be sent); read per call. */
  location: () => Promise<Record<string, number>>;
  /** The device's zone name, sent as "timezone". */
  timezone: () => Promise<string>;
}

/** The list under the first of the keys that is present and not null, else the reply itself. */
function _listUnder(data: unknown, keys: readonly string[]): unknown {
  const map = mapOf(data);
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return data;
}

function _questions(data: unknown): SelfQuestion[] {
  return [...mapListOf(_listUnder(data, ["questions", "items"]), SelfQuestion.fromJson)];
}

/** Only {"items": [...]} carries dimensions; a bare list or anything else gives none. */
function _dimensions(data: unknown): UserDisplayDimension[] {
  return [...mapListOf(mapOf(data).items, UserDisplayDimension.fromJson)];
}

const _ms = (seconds: number) => seconds * 1000;

/**
 * Ids that a URL parser would resolve away ("." and "..", also once escaped) would send a
 * dimension action or a persona switch to another endpoint; such an id, or an empty one, is
 * refused before sending.
 */
function _isUsablePathId(id: string): boolean {
  return id !== "" && id !== "." && id !== "..";
}

/** The discovery and self-profile calls; every method gives a result and never throws. */
export class ZuruzApiClient implements SelfProfileApi {
  readonly #requests: RequestClient;
  readonly #location: () => Promise<Record<string, number>>;
  readonly #timezone: () => Promise<string>;

  constructor(deps: ZuruzApiClientDeps) {
    this.#requests = deps.requests;
    this.#location = deps.location;
    this.#timezone = deps.timezone;
  }

  /** The host personas: a bare list or {"items": [...]}. */
  async aiDMs(): Promise<RequestResult<AIPersona[]>> {
    const params = await this.#locationParams();
    return this.#requests.request("get", "/v2/personas", {
      typeName: "List<AIPersona>",
      params,
      decode: (value) => aiPersonaListFromJson(value, "items"),
    });
  }

  /** The hosts the self profile recommends: a bare list or {"recommendations": [...]}. */
  async selfProfileRecommendations(): Promise<RequestResult<AIPersona[]>> {
    const params = await this.#locationParams();
    return this.#requests.request("get", "/v2/me/self-profile/recommendations", {
      typeName: "List<AIPersona>",
      params,
      decode: (value) => aiPersonaListFromJson(value, "recommendations"),
    });
  }

  /** Switches a host on or off for the user; the id goes into the path as one escaped segment. */
  async toggleAIDM(activated: boolean, personaId: string): Promise<RequestResult<void>> {
    if (!_isUsablePathId(personaId)) {
      return RequestResult.fail(new ApiException("unknown", "请求地址无效"));
    }
    const queryParameters = await this.#locationParams();
    const path = activated
      ? apiPath`/v2/personas/${personaId}/activate`
      : apiPath`/v2/personas/${personaId}/deactivate`;
    return this.#requests.request("post", path, {
      typeName: "void",
      params: {},
      queryParameters,
      noValue: true,
    });
  }

  // -- matchmaking ------------------------------------------------------------------------------

  /** The day's quota, normalised against the zone the request sent. */
  async matchmakingQuotaStatus(): Promise<RequestResult<MatchQuotaStatusPayload>> {
    const timezone = await this.#timezone();
    return this.#requests.request("get", "/v2/matchmaking/state", {
      typeName: "MatchQuotaStatusPayload",
      queryParameters: { timezone },
      decode: (value) => quotaFromMatchmakingState(mapOf(value), timezone),
    });
  }

  async enqueueMatch(personaId: string): Promise<RequestResult<MatchResponse>> {
    return this.#requests.request("post", "/v2/matchmaking/enqueue", {
      typeName: "MatchResponse",
      params: await this.#enqueueBody(personaId),
      timeoutMs: _ms(95),
      fromJson: MatchResponse.fromJson,
    });
  }

  async groupEnqueue(personaId: string): Promise<RequestResult<GroupEnqueueResponse>> {
    return this.#requests.request("post", "/v2/matchmaking/group/enqueue", {
      typeName: "GroupEnqueueResponse",
      params: await this.#enqueueBody(personaId),
      timeoutMs: _ms(30),
      fromJson: GroupEnqueueResponse.fromJson,
    });
  }

  groupQueueStatus(personaId: string): Promise<RequestResult<GroupQueueStatusResponse>> {
    return this.#requests.request("get", "/v2/matchmaking/group/status", {
      typeName: "GroupQueueStatusResponse",
      queryParameters: { aiPersonaId: personaId },
      fromJson: GroupQueueStatusResponse.fromJson,
    });
  }

  /** The server takes no prompt, so none is sent. */
  async dealMatchCards(personaId: string): Promise<RequestResult<DealCardsResponse>> {
    const timezone = await this.#timezone();
    const location = await this.#locationParams();
    return this.#requests.request("get", "/v2/matchmaking/deals", {
      typeName: "DealCardsResponse",
      queryParameters: { personaId, timezone, ...location },
      timeoutMs: _ms(45),
      fromJson: DealCardsResponse.fromJson,
    });
  }

  /** The ids go into the path as escaped segments; unusable ones are refused before sending. */
  async flipMatchCard(cardId: string, dealId: string): Promise<RequestResult<FlipCardResponse>> {
    if (!_isUsablePathId(cardId) || !_isUsablePathId(dealId)) {
      return RequestResult.fail(new ApiException("unknown", "请求地址无效"));
    }
    const queryParameters = await this.#locationParams();
    return this.#requests.request(
      "post",
      apiPath`/v2/matchmaking/deals/${dealId}/cards/${cardId}/flip`,
      {
        typeName: "FlipCardResponse",
        params: {},
        queryParameters,
        timeoutMs: _ms(45),
        fromJson: FlipCardResponse.fromJson,
      },
    );
  }

  /** The time zone first, then the place, as the server expects them in the body. */
  async #enqueueBody(personaId: string): Promise<JsonMap> {
    const timezone = await this.#timezone();
    return { aiPersonaId: personaId, timezone, ...(await this.#locationParams()) };
  }

  async #locationParams(): Promise<Record<string, number>> {
    try {
      return await this.#location();
    } catch {
      // A failed lookup sends the call without a place rather than failing it.
      return {};
    }
  }

  // -- self profile -----------------------------------------------------------------------------

  selfProfileQuestions(): Promise<RequestResult<SelfQuestion[]>> {
    return this.#requests.request("get", "/v2/me/self-profile/questions", {
      typeName: "List<SelfQuestion>",
      decode: _questions,
    });
  }

  selfProfileRadar(): Promise<RequestResult<SelfRadarProfile>> {
    return this.#requests.request("get", "/v2/me/self-profile/radar", {
      typeName: "SelfRadarProfile",
      fromJson: SelfRadarProfile.fromJson,
    });
  }

  selfProfileBatchState(): Promise<RequestResult<SelfProfileBatchStateResponse>> {
    return this.#requests.request("get", "/v2/me/self-profile/batch-state", {
      typeName: "SelfProfileBatchStateResponse",
      timeoutMs: _ms(30),
      fromJson: SelfProfileBatchStateResponse.fromJson,
    });
  }

  resetSelfProfile(): Promise<RequestResult<void>> {
    return this.#requests.request("post", "/v2/me/self-profile/reset", {
      typeName: "void",
      params: {},
      timeoutMs: _ms(30),
      noValue: true,
    });
  }

  async selfProfileDailyQuestion(): Promise<RequestResult<DailySelfQuestionState>> {
    const timezone = await this.#timezone();
    return this.#requests.request("get", "/v2/me/self-profile/daily-question", {
      typeName: "DailySelfQuestionState",
      queryParameters: { timezone },
      fromJson: DailySelfQuestionState.fromJson,
    });
  }

  async generateSelfProfileDailyQuestion(): Promise<RequestResult<DailySelfQuestionState>> {
    const timezone = await this.#timezone();
    return this.#requests.request("post", "/v2/me/self-profile/daily-question/generate", {
      typeName: "DailySelfQuestionState",
      params: {},
      queryParameters: { timezone },
      timeoutMs: _ms(45),
      fromJson: DailySelfQuestionState.fromJson,
    });
  }

  /** Sends the answer as texts: the question's title and the answer in words. */
  async answerAndNextSelfProfileQuestion(
    answerJson: Readonly<JsonMap>,
    questionKey: string,
  ): Promise<RequestResult<AnswerAndNextResponse>> {
    const timezone = await this.#timezone();
    return this.#requests.request("post", "/v2/me/self-profile/answer-and-next", {
      typeName: "AnswerAndNextResponse",
      params: {
        questionKey,
        questionText: scalarText(answerJson.questionTitle) ?? "",
        answerText: answerTextFromJson(answerJson),
        timezone,
      },
      timeoutMs: _ms(45),
      fromJson: AnswerAndNextResponse.fromJson,
    });
  }

  // -- display dimensions -----------------------------------------------------------------------

  displayDimensions(): Promise<RequestResult<UserDisplayDimension[]>> {
    return this.#requests.request("get", "/v2/me/display-dimensions", {
      typeName: "List<UserDisplayDimension>",
      decode: _dimensions,
    });
  }

  setDisplayDimensionPublic(
    id: string,
    isPublic: boolean,
  ): Promise<RequestResult<UserDisplayDimension[]>> {
    return this.#displayDimensionAction(id, "public", { params: { public: isPublic } });
  }

  refreshDisplayDimension(id: string): Promise<RequestResult<UserDisplayDimension[]>> {
    return this.#displayDimensionAction(id, "refresh", { timeoutMs: _ms(60) });
  }

  enableDisplayDimension(id: string): Promise<RequestResult<UserDisplayDimension[]>> {
    return this.#displayDimensionAction(id, "enable");
  }

  /** The one POST behind the dimension actions; the reply is the user's whole new list. */
  async #displayDimensionAction(
    id: string,
    action: "public" | "refresh" | "enable",
    options: { params?: JsonMap; timeoutMs?: number } = {},
  ): Promise<RequestResult<UserDisplayDimension[]>> {
    if (!_isUsablePathId(id)) {
      return RequestResult.fail(new ApiException("unknown", "请求地址无效"));
    }
    return this.#requests.request("post", apiPath`/v2/me/display-dimensions/${id}/${action}`, {
      typeName: "List<UserDisplayDimension>",
      params: options.params ?? {},
      timeoutMs: options.timeoutMs,
      decode: _dimensions,
    });
  }
}
