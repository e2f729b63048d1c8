import { useCallback, useEffect, useRef, useState } from "react";
import { useContainer, useWatch } from "../../core/container";
import { VlBackground } from "../../core/design";
import { useNavigator, type NavEntry } from "../../core/navigation";
import type { ImageSource } from "../../core/platform/image_picker";
import { avatarUploadPreparerProvider } from "../app/application/avatar_upload_preparation";
import { appShellProvider } from "../app/application/app_shell_provider";
import { profileApiClientProvider } from "../app/application/providers";
import { avatarNotAnImageText, avatarUploadSizeLimit } from "../app/domain/avatar_upload";
import { sessionIdentityKey, sessionIdentityOf } from "../app/domain/session_identity";
import {
  onboardingAvatarPickerProvider,
  onboardingProvider,
  onboardingServiceProvider,
} from "./application/onboarding_provider";
import { initialOnboardingState } from "./domain/onboarding_state";
import type { OnboardingAnswerSubmission } from "./domain/onboarding_state";
import {
  AvatarStepStore,
  OnboardingAvatarSetupSheetContent,
} from "./widget/onboarding_avatar_sheet";
import { OnboardingChatContent } from "./widget/onboarding_chat_content";
import "./onboarding_page.css";

export const onboardingPageTexts = {
  prepareFailed: "图片处理失败",
  tooLarge: "图片仍超过 100 千字节",
  defaultFileName: "onboarding-avatar.jpg",
} as const;

/** Runs after the current frame has been painted (a macrotask where there are no frames). */
function _afterFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame !== "function") {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => run());
  return () => cancelAnimationFrame(frame);
}

/**
 * The first-run questionnaire as a chat, and the avatar sheet over it once the questions end.
 * The session key below is the session identity: a token refresh of the same user keeps the
 * conversation, a new sign-in starts it afresh.
 */
