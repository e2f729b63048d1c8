import type { ReactNode } from "react";

/** An invisible app-wide wrapper: shows its child unchanged and only runs its effects. */
export function AppPushTokenSyncer(props: { children?: ReactNode }) {
  return <>{props.children}</>;
}
