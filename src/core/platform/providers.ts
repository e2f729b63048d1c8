import { provider } from "../container";
import { createOpfsAppFiles, type AppFiles } from "./app_files";
import { createWebClipboardWriter, type ClipboardWriter } from "./clipboard";
import { createAppFileResolver } from "./local_file_resolver";
import { createBrowserPageRecovery, type PageRecovery } from "./page_recovery";
import { createWebSocketConnector, type WebSocketConnector } from "./websocket_connector";
import { createWebAudioRecorder, type AudioRecorder } from "./recorder";
import { createIdleRequest, type IdleRequest } from "./idle_work";
import { schedulerProvider } from "../time/providers";

// Platform pieces the features share. Tests override them with the Node variants
// (`createNodeAppFiles`, `createNodeWebSocketConnector`) or fakes (`FakeWebSocketConnector`).

/** The app's temporary and documents folders. */
export const appFilesProvider = provider<AppFiles>(() => createOpfsAppFiles(), {
  name: "appFilesProvider",
  keepAlive: true,
});

/** Turns "file://" URLs of the app's own files into their contents; nothing else resolves. */
export const localFileResolverProvider = provider(
  (ref) => createAppFileResolver(ref.watch(appFilesProvider)),
  { name: "localFileResolverProvider", keepAlive: true },
);

export const webSocketConnectorProvider = provider<WebSocketConnector>(
  () => createWebSocketConnector(),
  { name: "webSocketConnectorProvider", keepAlive: true },
);

/** Online events and the one-time reload that page code which failed to load recovers with. */
export const pageRecoveryProvider = provider<PageRecovery>(() => createBrowserPageRecovery(), {
  name: "pageRecoveryProvider",
  keepAlive: true,
});

/** Makes a microphone recorder that writes into the app's files; tests give `FakeAudioRecorder`s. */
export const audioRecorderFactoryProvider = provider<() => AudioRecorder>(
  (ref) => () =>
    createWebAudioRecorder({
      files: () => ref.read(appFilesProvider),
      scheduler: ref.read(schedulerProvider),
    }),
  { name: "audioRecorderFactoryProvider", keepAlive: true },
);

/** Puts plain text on the system clipboard; tests read back what a fake was given. */
export const clipboardWriterProvider = provider<ClipboardWriter>(() => createWebClipboardWriter(), {
  name: "clipboardWriterProvider",
  keepAlive: true,
});

/** Work that waits for an idle main thread, such as fetching code ahead of need. */
export const idleRequestProvider = provider<IdleRequest>(
  (ref) => createIdleRequest(ref.watch(schedulerProvider)),
  { name: "idleRequestProvider", keepAlive: true },
);
