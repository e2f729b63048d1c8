import type { RequestResult } from "../../../api/request_result";
import type { Clock } from "../../../core/time/clock";
import type { AppShellState } from "../../../session/domain/app_shell_state";
import { sessionIdentityKey, type SessionIdentity } from "../../../session/domain/session_identity";
import { AIPersona } from "../domain/ai_persona";
import { idleDealCards, normalizedSelectedPersonaId, ZuruzState } from "../domain/zuruz_state";
import type { ZuruzApiClient } from "./zuruz_api_client";
import type { ZuruzSelfProfileCache } from "../../self_profile/application/zuruz_self_profile_cache";
import { ZuruzSessionState, type ZuruzStateHolder } from "./zuruz_session_state";
import {
  ZuruzSelfProfileSnapshot,
  type EpochMs,
} from "../../self_profile/application/zuruz_self_profile_snapshot";

export const togglePersonaFailedText = "更新启用状态失败";
export const togglePersonaEntryFailedText = "切换角色失败，请重试";

export type { ZuruzStateHolder } from "./zuruz_session_state";

export type ZuruzPersonaApi = Pick<
  ZuruzApiClient,
  "aiDMs" | "selfProfileRecommendations" | "toggleAIDM"
>;

export interface ZuruzServiceDeps {
  shellState: () => AppShellState;
  zuruz: () => ZuruzStateHolder;
  api: () => ZuruzPersonaApi;
  cache: () => Promise<ZuruzSelfProfileCache>;
  clock: Clock;
  /** False once the service's container entry was disposed. */
  alive: () => boolean;
}

const _listOf = (result: RequestResult<AIPersona[]>) => result.data ?? (result.ok ? [] : undefined);

/** The first persona of the list with that id. */
function _find(personas: readonly AIPersona[], id: string): AIPersona | undefined {
  return personas.find((persona) => persona.id === id);
}

/** The persona replaces the first one of its id in place, or is appended. */
function _upsert(personas: readonly AIPersona[], persona: AIPersona): AIPersona[] {
  const index = personas.findIndex((p) => p.id === persona.id);
  if (index < 0) return [...personas, persona];
  return personas.map((p, i) => (i === index ? persona : p));
}

/** What a chat contact may know of a host: no counts, no description, no settings. */
function _toContactEntryPersona(persona: AIPersona): AIPersona {
  const { id, slug, name, avatarUrl, activated } = persona;
  return new AIPersona({ id, slug, name, avatarUrl, activated });
}

/**
 * Loads, switches and chooses the host personas of the Discover and Me tabs, and keeps them in
 * the user's self-profile snapshot. Every result is checked against the session identity it
 * started under: a token refresh of the same user keeps it, any other session change drops it.
 */
export class ZuruzService {
  readonly #deps: ZuruzServiceDeps;
  readonly #session: ZuruzSessionState;
  #refreshGeneration = 0;
  #inFlightRefresh: { key: string | undefined; run: Promise<void> } | undefined;
  readonly #personaLoads = new Map<string, Promise<AIPersona | undefined>>();

  constructor(deps: ZuruzServiceDeps) {
    this.#deps = deps;
    this.#session = new ZuruzSessionState(deps);
  }

  get state(): ZuruzState {
    return this.#session.state;
  }

