import { provider } from "../../../core/container";
import { resolveWebSocketOrigin } from "../../../config/build_settings";
import {
  apiOriginProvider,
  httpClientProvider,
  requestClientProvider,
} from "../../app/application/providers";
import { ChatApiClient } from "./chat_api_client";

export const chatApiClientProvider = provider<ChatApiClient>(
  (ref) =>
    new ChatApiClient({
      requests: ref.watch(requestClientProvider),
      http: ref.watch(httpClientProvider),
      // The configured websocket origin, else the API origin's host with ws or wss.
      webSocketOrigin: () => resolveWebSocketOrigin(undefined, ref.read(apiOriginProvider)),
    }),
  { name: "chatApiClientProvider", keepAlive: true },
);
