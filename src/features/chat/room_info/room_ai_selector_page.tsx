/*
 * Lists the AI personas that can become a room's host and switches to the one tapped. The list has
 * three sources: the options passed in, the shared personas watched from the container, and the
 * result of loadOptions, which is overlaid with the shared ones. One effect follows the shared
 * personas, another starts the first load and starts over when the session changes. Asynchronous
 * steps compare the session from before the wait with the present one, so a late answer for
 * another session is dropped. A successful switch closes the page.
 */
import { useEffect, useRef, useState } from "react";
import { useContainer, useWatch } from "../../../core/container";
import { VlBackground, VlIcon, VlSpinner } from "../../../core/design";
import { FrameBackButton } from "../../../core/design/frame_back_button";
import { usePageGuard, useRouteEntry, useNavigator } from "../../../core/navigation";
import { sessionIdentityKeyView } from "../../../session/application/providers";
import { zuruzProvider } from "../../discovery/application/providers";
import type { AIPersona } from "../../discovery/domain/ai_persona";
import {
  aiPersonaOptionSubtitle,
  buildRoomAIPersonaOptions,
  filterAIPersonaOptions,
  mergeSharedRoomAIPersonaOptions,
  overlaySharedRoomAIPersonaOptionsOnAuthoritative,
} from "../domain/room_host_options";
import { RoomInfoAvatar, RoomInfoSearchField } from "./room_info_blocks";
import { useLatest } from "./use_latest";

export interface RoomAISelectorProps {
  initialOptions: readonly AIPersona[];
  /** Never empty: the opener offers the page only for a room with a host. */
  currentHostId: string;
  /**
   * Counts only when initialOptions is empty; with options to show, the page starts without the
   * loading card.
   */
  initialLoading: boolean;
  loadOptions: (hostId: string) => Promise<AIPersona[]>;
  /** Switches the room's host; true when it did. */
  onSelect: (personaId: string) => Promise<boolean>;
}

