/*
 * Supplies the small visual pieces for showing personas, together with the text rules behind them.
 * Plain functions turn optional persona fields and match messages into display text, and the
 * components render the results. The tile combines most of these pieces and passes taps and switch
 * changes to its callbacks. Nothing here holds state, so what is drawn follows from the props.
 */
import type { ReactNode } from "react";
import { VlCard, VlIcon, type VlIconName } from "../../../core/design";
import { WrapImage } from "../../../core/design/wrap_image";
import type { AIPersona } from "../domain/ai_persona";
import type { MatchEntryState } from "../domain/zuruz_state";
import { ZuruzToggle } from "./zuruz_toggle";
import "./zuruz_common.css";
import "./discovery_persona_widgets.css";

export const warmAccent = "#E6DCCD";
/**
 * Used for the tile's status line when the entry has failed; otherwise no inline colour is set and
 * the stylesheet decides.
 */
const _failureColor = "#D09A8F";

/** Heat as shown: 50 when unknown, never below 0. */
export function personaHeatValue(persona: AIPersona): number {
  // A heat of 0 stays 0, because only a missing value is replaced: undefined gives 50 and -5 gives
  // 0.
  return Math.max(0, persona.heat ?? 50);
}

export function personaDescriptionText(persona: AIPersona): string {
  // Trimming first makes a description of spaces alone count as empty, so it gets the fallback
  // sentence too.
  const text = persona.primaryDesc?.trim() ?? "";
  return text !== "" ? text : "这个主持人正在等待你的一次对话开场。";
}

/**
 * Messages are matched as whole strings, so an entry must equal the incoming text exactly, final
 * full stop included. A wording that differs by one character is displayed unchanged.
 */
const _withoutFullStop = new Set([
  "你关闭了允许主持人匹配，请在设置-隐私里打开。",
  "当前主持人暂不可用。",
  "请求超时，请重试。",
  "暂时没有匹配到，稍后再试。",
  "匹配失败，请重试。",
]);

/** Five known match messages lose their final full stop on the Discover tab. */
export function discoveryMatchDisplayMessage(message: string): string {
  // The full stop is one string unit, so cutting the last unit turns "匹配失败，请重试。" into "匹配失败，请重试".
  // A message outside the set keeps its ending.
  return _withoutFullStop.has(message) ? message.slice(0, -1) : message;
}

/** The match line of a tile: every tile shows it, but a queue line only the queued persona's. */
export function personaTileStatusLine(
  persona: AIPersona,
  entry: MatchEntryState,
  showStatus: boolean,
): { text: string; failed: boolean } | undefined {
  // Only a missing message is dropped here; an empty string would still give a line.
  if (!showStatus || entry.message === undefined) return undefined;
  // While queued, the tile whose id differs from the entry's gets no line. In every other status
  // the persona id is not compared.
  if (entry.status === "queued" && entry.personaId !== persona.id) return undefined;
  return { text: discoveryMatchDisplayMessage(entry.message), failed: entry.status === "failed" };
}

export function PersonaMetaChip({
  icon,
  text,
  highlighted = false,
}: {
  icon: VlIconName;
  text: string;
  /**
   * Adds a modifier class only; the icon and text are the same either way.
   */
  highlighted?: boolean;
}) {
  return (
    <span className={`persona-meta-chip${highlighted ? " persona-meta-chip--highlighted" : ""}`}>
      <VlIcon name={icon} size={13} />
      <span>{text}</span>
    </span>
  );
}

export function PersonaBadge() {
  return <span className="persona-badge">智能体</span>;
}

/** A round persona picture; a blank URL or a picture that fails shows the pale placeholder. */
export function DiscoveryPersonaAvatar({ url, diameter }: { url: string; diameter: number }) {
  // Built once and handed down, so the blank URL and the failed picture show the same element. Its
  // test id carries the rounded diameter, for example 64 for the tile's avatar.
  const placeholder = (
    <span
      className="discovery-persona-avatar__placeholder"
      data-testid={`discovery-persona-avatar-placeholder-${Math.round(diameter)}`}
    />
  );
  // The size is fixed on the wrapper, so the space taken does not depend on whether the picture or
  // the placeholder is shown.
  return (
    <span
      className="zuruz-round discovery-persona-avatar"
      style={{ width: diameter, height: diameter }}
    >
      <CircleImage url={url} placeholder={placeholder} />
    </span>
  );
}

export function DiscoverySectionDivider({ text }: { text: string }) {
  return (
    <div className="discovery-divider" data-testid="discovery-persona-divider">
      <span className="discovery-divider__line" />
      <span className="discovery-divider__pill">
        <span data-testid="discovery-persona-divider-icon" className="discovery-divider__icon">
          <VlIcon name="sparkle" size={12} />
        </span>
        <span>{text}</span>
      </span>
      <span className="discovery-divider__line discovery-divider__line--mirrored" />
    </div>
  );
}

