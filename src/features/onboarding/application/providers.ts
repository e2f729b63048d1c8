/*
 * Registers the onboarding feature's parts with the dependency container: the conversation's
 * notifier, the API client, the service and the avatar picker. The service receives functions that
 * look up its collaborators when called, while the client and the picker are built directly from
 * values they watch.
 */
import { notifierProvider, provider } from "../../../core/container";
import { createBrowserImagePicker, type ImageSource } from "../../../core/platform/image_picker";
import type { PickedImageFile } from "../../../core/platform/image_picker";
import { clockProvider } from "../../../core/time/providers";
import {
  appShellProvider,
  appShellServiceProvider,
  imageCodecProvider,
  profileApiClientProvider,
  requestClientProvider,
} from "../../../session/application/providers";
import { selfQuestionApiClientProvider } from "../../self_profile/application/providers";
import { OnboardingApiClient } from "./onboarding_api_client";
import { OnboardingNotifier } from "./onboarding_notifier";
import { OnboardingService } from "./onboarding_service";

export const onboardingProvider = notifierProvider(() => new OnboardingNotifier(), {
  name: "onboardingProvider",
});

export const onboardingApiClientProvider = provider<OnboardingApiClient>(
  (ref) => new OnboardingApiClient(ref.watch(requestClientProvider)),
  { name: "onboardingApiClientProvider", keepAlive: true },
);

export const onboardingServiceProvider = provider<OnboardingService>(
  (ref) =>
    new OnboardingService({
      // Each entry is a function, so the lookup happens at every use; the long-lived service
      // therefore holds no notifier or client from an earlier moment.
      onboarding: () => ref.read(onboardingProvider.notifier),
      shell: () => ref.read(appShellProvider.notifier),
      shellService: () => ref.read(appShellServiceProvider),
      api: () => ref.read(onboardingApiClientProvider),
      questions: () => ref.read(selfQuestionApiClientProvider),
      profileApi: () => ref.read(profileApiClientProvider),
      clock: () => ref.read(clockProvider),
      // Evaluated anew on each call, so it can be asked again after an await.
      alive: () => ref.mounted,
    }),
  { name: "onboardingServiceProvider", keepAlive: true },
);

/** One image from the camera or the gallery, at most 640 × 640 at JPEG quality 56. */
export type OnboardingAvatarPicker = (source: ImageSource) => Promise<PickedImageFile | undefined>;

export const onboardingAvatarPickerProvider = provider<OnboardingAvatarPicker>(
  (ref) => {
    // Watching the codec ties the picker to it: a replaced codec leads to a new picker.
    const pick = createBrowserImagePicker(ref.watch(imageCodecProvider));
    // The bounds are fixed here, so callers choose only the source.
    return (source) => pick(source, { maxWidth: 640, maxHeight: 640, imageQuality: 56 });
  },
  { name: "onboardingAvatarPickerProvider", keepAlive: true },
);
