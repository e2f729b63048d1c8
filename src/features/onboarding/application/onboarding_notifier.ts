import { Notifier } from "../../../core/container";
import { initialOnboardingState, type OnboardingState } from "../domain/onboarding_state";

/**
 * Holds the onboarding conversation; only `OnboardingService` writes it (the page asks it to
 * reset and to show an avatar error). Dropped when no screen watches it.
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
