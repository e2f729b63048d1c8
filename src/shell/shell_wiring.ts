import type { Override } from "../core/container";
import { notificationPreferenceHooksProvider } from "../session/application/providers";

/**
 * What the session kernel needs of the features, handed in by the shell above them all: the
 * app's container is made with these overrides. Settings code is not needed before the first
 * profile reply, so it loads on first use, outside the first screen's chunk.
 */
export const shellWiring: readonly Override[] = [
  notificationPreferenceHooksProvider.overrideWith((ref) => async () => {
    const settings = await import("../features/settings/application/providers");
    return ref.read(settings.notificationPreferencesServiceProvider);
  }),
];
