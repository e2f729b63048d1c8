/*
 * Drives the real playback and controller classes over fake players, so a test decides when a load
 * finishes, fails or is overtaken. The first group follows one bubble from tap to pause, replay,
 * reset, failure and detach; the second works on the room's store of playbacks, keyed by message
 * id. The usual order is to tap without awaiting, flush so the load is under way, settle the
 * fake's load, and only then await the tap. Awaiting the tap first would hang, because it waits
 * for the load.
 */
import { describe, expect, it } from "vitest";
import { FakeMediaPlayer } from "../../../core/platform/media_player_fake";
import {
  ChatVoicePlayback,
  ChatVoicePlaybacks,
  InlineAudioFocus,
  MediaPlayerChatInlineAudioController,
  invalidAudioUrlError,
} from "./chat_voice_playback";

/**
 * A zero timeout fires after the pending promise callbacks have run, so chained awaits get as far
 * as they can before the test goes on.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Controllers over fake players that share one audio focus, as the bubbles of a page do. */
function setup() {
  // A focus of its own per setup, not the module's shared one, so a clip left playing in one test
  // is not paused by another.
  const focus = new InlineAudioFocus();
  const players: FakeMediaPlayer[] = [];
  const create = (url: string) =>
    new MediaPlayerChatInlineAudioController(
      url,
      (u) => {
        const player = new FakeMediaPlayer(u);
        // Kept in creation order: `players[1]` is the player of the second load, also when the
        // same playback made both.
        players.push(player);
        return player;
      },
      focus,
    );
  const playback = () => {
    const p = new ChatVoicePlayback(create);
    // Without this the playback counts as unmounted: a finished load would be disposed and never
    // played.
    p.attach();
    return p;
  };
  return { players, playback };
}

const url = "https://media.example/voice/a.wav";
/**
 * Stands in for a page that nothing covers.
 */
const always = () => true;

describe("inline voice playback", () => {
  it("makes its player on the first tap, then toggles play and pause", async () => {
    const { players, playback } = setup();
    const p = playback();
    expect(players).toHaveLength(0);

    const first = p.toggle(url, always);
    await flush();
    expect(p.snapshot.loading).toBe(true);
    // A tap while loading changes nothing.
    await p.toggle(url, always);
    players[0]!.finishLoading(3000);
    await first;
    expect(players).toHaveLength(1);
    expect(p.snapshot.controller?.value.isPlaying).toBe(true);

    await p.toggle(url, always);
    expect(p.snapshot.controller?.value.isPlaying).toBe(false);
    // One "initialize" proves that the tap during loading started no second load. There is no
    // "seek 0" either, as position 0 is short of the 3000 ms duration.
    expect(players[0]!.log).toEqual(["initialize", "play", "pause"]);
  });

  it("plays a finished clip again from the start", async () => {
    const { players, playback } = setup();
    const p = playback();
    const tap = p.toggle(url, always);
    await flush();
    players[0]!.finishLoading(1000);
    await tap;
    // Moves the position to 1000 of 1000 ms, the end of the clip. The next play finds position >=
    // duration and so seeks to 0 first.
    players[0]!.advance(1000);
    expect(p.snapshot.controller?.value.isPlaying).toBe(false);
    await p.toggle(url, always);
    expect(players[0]!.log.slice(-2)).toEqual(["seek 0", "play"]);
  });

  it("lets only one clip play: starting another pauses the one playing", async () => {
    const { players, playback } = setup();
    const [a, b] = [playback(), playback()];
    for (const [p, i] of [
      [a, 0],
      [b, 1],
    ] as const) {
      const tap = p.toggle(`${url}?${i}`, always);
      await flush();
      players[i]!.finishLoading(5000);
      await tap;
    }
    // Claiming the focus starts the other clip's pause without awaiting it, so b's finished tap
    // does not yet promise that a has stopped.
    await flush();
    expect(a.snapshot.controller?.value.isPlaying).toBe(false);
    expect(b.snapshot.controller?.value.isPlaying).toBe(true);
  });

  it("drops a load that a reset overtook and disposes its player", async () => {
    const { players, playback } = setup();
    const p = playback();
    const tap = p.toggle(url, always);
    await flush();
    // The reset raises the generation, so the load that finishes afterwards is no longer the
    // latest: the tap gets no controller and never reaches play.
    p.reset();
    players[0]!.finishLoading(2000);
    await tap;
    expect(p.snapshot).toEqual({ controller: undefined, loadError: undefined, loading: false });
    expect(players[0]!.disposed).toBe(true);
    expect(players[0]!.log).not.toContain("play");
  });

  it("records a failed load, disposes that player and tries again on the next tap", async () => {
    const { players, playback } = setup();
    const p = playback();
    const tap = p.toggle(url, always);
    await flush();
    players[0]!.failLoading("404");
    await tap;
    expect(p.snapshot).toMatchObject({ controller: undefined, loadError: "404", loading: false });
    expect(players[0]!.disposed).toBe(true);

    const retry = p.toggle(url, always);
    await flush();
    // The old error goes as soon as the retry starts, before its load has settled.
    expect(p.snapshot.loadError).toBeUndefined();
    players[1]!.finishLoading(2000);
    await retry;
    expect(p.snapshot.controller?.value.isPlaying).toBe(true);
  });

  it.each([
    ["nothing playable", null],
    ["an empty url", "  "],
    ["a url without a scheme", "voice/a.wav"],
  ])("makes no player for %s", async (_name, bad) => {
    const { players, playback } = setup();
    const p = playback();
    // Null and blanks both end up as an empty string after trimming, and the relative path does
    // not parse as a URL without a base. The check comes before a player is made, so there is no
    // load to settle here.
    await p.toggle(bad, always);
    expect(players).toHaveLength(0);
    expect(p.snapshot.loadError).toBe(invalidAudioUrlError);
  });

  it("does not start a clip on a covered page, and pauses one that is playing when covered", async () => {
    const { players, playback } = setup();
    const p = playback();
    let current = false;
    // The route check runs after the load, not at the tap, and reads `current` at that moment. The
    // clip is therefore loaded but not started.
    const tap = p.toggle(url, () => current);
    await flush();
    players[0]!.finishLoading(2000);
    await tap;
    expect(players[0]!.log).toEqual(["initialize"]);

    current = true;
    // The same URL with an initialized controller is reused, so this tap plays at once and needs
    // no second load to be finished.
    await p.toggle(url, () => current);
    expect(p.snapshot.controller?.value.isPlaying).toBe(true);
    await p.pauseIfPlaying();
    expect(p.snapshot.controller?.value.isPlaying).toBe(false);
  });

  it("releases its player when the bubble leaves, even mid-load", async () => {
    const { players, playback } = setup();
    const p = playback();
    const tap = p.toggle(url, always);
    await flush();
    // Detaching disposes the controller while its load is still pending, which also takes its
    // listener off the player.
    p.detach();
    players[0]!.finishLoading(2000);
    await tap;
    expect(players[0]!.disposed).toBe(true);
    expect(players[0]!.listenerCount).toBe(0);
    expect(players[0]!.log).not.toContain("play");
  });
});

