import { afterAll, beforeAll, expect, it } from "vitest";
import { SEED_USERS } from "../../../../server/seed/seed_users";
import { startTestStandIn, type TestStandIn } from "../../../../server/testing/standin_harness";
import { userSession } from "../../../api/user_session";
import { makeAppHarness } from "../../app/testing/app_fixtures";
import { zuruzApiClientProvider } from "./providers";

let standIn: TestStandIn;
beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(() => standIn.close());

it("lists the seeded host personas, and reports a failure as the result's error", async () => {
  const app = makeAppHarness({ apiOrigin: standIn.url });
  const session = await standIn.control.session({ userId: SEED_USERS.linXiao.id });
  app.shell.setSession(userSession(session.userId, session.accessToken, session.refreshToken));
  const api = app.container.read(zuruzApiClientProvider);

  const { data, error } = await api.aiDMs();
  expect(error).toBeUndefined();
  expect(data?.map((p) => [p.id, p.activated])).toEqual([
    ["p_lumi", true],
    ["p_ache", true],
    ["p_xingye", false],
  ]);
  expect(data?.[1]?.groupSizeLabel).toBe("3-6人局");

  await standIn.control.fail({ method: "GET", path: "/v2/personas", status: 500 });
  const failed = await api.aiDMs();
  expect(failed.data).toBeUndefined();
  expect(failed.error?.message).toBeTruthy();
  app.dispose();
});
