/**
 * Builders for tests of the self-question calls. No test framework here, so that the onboarding
 * and self-profile suites can use them too.
 */
import { RequestClient } from "../../../api/request_client";
import { userSession } from "../../../api/user_session";
import type { HttpClient, HttpRequest } from "../../../core/platform/http_client";

/** A request client whose every call answers with the envelope around `data`, and its log. */
export function requestClientReplying(data: unknown): {
  requests: RequestClient;
  sent: HttpRequest[];
} {
  const sent: HttpRequest[] = [];
  const http: HttpClient = {
    baseUrl: "http://api.test",
    send: (request) => {
      sent.push(request);
      return Promise.resolve({ status: 200, data: { code: 200, data }, headers: {} });
    },
  };
  const requests = new RequestClient({
    http,
    currentSession: () => userSession("u1", "t1"),
    refreshIfPossible: () => Promise.resolve(false),
    alive: () => true,
  });
  return { requests, sent };
}
