/*
 * Renders the onboarding conversation and runs the avatar step that follows it. Answers go from
 * the chat to the onboarding service, and the resulting state comes back through the watched
 * provider. When the stage becomes avatarSetup, an effect opens a bottom sheet after the frame,
 * and leaving that stage closes it the same way. The sheet is a separate navigation entry, so the
 * page pushes the busy flags, preview and actions to it as props. Picking and skipping share one
 * lock, and a pick rechecks its captured token after waiting, so that work begun in one session
 * does not write into the next.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useContainer, useWatch } from "../../core/container";
import { useObjectUrl, VlBackground } from "../../core/design";
import { useNavigator, usePageGuard, type NavEntry } from "../../core/navigation";
import type { ImageSource } from "../../core/platform/image_picker";
import {
  avatarUploadPreparerProvider,
  appShellProvider,
  profileApiClientProvider,
} from "../../session/application/providers";
import { avatarNotAnImageText, avatarUploadSizeLimit } from "../../session/domain/avatar_upload";
import { sessionIdentityKey, sessionIdentityOf } from "../../session/domain/session_identity";
import { pageSessionKey } from "../../session/application/page_session";
import {
  onboardingAvatarPickerProvider,
  onboardingProvider,
  onboardingServiceProvider,
} from "./application/providers";
import type { OnboardingAnswerSubmission } from "./domain/onboarding_state";
import {
  OnboardingAvatarSetupSheetContent,
  type OnboardingAvatarSheetProps,
} from "./widgets/onboarding_avatar_sheet";
import { OnboardingChatContent } from "./widgets/onboarding_chat_content";
import "./onboarding_page.css";

export const onboardingPageTexts = {
  prepareFailed: "图片处理失败",
  tooLarge: "图片仍超过 100 千字节",
  defaultFileName: "onboarding-avatar.jpg",
} as const;

/**
 * The first-run questionnaire as a chat, and the avatar sheet over it once the questions end.
 * The page guard's session key is the session identity: a token refresh of the same user keeps
 * the conversation, a new sign-in starts it afresh.
 */