export function OnboardingPage() {
  const container = useContainer();
  const navigator = useNavigator();
  const state = useWatch(onboardingProvider);
  const sessionKey = useWatch(appShellProvider, (s) => sessionIdentityKey(sessionIdentityOf(s)));
  const [answer, setAnswer] = useState("");

  const mountedRef = useRef(false);
  const stageRef = useRef(state.stage);
  stageRef.current = state.stage;
  /** An avatar action (pick, upload, completion or skip) is running; a second one waits. */
  const avatarActionRef = useRef(false);
  const sheetRef = useRef<NavEntry | undefined>(undefined);

  const currentKey = useCallback(
    () => sessionIdentityKey(sessionIdentityOf(container.read(appShellProvider))),
    [container],
  );

  const storeRef = useRef<AvatarStepStore | null>(null);
  storeRef.current ??= new AvatarStepStore({
    onGallery: () => {},
    onCamera: () => {},
    onSkip: () => {},
  });
  const store = storeRef.current;

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // -- start and session changes ------------------------------------------------------------
  useEffect(() => {
    setAnswer("");
    avatarActionRef.current = false;
    store.update({ busy: false, skipping: false, previewUrl: undefined });
    container.read(onboardingProvider.notifier).replace(initialOnboardingState);
    if (sessionKey === undefined || sessionKey !== currentKey()) return;
    // A page still on screen while the root moves on to the main tabs has nothing to start.
    if (container.read(appShellProvider).onboardingCompleted) return;
    void container.read(onboardingServiceProvider).loadFirstQuestion();
  }, [container, sessionKey, currentKey, store]);

  // -- answering ------------------------------------------------------------------------------
  const onSend = useCallback(
    async (submission: OnboardingAnswerSubmission) => {
      setAnswer("");
      await container.read(onboardingServiceProvider).submitSubmission(submission);
    },
    [container],
  );
  const onSkip = useCallback(() => container.read(onboardingServiceProvider).finish(), [container]);

  // -- the avatar step ------------------------------------------------------------------------
  const pickAvatar = useCallback(
    async (source: ImageSource) => {
      const key = currentKey();
      if (key === undefined || avatarActionRef.current) return;
      avatarActionRef.current = true;
      const stillCurrent = () => mountedRef.current && currentKey() === key;
      const notifier = () => container.read(onboardingProvider.notifier);
      const showError = (message: string) => {
        if (stillCurrent()) notifier().setAvatarErrorMessage(message);
      };
      try {
        // Called before any wait: browsers open the chooser only inside the tap.
        const file = await container.read(onboardingAvatarPickerProvider)(source);
        if (!stillCurrent() || file === undefined) return;
        notifier().setAvatarErrorMessage(undefined);
        store.update({ busy: true });
        try {
          const bytes = await file.readBytes();
          if (!stillCurrent()) return;
          const type = file.mimeType === "" ? "image/jpeg" : file.mimeType;
          store.update({
            previewUrl: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })),
          });
          const name = file.name.trim() === "" ? onboardingPageTexts.defaultFileName : file.name;
          const prepared = await container
            .read(avatarUploadPreparerProvider)(bytes, name)
            .catch(() => null);
          // Preparing waits on the codec: another user's session must not get this upload.
          if (!stillCurrent()) return;
          if (prepared === null) {
            showError(onboardingPageTexts.prepareFailed);
            return;
          }
          if (prepared === undefined) {
            showError(avatarNotAnImageText);
            return;
          }
          if (prepared.bytes.length > avatarUploadSizeLimit) {
            showError(onboardingPageTexts.tooLarge);
            return;
          }
          const uploaded = await container.read(profileApiClientProvider).uploadAvatar({
            bytes: prepared.bytes,
            fileName: prepared.fileName,
            contentType: prepared.mimeType,
          });
          if (!stillCurrent()) return;
          if (uploaded.error !== undefined) {
            showError(uploaded.error.message);
            return;
          }
          // An upload that gave no address goes on too: the completion says "头像上传失败".
          await container.read(onboardingServiceProvider).completeAvatarSetup(uploaded.data ?? "");
        } finally {
          if (mountedRef.current && currentKey() === key) store.update({ busy: false });
        }
      } finally {
        if (currentKey() === key) avatarActionRef.current = false;
      }
    },
    [container, currentKey, store],
  );

  const skipAvatar = useCallback(async () => {
    const key = currentKey();
    if (key === undefined || avatarActionRef.current) return;
    avatarActionRef.current = true;
    store.update({ skipping: true });
    try {
      await container.read(onboardingServiceProvider).skipAvatarSetup();
    } finally {
      if (currentKey() === key) {
        avatarActionRef.current = false;
        if (mountedRef.current) store.update({ skipping: false });
      }
    }
  }, [container, currentKey, store]);

  useEffect(() => {
    store.setActions({
      onGallery: () => void pickAvatar("gallery"),
      onCamera: () => void pickAvatar("camera"),
      onSkip: () => void skipAvatar(),
    });
  }, [store, pickAvatar, skipAvatar]);

  // -- the sheet follows the stage, always after the frame ------------------------------------
  useEffect(() => {
    if (state.stage !== "avatarSetup") store.update({ previewUrl: undefined });
    if (state.stage === "avatarSetup") {
      if (sheetRef.current !== undefined) return;
      return _afterFrame(() => {
        if (!mountedRef.current || sheetRef.current !== undefined) return;
        if (stageRef.current !== "avatarSetup") return;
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
          render: () => <OnboardingAvatarSetupSheetContent store={store} />,
        });
        sheetRef.current = entry;
        void entry.result.then(() => {
          if (sheetRef.current === entry) sheetRef.current = undefined;
        });
      });
    }
    if (sheetRef.current === undefined) return;
    return _afterFrame(() => {
      const entry = sheetRef.current;
      sheetRef.current = undefined;
      entry?.pop();
    });
  }, [state.stage, navigator, store]);

  useEffect(
    () => () => {
      const entry = sheetRef.current;
      sheetRef.current = undefined;
      entry?.pop();
      store.update({ previewUrl: undefined });
    },
    [store],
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