/** The page on which the user picks the room's next AI host. */
export function RoomAISelectorPage(props: RoomAISelectorProps) {
  const container = useContainer();
  const guard = usePageGuard();
  const entry = useRouteEntry();
  const navigator = useNavigator();
  const signature = useWatch(sessionIdentityKeyView);
  const shared = useWatch(zuruzProvider, (s) => s.personas);
  const { currentHostId } = props;

  const [query, setQuery] = useState("");
  // The persona being switched to; undefined means that no switch is running.
  const [pendingId, setPendingId] = useState<string | undefined>(undefined);
  const [options, setOptions] = useState<readonly AIPersona[]>(() =>
    Object.freeze([...props.initialOptions]),
  );
  const [loading, setLoading] = useState(
    () => props.initialLoading && props.initialOptions.length === 0,
  );
  // Tells "shared personas not there yet" from "there once and now gone". Only the second may
  // empty the list, otherwise an unfilled provider would wipe the initial options.
  const sharedSeen = useRef(buildRoomAIPersonaOptions(shared, currentHostId).length > 0);
  const optionsRef = useLatest(options);
  const latestSignature = useLatest(signature);

  // Reads the container instead of the rendered signature, so code resuming after an await sees a
  // session change even if this closure comes from an older render.
  const currentSignature = () => container.read(sessionIdentityKeyView);
  const isActionSessionActive = (s: string | undefined) =>
    guard.mounted() && !!s && s === currentSignature();

  // Loads the options for one session. An empty result replaces a list that has entries only when
  // force is set: with 5 options shown, a plain reload that returns none keeps the 5, a forced one
  // clears them.
  const reload = async (force: boolean, expected?: string) => {
    const s = expected ?? currentSignature();
    if (!isActionSessionActive(s)) return;
    // Taken before the wait, so the overlay below uses the shared personas as they were when the
    // load began.
    const sharedNow = buildRoomAIPersonaOptions(
      container.read(zuruzProvider).personas,
      currentHostId,
    );
    // The loading state is needed only when neither the list nor the shared personas have anything
    // to show.
    setLoading(optionsRef.current.length === 0 && sharedNow.length === 0);
    const loaded = await props.loadOptions(currentHostId);
    // Returns without clearing the loading flag, because by then the flag belongs to the new
    // session's run.
    if (!guard.mounted() || currentSignature() !== s) return;
    if (loaded.length > 0 || optionsRef.current.length === 0 || force) {
      setOptions(overlaySharedRoomAIPersonaOptionsOnAuthoritative(loaded, sharedNow));
    }
    setLoading(false);
  };

  // The shared personas narrow the list at once; once they were seen, their emptying empties it.
  useEffect(() => {
    const sharedOptions = buildRoomAIPersonaOptions(shared, currentHostId);
    if (sharedOptions.length > 0) sharedSeen.current = true;
    if (sharedOptions.length > 0) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the shared personas lead the list
      setOptions((now) => mergeSharedRoomAIPersonaOptions(now, sharedOptions));
    } else if (sharedSeen.current) {
      setOptions(Object.freeze([]));
    }
  }, [shared, currentHostId]);

  const started = useRef(false);
  const lastSignature = useRef(signature);
  useEffect(() => {
    // The first run only schedules a load and keeps the initial options; the reset further down is
    // for later session changes.
    if (!started.current) {
      started.current = true;
      return guard.microtask(() => {
        const s = currentSignature();
        if (isActionSessionActive(s)) void reload(false, s);
      });
    }
    // The effect also runs when currentHostId changes, which is no reason to start over.
    if (lastSignature.current === signature) return;
    lastSignature.current = signature;
    // Another session: start over for it.

    setQuery("");
    setPendingId(undefined);
    const sharedNow = buildRoomAIPersonaOptions(
      container.read(zuruzProvider).personas,
      currentHostId,
    );
    // Set afresh for the new session, so that personas seen in the previous one do not count.
    sharedSeen.current = sharedNow.length > 0;
    setOptions(Object.freeze([...sharedNow]));
    // The reload below reads this ref before the next render. With the old session's 5 options
    // still in it and no shared personas, it would turn the loading flag off although the new list
    // is empty.
    optionsRef.current = sharedNow;
    setLoading(!!signature && sharedNow.length === 0);
    if (signature && isActionSessionActive(signature)) {
      // Forced, so that an empty answer for the new session is accepted too.
      void reload(true, signature);
    } else {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- signed out: nothing to offer
      setOptions(Object.freeze([]));
      setLoading(false);
    }
    // The reload reads the latest values through refs and the container.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signature, currentHostId]);

  const select = async (personaId: string) => {
    const remembered = latestSignature.current;
    setPendingId(personaId);
    const switched = await props.onSelect(personaId);
    // The session effect has already cleared pendingId for the new session, so a late answer must
    // neither reset it nor close the page.
    if (!guard.mounted() || latestSignature.current !== remembered) return;
    if (!switched) {
      setPendingId(undefined);
      return;
    }
    // When another route lies over the page, the page's own entry is removed by its id instead of
    // being popped.
    if (!entry || guard.routeCurrentNow()) entry?.pop();
    else navigator.removeEntry(entry.id);
  };

  const visible = filterAIPersonaOptions(options, query);
  return (
    <VlBackground testId="room-ai-selector-page">
      <div className="room-ai-selector">
        <header className="room-ai-selector__bar">
          <FrameBackButton testId="room-ai-selector-back" />
          <h1 className="room-ai-selector__title">选择智能体</h1>
          <span className="room-ai-selector__spacer" />
        </header>
        <RoomInfoSearchField
          value={query}
          placeholder="搜索智能体名称"
          onChange={setQuery}
          testId="room-info-ai-selector-search"
        />
        <div className="room-ai-selector__body">
          {loading && options.length === 0 ? (
            <div className="room-info-loading-card" data-testid="room-info-ai-loading">
              <VlSpinner size={18} strokeWidth={2} />
              加载智能体列表中...
            </div>
          ) : visible.length === 0 ? (
            <div className="room-info-muted room-info-center">没有匹配到智能体</div>
          ) : (
            visible.map((persona) => {
              const current = persona.id === currentHostId;
              // Two rows show a spinner during a switch. With host "a" and a tap on "b", both "a"
              // and "b" spin, while "c" keeps its chevron but cannot be tapped.
              const busy = pendingId === persona.id || (current && pendingId !== undefined);
              const tap =
                current || pendingId !== undefined ? undefined : () => void select(persona.id);
              return (
                <AIPersonaOptionTile
                  key={persona.id}
                  persona={persona}
                  current={current}
                  busy={busy}
                  onTap={tap}
                />
              );
            })
          )}
        </div>
      </div>
    </VlBackground>
  );
}

/**
 * Whether the row acts as a button depends on onTap alone: without it the role, the tab stop and
 * the tappable class go and aria-disabled is set. A spinner takes precedence over the check mark
 * of the current host.
 */
function AIPersonaOptionTile(props: {
  persona: AIPersona;
  current: boolean;
  busy: boolean;
  onTap?: () => void;
}) {
  const { persona } = props;
  const subtitle = aiPersonaOptionSubtitle(persona);
  return (
    <div
      className={`room-ai-option ${props.onTap ? "room-ai-option--tappable" : ""}`}
      role={props.onTap ? "button" : undefined}
      tabIndex={props.onTap ? 0 : undefined}
      aria-disabled={props.onTap ? undefined : true}
      onClick={props.onTap}
      data-testid={`room-info-ai-option-${persona.id}`}
    >
      <RoomInfoAvatar avatarUrl={persona.avatarUrl} displayName={persona.name} size={38} />
      <div className="room-ai-option__text">
        <div className="room-ai-option__name">{persona.name}</div>
        {subtitle !== "" && <div className="room-ai-option__subtitle">{subtitle}</div>}
      </div>
      {props.busy ? (
        <VlSpinner size={18} strokeWidth={2} testId={`room-info-ai-option-spinner-${persona.id}`} />
      ) : props.current ? (
        <VlIcon name="check_circle" size={20} color="#5f9a62" />
      ) : (
        <VlIcon name="chevron_right" size={16} color="var(--vl-color-muted)" />
      )}
    </div>
  );
}
