import type { RequestClient } from "../../../api/request_client";
import type { RequestResult } from "../../../api/request_result";
import type { AIPersona } from "../domain/ai_persona";
import { aiPersonaListFromJson } from "../domain/ai_persona";

export interface ZuruzApiClientDeps {
  requests: RequestClient;
  /** The device's place as query keys (empty when it may not be sent); read per call. */
  location: () => Promise<Record<string, number>>;
}

/** The discovery calls; every method gives a result and never throws. */
export class ZuruzApiClient {
  readonly #requests: RequestClient;
  readonly #location: () => Promise<Record<string, number>>;

  constructor(deps: ZuruzApiClientDeps) {
    this.#requests = deps.requests;
    this.#location = deps.location;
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

  async #locationParams(): Promise<Record<string, number>> {
    try {
      return await this.#location();
    } catch {
      // A failed lookup sends the call without a place rather than failing it.
      return {};
    }
  }
}