  /** Names the user's snapshot: the session's user, else the profile's, else "anonymous". */
  #userCacheId(): string {
    const shell = this.#deps.shellState();
    return shell.session?.userId ?? shell.profile?.id ?? "anonymous";
  }

  /** Called whenever the session identity changes (never for a token refresh of the same user). */
  resetSessionScopedState(): void {
    this.#personaLoads.clear();
    this.#deps.zuruz().replaceState(ZuruzState.initial);
  }

  /** Loads the personas: the snapshot first, the server when that is stale. One run per session. */
  refresh(): Promise<void> {
    const identity = this.#session.identity();
    const key = sessionIdentityKey(identity);
    const running = this.#inFlightRefresh;
    if (running && running.key === key) return running.run;
    const run = this.#refreshRun(identity).finally(() => {
      if (this.#inFlightRefresh?.run === run) this.#inFlightRefresh = undefined;
    });
    this.#inFlightRefresh = { key, run };
    return run;
  }

  async #refreshRun(identity: SessionIdentity): Promise<void> {
    const generation = ++this.#refreshGeneration;
    const current = () => this.#session.active(identity) && this.#refreshGeneration === generation;
    const userId = this.#userCacheId();
    const cache = await this.#deps.cache();
    if (!current()) return;
    const snapshot = cache.load(userId);
    if (snapshot && snapshot.personas.length > 0) {
      const selected = normalizedSelectedPersonaId(snapshot.personas, snapshot.selectedPersonaId);
      this.#session.write({
        loading: false,
        personas: snapshot.personas,
        selectedDealPersonaId: selected,
      });
      if (!snapshot.shouldRefreshRecommendations(this.#deps.clock.now())) {
        if (selected !== snapshot.selectedPersonaId) {
          await this.#persist(
            snapshot.personas,
            selected,
            snapshot.recommendationsUpdatedAt,
            identity,
          );
        }
        return;
      }
    }
    if (identity.userId === undefined || !this.#session.active(identity)) return;
    this.#session.write({ loading: true });
    try {
      const recommended = await this.#deps.api().selfProfileRecommendations();
      if (!current()) return;
      let taken = recommended.data;
      if (taken === undefined || taken.length === 0) {
        const listed = await this.#deps.api().aiDMs();
        if (!current()) return;
        // A listed (even empty) reply wins; an empty recommendation reply is taken only when the
        // list failed. An empty list after a passing failure heals on the next refresh, because
        // a snapshot without personas is never fresh.
        taken = _listOf(listed) ?? _listOf(recommended);
      }
      if (taken !== undefined) {
        const selected = normalizedSelectedPersonaId(taken, this.state.selectedDealPersonaId);
        this.#session.write({ personas: taken, selectedDealPersonaId: selected });
        await this.#persist(taken, selected, this.#deps.clock.now(), identity);
      }
    } finally {
      if (current()) this.#session.write({ loading: false });
    }
  }

  /** Switches a persona on or off; gives the failure line, or none. */
  async togglePersonaActivation(
    personaId: string,
    activated: boolean,
  ): Promise<string | undefined> {
    const identity = this.#session.identity();
    if (identity.userId === undefined || !this.#session.active(identity)) return undefined;
    const before = this.state;
    const changed = before.personas.map((p) =>
      p.id === personaId ? p.copyWith({ activated }) : p,
    );
    const candidate = activated ? personaId : before.selectedDealPersonaId;
    const selected = normalizedSelectedPersonaId(changed, candidate);
    this.#session.write({ personas: changed, selectedDealPersonaId: selected });

    const result = await this.#deps.api().toggleAIDM(activated, personaId);
    if (!this.#session.active(identity)) return undefined;
    if (!result.ok) {
      // A running or queued match is still alive on the server; the switch failure must not
      // hide it (the caller shows the returned line instead).
      const entry = this.state.matchEntryState.status;
      const keepEntry = entry === "matching" || entry === "queued";
      this.#session.write({
        personas: before.personas,
        selectedDealPersonaId: before.selectedDealPersonaId,
        ...(keepEntry
          ? {}
          : { matchEntryState: { status: "failed", message: togglePersonaEntryFailedText } }),
      });
      return togglePersonaFailedText;
    }

    let reloaded: AIPersona[] | undefined;
    const recommended = await this.#deps.api().selfProfileRecommendations();
    if (!this.#session.active(identity)) return undefined;
    if (recommended.data !== undefined && recommended.data.length > 0) {
      reloaded = recommended.data;
    } else {
      const listed = await this.#deps.api().aiDMs();
      if (!this.#session.active(identity)) return undefined;
      if (listed.data !== undefined && listed.data.length > 0) reloaded = listed.data;
    }
    let inForce: readonly AIPersona[] = changed;
    let selectedInForce = selected;
    if (reloaded !== undefined) {
      inForce = reloaded;
      selectedInForce = normalizedSelectedPersonaId(reloaded, selected);
      this.#session.write({ personas: reloaded, selectedDealPersonaId: selectedInForce });
    }
    await this.#persist(inForce, selectedInForce, this.#deps.clock.now(), identity);
    return undefined;
  }

  togglePersona(persona: AIPersona, activated: boolean): void {
    void this.togglePersonaActivation(persona.id, activated);
  }

  /** Chooses the persona of the next dealt hand; a hand dealt for another persona is dropped. */
  selectDealPersona(persona: AIPersona): void {
    if (persona.activated !== true || persona.id === this.state.selectedDealPersonaId) return;
    this.#session.write({ selectedDealPersonaId: persona.id, dealCardsState: idleDealCards });
    void this.#persist(this.state.personas, persona.id, undefined, this.#session.identity());
  }

  /**
   * One persona for its profile page: the locally known copy unless a fresh one is asked for
   * (or the page was opened from a chat), else the server's. Pages asking alike share one load.
   */
  async loadPersonaProfile(
    personaId: string,
    contactEntry: boolean,
    preferFresh: boolean,
  ): Promise<AIPersona | undefined> {
    const identity = this.#session.identity();
    const id = personaId.trim();
    if (id === "") return undefined;
    if (!preferFresh && !contactEntry) {
      const known = _find(this.state.personas, id);
      if (known) return known;
      const cache = await this.#deps.cache();
      if (!this.#session.active(identity)) return undefined;
      const stored = _find(cache.load(this.#userCacheId())?.personas ?? [], id);
      if (stored) {
        this.#session.write({ personas: _upsert(this.state.personas, stored) });
        return stored;
      }
    }
    const key = sessionIdentityKey(identity);
    if (key === undefined || !this.#session.active(identity)) return undefined;
    const loadKey = `${key}:${id}:${preferFresh}:${contactEntry}`;
    const pending = this.#personaLoads.get(loadKey);
    if (pending) return pending;
    const load = this.#loadPersona(identity, id, contactEntry).finally(() => {
      if (this.#personaLoads.get(loadKey) === load) this.#personaLoads.delete(loadKey);
    });
    this.#personaLoads.set(loadKey, load);
    return load;
  }

  async #loadPersona(
    identity: SessionIdentity,
    id: string,
    contactEntry: boolean,
  ): Promise<AIPersona | undefined> {
    const recommended = await this.#deps.api().selfProfileRecommendations();
    if (!this.#session.active(identity)) return undefined;
    const fromRecommendations = recommended.data && _find(recommended.data, id);
    if (fromRecommendations) {
      if (!contactEntry && !(await this.#keep(fromRecommendations, identity))) return undefined;
      return fromRecommendations;
    }
    const listed = await this.#deps.api().aiDMs();
    if (!this.#session.active(identity)) return undefined;
    const fromList = listed.data && _find(listed.data, id);
    if (!fromList) return undefined;
    if (contactEntry) return _toContactEntryPersona(fromList);
    return (await this.#keep(fromList, identity)) ? fromList : undefined;
  }

  /** Puts a loaded persona into the state and the snapshot; false when the session went away. */
  async #keep(persona: AIPersona, identity: SessionIdentity): Promise<boolean> {
    const personas = _upsert(this.state.personas, persona);
    this.#session.write({ personas });
    await this.#persist(
      personas,
      this.state.selectedDealPersonaId,
      this.#deps.clock.now(),
      identity,
    );
    return this.#session.active(identity);
  }

  /**
   * Writes the personas part of the user's snapshot, keeping every other part as stored. A
   * write that the session outran is undone, or removed when nothing was stored before.
   */
  async #persist(
    personas: readonly AIPersona[],
    selectedId: string | undefined,
    recommendationsUpdatedAt: EpochMs | undefined,
    identity: SessionIdentity,
  ): Promise<void> {
    const cache = await this.#deps.cache();
    if (!this.#session.active(identity)) return;
    const userId = this.#userCacheId();
    const now = this.#deps.clock.now();
    const loaded = cache.load(userId);
    const next = (loaded ?? ZuruzSelfProfileSnapshot.empty(now)).copyWith(now, {
      recommendationsUpdatedAt: recommendationsUpdatedAt ?? loaded?.recommendationsUpdatedAt,
      personas,
      selectedPersonaId: selectedId,
    });
    await cache.save(userId, next, () => this.#session.active(identity));
    if (!this.#session.active(identity)) await cache.clearIfSnapshotUnchanged(userId, next);
  }
}
