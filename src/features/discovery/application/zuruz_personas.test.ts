import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { SEED_USERS } from "../../../../server/seed/seed_users";
import { startTestStandIn, type TestStandIn } from "../../../../server/testing/standin_harness";
import { userSession } from "../../../api/user_session";
import { makeAppHarness } from "../../../session/testing/app_fixtures";
import { zuruzApiClientProvider } from "./providers";

let standIn: TestStandIn;
beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => standIn.control.reset());

async function signedIn(userId: string = SEED_USERS.linXiao.id) {
  const app = makeAppHarness({ apiOrigin: standIn.url });
  const session = await standIn.control.session({ userId });
  app.shell.setSession(userSession(session.userId, session.accessToken, session.refreshToken));
  return { app, api: app.container.read(zuruzApiClientProvider) };
}

it("lists the host catalogue, and reports a failure as the result's error", async () => {
  const { app, api } = await signedIn();
  const { data, error } = await api.aiDMs();
  expect(error).toBeUndefined();
  expect(data).toHaveLength(12);
  expect(data?.slice(0, 3).map((p) => [p.id, p.activated])).toEqual([
    ["p_lumi", true],
    ["p_ache", true],
    ["p_xingye", false],
  ]);
  expect(data?.[1]?.groupSizeLabel).toBe("3-6人局");
  expect(data?.every((p) => p.name !== "" && p.avatarUrl !== "" && p.heat! > 0)).toBe(true);

  // The failure is set up after a successful read, so one client meets both outcomes; a rejected
  // promise would end the test at the await.
  await standIn.control.fail({ method: "GET", path: "/v2/personas", status: 500 });
  const failed = await api.aiDMs();
  expect(failed.data).toBeUndefined();
  expect(failed.error?.message).toBeTruthy();
  app.dispose();
});

it("switches a host for this user only, and refuses an unknown host", async () => {
  const { app, api } = await signedIn();
  expect((await api.toggleAIDM(true, "p_xingye")).ok).toBe(true);
  expect((await api.toggleAIDM(false, "p_lumi")).ok).toBe(true);
  const mine = (await api.aiDMs()).data!;
  expect(mine.find((p) => p.id === "p_xingye")?.activated).toBe(true);
  expect(mine.find((p) => p.id === "p_lumi")?.activated).toBe(false);
  expect((await api.toggleAIDM(true, "p_nobody/../x")).error?.code).toBe("persona_not_found");
  expect((await api.toggleAIDM(true, "..")).ok).toBe(false);

  // The second app has its own session and runs beside the first, so p_xingye is on for one user
  // while it is off for the other.
  const other = await signedIn(SEED_USERS.zhouZimo.id);
  const theirs = (await other.api.aiDMs()).data!;
  expect(theirs.find((p) => p.id === "p_xingye")?.activated).toBe(false);
  other.app.dispose();
  app.dispose();
});

it("recommends nothing before the questions are answered", async () => {
  const { app, api } = await signedIn();
  const result = await api.selfProfileRecommendations();
  expect(result.ok).toBe(true);
  // Nothing to recommend is a success with an empty array, which makes the service's refresh ask
  // for the full list.
  expect(result.data).toEqual([]);
  app.dispose();
});