export function OnboardingPage() {
  const container = useContainer();
  const navigator = useNavigator();
  const guard = usePageGuard();
  const state = useWatch(onboardingProvider);
  const sessionKey = useWatch(appShellProvider, (s) => sessionIdentityKey(sessionIdentityOf(s)));
  const [answer, setAnswer] = useState("");
  const [busy, setBusy] = useState(false);
  const [skipping, setSkipping] = useState(false);
  const [preview, setPreview] = useState<Blob | undefined>(undefined);
  const previewUrl = useObjectUrl(preview);

  // Mirrors the stage for the after-frame callback below, which would otherwise see the stage of
  // the render that queued it. The layout effect has no dependency list and runs before the
  // passive effects of the same commit, so the ref is already current when the stage effect runs.
  const stageRef = useRef(state.stage);
  useLayoutEffect(() => {
    stageRef.current = state.stage;
  });
  /** An avatar action (pick, upload, completion or skip) is running; a second one waits. */
  const avatarActionRef = useRef(false);
  // The entry of the open sheet, undefined while there is none. It is emptied before a pop and
  // when the entry's result settles, so the same entry is not popped twice from here.
  const sheetRef = useRef<NavEntry | undefined>(undefined);

  // Reads the key from the container at the moment of the call, so code resuming after a wait
  // compares with the present session and not with the one it was rendered under.
  const currentKey = useCallback(() => pageSessionKey(container), [container]);

  // -- start and session changes ------------------------------------------------------------
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new session starts the conversation afresh, typed answer included
    setAnswer("");
    // A ref outlives the session change, so the lock has to be freed by hand. An action of the
    // earlier session that ends later finds another key and leaves the lock alone.
    avatarActionRef.current = false;
    setBusy(false);
    setSkipping(false);
    setPreview(undefined);
    container.read(onboardingServiceProvider).reset();
    // The reset above has already run when this returns. A rendered key that the container has
    // moved past is not started either; the effect runs again once the newer key is rendered.
    if (sessionKey === undefined || sessionKey !== currentKey()) return;
    // A page still on screen while the root moves on to the main tabs has nothing to start.
    if (container.read(appShellProvider).onboardingCompleted) return;
    // Queued and cancelled by a re-run, so that StrictMode's second run asks only once.
    return guard.microtask(
      () => void container.read(onboardingServiceProvider).loadFirstQuestion(),
    );
  }, [container, guard, sessionKey, currentKey]);

  // -- answering ------------------------------------------------------------------------------
  const onSend = useCallback(
    async (submission: OnboardingAnswerSubmission) => {
      // Cleared before the wait, so text typed while the answer is on its way is not wiped when
      // the submission ends.
      setAnswer("");
      await container.read(onboardingServiceProvider).submitSubmission(submission);
    },
    [container],
  );
  const onSkip = useCallback(() => container.read(onboardingServiceProvider).finish(), [container]);

  // -- the avatar step ------------------------------------------------------------------------
  const pickAvatar = useCallback(
    async (source: ImageSource) => {
      const token = guard.capture();
      // The ref blocks a second tap at once. The busy state could not do that: it is set only
      // after a file is chosen and reaches the buttons with the next render.
      if (token.sessionKey === undefined || avatarActionRef.current) return;
      avatarActionRef.current = true;
      const service = () => container.read(onboardingServiceProvider);
      const showError = (message: string) => {
        if (token.live()) service().setAvatarErrorMessage(message);
      };
      // The outer try includes the picker, so a cancelled or failing choice still frees the lock.
      // The inner one covers just the span in which the sheet shows its spinner.
      try {
        // Called before any wait: browsers open the chooser only inside the tap.
        const file = await container.read(onboardingAvatarPickerProvider)(source);
        // A cancelled choice returns before anything is touched, so an earlier preview and error
        // message stay on the sheet.
        if (!token.live() || file === undefined) return;
        service().setAvatarErrorMessage(undefined);
        setBusy(true);
        try {
          const bytes = await file.readBytes();
          if (!token.live()) return;
          const type = file.mimeType === "" ? "image/jpeg" : file.mimeType;
          // Shown before preparation, so the picture stays visible when a later step fails. The
          // fallback type serves this preview alone; the upload sends the prepared type.
          setPreview(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
          const name = file.name.trim() === "" ? onboardingPageTexts.defaultFileName : file.name;
          // A rejection becomes null to keep it apart from undefined, which stands for a file that
          // is not an image. The two lead to different messages below.
          const prepared = await container
            .read(avatarUploadPreparerProvider)(bytes, name)
            .catch(() => null);
          // Preparing waits on the codec: another user's session must not get this upload.
          if (!token.live()) return;
          if (prepared === null) {
            showError(onboardingPageTexts.prepareFailed);
            return;
          }
          if (prepared === undefined) {
            showError(avatarNotAnImageText);
            return;
          }
          // Measures the prepared bytes, not the picked file. A result of exactly the limit
          // passes.
          if (prepared.bytes.length > avatarUploadSizeLimit) {
            showError(onboardingPageTexts.tooLarge);
            return;
          }
          const uploaded = await container.read(profileApiClientProvider).uploadAvatar({
            bytes: prepared.bytes,
            fileName: prepared.fileName,
            contentType: prepared.mimeType,
          });
          if (!token.live()) return;
          if (uploaded.error !== undefined) {
            showError(uploaded.error.message);
            return;
          }
          // An upload that gave no address goes on too: the completion says "头像上传失败".
          await container.read(onboardingServiceProvider).completeAvatarSetup(uploaded.data ?? "");
        } finally {
          if (token.live()) setBusy(false);
        }
      } finally {
        // Example: a pick of user A is waiting when user B signs in and starts a pick. When A's
        // pick ends, the current key is B's, so B's lock stays held.
        if (currentKey() === token.sessionKey) avatarActionRef.current = false;
      }
    },
    [container, currentKey, guard],
  );

  const skipAvatar = useCallback(async () => {
    const token = guard.capture();
    if (token.sessionKey === undefined || avatarActionRef.current) return;
    avatarActionRef.current = true;
    setSkipping(true);
    try {
      await container.read(onboardingServiceProvider).skipAvatarSetup();
    } finally {
      // The lock is released by session alone, while the visible flag also needs a mounted page.
      if (currentKey() === token.sessionKey) {
        avatarActionRef.current = false;
        if (guard.mounted()) setSkipping(false);
      }
    }
  }, [container, currentKey, guard]);

  // -- the sheet shows the page's live avatar-step values ---------------------------------------
  const sheetProps = useMemo<OnboardingAvatarSheetProps>(
    () => ({
      busy,
      skipping,
      previewUrl,
      onGallery: () => void pickAvatar("gallery"),
      onCamera: () => void pickAvatar("camera"),
      onSkip: () => void skipAvatar(),
    }),
    [busy, skipping, previewUrl, pickAvatar, skipAvatar],
  );
  // Keeps the newest props for the sheet, which opens a frame later than the effect that asks for
  // it. Once it is open, setProps passes on the changes.
  const sheetPropsRef = useRef(sheetProps);
  useEffect(() => {
    sheetPropsRef.current = sheetProps;
    sheetRef.current?.setProps(sheetProps);
  }, [sheetProps]);

  // -- the sheet follows the stage, always after the frame ------------------------------------
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- leaving the avatar step drops its preview
    if (state.stage !== "avatarSetup") setPreview(undefined);
    if (state.stage === "avatarSetup") {
      if (sheetRef.current !== undefined) return;
      return guard.afterFrame(() => {
        // Both conditions are checked again because the stage or the sheet may have changed
        // between queuing and the frame.
        if (sheetRef.current !== undefined || stageRef.current !== "avatarSetup") return;
        const entry = navigator.open({
          kind: "bottomSheet",
          name: "onboarding-avatar-sheet",
          dismissible: false,
          options: {
            showDragHandle: true,
            enableDrag: false,
            barrierDismissible: false,
            scrollControlled: true,
            useSafeArea: true,
            background: "var(--vl-color-paper)",
          },
          props: sheetPropsRef.current,
          render: () => <OnboardingAvatarSetupSheetContent />,
        });
        sheetRef.current = entry;
        void entry.result.then(() => {
          // The comparison keeps a late result of an older entry from emptying the ref of a newer
          // sheet.
          if (sheetRef.current === entry) sheetRef.current = undefined;
        });
      });
    }
    if (sheetRef.current === undefined) return;
    return guard.afterFrame(() => {
      const entry = sheetRef.current;
      sheetRef.current = undefined;
      entry?.pop();
    });
  }, [state.stage, navigator, guard]);

  // The sheet belongs to the navigator and not to this component's tree, so unmounting the page
  // would leave it open without this pop.
  useEffect(
    () => () => {
      const entry = sheetRef.current;
      sheetRef.current = undefined;
      entry?.pop();
    },
    [],
  );

  return (
    <VlBackground testId="onboarding-page" className="ob-page">
      <div className="ob-page__frame">
        <OnboardingChatContent
          state={state}
          sessionKey={sessionKey}
          answer={answer}
          onAnswerChange={setAnswer}
          onSend={onSend}
          onSkip={onSkip}
        />
      </div>
    </VlBackground>
  );
}
