// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RequestResult } from "../../api/request_result";
import { Container, ContainerScope } from "../../core/container";
import { Navigator, NavigatorHost } from "../../core/navigation";
import { FakeImageCodec } from "../../core/platform/image_codec";
import type { PickedImageFile } from "../../core/platform/image_picker";
import {
  imageCodecProvider,
  appShellProvider,
  appShellServiceProvider,
  profileApiClientProvider,
} from "../../session/application/providers";
import type { AvatarUpload } from "../../session/application/profile_api_client";
import { userSession } from "../../api/user_session";
import { pageSessionKey } from "../../session/application/page_session";
import {
  FakeOnboardingApi,
  FakeProfileApi,
  FakeShellService,
  makeProfile,
  savedAnswers,
} from "./testing/onboarding_fixtures";
import {
  onboardingApiClientProvider,
  onboardingAvatarPickerProvider,
} from "./application/providers";
import { OnboardingPage } from "./onboarding_page";
import type { OnboardingApiClient } from "./application/onboarding_api_client";
import { selfQuestionApiClientProvider } from "../self_profile/application/providers";
import type { SelfQuestionApiClient } from "../self_profile/application/self_question_api_client";
import type { ProfileApiClient } from "../../session/application/profile_api_client";
import type { AppShellService } from "../../session/application/app_shell_service";

/**
 * The largest size in bytes that is uploaded unchanged. The tests use exactly this size and one
 * byte more to reach both sides of the boundary.
 */
const limit = 102400;

/**
 * Records each upload instead of sending it. The reply is read at the moment of the upload, so a
 * test can still replace it after the page has been rendered.
 */
class PageProfileApi extends FakeProfileApi {
  readonly uploads: AvatarUpload[] = [];
  uploadReply: RequestResult<string> = RequestResult.success("/uploads/new.jpg");

  uploadAvatar(upload: AvatarUpload) {
    this.uploads.push(upload);
    return Promise.resolve(this.uploadReply);
  }
}

/**
 * The content is all zero bytes, since only the size matters here; whether it counts as an image
 * is decided by the fake codec's decode.
 */
function pickedFile(size: number, name = "me.png"): PickedImageFile {
  return { name, mimeType: "image/png", readBytes: () => Promise.resolve(new Uint8Array(size)) };
}

let container: Container | undefined;
// Unmounting comes before disposing, so no mounted component is left using a disposed container.
// The container is optional because a test may fail before creating one.
afterEach(() => {
  cleanup();
  container?.dispose();
  container = undefined;
});

/** The page at the avatar step (ten saved answers), over fakes. */
async function renderAtAvatarStep(options: {
  /**
   * Results handed out in order, one for each picker call; undefined stands for a cancelled pick,
   * which is also what an exhausted list gives.
   */
  picks?: (PickedImageFile | undefined)[];
  codec?: FakeImageCodec;
}) {
  const api = new FakeOnboardingApi();
  // Ten answers meet the goal that ends the questions, so the page moves on to the avatar step
  // without any typing.
  api.answers.push(RequestResult.success(savedAnswers(10, { name: true })));
  const profileApi = new PageProfileApi();
  // Copied because the picker removes entries with shift, which would otherwise empty the caller's
  // array.
  const picks = [...(options.picks ?? [])];
  let pickCalls = 0;
  let shellService: FakeShellService | undefined;
  container = new Container({
    overrides: [
      onboardingApiClientProvider.overrideWith(() => api as unknown as OnboardingApiClient),
      selfQuestionApiClientProvider.overrideWith(() => api as unknown as SelfQuestionApiClient),
      profileApiClientProvider.overrideWith(() => profileApi as unknown as ProfileApiClient),
      appShellServiceProvider.overrideWith((ref) => {
        shellService = new FakeShellService(() => ref.read(appShellProvider.notifier));
        return shellService as unknown as AppShellService;
      }),
      onboardingAvatarPickerProvider.overrideWith(() => () => {
        // Counted before the result is known, so cancelled picks count too.
        pickCalls += 1;
        return Promise.resolve(picks.shift());
      }),
      imageCodecProvider.overrideWith(
        () => options.codec ?? new FakeImageCodec({ decode: () => ({ width: 10, height: 10 }) }),
      ),
    ],
  });
  const shell = container.read(appShellProvider.notifier);
  // User and profile are set before the first render, so the page starts out signed in; the name
  // is the one the sheet is later expected to show.
  shell.setSession(userSession("u1", "token-1"));
  shell.setProfile(makeProfile({ displayName: "阿青" }));
  const navigator = new Navigator({
    root: { kind: "page", name: "root", render: () => <OnboardingPage /> },
  });
  const scope = container;
  // StrictMode runs effects twice in development, so a load that is started twice on mounting
  // would show up in the count of "answers" requests.
  render(
    <StrictMode>
      <ContainerScope container={scope}>
        <NavigatorHost navigator={navigator} sessionKey={() => pageSessionKey(scope)} />
      </ContainerScope>
    </StrictMode>,
  );
  // Returning only once the sheet is there means every test begins with the initial load behind
  // it.
  await screen.findByTestId("onboarding-avatar-sheet");
  return {
    api,
    profileApi,
    notifier: () => container!.read(appShellProvider.notifier),
    navigator,
    pickCalls: () => pickCalls,
    // A function, because a state value read once would not show later changes.
    shell: () => container!.read(appShellProvider),
  };
}

