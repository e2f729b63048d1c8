import type { Page } from "@playwright/test";
import { QUESTION_BANK } from "../server/seed/questions";
import { expect, openApp, saveScreenshot, seedStoredSession, test } from "./support/fixtures";

type StandIn = Parameters<typeof openApp>[1];

const personaCalls = async (standIn: StandIn) =>
  (await standIn.control.requests()).filter(
    (r) => r.path === "/v2/personas" || r.path === "/v2/me/self-profile/recommendations",
  ).length;

/** A signed-in user who finished onboarding, on the Discover tab. */
async function openDiscover(page: Page, standIn: StandIn) {
  const session = await standIn.control.session({ onboardingCompleted: true });
  await seedStoredSession(page, session);
  await openApp(page, standIn);
  await page.getByTestId("main-tab-discover").click();
  await expect(page.getByTestId("discovery-persona-frame-p_lumi")).toBeVisible();
  return session;
}

test("a new user finishing onboarding sees the welcome card over the hosts, once", async ({
  page,
  standIn,
}) => {
  const session = await standIn.control.session({ onboardingCompleted: false });
  const answers = [
    {
      questionKey: "ob_display_name",
      questionText: "方便的话，我该怎么称呼你？",
      answerText: "阿青",
    },
    ...QUESTION_BANK.slice(0, 9).map((q) => ({
      questionKey: q.key,
      questionText: q.title,
      answerText: "之前的回答",
    })),
  ];
  await fetch(`${standIn.url}/v2/me/self-profile/answers`, {
    method: "PUT",
    headers: { Authorization: `Bearer ${session.accessToken}`, "Content-Type": "application/json" },
    body: JSON.stringify({ answers }),
  });
  await seedStoredSession(page, session);
  await openApp(page, standIn);
  await page.getByTestId("onboarding-avatar-skip-action").click();

  await expect(page.getByTestId("main-tab-discover")).toHaveAttribute("aria-selected", "true");
  const overlay = page.getByTestId("discovery-welcome-overlay");
  await expect(overlay).toContainText("👏在这里");
  await expect(overlay).toContainText("你可以重新发现自己，通过 AI 主持人找到同类");
  await expect(page.getByTestId("discovery-welcome-card-badge")).toBeVisible();
  // Recommended hosts for someone who answered the questions: the most active first.
  await expect(page.getByTestId("discovery-persona-frame-p_laozhou")).toBeVisible();
  await saveScreenshot(page, "discovery-welcome");

  await page.getByTestId("discovery-welcome-action").click();
  await expect(overlay).toHaveCount(0);
  await expect(page.getByTestId("discovery-persona-divider")).toContainText("主持人列表");
  await saveScreenshot(page, "discovery-hosts");
  await page.getByTestId("main-tab-chats").click();
  await page.getByTestId("main-tab-discover").click();
  await expect(page.getByTestId("discovery-persona-frame-p_laozhou")).toBeVisible();
  await expect(overlay).toHaveCount(0);
});

test("hosts show their kind, heat and description; a switch rolls back when refused", async ({
  page,
  standIn,
}) => {
  await openDiscover(page, standIn);
  const ache = page.getByTestId("discovery-persona-frame-p_ache");
  await expect(ache).toContainText("3-6人局");
  await expect(ache).toContainText("热度 960");
  await expect(ache).toContainText("为你主持了21场");
  await expect(page.getByTestId("discovery-persona-frame-p_xingye")).toContainText("1v1 匹配");

  const xingye = page.getByTestId("discovery-persona-switch-p_xingye");
  await expect(xingye).toHaveAttribute("aria-checked", "false");
  await standIn.control.hold({ method: "POST", path: "/v2/personas/p_xingye/activate" });
  await xingye.click();
  await expect(xingye).toHaveAttribute("aria-checked", "true");
  await standIn.control.fail({
    method: "POST",
    path: "/v2/personas/p_xingye/activate",
    status: 500,
    body: { code: "oops", message: "服务繁忙" },
  });
  await standIn.control.release({ method: "POST", path: "/v2/personas/p_xingye/activate" });
  await expect(xingye).toHaveAttribute("aria-checked", "false");
  await expect(ache).toContainText("切换角色失败，请重试");
  await saveScreenshot(page, "discovery-switch-refused");

  await xingye.click();
  await expect(xingye).toHaveAttribute("aria-checked", "true");
  await page.reload();
  await page.getByTestId("main-tab-discover").click();
  await expect(page.getByTestId("discovery-persona-switch-p_xingye")).toHaveAttribute(
    "aria-checked",
    "true",
  );
});

