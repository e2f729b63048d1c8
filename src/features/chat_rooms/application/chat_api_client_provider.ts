import { currentLocationProvider } from "../../../app/location_providers";
import { resolveWebSocketOrigin } from "../../../config/build_settings";
import { provider } from "../../../core/container";
import {
  apiOriginProvider,
  httpClientProvider,
  requestClientProvider,
} from "../../app/application/providers";
import { ChatApiClient } from "./chat_api_client";

export const chatApiClientProvider = provider<ChatApiClient>(
  (ref) => {
    return new ChatApiClient({
      requests: ref.watch(requestClientProvider),
      http: ref.watch(httpClientProvider),
      // The configured websocket origin, else the API origin's host with ws or wss.
      webSocketOrigin: () => resolveWebSocketOrigin(undefined, ref.read(apiOriginProvider)),
      location: { queryParameters: () => ref.read(currentLocationProvider).queryParameters() },
    });
  },
  { name: "chatApiClientProvider", keepAlive: true },
);
