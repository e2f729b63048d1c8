import type { JsonMap } from "../../../core/records/json_read";
import type { RequestResult } from "../../../api/request_result";
import type { UserDisplayDimension } from "../domain/display_dimension";
import type { SelfQuestion } from "../domain/self_question";
import type {
  AnswerAndNextResponse,
  DailySelfQuestionState,
  SelfProfileBatchStateResponse,
  SelfRadarProfile,
} from "../domain/self_profile_models";

/**
 * The questionnaire's server calls. Discovery's `ZuruzApiClient` carries them beside its persona
 * calls; discovery stands above the self profile, so the section names only this face and the
 * page that shows both hands the client in.
 */
export interface SelfProfileApi {
  selfProfileQuestions(): Promise<RequestResult<SelfQuestion[]>>;
  selfProfileRadar(): Promise<RequestResult<SelfRadarProfile>>;
  selfProfileBatchState(): Promise<RequestResult<SelfProfileBatchStateResponse>>;
  resetSelfProfile(): Promise<RequestResult<void>>;
  selfProfileDailyQuestion(): Promise<RequestResult<DailySelfQuestionState>>;
  generateSelfProfileDailyQuestion(): Promise<RequestResult<DailySelfQuestionState>>;
  answerAndNextSelfProfileQuestion(
    answerJson: Readonly<JsonMap>,
    questionKey: string,
  ): Promise<RequestResult<AnswerAndNextResponse>>;
  displayDimensions(): Promise<RequestResult<UserDisplayDimension[]>>;
  setDisplayDimensionPublic(
    id: string,
    isPublic: boolean,
  ): Promise<RequestResult<UserDisplayDimension[]>>;
  refreshDisplayDimension(id: string): Promise<RequestResult<UserDisplayDimension[]>>;
  enableDisplayDimension(id: string): Promise<RequestResult<UserDisplayDimension[]>>;
}

/** What the questionnaire needs of discovery: its client's self-profile calls and a persona reload. */
export interface SelfProfileDiscoveryLink {
  readonly api: () => SelfProfileApi;
  /** Asks discovery to reload its personas; not waited for. */
  readonly refreshPersonas: () => void;
}
