import type { ReactElement } from "react";

export function OnboardingPage(): ReactElement {
  return <div data-testid="onboarding-page" />;
}
