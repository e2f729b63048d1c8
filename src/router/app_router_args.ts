import type { ChatRoomEntrySource } from "../features/chat/domain/chat_room_entry_source";

/** Where the settings page opens. */
export const SettingsEntryPoint = {
  root: "root",
  profileEditor: "profileEditor",
} as const;

export type SettingsEntryPoint = (typeof SettingsEntryPoint)[keyof typeof SettingsEntryPoint];

function _describe(value: unknown): string {
  return value === undefined || value === null ? "null" : String(value);
}

/** A string hash over the fields that make two records equal. */
function _hash(parts: readonly unknown[]): number {
  let h = 17;
  for (const part of parts) {
    const text = `${typeof part}:${_describe(part)}`;
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    h = Math.imul(h, 31) | 0;
  }
  return h;
}

export interface ChatDetailRouteArgsInit {
  roomId: string;
  title?: string;
  entrySource: ChatRoomEntrySource;
  key?: string;
}

/** The chat page's arguments; the room id travels only here, never in the URL. */
export class ChatDetailRouteArgs {
  readonly roomId: string;
  /** Shown by the chat page when not blank. */
  readonly title: string | undefined;
  readonly entrySource: ChatRoomEntrySource;
  readonly key: string | undefined;

  constructor(init: ChatDetailRouteArgsInit) {
    this.roomId = init.roomId;
    this.title = init.title;
    this.entrySource = init.entrySource;
    this.key = init.key;
  }

  /** Equal when room, title and entry source are; the key takes no part. */
  equals(other: unknown): boolean {
    return (
      other instanceof ChatDetailRouteArgs &&
      other.roomId === this.roomId &&
      other.title === this.title &&
      other.entrySource === this.entrySource
    );
  }

  hashCode(): number {
    return _hash([this.roomId, this.title, this.entrySource]);
  }

  toString(): string {
    return (
      `ChatDetailRouteArgs{roomId: ${_describe(this.roomId)}, title: ${_describe(this.title)}, ` +
      `entrySource: ${_describe(this.entrySource)}, key: ${_describe(this.key)}}`
    );
  }
}

export interface SettingsRouteArgsInit {
  entryPoint?: SettingsEntryPoint;
  showsProfileHero?: boolean;
  showsCloseButton?: boolean;
  key?: string;
}

/** The settings route's arguments; the defaults show the root with the hero and no close button. */
export class SettingsRouteArgs {
  readonly entryPoint: SettingsEntryPoint;
  readonly showsProfileHero: boolean;
  readonly showsCloseButton: boolean;
  readonly key: string | undefined;

  constructor(init: SettingsRouteArgsInit = {}) {
    this.entryPoint = init.entryPoint ?? SettingsEntryPoint.root;
    this.showsProfileHero = init.showsProfileHero ?? true;
    this.showsCloseButton = init.showsCloseButton ?? false;
    this.key = init.key;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SettingsRouteArgs &&
      other.entryPoint === this.entryPoint &&
      other.showsProfileHero === this.showsProfileHero &&
      other.showsCloseButton === this.showsCloseButton
    );
  }

  hashCode(): number {
    return _hash([this.entryPoint, this.showsProfileHero, this.showsCloseButton]);
  }

  toString(): string {
    return (
      `SettingsRouteArgs{entryPoint: ${this.entryPoint}, showsProfileHero: ${this.showsProfileHero}, ` +
      `showsCloseButton: ${this.showsCloseButton}, key: ${_describe(this.key)}}`
    );
  }
}
