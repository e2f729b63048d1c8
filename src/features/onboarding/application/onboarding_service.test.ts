/*
 * Drives OnboardingService through whole conversations, from the first question to the arrival at
 * the main tabs, on a harness that stands in for the server and the shell. Replies are queued
 * before the step that uses them and calls are recorded, so a test can check the resulting state
 * as well as what was sent. Held replies keep a request open while a test changes the session or
 * calls again. The tests share one harness variable, which is filled anew in each test and
 * disposed after it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { RequestResult } from "../../../api/request_result";
import { userSession } from "../../../api/user_session";
import { SelfAnswer } from "../../self_profile/domain/self_answer";
import { onboardingTexts } from "../domain/onboarding_rules";
import type { OnboardingState } from "../domain/onboarding_state";
import { OnboardingFirstQuestionResolution } from "./onboarding_api_client";
import {
  failure,
  held,
  makeProfile,
  makeQuestion,
  onboardingHarness,
  savedAnswers,
  type OnboardingHarness,
} from "../testing/onboarding_fixtures";

/**
 * The helpers below read this variable when they are called, so they follow a test that builds a
 * second harness.
 */
let h: OnboardingHarness;
afterEach(() => h?.dispose());

const state = (): OnboardingState => h.notifier().state;
/**
 * Sender and text in one string, so one expectation covers the order, the speaker and the wording.
 */
const texts = () => state().messages.map((m) => `${m.sender}:${m.text}`);
const answer = (text: string, selectedValues: string[] = []) =>
  h.service.submitSubmission({ text, selectedValues });

describe("loadFirstQuestion", () => {
  it("without saved answers greets with four bubbles and waits for the name", async () => {
    h = onboardingHarness();
    await h.service.loadFirstQuestion();
    expect(state().messages).toHaveLength(4);
    expect(state().messages[3]?.text).toBe(onboardingTexts.nameQuestion);
    expect(state().question?.key).toBe("ob_display_name");
    expect(state().loading).toBe(false);
    // The fourth intro bubble already asks for the name, so no next question is fetched.
    expect(h.api.ops("next")).toEqual([]);
  });

  it('does not ask for the name again when a saved key is " name "', async () => {
    h = onboardingHarness();
    h.api.answers.push(
      RequestResult.success([
        ...savedAnswers(2),
        new SelfAnswer(" name ", { questionTitle: "称呼" }, "2024-05-01T09:59:00"),
      ]),
    );
    h.api.nextQuestions.push(
      RequestResult.success(makeQuestion("hobby", { subtitle: " 随便聊 " })),
    );
    await h.service.loadFirstQuestion();
    // Three intro bubbles instead of four, then the question with its trimmed subtitle on a second
    // line.
    expect(texts().slice(3)).toEqual(["assistant:题目 hobby\n随便聊"]);
    // The key " name " was turned into ob_display_name and put first, although its answer came
    // last in the list.
    expect(h.api.ops("next")[0]?.[0]).toEqual(["ob_display_name", "q1", "q2"]);
    expect(state().savedAnswerCount).toBe(3);
  });

  it("with twelve saved answers goes straight to the avatar step with the closing bubble", async () => {
    h = onboardingHarness({ profile: makeProfile({ displayName: " 阿青 " }) });
    h.api.answers.push(RequestResult.success(savedAnswers(12, { name: true })));
    await h.service.loadFirstQuestion();
    expect(state().stage).toBe("avatarSetup");
    expect(state().question).toBeUndefined();
    expect(state().messages.at(-1)?.text).toBe(onboardingTexts.closing);
    // No name was given in this conversation, so the profile's name is used, trimmed.
    expect(state().pendingDisplayName).toBe("阿青");
  });

  it("starts from scratch when the answers cannot be read, and falls back when no question comes", async () => {
    h = onboardingHarness();
    h.api.answers.push(failure());
    await h.service.loadFirstQuestion();
    expect(state().question?.key).toBe("ob_display_name");

    // The hook after the test reaches only the harness held last, so the first one is disposed
    // here.
    h.dispose();
    h = onboardingHarness();
    h.api.answers.push(RequestResult.success(savedAnswers(1, { name: true })));
    h.api.nextQuestions.push(failure());
    await h.service.loadFirstQuestion();
    expect(state().question?.key).toMatch(/^ob_followup_\d+$/);
  });

  it("is one load per session, and a load for a session that ended writes nothing", async () => {
    h = onboardingHarness();
    // Keeps the answers request open, so that the second call and the change of user both fall
    // into the wait.
    const reply = held<RequestResult<never[]>>();
    h.api.answers.push(reply.promise);
    const first = h.service.loadFirstQuestion();
    const second = h.service.loadFirstQuestion();
    // The very same promise: the second caller joins the running load.
    expect(second).toBe(first);
    expect(state().loading).toBe(true);

    h.shell().setSession(userSession("u2", "token-x"));
    reply.release(RequestResult.success([]));
    await first;
    // The user differs by the time the reply arrives, so the load stops before it writes its
    // bubbles. The single recorded request shows that the joined call sent nothing of its own.
    expect(state().messages).toEqual([]);
    expect(h.api.ops("answers")).toHaveLength(1);
  });
});

