import type { MessageJson } from "./records";

/** What a room change was about; the realtime area picks its frame by this. */
export type RoomChange = "title" | "members" | "host" | "game" | "badges" | "reminders" | "info";

/**
 * Changes in the world that others react to. Routes (and the stores on their behalf) publish
 * them; the realtime area turns them into socket frames and the AI hosts answer messages.
 */
export type StandInEvent =
  | { type: "message_created"; roomId: string; message: MessageJson }
  | { type: "message_updated"; roomId: string; message: MessageJson }
  | {
      type: "message_recalled";
      roomId: string;
      messageId: string;
      notice: MessageJson | null;
    }
  | {
      type: "reaction_created";
      roomId: string;
      message: MessageJson;
      reaction: Record<string, unknown>;
    }
  | { type: "room_updated"; roomId: string; change: RoomChange }
  /** The user's read state of the room moved forward to `lastReadAt`. */
  | { type: "room_read"; roomId: string; userId: string; lastReadAt: string }
  | {
      type: "room_flow_changed";
      roomId: string;
      flowState: string;
      notice: MessageJson | null;
    }
  | { type: "room_created"; roomId: string }
  /** The room is gone for `memberIds` (everyone, or the one who left it). */
  | { type: "room_deleted"; roomId: string; memberIds: readonly string[] }
  /** A friend request was sent, answered or withdrawn between these users. */
  | { type: "friend_requests_updated"; userIds: readonly string[] }
  | { type: "user_deleted"; userId: string };

export type StandInEventType = StandInEvent["type"];
export type EventOf<T extends StandInEventType> = Extract<StandInEvent, { type: T }>;

type _Listener = (event: StandInEvent) => void;

/**
 * Synchronous publish/subscribe. Listeners run in the order they subscribed, right inside
 * `publish`, so that a frame goes out before the route's reply does; one that throws is
 * reported and the others still run. Subscriptions outlive a reset (they belong to the areas,
 * not to the data).
 */
export class EventBus {
  readonly #listeners = new Set<_Listener>();
  readonly #onError: (error: unknown) => void;

  constructor(options: { onError?: (error: unknown) => void } = {}) {
    this.#onError = options.onError ?? (() => {});
  }

  subscribe(listener: _Listener): () => void {
    const entry: _Listener = (event) => listener(event);
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  }

  /** Listens to one type of event only. */
  on<T extends StandInEventType>(type: T, listener: (event: EventOf<T>) => void): () => void {
    return this.subscribe((event) => {
      if (event.type === type) listener(event as EventOf<T>);
    });
  }

  publish(event: StandInEvent): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(event);
      } catch (error) {
        this.#onError(error);
      }
    }
  }
}