export function DiscoveryNoRecommendationCard() {
  return (
    <VlCard>
      <p className="discovery-small-body">暂无推荐，先回答几个问题试试</p>
    </VlCard>
  );
}

/** One host of the Discover tab: a tap opens its profile, the switch turns it on or off. */
export function PersonaTile({
  persona,
  matchEntry,
  showStatus,
  onOpen,
  onToggle,
}: {
  persona: AIPersona;
  matchEntry: MatchEntryState;
  showStatus: boolean;
  onOpen: (persona: AIPersona) => void;
  /**
   * Receives the value reported by the switch, so the caller need not invert the persona's current
   * flag.
   */
  onToggle: (persona: AIPersona, activated: boolean) => void;
}) {
  // The same threshold as in the deal section: a missing maximum counts as 2, and 3 or more makes
  // a group. It selects the icon and the highlight, while the chip's text comes from the persona's
  // own label.
  const group = (persona.maxGroupSize ?? 2) >= 3;
  // Undefined means that no status paragraph is rendered at all.
  const status = personaTileStatusLine(persona, matchEntry, showStatus);
  return (
    <VlCard
      testId={`discovery-persona-frame-${persona.id}`}
      onTap={() => onOpen(persona)}
      label={persona.name}
      className="persona-tile"
    >
      <div className="persona-tile__row">
        <DiscoveryPersonaAvatar url={persona.avatarUrl} diameter={64} />
        <div className="persona-tile__main">
          <div className="persona-tile__title">
            <span className="persona-tile__name">{persona.name}</span>
            <PersonaBadge />
          </div>
          <div className="persona-tile__chips">
            <PersonaMetaChip icon="microphone" text={`为你主持了${persona.hostedCount ?? 0}场`} />
            <PersonaMetaChip
              icon={group ? "group" : "tab_friends"}
              text={persona.groupSizeLabel ?? "1v1 匹配"}
              highlighted={group}
            />
          </div>
          <p
            className="discovery-small-body persona-tile__desc zuruz-clamp"
            style={{ ["--zuruz-lines" as string]: 3 }}
          >
            {personaDescriptionText(persona)}
          </p>
          {status && (
            <p
              className="discovery-small-body persona-tile__status zuruz-clamp"
              style={{
                ["--zuruz-lines" as string]: 2,
                color: status.failed ? _failureColor : undefined,
              }}
            >
              {status.text}
            </p>
          )}
        </div>
        <div className="persona-tile__side">
          <ZuruzToggle
            value={persona.activated === true}
            activeColor={warmAccent}
            scale={0.84}
            testId={`discovery-persona-switch-${persona.id}`}
            label={persona.name}
            onChange={(value) => onToggle(persona, value)}
          />
          <PersonaMetaChip icon="flame" text={`热度 ${personaHeatValue(persona)}`} />
        </div>
      </div>
    </VlCard>
  );
}

/** A picture filling its round box; a blank URL, or one that cannot be shown, the placeholder. */
export function CircleImage({ url, placeholder }: { url: string; placeholder: ReactNode }) {
  // The trimmed address is also the one loaded, so surrounding spaces do not reach the image.
  const trimmed = url.trim();
  // Returning early means no image is created for a blank address. The error builder below covers
  // an address that is present but fails.
  if (trimmed === "") return <>{placeholder}</>;
  return <WrapImage url={trimmed} fit="cover" errorBuilder={() => placeholder} />;
}

/** The empty host seat of the deal section: a faint circle with a people glyph. */
export function DiscoveryHostPlaceholderAvatar({ diameter }: { diameter: number }) {
  // The glyph scales with the circle at 38 percent of its diameter, so a diameter of 100 gives an
  // icon of 38.
  return (
    <span
      className="discovery-host-placeholder"
      data-testid="discovery-match-host-placeholder"
      style={{ width: diameter, height: diameter }}
    >
      <VlIcon name="group" size={diameter * 0.38} />
    </span>
  );
}

/** A pill naming one active persona; without a tap action it is dimmed and inert. */
export function DiscoveryPersonaSwitchChip({
  persona,
  selected,
  onTap,
}: {
  persona: AIPersona;
  selected: boolean;
  /**
   * Leaving this out disables the button itself, so the caller controls availability by passing or
   * omitting the callback.
   */
  onTap?: () => void;
}) {
  return (
    <button
      type="button"
      className={`discovery-switch-chip${selected ? " discovery-switch-chip--selected" : ""}`}
      data-testid={`discovery-switch-chip-${persona.id}`}
      aria-pressed={selected}
      disabled={onTap === undefined}
      onClick={onTap}
    >
      <DiscoveryPersonaAvatar url={persona.avatarUrl} diameter={20} />
      <span className="discovery-switch-chip__name">{persona.name}</span>
    </button>
  );
}
