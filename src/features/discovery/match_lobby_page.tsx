/*
 * Renders the lobby where the user picks a host persona and starts a match, and reacts to what the
 * match brings. Two sources meet in the page: the controller's view (personas, loading, error) and
 * the shared discovery state (match entry, busy flag, quota notice). Renders feed the shared
 * personas, the selection and the session key back into the controller. A pending room and the
 * quota dialog wait until the lobby is the top route and a frame has passed, and are then read
 * afresh.
 */
import { useEffect, useState, useSyncExternalStore, type MouseEvent } from "react";
import { useContainer, useWatch } from "../../core/container";
import { VlBackground, VlCard, VlCompactButton, VlIcon, VlSpinner } from "../../core/design";
import {
  showPopupMenu,
  useIsRouteCurrent,
  useNavigator,
  usePageGuard,
  type AnchorRect,
  type Navigator,
} from "../../core/navigation";
import { appRouterProvider } from "../../router";
import { appShellProvider, sessionIdentityKeyView } from "../../session/application/providers";
import { chatRoomServiceProvider } from "../chat/application/providers";
import { ChatRoomEntrySource } from "../chat/domain/chat_room_entry_source";
import { FrameBackButton } from "../../core/design/frame_back_button";
import { openAIDMHubSheet } from "./ai_dm_hub_page";
import {
  lobbyPersonaOf,
  matchControlCardView,
  MatchLobbyController,
  queuedMatchLobbyPersona,
} from "./application/match_lobby_controller";
import {
  zuruzApiClientProvider,
  zuruzMatchmakingProvider,
  zuruzProvider,
  zuruzServiceProvider,
} from "./application/providers";
import type { AIPersona } from "./domain/ai_persona";
import type { MatchEntryState } from "./domain/zuruz_state";
import { GroupQueueAutoRefresher } from "./widgets/group_queue_auto_refresher";
import { showMatchQuotaDialog } from "./widgets/match_quota_dialog";
import { PullToRefresh } from "../../core/design/pull_to_refresh";
import "./widgets/zuruz_common.css";
import "./match_lobby_page.css";

/** Opens the lobby as an ordinary page over the tabs. */
export function openMatchLobby(navigator: Navigator): Promise<unknown> {
  return navigator.push({ kind: "page", name: "matchLobby", render: () => <MatchLobbyPage /> });
}

/**
 * Hands its own rectangle to `onTap`, measured at the click, so a menu can be anchored to the chip
 * wherever the layout has put it. Without a tooltip there is no `aria-label`, and the visible
 * label names the button.
 */
function MatchLobbyToolbarAction({
  label,
  trailingIcon,
  enabled,
  tooltip,
  testId,
  onTap,
}: {
  label: string;
  trailingIcon?: boolean;
  enabled: boolean;
  tooltip?: string;
  testId: string;
  onTap: (anchor: AnchorRect) => void;
}) {
  return (
    <button
      type="button"
      className="match-lobby__chip"
      title={tooltip}
      aria-label={tooltip}
      data-testid={testId}
      disabled={!enabled}
      onClick={(event: MouseEvent<HTMLButtonElement>) =>
        onTap(event.currentTarget.getBoundingClientRect())
      }
    >
      <span className="match-lobby__chip-label">{label}</span>
      {trailingIcon && <VlIcon name="chevron_down" size={18} />}
    </button>
  );
}

/**
 * Draws what `matchControlCardView` decides and holds no state. `persona` can differ from the
 * lobby's choice, since the page passes a queued persona first, and `onStart` receives that same
 * one. The button gets a handler only if the view allows a start and a persona exists.
 */
