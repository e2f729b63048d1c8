import type { ReactNode } from "react";

/** Turns incoming links into intents once `enabled` (the root page has booted). */
export function AppDeepLinkListener(props: { enabled: boolean; children?: ReactNode }) {
  return <>{props.children}</>;
}