describe("submitSubmission", () => {
  it("resolves the name on the server, refreshes the profile and saves nothing itself", async () => {
    h = onboardingHarness();
    await h.service.loadFirstQuestion();
    h.api.resolutions.push(
      RequestResult.success(
        new OnboardingFirstQuestionResolution("叫我小明吧", makeQuestion("first")),
      ),
    );
    await answer("  叫我小明吧 ");
    expect(h.api.ops("resolve")[0]).toEqual([
      ["ob_display_name"],
      [onboardingTexts.nameQuestion],
      "叫我小明吧",
    ]);
    // A resolved name needs no upsert; the service makes one for the name only when resolving
    // fails.
    expect(h.api.ops("upsert")).toEqual([]);
    expect(h.shellService.calls).toEqual(["refresh"]);
    // Normalized from 叫我小明吧: the lead-in 叫我 and the closing 吧 are gone, while the bubble below
    // keeps the user's own words, trimmed.
    expect(state().pendingDisplayName).toBe("小明");
    expect(state().question?.key).toBe("first");
    expect(texts().slice(4)).toEqual(["user:叫我小明吧", "assistant:题目 first"]);
    expect(state().submitting).toBe(false);
  });

  it("saves the name like any answer when resolving fails", async () => {
    h = onboardingHarness();
    await h.service.loadFirstQuestion();
    // No resolution is queued, so the service takes the plain saving path and reads the name out
    // of the answer itself: 我是, the quotes and the full stop are dropped.
    await answer("我是「阿花」。");
    expect(h.api.ops("upsert")[0]?.[1]).toBe("ob_display_name");
    expect(state().pendingDisplayName).toBe("阿花");
    expect(state().savedAnswerCount).toBe(1);
    expect(state().question?.key).toBe("n1");
  });

  it("shows the hint at the fourth saved answer, and not when that save fails", async () => {
    h = onboardingHarness();
    h.api.answers.push(RequestResult.success(savedAnswers(3, { name: true })));
    await h.service.loadFirstQuestion();
    h.api.upserts.push(failure());
    await answer("第一次");
    expect(texts().slice(-2)).toEqual([
      `assistant:${onboardingTexts.saveFailed}`,
      "assistant:题目 n2",
    ]);
    // The failed save leaves the count at 3, yet the question goes into the asked list: three
    // restored keys and this one make 4.
    expect(state().savedAnswerCount).toBe(3);
    expect(state().askedQuestionKeys).toHaveLength(4);

    // This save takes the count from 3 to 4, the threshold, so the hint appears before the next
    // question.
    await answer("第二次");
    expect(texts().slice(-2)).toEqual([
      `assistant:${onboardingTexts.skipHint}`,
      "assistant:题目 n3",
    ]);
    expect(state().savedAnswerCount).toBe(4);
  });

  it("saves option answers with their labels and values", async () => {
    h = onboardingHarness();
    h.api.answers.push(RequestResult.success(savedAnswers(1, { name: true })));
    h.api.nextQuestions.push(
      RequestResult.success(
        makeQuestion("pets", {
          type: "multi",
          options: [
            { value: "cat", label: "猫" },
            { value: "dog", label: "狗" },
          ],
        }),
      ),
    );
    await h.service.loadFirstQuestion();
    // The order of picking decides: dog before cat gives 狗、猫, although the options list the cat
    // first.
    await answer("", ["dog", "cat"]);
    expect(h.api.ops("upsert")[0]).toEqual([
      {
        questionTitle: "题目 pets",
        text: "狗、猫",
        selected: ["dog", "cat"],
        selectedLabels: ["狗", "猫"],
      },
      "pets",
    ]);
    expect(texts().at(-2)).toBe("user:狗、猫");
  });

  it("when the name is the tenth saved answer, the resolved name reaches the avatar step", async () => {
    h = onboardingHarness({ profile: makeProfile({ displayName: "旧名字" }) });
    // Nine saved answers without the name: the name question is asked last.
    h.api.answers.push(RequestResult.success(savedAnswers(9)));
    await h.service.loadFirstQuestion();
    expect(state().question?.key).toBe("ob_display_name");
    h.api.resolutions.push(
      RequestResult.success(new OnboardingFirstQuestionResolution("小王", makeQuestion("x"))),
    );
    // This tenth saved answer reaches the goal, so the flow closes without using the question x
    // from the resolution. The avatar step gets 小王 and not the profile's 旧名字.
    await answer("那就小王就好了");
    expect(state().stage).toBe("avatarSetup");
    expect(state().pendingDisplayName).toBe("小王");
    expect(state().messages.at(-1)?.text).toBe(onboardingTexts.closing);
    expect(state().submitting).toBe(false);
    expect(h.api.ops("next")).toEqual([]);
  });

  it("keeps going across a token refresh of the same user, but drops a reply for another user", async () => {
    h = onboardingHarness();
    h.api.answers.push(RequestResult.success(savedAnswers(1, { name: true })));
    await h.service.loadFirstQuestion();
    const save = held<RequestResult<void>>();
    h.api.upserts.push(save.promise);
    const running = answer("答案");
    // The same user gets new tokens while the save is open. The identity still matches afterwards,
    // so the answer counts and 1 becomes 2.
    h.shell().setSession(userSession("u1", "token-2", "refresh-2"), { tokenRefresh: true });
    save.release(RequestResult.success());
    await running;
    expect(state().savedAnswerCount).toBe(2);

    const second = held<RequestResult<void>>();
    h.api.upserts.push(second.promise);
    const stale = answer("另一个");
    h.shell().setSession(userSession("u9", "token-9"));
    second.release(RequestResult.success());
    await stale;
    expect(state().savedAnswerCount).toBe(2);
    // The last step of a submission, lowering this flag, is skipped as well, because the state is
    // no longer this user's to write. Nothing else resets it here, so it stays true.
    expect(state().submitting).toBe(true);
  });

  it("gives two follow-ups made within one second different keys", async () => {
    h = onboardingHarness();
    h.api.answers.push(RequestResult.success(savedAnswers(1, { name: true })));
    // One failure for the load and one for the answer, so both questions come from the local
    // fallback.
    h.api.nextQuestions.push(failure(), failure());
    await h.service.loadFirstQuestion();
    const first = state().question?.key;
    await answer("回答");
    // The keys must differ even when the clock gives both the same second; otherwise two answers
    // would be saved under one key.
    expect(state().question?.key).not.toBe(first);
    expect(state().question?.key).toMatch(/^ob_followup_/);
  });
});