/**
 * The zero timeout lets promise callbacks queued by the click run before act ends, so the
 * resulting state changes are rendered when the caller goes on.
 */
const tap = async (testId: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
};
/**
 * Polling inside act covers the React updates that arrive during the wait.
 */
const waitFor = (check: () => void) => act(() => vi.waitFor(check));
const errorText = () => screen.queryByTestId("onboarding-avatar-error")?.textContent;

describe("OnboardingPage, avatar step", () => {
  it("opens a sheet that a barrier tap or Escape does not close; skipping finishes", async () => {
    const page = await renderAtAvatarStep({});
    expect(screen.getByTestId("onboarding-avatar-sheet").textContent).toContain(
      "给 阿青 选一张头像。",
    );
    // The barrier has to exist, or the click itself throws; the test cannot pass merely because
    // there was nothing to tap.
    fireEvent.click(document.querySelector("[data-nav-barrier]")!);
    fireEvent.keyDown(window, { key: "Escape" });
    // The two entries are the root page and the sheet on top of it.
    expect(page.navigator.entries).toHaveLength(2);

    await tap("onboarding-avatar-skip-action");
    await waitFor(() => expect(page.shell().onboardingCompleted).toBe(true));
    await waitFor(() => expect(page.navigator.entries).toHaveLength(1));
    // Skipping still saves the profile once, although no image was uploaded.
    expect(page.profileApi.updates).toHaveLength(1);
  });

  it("does nothing when the picker is cancelled", async () => {
    const page = await renderAtAvatarStep({ picks: [undefined] });
    await tap("onboarding-avatar-camera-action");
    expect(page.pickCalls()).toBe(1);
    expect(errorText()).toBeUndefined();
    expect(screen.getByTestId("onboarding-avatar-gallery-action").textContent).toBe("从相册选择");
    expect(page.profileApi.uploads).toEqual([]);
  });

  // A row without a fourth value uses limit + 1 bytes. The row with 10 bytes shows that a file
  // small enough to go up unchanged must still decode as an image.
  it.each([
    [
      "an image that cannot be brought under the limit",
      new FakeImageCodec({
        decode: () => ({ width: 160, height: 160 }),
        // Every attempt comes out one byte too large, whatever size or quality is tried, so the
        // preparation has to give up.
        encodedSize: () => limit + 1,
      }),
      "图片仍超过 100 千字节",
    ],
    [
      "a large file that does not decode as an image",
      new FakeImageCodec({ decode: () => undefined }),
      "所选文件不是可用的图片，请换一张",
    ],
    [
      "a small file that does not decode as an image",
      new FakeImageCodec({ decode: () => undefined }),
      "所选文件不是可用的图片，请换一张",
      10,
    ],
    [
      "a codec that fails while re-encoding",
      new FakeImageCodec({
        decode: () => ({ width: 10, height: 10 }),
        encodedSize: () => {
          // The exception must end as a message on the sheet, not as an unhandled rejection.
          throw new Error("encoder gone");
        },
      }),
      "图片处理失败",
    ],
  ])("uploads nothing for %s", async (_case, codec, message, size = limit + 1) => {
    const page = await renderAtAvatarStep({ picks: [pickedFile(size)], codec });
    await tap("onboarding-avatar-gallery-action");
    await waitFor(() => expect(errorText()).toBe(message));
    expect(page.profileApi.uploads).toEqual([]);
    expect(screen.getByTestId("onboarding-avatar-preview")).toBeTruthy();
    expect(screen.getByTestId("onboarding-avatar-gallery-action").textContent).toBe("从相册选择");
  });

  it("uploads nothing when another user signs in while the image is being prepared", async () => {
    // Starts as a no-op because the codec has to exist before the page whose notifier the real
    // function needs.
    let signInOther = () => {};
    const codec = new FakeImageCodec({
      decode: () => {
        // Switches the user in the middle of the preparation, after the pick and before any
        // upload.
        signInOther();
        return { width: 10, height: 10 };
      },
    });
    const page = await renderAtAvatarStep({ picks: [pickedFile(limit + 1)], codec });
    signInOther = () => page.notifier().setSession(userSession("u2", "token-9"));
    await tap("onboarding-avatar-gallery-action");
    // Seeing the encode call proves that the work went on past the sign-in. The extra turn below
    // gives a wrong upload time to happen; without it the empty list could be checked too early.
    await waitFor(() => expect(codec.calls.some((c) => c.op === "encodeJpeg")).toBe(true));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(page.profileApi.uploads).toEqual([]);
  });

  // The limit is inclusive. The empty file name is replaced by a fixed one, and the expected
  // content type goes with that name, not with the picked file's image/png.
  it("uploads an image of exactly the limit as it is and finishes", async () => {
    const page = await renderAtAvatarStep({ picks: [pickedFile(limit, "")] });
    await tap("onboarding-avatar-gallery-action");
    await waitFor(() => expect(page.shell().onboardingCompleted).toBe(true));
    expect(page.profileApi.uploads).toHaveLength(1);
    expect(page.profileApi.uploads[0]).toMatchObject({
      fileName: "onboarding-avatar.jpg",
      contentType: "image/jpeg",
    });
    // The address returned by the upload is what the profile update carries, so the upload has to
    // finish first.
    expect(page.profileApi.updates[0]?.avatarUrl).toBe("/uploads/new.jpg");
  });

  // A successful reply without an address counts as a failure: the profile is not updated and
  // onboarding stays open for another try.
  it('shows "头像上传失败" when the upload gives an empty address', async () => {
    const page = await renderAtAvatarStep({ picks: [pickedFile(10)] });
    page.profileApi.uploadReply = RequestResult.success("");
    await tap("onboarding-avatar-gallery-action");
    await waitFor(() => expect(errorText()).toBe("头像上传失败"));
    expect(page.profileApi.updates).toEqual([]);
    expect(page.shell().onboardingCompleted).toBe(false);
  });

  it("asks the picker once for a double tap", async () => {
    const page = await renderAtAvatarStep({ picks: [undefined] });
    const gallery = screen.getByTestId("onboarding-avatar-gallery-action");
    // No await separates the clicks, so the second arrives while the first pick is still pending
    // and must be ignored.
    await act(async () => {
      fireEvent.click(gallery);
      fireEvent.click(gallery);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(page.pickCalls()).toBe(1);
  });
});

describe("OnboardingPage, session changes", () => {
  it("keeps the conversation over a token refresh and starts afresh for another sign-in", async () => {
    const page = await renderAtAvatarStep({});
    const bubbles = () => document.querySelectorAll(".ob-bubble").length;
    const shown = bubbles();
    // Keeps the comparison after the refresh from passing as zero equals zero.
    expect(shown).toBeGreaterThan(0);

    act(() => page.notifier().setSession(userSession("u1", "token-2"), { tokenRefresh: true }));
    expect(bubbles()).toBe(shown);
    // Still the one request from the first load: a new token for the same user does not reload the
    // conversation.
    expect(page.api.ops("answers")).toHaveLength(1);

    // Queued before the sign-in, because the new session triggers the load that takes this reply.
    page.api.answers.push(RequestResult.success([]));
    act(() => page.notifier().setSession(userSession("u2", "token-9")));
    await waitFor(() => expect(page.api.ops("answers")).toHaveLength(2));
    // With no saved answers the new user is back at the questions, so the previous user's avatar
    // sheet must be gone.
    await waitFor(() => expect(page.navigator.entries).toHaveLength(1));
    expect(screen.getByTestId("onboarding-composer-input")).toBeTruthy();
  });
});
