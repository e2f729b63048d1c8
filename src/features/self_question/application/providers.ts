/*
 * Builds the self-question API client on the session's request client, watched through `ref`, and
 * registers it as keep-alive.
 */
import { provider } from "../../../core/container";
import { requestClientProvider } from "../../../session/application/providers";
import { SelfQuestionApiClient } from "./self_question_api_client";

export const selfQuestionApiClientProvider = provider<SelfQuestionApiClient>(
  (ref) => new SelfQuestionApiClient(ref.watch(requestClientProvider)),
  { name: "selfQuestionApiClientProvider", keepAlive: true },
);
