import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createStandIn } from "../app";
import { CARD_ROOM_ID, CARD_ROOM_MESSAGES as cards } from "../seed/card_room_seed";
import { FRIEND_SEED_USERS } from "../seed/friends";
import { SEED_ROOMS } from "../seed/rooms_seed";
import { SEED_USERS } from "../seed/seed_users";
import { createControlClient, type StandInControl } from "../testing/standin_harness";
import { call } from "../testing/test_fetch";

const { linXiao, zhouZimo, wangHaoran } = SEED_USERS;
const { showcase, bookClub, ended } = SEED_ROOMS;

/** A refused chat call as the app makes it, with the status the refusal has. */
type Refusal = [
  name: string,
  method: string,
  path: string,
  body: unknown,
  status: number,
  as?: string,
];

const send = (roomId: string, fields: Record<string, unknown>) => ({
  clientMessageId: "refused",
  content: "你好",
  contentType: "text",
  ...fields,
});

const refusals: Refusal[] = [
  [
    "an empty text",
    "POST",
    `/v2/rooms/${showcase}/messages`,
    send(showcase, { content: " " }),
    400,
  ],
  [
    "a text over the limit",
    "POST",
    `/v2/rooms/${showcase}/messages`,
    send(showcase, { content: "字".repeat(2001) }),
    400,
  ],
  ["a text into an ended room", "POST", `/v2/rooms/${ended}/messages`, send(ended, {}), 409],
  [
    "a picture without its address",
    "POST",
    `/v2/rooms/${showcase}/messages`,
    send(showcase, { content: "{}", contentType: "image" }),
    400,
  ],
  [
    "a send without its id",
    "POST",
    `/v2/rooms/${showcase}/messages`,
    send(showcase, { clientMessageId: "" }),
    400,
  ],
  ["a room that is not the user's", "POST", "/v2/rooms/room_nope/messages", send("", {}), 404],
  [
    "a reaction to a missing message",
    "POST",
    `/v2/rooms/${showcase}/messages/msg_nope/quick-comments`,
    { content: "👍" },
    404,
  ],
  [
    "someone else's drink",
    "POST",
    `/v2/rooms/${CARD_ROOM_ID}/messages/${cards.whiskeyForZhou}/drink-cocktail`,
    {},
    403,
  ],
  [
    "a drink already drunk",
    "POST",
    `/v2/rooms/${CARD_ROOM_ID}/messages/${cards.beerConsumed}/drink-cocktail`,
    {},
    409,
    wangHaoran.id,
  ],
  [
    "someone else's consent card",
    "POST",
    `/v2/rooms/${CARD_ROOM_ID}/consents/respond`,
    { messageId: cards.consentForZhou, decision: "accepted" },
    403,
  ],
  [
    "an answered consent card",
    "POST",
    `/v2/rooms/${CARD_ROOM_ID}/consents/respond`,
    { messageId: cards.consentAnswered, decision: "accepted" },
    409,
  ],
  [
    "a consent answer that is neither",
    "POST",
    `/v2/rooms/${CARD_ROOM_ID}/consents/respond`,
    { messageId: cards.consentForLin, decision: "maybe" },
    400,
  ],
  [
    "a reminder that is gone",
    "POST",
    `/v2/rooms/${showcase}/reminders/rem_nope/confirm`,
    { join: true },
    404,
  ],
  ["renaming a one-to-one room", "PATCH", `/v2/rooms/${showcase}/title`, { title: "新名字" }, 403],
  [
    "a group name too long",
    "PATCH",
    `/v2/rooms/${bookClub}/title`,
    { title: "书".repeat(41) },
    400,
  ],
  [
    "inviting a member again",
    "POST",
    `/v2/rooms/${bookClub}/members`,
    { userId: zhouZimo.id },
    409,
  ],
  [
    "inviting someone who is no friend",
    "POST",
    `/v2/rooms/${bookClub}/members`,
    { userId: FRIEND_SEED_USERS.suMu.id },
    403,
  ],
  [
    "a host that does not exist",
    "PATCH",
    `/v2/rooms/${bookClub}/ai-persona`,
    { aiPersonaId: "p_nope" },
    400,
  ],
  [
    "a new group without members",
    "POST",
    "/v2/rooms",
    { aiPersonaId: "p_ache", memberUserIds: [] },
    400,
  ],
  [
    "a new group with a malformed member list",
    "POST",
    "/v2/rooms",
    { aiPersonaId: "p_ache", memberUserIds: "all" },
    400,
  ],
  [
    "an upload for no known use",
    "POST",
    "/v2/assets/upload-intent",
    { purpose: "poster", contentType: "image/jpeg" },
    400,
  ],
];

describe("refusals of the chat routes", () => {
  const standIn = createStandIn({ control: true, aiHosts: false });
  let url = "";
  let control: StandInControl;

  beforeAll(async () => {
    url = (await standIn.listen(0, "127.0.0.1")).url;
    control = createControlClient(url);
  });
  afterAll(() => standIn.close());
  beforeEach(async () => {
    await control.reset();
  });

  // The app shows a refusal's message to the user (after its own prefix, such as "消息发送失败"),
  // and matches the code when it has a text of its own: the message must be a Chinese sentence
  // without machine words, and the code a text code.
  it.each(refusals)(
    "%s: a text code and a Chinese sentence",
    async (_name, method, path, body, status, as = linXiao.id) => {
      const { accessToken: token } = await control.session({ userId: as });
      const reply = await call(url, method, path, { token, body });
      expect(reply.status).toBe(status);
      const { code, message } = reply.body as { code: string; message: string };
      expect(code).toMatch(/^[a-z]+(_[a-z]+)*$/);
      expect(message).toMatch(/[\u4e00-\u9fff]/);
      expect(message).not.toMatch(/[A-Za-z]{2,}/);
    },
  );
});
