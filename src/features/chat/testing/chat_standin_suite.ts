import { afterAll, beforeAll, beforeEach } from "vitest";
import { makeChatHarness, type ChatBackend, type ChatHarness } from "./chat_service_harness";

/** What the suite needs of a stand-in beyond what the harness needs. */
interface ResettableBackend extends ChatBackend {
  control: ChatBackend["control"] & { reset(): Promise<void> };
  close(): unknown;
}

/**
 * The hooks the chat service's stand-in test files share: one stand-in for the file (from
 * `start`), reset before each test, then a fresh harness signed in as `userId`, with `room` open
 * when given. `use` receives both before each test; the file disposes its harness itself, since
 * a test may swap it for another (a reload).
 */
export function signedInChatPerTest<S extends ResettableBackend>(
  start: () => Promise<S>,
  options: {
    userId: string;
    room?: string;
    harness?: () => Parameters<typeof makeChatHarness>[1];
  },
  use: (standIn: S, chat: ChatHarness) => void,
): void {
  let standIn: S;
  beforeAll(async () => {
    standIn = await start();
  });
  afterAll(() => standIn.close());
  beforeEach(async () => {
    await standIn.control.reset();
    const chat = makeChatHarness(standIn, options.harness?.());
    use(standIn, chat);
    await chat.signIn(options.userId);
    if (options.room !== undefined) chat.open(options.room);
  });
}