function MatchControlCard({
  persona,
  loading,
  busy,
  entry,
  onStart,
}: {
  persona: AIPersona | undefined;
  loading: boolean;
  busy: boolean;
  entry: MatchEntryState;
  onStart: (persona: AIPersona) => void;
}) {
  const card = matchControlCardView(persona, loading, busy, entry);
  return (
    <VlCard className="match-lobby__control" testId="match-lobby-control-card">
      {!card.group && (
        <div className="match-lobby__ready">
          <span className="match-lobby__ready-title">主持人已就位</span>
          <span className="match-lobby__ready-subtitle">点击一下，快速开始匹配</span>
        </div>
      )}
      {card.groupLabel !== undefined && (
        <p className="match-lobby__group-label" data-testid="match-lobby-group-label">
          {card.groupLabel}
        </p>
      )}
      <VlCompactButton
        label={card.label}
        tone="primary"
        height={48}
        className="match-lobby__primary"
        testId="match-lobby-primary-action"
        onTap={card.canStart && persona ? () => onStart(persona) : undefined}
      />
      {card.inProgress && (
        <div className="match-lobby__progress" data-testid="match-lobby-progress">
          <VlSpinner size={18} strokeWidth={2} />
          {!card.group && <span>正在创建聊天...</span>}
        </div>
      )}
      {card.status && (
        <p
          className={`match-lobby__status${card.status.failed ? " match-lobby__status--failed" : ""}`}
          data-testid="match-lobby-status"
        >
          {card.status.text}
        </p>
      )}
    </VlCard>
  );
}

/**
 * A room opened for the user while the lobby is on top (a match made here) opens over the
 * lobby: the Chats tab under it would only open it once the user went back. Back from the room
 * returns to the lobby, and from there to Chats, where the room is listed.
 */
function useOpenPendingRoomOnTop(routeCurrent: boolean): void {
  const container = useContainer();
  const guard = usePageGuard();
  // Trimming makes a blank id count as no pending room, so the effect's one empty-string test
  // covers undefined and whitespace too.
  const pending = useWatch(appShellProvider, (s) => s.pendingOpenRoomId?.trim() ?? "");
  const stamped = useWatch(
    appShellProvider,
    (s) => s.pendingOpenRoomSessionRevision === s.sessionRevision,
  );
  // Runs again when the lobby returns to the top, so a room that became pending under another page
  // opens then. What `afterFrame` returns is handed to React as the effect's cleanup.
  useEffect(() => {
    if (!routeCurrent || pending === "" || !stamped) return;
    return guard.afterFrame(() => {
      // A frame has passed since the effect ran, so the shell is read again: the route, the
      // session or the intent may have changed in between.
      const shell = container.read(appShellProvider);
      // An intent of an older session is the room list's to drop.
      if (
        !guard.routeCurrentNow() ||
        shell.pendingOpenRoomSessionRevision !== shell.sessionRevision
      )
        return;
      // Consuming comes after the checks, so an intent this page may not open is left in the
      // shell. Undefined means there was nothing to take, and no room is pushed.
      const intent = container.read(appShellProvider.notifier).consumePendingOpenRoomIntent();
      if (intent === undefined) return;
      void container.read(chatRoomServiceProvider).preparePendingRoomOpen(intent.roomId);
      void container.read(appRouterProvider).pushChatDetail({
        roomId: intent.roomId,
        title: intent.routeTitle,
        entrySource: ChatRoomEntrySource.pushNotification,
      });
    });
  }, [routeCurrent, pending, stamped, guard, container]);
}

/**
 * The lobby: choose a host persona and match one-to-one, or wait in its group queue. It never
 * closes itself; a match opens its room over it.
 */
