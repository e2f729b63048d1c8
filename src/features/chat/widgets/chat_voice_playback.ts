import {
  createAudioElementPlayer,
  initialMediaPlayerValue,
  type MediaPlayer,
  type MediaPlayerFactory,
  type MediaPlayerValue,
} from "../../../core/platform/media_player";

export type ChatInlineAudioValue = MediaPlayerValue;
export const initialChatInlineAudioValue: ChatInlineAudioValue = initialMediaPlayerValue;

/** The playback of one voice bubble. */
export interface ChatInlineAudioController {
  readonly value: ChatInlineAudioValue;
  subscribe(listener: () => void): () => void;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Only one voice note plays at a time: a clip that starts pauses the one that was playing. Kept
 * apart from the players so that a bubble's own taps and the page's pausing stay simple.
 */
export class InlineAudioFocus {
  #holder: ChatInlineAudioController | undefined;

  claim(controller: ChatInlineAudioController): void {
    const previous = this.#holder;
    this.#holder = controller;
    if (previous && previous !== controller && previous.value.isPlaying) {
      previous.pause().catch(() => {});
    }
  }

  release(controller: ChatInlineAudioController): void {
    if (this.#holder === controller) this.#holder = undefined;
  }
}

export const chatInlineAudioFocus = new InlineAudioFocus();

/** A voice bubble's controller over one media player for the clip's URL. */
export class MediaPlayerChatInlineAudioController implements ChatInlineAudioController {
  readonly #player: MediaPlayer;
  readonly #focus: InlineAudioFocus;
  readonly #listeners = new Set<() => void>();
  readonly #unsubscribe: () => void;
  #value: ChatInlineAudioValue = initialChatInlineAudioValue;

  constructor(
    url: string,
    makePlayer: MediaPlayerFactory = createAudioElementPlayer,
    focus: InlineAudioFocus = chatInlineAudioFocus,
  ) {
    this.#player = makePlayer(url);
    this.#focus = focus;
    this.#unsubscribe = this.#player.subscribe(() => this.#syncValue());
    this.#syncValue();
  }

  get value(): ChatInlineAudioValue {
    return this.#value;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async initialize(): Promise<void> {
    await this.#player.initialize();
    this.#syncValue();
  }

  async play(): Promise<void> {
    const { durationMs, positionMs } = this.#player.value;
    // A clip played to its end starts again from the beginning.
    if (durationMs > 0 && positionMs >= durationMs) await this.#player.seekTo(0);
    await this.#player.play();
    this.#syncValue();
  }

  async pause(): Promise<void> {
    await this.#player.pause();
    this.#syncValue();
  }

  async dispose(): Promise<void> {
    this.#unsubscribe();
    this.#focus.release(this);
    await this.#player.dispose();
    this.#listeners.clear();
  }

