/*
 * Registers the self-profile services with the container: an API client built on the session's
 * request client, and a cache that is available only once the shared preferences have resolved, so
 * its users must await it. Both are marked to stay alive.
 */
import { futureProvider, provider } from "../../../core/container";
import {
  requestClientProvider,
  sharedPreferencesProvider,
} from "../../../session/application/providers";
import { ZuruzSelfProfileCache } from "./zuruz_self_profile_cache";
import { SelfQuestionApiClient } from "./self_question_api_client";

export const selfQuestionApiClientProvider = provider<SelfQuestionApiClient>(
  (ref) => new SelfQuestionApiClient(ref.watch(requestClientProvider)),
  { name: "selfQuestionApiClientProvider", keepAlive: true },
);

/** The per-user snapshot shared by the 我 tab's questionnaire and discovery. */
export const zuruzSelfProfileCacheProvider = futureProvider<ZuruzSelfProfileCache>(
  async (ref) => new ZuruzSelfProfileCache(await ref.watch(sharedPreferencesProvider.future)),
  { name: "zuruzSelfProfileCacheProvider", keepAlive: true },
);