test("a reload within fifteen minutes shows the stored hosts without asking", async ({
  page,
  standIn,
}) => {
  await openDiscover(page, standIn);
  await expect.poll(() => personaCalls(standIn)).toBeGreaterThan(0);
  const before = await personaCalls(standIn);
  await page.reload();
  await page.getByTestId("main-tab-discover").click();
  await expect(page.getByTestId("discovery-persona-frame-p_lumi")).toBeVisible();
  await page.waitForTimeout(300);
  expect(await personaCalls(standIn)).toBe(before);
});

test("a tile opens the profile without a request; 发起匹配 returns to Discover", async ({
  page,
  standIn,
}) => {
  await openDiscover(page, standIn);
  const before = await personaCalls(standIn);
  await page.getByTestId("discovery-persona-frame-p_ache").click();
  const profile = page.getByTestId("ai-persona-profile-page");
  await expect(profile).toContainText("阿澈");
  await expect(profile).toContainText("热度 960");
  await expect(profile).toContainText("爱讲冷笑话的游戏主持");
  await expect(profile).toContainText("暂无动态");
  await page.waitForTimeout(400); // the page's slide-in
  await saveScreenshot(page, "persona-profile-discovery");
  expect(await personaCalls(standIn)).toBe(before);

  await page.getByTestId("ai-persona-profile-match-action").click();
  await expect(profile).toHaveCount(0);
  await expect(page.getByTestId("main-tab-discover")).toHaveAttribute("aria-selected", "true");
  const selected = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.includes("zuruz_cache_snapshot_v2_"));
    return key
      ? (JSON.parse(JSON.parse(localStorage.getItem(key)!)) as { selectedAIId?: string })
      : undefined;
  });
  expect(selected?.selectedAIId).toBe("p_ache");
});

test("switching off on the profile shows the line and disables 发起匹配", async ({
  page,
  standIn,
}) => {
  await openDiscover(page, standIn);
  await page.getByTestId("discovery-persona-frame-p_lumi").click();
  await page.getByTestId("ai-persona-profile-toggle").click();
  await expect(page.getByTestId("ai-persona-profile-message")).toHaveText("已停用主持人");
  await expect(page.getByTestId("ai-persona-profile-match-action")).toBeDisabled();
  await page.waitForTimeout(400);
  await saveScreenshot(page, "persona-profile-switched-off");
  await page.getByTestId("ai-persona-profile-back").click();
  await expect(page.getByTestId("discovery-persona-switch-p_lumi")).toHaveAttribute(
    "aria-checked",
    "false",
  );
});

test("the persona list sheet lists every host and switches one", async ({ page, standIn }) => {
  await openDiscover(page, standIn);
  await page.getByTestId("zuruz-match-lobby-action").click();
  await page.getByTestId("match-lobby-hub-action").click();
  const sheet = page.getByTestId("ai-dm-hub-page");
  await expect(sheet).toContainText("智能体列表");
  await expect(page.getByTestId("ai-dm-tile-p_yunduo")).toContainText("云朵");
  await expect(page.getByTestId("ai-dm-row-p_lumi")).toContainText("lumi");
  const toggle = page.getByTestId("ai-dm-toggle-p_mochou").getByRole("switch");
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  await page.waitForTimeout(400);
  await saveScreenshot(page, "persona-list-sheet");
  await page.getByTestId("ai-dm-hub-done-action").click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId("discovery-persona-switch-p_mochou")).toHaveAttribute(
    "aria-checked",
    "true",
  );
});

test("the 我 tab shows the header card with the id line", async ({ page, standIn }) => {
  await openDiscover(page, standIn);
  await page.getByTestId("main-tab-zuruz").click();
  const card = page.getByTestId("zuruz-profile-header-card");
  await expect(card).toBeVisible();
  await expect(card).toContainText(/ID：|@/);
  await expect(page.getByTestId("zuruz-settings-action")).toBeVisible();
  await saveScreenshot(page, "zuruz-me");
});