describe("the voice notes a room keeps", () => {
  /** A room's notes over fake players; `tap` plays one message's note once it has loaded. */
  function room() {
    const focus = new InlineAudioFocus();
    const players: FakeMediaPlayer[] = [];
    const notes = new ChatVoicePlaybacks(
      (u) =>
        new MediaPlayerChatInlineAudioController(
          u,
          (v) => {
            const player = new FakeMediaPlayer(v);
            players.push(player);
            return player;
          },
          focus,
        ),
    );
    // Open before any note is asked for, so that each new playback is attached as it is made.
    notes.open();
    const tap = async (id: string) => {
      const toggled = notes.for(id).toggle(`${url}?${id}`, always);
      await flush();
      // The newest player is taken as this tap's own, so `tap` suits only a message that has no
      // loaded player yet.
      players.at(-1)!.finishLoading(5000);
      await toggled;
      return players.at(-1)!;
    };
    return { notes, tap };
  }

  it("gives a message the same playback each time, so a bubble built again finds it playing", async () => {
    const { notes, tap } = room();
    const player = await tap("m1");
    player.advance(1200);
    // The bubble went out of the list and came back: it asks again.
    const again = notes.for("m1");
    expect(again.snapshot.controller?.value.isPlaying).toBe(true);
    expect(again.snapshot.controller?.value.positionMs).toBe(1200);
  });

  it("pauses every note when something covers the page, and stops those whose message left", async () => {
    const { notes, tap } = room();
    const kept = await tap("m1");
    notes.pauseAll();
    // `pauseAll` does not wait for the pauses it starts.
    await flush();
    expect(kept.value.isPlaying).toBe(false);

    const recalled = await tap("m2");
    // m2 is missing from the list, so its playback is detached and forgotten, while m1 keeps its
    // paused player.
    notes.retain([{ id: "m1" }]);
    expect(recalled.disposed).toBe(true);
    expect(kept.disposed).toBe(false);
  });

  it("lets every player go when the page closes, and plays again when it is back", async () => {
    const { notes, tap } = room();
    const first = await tap("m1");
    notes.close();
    expect(first.disposed).toBe(true);
    // Closing keeps the playback under its id, only without a player. Opening attaches it again,
    // and the next tap loads a new player.
    notes.open();
    const second = await tap("m1");
    expect(second.value.isPlaying).toBe(true);
  });
});
