/*
 * Draws the avatar step: a titled frame, and in it the preview circle, the actions and an error
 * line. Two sources feed it: the page's busy flags, preview and callbacks arrive as entry props,
 * while the names and the error text are watched in the providers. No work is started or tracked
 * here; a tap calls back into the page, and the outcome returns through those same two paths.
 */
import { useWatch } from "../../../core/container";
import { VlIcon, VlSpinner } from "../../../core/design";
import type { VlIconName } from "../../../core/design";
import { useEntryProps } from "../../../core/navigation";
import { appShellProvider } from "../../../session/application/providers";
import { onboardingAvatarDisplayName } from "../domain/onboarding_rules";
import { onboardingProvider } from "../application/providers";
import "./onboarding_avatar_sheet.css";

/** What the page gives the sheet, live: its avatar-step values and actions. */
export interface OnboardingAvatarSheetProps {
  /** A picked image is being read, prepared, uploaded and applied. */
  readonly busy: boolean;
  /** A skip is on its way; the actions wait for it. */
  readonly skipping: boolean;
  /** Object URL of the picked image. */
  readonly previewUrl: string | undefined;
  /**
   * Run directly from the click handler, so the page's picker is still called inside the tap.
   */
  readonly onGallery: () => void;
  readonly onCamera: () => void;
  readonly onSkip: () => void;
}

/** The first user-perceived character of the name, upper-cased. */
function _initial(name: string): string {
  const text = name.trim();
  // A blank name gives an empty circle instead of a stray space.
  if (text === "") return "";
  // Without Intl.Segmenter the name is split by code point, which can cut a character apart: an
  // "e" followed by a combining accent stays whole with the segmenter, but the fallback keeps just
  // the "E".
  const segmenter = typeof Intl.Segmenter === "function" ? new Intl.Segmenter() : undefined;
  const first = segmenter
    ? (segmenter.segment(text)[Symbol.iterator]().next().value?.segment ?? "")
    : ([...text][0] ?? "");
  return first.toUpperCase();
}

/** The sheet frame: 72 % of the screen's height, between 520 and 680, with its title bar. */
export function OnboardingAvatarSetupSheetContent() {
  // The frame tolerates missing props and then shows the title bar alone.
  const props = useEntryProps<OnboardingAvatarSheetProps>();
  return (
    <div className="ob-avatar-sheet" data-testid="onboarding-avatar-sheet">
      <div className="ob-avatar-sheet__bar">
        <h2 className="ob-avatar-sheet__title">完成设置</h2>
      </div>
      {props ? <OnboardingAvatarSetupContent {...props} /> : null}
    </div>
  );
}

export function OnboardingAvatarSetupContent(props: OnboardingAvatarSheetProps) {
  // Each selector picks one field, so the content follows those values and not the whole state.
  const pendingDisplayName = useWatch(onboardingProvider, (s) => s.pendingDisplayName);
  const errorMessage = useWatch(onboardingProvider, (s) => s.avatarErrorMessage);
  const profileName = useWatch(appShellProvider, (s) => s.profile?.displayName);
  const name = onboardingAvatarDisplayName(profileName, { pendingDisplayName });
  const { busy, skipping, previewUrl } = props;
  // Either flag disables all three actions, but only busy shows the spinner and the changed
  // gallery label. The page keeps its own lock besides, since neither flag is set while the picker
  // is open.
  const locked = busy || skipping;

  return (
    <div className="ob-avatar">
      <div className="ob-avatar__circle" data-testid="onboarding-avatar-circle">
        {previewUrl !== undefined ? (
          <img
            className="ob-avatar__image"
            src={previewUrl}
            alt="头像预览"
            data-testid="onboarding-avatar-preview"
          />
        ) : (
          <span className="ob-avatar__initial">{_initial(name)}</span>
        )}
        {busy ? (
          <span className="ob-avatar__busy">
            <VlSpinner size={28} strokeWidth={3} color="#FFFFFF" label="上传中" />
          </span>
        ) : null}
      </div>
      <h3 className="ob-avatar__heading">设置你的头像</h3>
      <p className="ob-avatar__line">{`给 ${name} 选一张头像。`}</p>
      <div className="ob-avatar__actions">
        <OnboardingActionButton
          tone="primary"
          icon="photo_library"
          label={busy ? "上传中..." : "从相册选择"}
          spinning={busy}
          testId="onboarding-avatar-gallery-action"
          onTap={locked ? undefined : props.onGallery}
        />
        <OnboardingActionButton
          tone="secondary"
          icon="camera"
          label="拍照"
          testId="onboarding-avatar-camera-action"
          onTap={locked ? undefined : props.onCamera}
        />
        <OnboardingActionButton
          tone="secondary"
          label="暂不设置，继续"
          testId="onboarding-avatar-skip-action"
          onTap={locked ? undefined : props.onSkip}
        />
      </div>
      {errorMessage !== undefined && errorMessage !== "" ? (
        <p className="ob-avatar__error" role="alert" data-testid="onboarding-avatar-error">
          {errorMessage}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The value becomes part of the class name, as in ob-action--primary, so a new tone needs a style
 * rule to match.
 */
type _OnboardingActionTone = "primary" | "secondary";

/**
 * Spinning and disabling are independent: spinning merely puts a spinner in the icon's place, and
 * the caller blocks taps by passing undefined for onTap.
 */
function OnboardingActionButton({
  tone,
  label,
  icon,
  spinning = false,
  testId,
  onTap,
}: {
  tone: _OnboardingActionTone;
  label: string;
  icon?: VlIconName;
  spinning?: boolean;
  testId: string;
  /** Without it the action is disabled. */
  onTap: (() => void) | undefined;
}) {
  return (
    <button
      type="button"
      className={`ob-action ob-action--${tone}`}
      data-testid={testId}
      disabled={onTap === undefined}
      onClick={onTap}
    >
      {spinning ? (
        <VlSpinner size={18} strokeWidth={2} color="currentColor" label={label} />
      ) : icon !== undefined ? (
        <VlIcon name={icon} size={20} />
      ) : null}
      <span>{label}</span>
    </button>
  );
}
