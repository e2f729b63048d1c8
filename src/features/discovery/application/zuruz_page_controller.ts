import type { Cancel } from "../../../core/navigation";
import type { AppShellState } from "../../../session/domain/app_shell_state";
import type { AppTab } from "../../../session/domain/app_tab";
import { sessionIdentityKey, sessionIdentityOf } from "../../../session/domain/session_identity";
import type { AIPersona } from "../domain/ai_persona";
import { dealCardsHaveCards, type DealCardsState, type ZuruzState } from "../domain/zuruz_state";

export type ZuruzMode = "selfOnly" | "discoveryOnly";

export function zuruzModeTab(mode: ZuruzMode): AppTab {
  return mode === "discoveryOnly" ? "discover" : "zuruz";
}

/** The host list gives way to a hand being dealt, lying on the table or being flipped. */
export function shouldHideDiscoveryPersonaList(deal: DealCardsState): boolean {
  return deal.status === "dealing" || deal.status === "flipping" || dealCardsHaveCards(deal);
}

function _shouldHandlePending(
  tab: AppTab,
  pendingId: string | undefined,
  routeCurrent: boolean,
  selectedTab: AppTab,
): boolean {
  return routeCurrent && selectedTab === tab && (pendingId?.trim() ?? "") !== "";
}

export const shouldZuruzDiscoveryConsumePendingPersona = (
  pendingId: string | undefined,
  routeCurrent: boolean,
  selectedTab: AppTab,
) => _shouldHandlePending("discover", pendingId, routeCurrent, selectedTab);

export const shouldZuruzSelfClearPendingPersona = (
  pendingId: string | undefined,
  routeCurrent: boolean,
  selectedTab: AppTab,
) => _shouldHandlePending("zuruz", pendingId, routeCurrent, selectedTab);

/** The first persona with exactly that id (no trimming). */
export function findPersona(
  personas: readonly AIPersona[],
  id: string | undefined,
): AIPersona | undefined {
  return id === undefined ? undefined : personas.find((persona) => persona.id === id);
}

/** What the page's later work runs through: mounted and same-session checks included. */
export interface ZuruzPageScheduling {
  microtask(run: () => void): Cancel;
  afterFrame(run: () => void): Cancel;
  mounted(): boolean;
  routeCurrentNow(): boolean;
}

export interface ZuruzPageControllerDeps {
  mode: ZuruzMode;
  shell: () => AppShellState;
  zuruz: () => ZuruzState;
  consumePendingPersonaId: (expected: string) => string | undefined;
  refresh: () => Promise<void>;
  selectDealPersona: (persona: AIPersona) => void;
  later: ZuruzPageScheduling;
}

/** What one render of the page saw. */
interface _Inputs {
  key: string | undefined;
  sessionRevision: number;
  pendingId: string | undefined;
  pendingRevision: number | undefined;
  selectedTab: AppTab;
  routeCurrent: boolean;
  personas: readonly AIPersona[];
}

/**
 * The reactions of a Discover or 我 page to what it shows: refreshing when it becomes visible or
 * the session changes, and taking up, waiting for or dropping the persona intent of the shell.
 * The component hands it each render's inputs; everything later re-reads the states first.
 */
export class ZuruzPageController {
  readonly #deps: ZuruzPageControllerDeps;
  #last: _Inputs | undefined;
  #wasVisible = false;
  #sessionEnded = false;
  #staleIntent = false;

  constructor(deps: ZuruzPageControllerDeps) {
    this.#deps = deps;
  }

  #tab(): AppTab {
    return zuruzModeTab(this.#deps.mode);
  }

