/**
 * A burst of room events through the whole client road, against a bare receive-and-parse of the
 * same frames from the same stand-in, in one run (Node, in-process stand-in, the `ws` client).
 *
 *   floor: a bare socket on the room: every frame decoded as text and parsed as JSON
 *   road:  the room's realtime connection: decode, envelope, de-duplication, store append,
 *          detail re-sync, room-list summary and read mark, until the detail shows the last one
 *   block: the worst lateness of a 4 ms timer during each burst (the stand-in shares the thread,
 *          so its sends count in both)
 *
 * Goals: road ≤ 3× the floor per frame; no block over 50 ms. BENCH_FRAMES sets the burst size,
 * BENCH_ROUNDS the number of alternating rounds (medians are given).
 */
import { performance } from "node:perf_hooks";
import { createStandIn } from "../../server/app";
import { SEED_ROOMS } from "../../server/seed/rooms_seed";
import { SEED_USERS } from "../../server/seed/seed_users";
import { createControlClient } from "../../server/testing/standin_harness";
import { frameText } from "../../src/core/platform/websocket_connector";
import { createNodeWebSocketConnector } from "../../src/core/platform/websocket_connector_node";
import {
  chatApiClientProvider,
  chatDetailProvider,
} from "../../src/features/chat/application/providers";
import { ChatRoomEntrySource } from "../../src/features/chat/domain/chat_room_entry_source";
import { RealtimeConnectionState } from "../../src/features/chat/domain/realtime_envelope";
import { makeChatHarness } from "../../src/features/chat/testing/chat_service_harness";
import { figure, type Figure } from "../support/report";

const frames = Number(process.env.BENCH_FRAMES ?? 1000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const room = SEED_ROOMS.showcase;

function burstFrames(tag: string): { frames: string[]; lastId: string } {
  const base = Date.now() + 60_000;
  const list: string[] = [];
  for (let i = 0; i < frames; i++) {
    const id = `bench_${tag}_${i}`;
    list.push(
      JSON.stringify({
        type: "message_created",
        roomId: room,
        eventId: `evt_${id}`,
        serverTs: new Date(base + i).toISOString(),
        payload: {
          message: {
            id,
            roomId: room,
            senderId: SEED_USERS.zhouZimo.id,
            senderType: "user",
            senderName: "周子默",
            content: `第 ${i} 条消息`,
            contentType: "text",
            visibility: "room",
            createdAt: new Date(base + i).toISOString(),
          },
        },
      }),
    );
  }
  return { frames: list, lastId: `bench_${tag}_${frames - 1}` };
}

/** The worst lateness of a 4 ms timer while `work` runs. */
async function withBlockProbe<T>(work: () => Promise<T>): Promise<{ result: T; blockMs: number }> {
  let last = performance.now();
  let worst = 0;
  const probe = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last - 4);
    last = now;
  }, 4);
  try {
    const result = await work();
    // A probe that never got to run while the work went on counts the whole gap.
    worst = Math.max(worst, performance.now() - last - 4);
    return { result, blockMs: Math.max(0, worst) };
  } finally {
    clearInterval(probe);
  }
}

export async function nodeRoadFigures(): Promise<Figure[]> {
  const standIn = createStandIn({ aiHosts: false, control: true });
  const { url } = await standIn.listen(0, "127.0.0.1");
  const chat = makeChatHarness({ url, control: createControlClient(url) });
  try {
    await chat.signIn(SEED_USERS.linXiao.id);
    chat.open(room);
    await chat.service.loadMessages(room, ChatRoomEntrySource.chatList);
    const send = (list: string[]) => {
      for (const frame of list) standIn.state.sockets.sendToRoom(room, frame);
    };

    // Floor: a bare socket on the same room; the road: the room's realtime connection.
    const ticket = await chat.app.container
      .read(chatApiClientProvider)
      .realtimeTicket({ roomId: room });
    const bare = createNodeWebSocketConnector().connect(ticket.data!.wsUrl);
    await bare.opened;
    let seen = 0;
    let floorDone: () => void = () => undefined;
    bare.onFrame((frame) => {
      const object = JSON.parse(frameText(frame)) as { type?: string };
      if (object.type !== "heartbeat" && ++seen === frames) floorDone();
    });
    const floorBurst = (tag: string) =>
      withBlockProbe(async () => {
        const list = burstFrames(tag).frames;
        seen = 0;
        const start = performance.now();
        await new Promise<void>((resolve) => {
          floorDone = resolve;
          send(list);
        });
        return performance.now() - start;
      });

    const socket = chat.roomSocket(room);
    const entry = chatDetailProvider(room);
    const roadBurst = (tag: string) =>
      withBlockProbe(async () => {
        const road = burstFrames(tag);
        const start = performance.now();
        await new Promise<void>((resolve) => {
          const shows = () =>
            chat.app.container.read(entry).messages.some((m) => m.id === road.lastId);
          const stop = chat.app.container.listen(entry, () => {
            if (shows()) {
              stop();
              resolve();
            }
          });
          send(road.frames);
        });
        return performance.now() - start;
      });

    // Rounds alternate so that warm-up and garbage collection fall on both alike.
    const floorRuns: { result: number; blockMs: number }[] = [];
    const roadRuns: { result: number; blockMs: number }[] = [];
    for (let round = 0; round < rounds; round++) {
      socket.disconnect();
      floorRuns.push(await floorBurst(`floor${round}`));
      socket.connect();
      while (socket.state !== RealtimeConnectionState.connected) {
        await new Promise((r) => setTimeout(r, 5));
      }
      roadRuns.push(await roadBurst(`road${round}`));
    }
    bare.close();
    await bare.closed;
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[list.length >> 1]!;
    const floorMs = median(floorRuns.map((r) => r.result));
    const roadMs = median(roadRuns.map((r) => r.result));
    const floorBlock = Math.max(...floorRuns.map((r) => r.blockMs));
    const roadBlock = Math.max(...roadRuns.map((r) => r.blockMs));
    const perFrameUs = (ms: number) => (ms / frames) * 1000;
    return [
      figure({
        bench: "realtime",
        name: `${frames} room frames, whole road per frame (Node, median)`,
        value: perFrameUs(roadMs),
        unit: "µs",
        floor: perFrameUs(floorMs),
        goal: "≤ 3×",
        met: roadMs <= 3 * floorMs,
        note: `${rounds} rounds; floor: a bare socket on the room parsing each frame`,
      }),
      figure({
        bench: "realtime",
        name: `${frames} room frames, longest block (Node)`,
        value: roadBlock,
        unit: "ms",
        floor: floorBlock,
        goal: "≤ 50 ms",
        met: roadBlock <= 50,
        note: "worst lateness of a 4 ms timer; the stand-in shares the thread",
      }),
    ];
  } finally {
    await chat.dispose();
    await standIn.close();
  }
}