export function MatchLobbyPage() {
  const container = useContainer();
  const guard = usePageGuard();
  const navigator = useNavigator();
  const routeCurrent = useIsRouteCurrent();
  const key = useWatch(sessionIdentityKeyView);
  const zuruz = useWatch(zuruzProvider);
  const matchmaking = () => container.read(zuruzMatchmakingProvider);
  // One controller is kept for the life of the page, so its view survives renders. The callbacks
  // read the container at call time, which gives them the providers' current values rather than
  // those of the first render.
  const [controller] = useState(
    () =>
      new MatchLobbyController({
        aiDMs: () => container.read(zuruzApiClientProvider).aiDMs(),
        togglePersonaActivation: (id, value) =>
          container.read(zuruzServiceProvider).togglePersonaActivation(id, value),
        selectDealPersona: (persona) =>
          container.read(zuruzServiceProvider).selectDealPersona(persona),
        sharedPersonas: () => container.read(zuruzProvider).personas,
        sessionKey: guard.sessionKeyNow,
        mounted: guard.mounted,
        microtask: guard.microtask,
      }),
  );
  // React compares snapshots with `Object.is`, so `controller.view` has to stay the same object
  // until something changes; a fresh object on each read would render endlessly.
  const view = useSyncExternalStore(controller.subscribe, () => controller.view);
  useOpenPendingRoomOnTop(routeCurrent);
  // Without a dependency list this runs after every render, so `onRender` must accept repeats of
  // the same three values.
  useEffect(() => controller.onRender(zuruz.personas, zuruz.selectedDealPersonaId, key));

  // No flag of its own: while the dialog is open the lobby is not on top.
  const notice = zuruz.matchQuotaModal;
  // A notice set while another page is on top waits, because regaining `routeCurrent` runs the
  // effect again. The same happens once the dialog closes, so the notice has to be cleared by then
  // or the dialog opens once more.
  useEffect(() => {
    if (!routeCurrent || notice === undefined) return;
    return guard.afterFrame(() => {
      if (!guard.routeCurrentNow()) return;
      const fresh = container.read(zuruzProvider).matchQuotaModal;
      if (fresh === undefined) return;
      void showMatchQuotaDialog({ navigator, container, mounted: guard.mounted }, fresh);
    });
  }, [routeCurrent, notice, guard, navigator, container]);

  const lobbyPersona = lobbyPersonaOf(view);
  const entry = zuruz.matchEntryState;
  const queued = queuedMatchLobbyPersona(entry, lobbyPersona, view.personas);
  // A queued persona takes over the control card, while the toolbar and the header go on showing
  // the lobby's choice. When `queued` is A and the choice is B, the card is about A and the header
  // names B.
  const cardPersona = queued ?? lobbyPersona;

  // The items are the personas at the moment of opening. A result of undefined leaves the
  // selection alone.
  const openMenu = (anchor: AnchorRect) =>
    void showPopupMenu<AIPersona>(navigator, {
      anchor,
      name: "matchLobbyPersonaMenu",
      items: view.personas.map((persona) => ({
        value: persona,
        label: <span className="match-lobby__menu-row">{persona.name}</span>,
        testId: `match-lobby-persona-menu-${persona.id}`,
      })),
    }).then((chosen) => {
      if (chosen) void controller.selectPersonaFromMenu(chosen);
    });

  // `GroupQueueAutoRefresher` is mounted only while there are personas, and `shown` tells it
  // whether the lobby is on top. The card's `loading` comes from the controller and `busy` from
  // the shared enqueue flag, so either source can change the card alone.
  return (
    <VlBackground className="match-lobby" testId="match-lobby-page">
      <header className="zuruz-bar match-lobby__bar">
        <FrameBackButton testId="match-lobby-back" />
        <h1 className="zuruz-bar__title match-lobby__title">匹配</h1>
        <span className="match-lobby__actions">
          <MatchLobbyToolbarAction
            label={lobbyPersona?.name ?? "选择智能体"}
            trailingIcon
            enabled={view.personas.length > 0}
            tooltip="选择智能体"
            testId="match-lobby-persona-menu"
            onTap={openMenu}
          />
          <MatchLobbyToolbarAction
            label="列表"
            enabled
            testId="match-lobby-hub-action"
            onTap={() => void openAIDMHubSheet(navigator)}
          />
        </span>
      </header>
      <PullToRefresh onRefresh={controller.loadPersonas} testId="match-lobby-scroll">
        <div className="match-lobby__list">
          {view.personas.length > 0 && (
            <GroupQueueAutoRefresher shown={routeCurrent} queuedPersona={queued} />
          )}
          <div className="match-lobby__header">
            <h2 className="match-lobby__title">匹配</h2>
            <p className="match-lobby__persona" data-testid="match-lobby-persona-name">
              {lobbyPersona ? `智能体角色：${lobbyPersona.name}` : "正在加载智能体角色..."}
            </p>
          </div>
          {view.errorMessage !== undefined && (
            <VlCard className="match-lobby__error" testId="match-lobby-error">
              {view.errorMessage}
            </VlCard>
          )}
          <MatchControlCard
            persona={cardPersona}
            loading={view.loading}
            busy={zuruz.matching}
            entry={entry}
            onStart={(persona) => void matchmaking().startMatch(persona)}
          />
        </div>
      </PullToRefresh>
    </VlBackground>
  );
}