  #freshKey(): string | undefined {
    return sessionIdentityKey(sessionIdentityOf(this.#deps.shell()));
  }

  /** The shell's selected tab right now. */
  selectedTabNow = (): AppTab => this.#deps.shell().selectedTab;

  /** Whether the page would still be the one on screen: mounted, on top, its tab selected. */
  isRefreshSurfaceStillVisible = (): boolean =>
    this.#deps.later.mounted() &&
    this.#deps.later.routeCurrentNow() &&
    this.#deps.shell().selectedTab === this.#tab();

  /** Pull to refresh. */
  refresh = (): Promise<void> => this.#deps.refresh();

  /** Runs the reactions whose inputs differ from the previous render's (all on the first). */
  onRender(shell: AppShellState, personas: readonly AIPersona[], routeCurrent: boolean): void {
    const now: _Inputs = {
      key: sessionIdentityKey(sessionIdentityOf(shell)),
      sessionRevision: shell.sessionRevision,
      pendingId: shell.pendingZuruzPersonaId,
      pendingRevision: shell.pendingZuruzIntentSessionRevision,
      selectedTab: shell.selectedTab,
      routeCurrent,
      personas,
    };
    const before = this.#last;
    const first = before === undefined;
    const changed = (...keys: (keyof _Inputs)[]) => first || keys.some((k) => before[k] !== now[k]);
    const visible = routeCurrent && now.selectedTab === this.#tab();
    if (first) this.#wasVisible = visible;
    this.#last = now;

    if (changed("key", "sessionRevision", "pendingId", "pendingRevision"))
      this.#watchSession(before, now);
    if (changed("pendingId") && (now.pendingId?.trim() ?? "") === "") this.#staleIntent = false;
    if (changed("key") && now.key !== undefined && visible) this.#guardedRefresh(now.key);
    if (changed("key", "selectedTab", "routeCurrent")) {
      const wasVisible = this.#wasVisible;
      this.#wasVisible = visible;
      if (!wasVisible && visible && now.key !== undefined) this.#guardedRefresh(now.key);
    }
    if (changed("selectedTab", "routeCurrent", "pendingId", "personas")) {
      if (this.#deps.mode === "discoveryOnly") this.#discoverIntent(now);
      else this.#dropIntentOnMe(now);
    }
  }

  #watchSession(before: _Inputs | undefined, now: _Inputs): void {
    if (before?.key !== undefined && now.key === undefined) this.#sessionEnded = true;
    else if (now.key !== undefined) this.#sessionEnded = false;
    const pending = now.pendingId?.trim() ?? "";
    const revision = now.pendingRevision;
    if (pending === "" || revision === undefined || revision === now.sessionRevision) return;
    // The intent was made under an older session: drop it without selecting anything.
    this.#staleIntent = true;
    this.#deps.later.microtask(() => {
      const shell = this.#deps.shell();
      if (
        (shell.pendingZuruzPersonaId?.trim() ?? "") !== "" &&
        shell.pendingZuruzIntentSessionRevision === revision &&
        shell.sessionRevision === now.sessionRevision
      ) {
        this.#deps.consumePendingPersonaId(pending);
      }
    });
  }

  #guardedRefresh(key: string): void {
    this.#deps.later.microtask(() => {
      if (this.#freshKey() === key && this.isRefreshSurfaceStillVisible())
        void this.#deps.refresh();
    });
  }

  #blocked(): boolean {
    return (this.#sessionEnded && this.#freshKey() === undefined) || this.#staleIntent;
  }

  #discoverIntent(now: _Inputs): void {
    if (this.#blocked()) return;
    if (
      !shouldZuruzDiscoveryConsumePendingPersona(now.pendingId, now.routeCurrent, now.selectedTab)
    ) {
      return;
    }
    // An intent for a persona not loaded yet waits: this runs again when the personas change.
    const found = findPersona(now.personas, now.pendingId);
    if (!found) return;
    this.#deps.later.afterFrame(() => {
      if (!this.#deps.later.routeCurrentNow() || this.#blocked()) return;
      const shell = this.#deps.shell();
      if (
        !shouldZuruzDiscoveryConsumePendingPersona(
          shell.pendingZuruzPersonaId,
          true,
          shell.selectedTab,
        )
      ) {
        return;
      }
      const personas = this.#deps.zuruz().personas;
      const persona = findPersona(personas, shell.pendingZuruzPersonaId);
      if (!persona) return;
      const taken = this.#deps.consumePendingPersonaId(persona.id);
      if (taken !== undefined) this.#deps.selectDealPersona(findPersona(personas, taken) ?? found);
    });
  }

  /** A persona intent still pending when the user looks at 我 is dropped. */
  #dropIntentOnMe(now: _Inputs): void {
    if (this.#blocked()) return;
    if (!shouldZuruzSelfClearPendingPersona(now.pendingId, now.routeCurrent, now.selectedTab))
      return;
    this.#deps.later.afterFrame(() => {
      if (!this.#deps.later.routeCurrentNow() || this.#blocked()) return;
      const shell = this.#deps.shell();
      if (
        !shouldZuruzSelfClearPendingPersona(shell.pendingZuruzPersonaId, true, shell.selectedTab)
      ) {
        return;
      }
      this.#deps.consumePendingPersonaId(shell.pendingZuruzPersonaId!.trim());
    });
  }
}
