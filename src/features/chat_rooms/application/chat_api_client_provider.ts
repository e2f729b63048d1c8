import {
  methodChannel,
  permissionServiceProvider,
  platformHostProvider,
} from "../../../app/platform_host";
import { resolveWebSocketOrigin } from "../../../config/build_settings";
import { provider } from "../../../core/container";
import { CurrentLocation } from "../../../core/platform/current_location";
import { platformChannelName } from "../../../core/platform/web_platform_host";
import {
  apiOriginProvider,
  clockProvider,
  httpClientProvider,
  requestClientProvider,
} from "../../app/application/providers";
import { ChatApiClient } from "./chat_api_client";

export const chatApiClientProvider = provider<ChatApiClient>(
  (ref) => {
    // Made on the first call that sends a location, so the platform host is touched only then.
    let location: CurrentLocation | undefined;
    const currentLocation = () =>
      (location ??= new CurrentLocation({
        channel: methodChannel(ref.read(platformHostProvider), platformChannelName),
        permissions: ref.read(permissionServiceProvider),
        clock: ref.read(clockProvider),
      }));
    return new ChatApiClient({
      requests: ref.watch(requestClientProvider),
      http: ref.watch(httpClientProvider),
      // The configured websocket origin, else the API origin's host with ws or wss.
      webSocketOrigin: () => resolveWebSocketOrigin(undefined, ref.read(apiOriginProvider)),
      location: { queryParameters: () => currentLocation().queryParameters() },
    });
  },
  { name: "chatApiClientProvider", keepAlive: true },
);