  #syncValue(): void {
    const previous = this.#value;
    const next = this.#player.value;
    if (next === previous) return;
    this.#value = next;
    if (next.isPlaying && !previous.isPlaying) this.#focus.claim(this);
    for (const listener of [...this.#listeners]) listener();
  }
}

let _factory: (url: string) => ChatInlineAudioController = (url) =>
  new MediaPlayerChatInlineAudioController(url);

/** Every voice bubble gets its controller here, so tests can hand out fakes. */
export function createChatInlineAudioController(url: string): ChatInlineAudioController {
  return _factory(url);
}

/** Replaces the controller factory; gives the function that puts the previous one back. */
export function setChatInlineAudioControllerFactory(
  factory: (url: string) => ChatInlineAudioController,
): () => void {
  const previous = _factory;
  _factory = factory;
  return () => {
    _factory = previous;
  };
}

export const invalidAudioUrlError = "invalid audio url";

export interface ChatVoicePlaybackSnapshot {
  readonly controller: ChatInlineAudioController | undefined;
  readonly loadError: string | undefined;
  readonly loading: boolean;
}

function _message(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** Whether a URL can go to a player at all: it parses and has a scheme. */
function _hasScheme(url: string): boolean {
  try {
    return new URL(url).protocol.length > 1;
  } catch {
    return false;
  }
}

/**
 * The playback state of one voice bubble: no player before the first tap, then the one player
 * made for the clip's URL. Every reset, new player and detach raises the generation, so a slow
 * load that was overtaken disposes its own player and changes nothing else.
 *
 *   none ──tap──► loading ──ok──► ready ⇄ playing (taps; covered page pauses)
 *                    └─fail──► none + load error (the next tap tries again)
 */
export class ChatVoicePlayback {
  readonly #create: (url: string) => ChatInlineAudioController;
  readonly #listeners = new Set<() => void>();
  #controller: ChatInlineAudioController | undefined;
  #controllerUrl: string | undefined;
  #loadError: string | undefined;
  #loading = false;
  #generation = 0;
  #mounted = false;
  #clipUrl: string | undefined;
  #snapshot: ChatVoicePlaybackSnapshot = {
    controller: undefined,
    loadError: undefined,
    loading: false,
  };

  constructor(
    create: (url: string) => ChatInlineAudioController = createChatInlineAudioController,
  ) {
    this.#create = create;
  }

  get snapshot(): ChatVoicePlaybackSnapshot {
    return this.#snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  attach(): void {
    this.#mounted = true;
  }

  /** The bubble left: its player is let go in the background. */
  detach(): void {
    this.#mounted = false;
    this.#generation += 1;
    const old = this.#controller;
    this.#controller = undefined;
    this.#controllerUrl = undefined;
    this.#loading = false;
    this.#emit();
    old?.dispose().catch(() => {});
  }

  /**
   * A tap: plays or pauses the clip at `url` (undefined while a local copy is still being read,
   * null when there is nothing playable). Ignored while a player loads, and once loaded when
   * the page is covered.
   */
  async toggle(url: string | null | undefined, routeIsCurrent: () => boolean): Promise<void> {
    if (this.#loading || url === undefined) return;
    const controller = await this.#ensureController(url);
    if (!this.#mounted || !controller || !routeIsCurrent()) return;
    try {
      if (controller.value.isPlaying) await controller.pause();
      else await controller.play();
    } catch (error) {
      if (this.#mounted && this.#controller === controller) {
        this.#loadError = _message(error);
        this.#emit();
      }
    }
  }

  /** The bubble shows the clip at `url`: another clip than the one before starts over. */
  showClip(url: string): void {
    const before = this.#clipUrl;
    this.#clipUrl = url;
    if (before !== undefined && before !== url) this.reset();
  }

  /** The message now names another clip: back to no player. */
  reset(): void {
    this.#generation += 1;
    const old = this.#controller;
    this.#controller = undefined;
    this.#controllerUrl = undefined;
    this.#loadError = undefined;
    this.#loading = false;
    this.#emit();
    old?.dispose().catch(() => {});
  }

  /** The page was covered: a playing clip pauses and stays paused. */
  async pauseIfPlaying(): Promise<void> {
    const controller = this.#controller;
    if (!controller?.value.isPlaying) return;
    try {
      await controller.pause();
    } catch {
      // Pausing a player that is going away anyway needs no report.
    }
  }

  async #ensureController(rawUrl: string | null): Promise<ChatInlineAudioController | undefined> {
    const url = rawUrl?.trim() ?? "";
    const existing = this.#controller;
    if (existing && this.#controllerUrl === url && existing.value.isInitialized) return existing;
    if (url === "" || !_hasScheme(url)) {
      this.#loadError = invalidAudioUrlError;
      this.#emit();
      return undefined;
    }
    const generation = ++this.#generation;
    this.#controller = undefined;
    this.#controllerUrl = undefined;
    this.#loadError = undefined;
    this.#loading = true;
    existing?.dispose().catch(() => {});
    this.#emit();

    const controller = this.#create(url);
    this.#controller = controller;
    this.#controllerUrl = url;
    this.#emit();
    const isLatest = () => this.#mounted && this.#generation === generation;
    try {
      await controller.initialize();
    } catch (error) {
      if (isLatest() && this.#controller === controller) {
        this.#controller = undefined;
        this.#controllerUrl = undefined;
        this.#loadError = _message(error);
      }
      await controller.dispose().catch(() => {});
      if (isLatest()) this.#loading = false;
      this.#emit();
      return undefined;
    }
    if (isLatest() && this.#controller === controller) {
      this.#loading = false;
      this.#emit();
      return controller;
    }
    await controller.dispose().catch(() => {});
    if (isLatest()) {
      this.#loading = false;
      this.#emit();
    }
    return undefined;
  }

  #emit(): void {
    const next: ChatVoicePlaybackSnapshot = {
      controller: this.#controller,
      loadError: this.#loadError,
      loading: this.#loading,
    };
    const prev = this.#snapshot;
    if (
      prev.controller === next.controller &&
      prev.loadError === next.loadError &&
      prev.loading === next.loading
    ) {
      return;
    }
    this.#snapshot = next;
    for (const listener of [...this.#listeners]) listener();
  }
}

/**
 * The voice notes of one open room, by message id. The list builds only the rows near the view,
 * so a note's bubble comes and goes as the reader scrolls; its playback stays here, so a note
 * playing out of view goes on playing and shows how far it got when its bubble is back. The
 * room's page pauses them all while something covers it and lets every player go when it
 * closes.
 */
export class ChatVoicePlaybacks {
  readonly #create: (url: string) => ChatInlineAudioController;
  readonly #byMessage = new Map<string, ChatVoicePlayback>();
  #open = false;

  constructor(
    create: (url: string) => ChatInlineAudioController = createChatInlineAudioController,
  ) {
    this.#create = create;
  }

  /** The playback of one message's note, the same one every time it is asked for. */
  for(messageId: string): ChatVoicePlayback {
    let playback = this.#byMessage.get(messageId);
    if (!playback) {
      playback = new ChatVoicePlayback(this.#create);
      if (this.#open) playback.attach();
      this.#byMessage.set(messageId, playback);
    }
    return playback;
  }

  /** The page is there: the notes can play. */
  open(): void {
    this.#open = true;
    for (const playback of this.#byMessage.values()) playback.attach();
  }

  /** The page left: every player is let go, mid-load ones included. */
  close(): void {
    this.#open = false;
    for (const playback of this.#byMessage.values()) playback.detach();
  }

  /** Something covers the page: a playing note pauses and stays paused. */
  pauseAll(): void {
    for (const playback of this.#byMessage.values()) void playback.pauseIfPlaying();
  }

  /** Only these messages are still in the room: the notes of the others (recalled) stop. */
  retain(messages: readonly { readonly id: string }[]): void {
    if (this.#byMessage.size === 0) return;
    const kept = new Set(messages.map((m) => m.id));
    for (const [id, playback] of this.#byMessage) {
      if (kept.has(id)) continue;
      playback.detach();
      this.#byMessage.delete(id);
    }
  }
}
