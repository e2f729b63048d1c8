import type { Container } from "../../core/container";
import { sessionIdentityOf, sessionIdentityKey } from "../domain/session_identity";
import { appShellProvider } from "./providers";

/**
 * The session identity key the page guards compare: a token refresh of the same user keeps it,
 * a sign-in, a sign-out or another user changes it.
 */
export function pageSessionKey(container: Container): string | undefined {
  return sessionIdentityKey(sessionIdentityOf(container.read(appShellProvider)));
}
