/*
 * Wires the onboarding flow into the container: the conversation state, its API client, the
 * service that drives it and the avatar picker. The service gets functions instead of instances,
 * so a dependency is looked up at the moment a step uses it. The state is the one entry without
 * keepAlive, so the service can outlive the state it writes and reaches the current notifier on
 * each access.
 */
import { Notifier, notifierProvider, provider } from "../../../core/container";
import { createBrowserImagePicker, type ImageSource } from "../../../core/platform/image_picker";
import type { PickedImageFile } from "../../../core/platform/image_picker";
import { imageCodecProvider } from "../../app/application/avatar_upload_preparation";
import { appShellProvider } from "../../app/application/app_shell_provider";
import {
  appShellServiceProvider,
  clockProvider,
  profileApiClientProvider,
  requestClientProvider,
} from "../../app/application/providers";
import { initialOnboardingState, type OnboardingState } from "../domain/onboarding_state";
import { OnboardingApiClient } from "./onboarding_api_client";
import { OnboardingService } from "./onboarding_service";

/**
 * Holds the onboarding conversation. `OnboardingService` replaces it as the flow advances; the
 * onboarding page resets it and sets the avatar error. Dropped when no screen watches it.
 */
export class OnboardingNotifier extends Notifier<OnboardingState> {
  build(): OnboardingState {
    return initialOnboardingState;
  }

  replace(next: OnboardingState): void {
    this.setState(next);
  }

  setAvatarErrorMessage(message: string | undefined): void {
    this.setState(this.state.copyWith({ avatarErrorMessage: message }));
  }
}

export const onboardingProvider = notifierProvider(() => new OnboardingNotifier(), {
  name: "onboardingProvider",
});

/**
 * Watching the request client means that a replaced one leads to a new API client.
 */
export const onboardingApiClientProvider = provider<OnboardingApiClient>(
  (ref) => new OnboardingApiClient(ref.watch(requestClientProvider)),
  { name: "onboardingApiClientProvider", keepAlive: true },
);

export const onboardingServiceProvider = provider<OnboardingService>(
  (ref) =>
    new OnboardingService({
      // Read and not watched: a change of the conversation must not rebuild the service, whose own
      // fields hold the load and the avatar step in flight.
      onboarding: () => ref.read(onboardingProvider.notifier),
      shell: () => ref.read(appShellProvider.notifier),
      shellService: () => ref.read(appShellServiceProvider),
      api: () => ref.read(onboardingApiClientProvider),
      profileApi: () => ref.read(profileApiClientProvider),
      clock: () => ref.read(clockProvider),
      // Turns false when this provider's entry is disposed, which stops a step that wakes from a
      // wait afterwards.
      alive: () => ref.mounted,
    }),
  { name: "onboardingServiceProvider", keepAlive: true },
);

/** One image from the camera or the gallery, at most 640 × 640 at JPEG quality 56. */
export type OnboardingAvatarPicker = (source: ImageSource) => Promise<PickedImageFile | undefined>;

export const onboardingAvatarPickerProvider = provider<OnboardingAvatarPicker>(
  (ref) => {
    // The picker is built once per codec; the size and quality limits are applied at each pick.
    const pick = createBrowserImagePicker(ref.watch(imageCodecProvider));
    return (source) => pick(source, { maxWidth: 640, maxHeight: 640, imageQuality: 56 });
  },
  { name: "onboardingAvatarPickerProvider", keepAlive: true },
);
