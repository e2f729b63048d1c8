/*
 * Shows the running game as a card with its name, description and a collapsible block of further
 * details. The texts are cleaned during render, so blank or repeated ones take no space. Ending
 * the game runs through one async path: confirm, mark as busy, call the parent's handler, then
 * show either nothing or an error. The card never removes itself; it stays until the parent stops
 * passing a game.
 */
import { useState } from "react";
import { VlIcon } from "../../../core/design";
import { useNavigator, usePageGuard } from "../../../core/navigation";
import type { ChatActiveGame } from "../domain/chat_room_info";
import { showChatAlertConfirmDialog } from "../widgets/chat_confirm_dialog";
import { RoomInfoGlassCard, SectionActionButton, SectionHeader } from "./room_info_blocks";
import { formatCompactDateTime } from "./room_info_rules";

function GameInfoBlock(props: { label: string; value: string; emphasised?: boolean }) {
  return (
    <div className="room-info-game-block">
      <div className="room-info-label">{props.label}：</div>
      <div
        className={props.emphasised ? "room-info-game-block__title" : "room-info-game-block__value"}
      >
        {props.value}
      </div>
    </div>
  );
}

function GameInfoRow(props: { label: string; value: string }) {
  return (
    <div className="room-info-game-row">
      <span className="room-info-label">{props.label}：</span>
      <span className="room-info-game-row__value">{props.value}</span>
    </div>
  );
}

/** The running game; ending it asks first and says so when it failed. */
export function ActiveGameSection(props: {
  game: ChatActiveGame;
  /**
   * Without a handler the close button gets no tap action. The promise must give true for success.
   */
  onEndGame?: () => Promise<boolean>;
}) {
  const navigator = useNavigator();
  const guard = usePageGuard();
  const [ending, setEnding] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [expanded, setExpanded] = useState(false);
  const { game } = props;

  const description = game.description;
  // Drops missing texts first so that trim is never called on undefined, then removes blanks and
  // texts that repeat the name or description. With the name "Chess", a headline of " Chess " is
  // trimmed, found equal and left out.
  const details = [game.headline, game.rulesText]
    .filter((t): t is string => t !== undefined)
    .map((t) => t.trim())
    .filter((t) => t !== "" && t !== game.gameName && t !== description);
  // Missing and blank both become "", so one comparison covers them here and in the markup.
  const roundText = game.roundText?.trim() ?? "";
  const updateText = game.updatedAt?.trim() ?? "";
  // The toggle is rendered only when opening it would reveal at least one line.
  const showDetails = details.length > 0 || roundText !== "" || updateText !== "";

  const confirmEnd = async () => {
    const answer = await showChatAlertConfirmDialog(navigator, {
      title: "结束当前游戏？",
      message: "结束后会清空当前游戏状态，并由主持人发出结束提醒。",
      confirmLabel: "结束游戏",
    });
    // The page may have gone while the dialog was open, hence the mounted check after the wait.
    // Any answer but true leaves the game running.
    if (answer !== true || ending || !guard.mounted()) return;
    setEnding(true);
    // An error from an earlier attempt must not stay visible while the new one runs.
    setError(undefined);
    let ended: boolean;
    try {
      // Only a literal true counts as ended; false, or undefined from a missing handler, leads to
      // the error text.
      ended = (await props.onEndGame?.()) === true;
    } catch {
      // A rejected call is handled like a false result, so the busy state below is still cleared.
      ended = false;
    }
    // The call may outlive the page, so the mounted check is repeated before state is touched.
    if (!guard.mounted()) return;
    setEnding(false);
    setError(ended ? undefined : "结束失败，请稍后重试");
  };

  return (
    <RoomInfoGlassCard testId="room-info-active-game-card">
      <div className="room-info-section-row">
        <SectionHeader title="当前游戏" />
        <SectionActionButton
          label="结束当前游戏"
          icon="close"
          size={28}
          iconSize={12}
          radius="full"
          busy={ending}
          onTap={props.onEndGame && !ending ? () => void confirmEnd() : undefined}
        />
      </div>
      <GameInfoBlock label="标题" value={game.gameName} emphasised />
      {description !== "" && <GameInfoBlock label="说明" value={description} />}
      {showDetails && (
        <div className="room-info-game-details">
          <button
            type="button"
            className="room-info-game-details__toggle"
            aria-expanded={expanded}
            onClick={() => setExpanded((open) => !open)}
            data-testid="room-info-active-game-details"
          >
            详细说明
            <VlIcon name="chevron_down" size={16} className={expanded ? "room-info-flip" : ""} />
          </button>
          {expanded && (
            <div className="room-info-game-details__body">
              {details.map((text) => (
                <div key={text} className="room-info-muted room-info-small">
                  {text}
                </div>
              ))}
              {roundText !== "" && <GameInfoRow label="轮次" value={roundText} />}
              {updateText !== "" && (
                <GameInfoRow label="更新时间" value={formatCompactDateTime(updateText)} />
              )}
            </div>
          )}
        </div>
      )}
      {error && (
        <div className="room-info-game-error" data-testid="room-info-active-game-error">
          {error}
        </div>
      )}
    </RoomInfoGlassCard>
  );
}