describe("the avatar step", () => {
  // Four saved answers lie below the goal, so it is the call to finish that opens the avatar step,
  // as when a user ends the questions early.
  const toAvatarStep = async (profile = makeProfile({ displayName: "档案名", bio: "简介" })) => {
    h = onboardingHarness({ profile });
    h.api.answers.push(RequestResult.success(savedAnswers(4, { name: true })));
    await h.service.loadFirstQuestion();
    h.service.finish();
    expect(state().stage).toBe("avatarSetup");
  };

  it("completes: profile, completion, push off, local profile, then Discover with the welcome", async () => {
    await toAvatarStep();
    await h.service.completeAvatarSetup(" /uploads/a.jpg ");
    // The address is trimmed, and the bio is sent along from the profile. The undefined locale is
    // written out for the reader; toEqual treats it like a missing key.
    expect(h.profileApi.updates).toEqual([
      { displayName: "档案名", bio: "简介", avatarUrl: "/uploads/a.jpg", locale: undefined },
    ]);
    expect(h.profileApi.completions).toBe(1);
    expect(h.profileApi.pushPreferences).toEqual([false]);
    expect(h.shellService.localProfiles[0]).toMatchObject({
      avatarUrl: "/uploads/a.jpg",
      pushNotificationsEnabled: false,
    });
    const shell = h.shell().state;
    expect(shell.onboardingCompleted).toBe(true);
    expect(shell.deferOnboardingCompletionTransition).toBe(false);
    expect(shell.selectedTab).toBe("discover");
    expect(shell.showDiscoveryWelcomeCard).toBe(true);
    // The stage goes back to answering with both busy flags up, and nothing lowers them
    // afterwards, because the main tabs take over.
    expect(state()).toMatchObject({ stage: "answering", loading: true, submitting: true });
    expect(state().messages.at(-1)?.text).toBe(onboardingTexts.avatarDone);
  });

  it('shows "头像上传失败" for an empty address and sends nothing', async () => {
    await toAvatarStep();
    await h.service.completeAvatarSetup("  ");
    expect(state().avatarErrorMessage).toBe("头像上传失败");
    expect(h.profileApi.updates).toEqual([]);
  });

  it("runs a skip tapped twice only once", async () => {
    await toAvatarStep(makeProfile({ displayName: "档案名" }));
    const gate = held<RequestResult<void>>();
    // Holding the profile update keeps the first skip running when the second call arrives, so one
    // update, one completion and one bubble are expected.
    h.profileApi.updateProfileReply = () => gate.promise;
    const first = h.service.skipAvatarSetup();
    const second = h.service.skipAvatarSetup();
    gate.release(RequestResult.success());
    await Promise.all([first, second]);
    // A skip still saves the profile; the missing bio goes out as empty text.
    expect(h.profileApi.updates).toEqual([{ displayName: "档案名", bio: "", locale: undefined }]);
    expect(h.profileApi.completions).toBe(1);
    expect(state().messages.filter((m) => m.text === onboardingTexts.avatarSkipped)).toHaveLength(
      1,
    );
  });

  it("stays on the avatar step when the completion fails, with the deferred transition ended", async () => {
    await toAvatarStep();
    // The failure comes after the transition was deferred, so this path has to lower that flag
    // again itself.
    h.profileApi.completeReply = () => Promise.resolve(failure("完成失败了"));
    await h.service.skipAvatarSetup();
    expect(state().avatarErrorMessage).toBe("完成失败了");
    expect(state().stage).toBe("avatarSetup");
    expect(h.shell().state.onboardingCompleted).toBe(false);
    expect(h.shell().state.deferOnboardingCompletionTransition).toBe(false);
  });

  it("loads a missing profile and shows the fixed text when that fails without a message", async () => {
    await toAvatarStep();
    h.shell().replaceState(h.shell().state.copyWith({ profile: undefined }));
    // A success without data is no profile either, and since it carries no error message, the text
    // for skipping is shown.
    h.profileApi.me = () => Promise.resolve(RequestResult.success());
    await h.service.skipAvatarSetup();
    expect(state().avatarErrorMessage).toBe("头像设置跳过失败");
  });

  it("leaves the tab to a room link that was pending before onboarding", async () => {
    await toAvatarStep();
    // This link selects the chats tab and stays pending, so the flow completes without opening
    // Discover over it.
    h.shell().openRoomInChats("room-1");
    await h.service.skipAvatarSetup();
    expect(h.shell().state.selectedTab).toBe("chats");
    expect(h.shell().state.showDiscoveryWelcomeCard).toBe(false);
    expect(h.shell().state.onboardingCompleted).toBe(true);
  });
});
