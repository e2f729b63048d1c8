/*
 * Draws the matchmaking row of the Discover tab, from the host header through the dealing
 * animation to a hand of cards to flip. The section watches the zuruz state, and `dealSectionView`
 * turns it into a view whose `body` selects the dealing animation, the cards or the primary
 * button. Taps go to services read from the container, and their outcome comes back as new state
 * rather than as a return value. The only state kept locally is each card's entrance flag. While a
 * round is dealing or flipping, card taps and the cancel action are inert.
 */
import { useEffect, useState, type KeyboardEvent } from "react";
import { useContainer, useWatch } from "../../core/container";
import { VlCard, VlCompactButton, VlSpinner } from "../../core/design";
import { usePageGuard } from "../../core/navigation";
import {
  zuruzMatchmakingProvider,
  zuruzProvider,
  zuruzServiceProvider,
} from "./application/providers";
import type { MatchCardPreview } from "./domain/matchmaking_models";
import { dealSectionView } from "./widgets/deal_cards_view";
import {
  DiscoveryHostPlaceholderAvatar,
  DiscoveryPersonaAvatar,
  DiscoveryPersonaSwitchChip,
} from "./widgets/discovery_persona_widgets";
import { TavernCardFace } from "./widgets/tavern_card_face";
import "./deal_cards_section.css";

/** A small pill action; without a tap action it is drawn weaker and ignores taps. */
export function ZuruzCapsuleTextAction({
  label,
  onTap,
  testId,
}: {
  label: string;
  /**
   * Leaving this out is how a caller disables the action; there is no separate flag.
   */
  onTap?: () => void;
  testId?: string;
}) {
  // The native `disabled` attribute is not set, so an inert capsule can still take focus and
  // receive clicks. The optional call in `onClick` is what turns such a click into nothing.
  return (
    <button
      type="button"
      className={`zuruz-capsule${onTap ? "" : " zuruz-capsule--inert"}`}
      data-testid={testId}
      aria-disabled={onTap === undefined}
      onClick={() => onTap?.()}
    >
      {label}
    </button>
  );
}

/** A small face-down card of the dealing fan. */
export function MiniTavernCard({ fill, className }: { fill?: string; className?: string }) {
  // Without `fill` no inline style is written, which leaves the background to the stylesheet. An
  // inline background would override an ordinary class rule.
  return (
    <span
      className={`mini-tavern-card${className ? ` ${className}` : ""}`}
      style={fill === undefined ? undefined : { background: fill }}
    />
  );
}

/** Shown while the server deals: three small cards fan out from a back card and fold again. */
export function TavernDealingView() {
  // The fan is decoration and hidden from assistive technology, while the two text lines stay
  // readable. Its three cards are fixed in number and order, so the index can serve as key and as
  // the class suffix 0 to 2.
  return (
    <div className="tavern-dealing" data-testid="discovery-dealing-view">
      <div className="tavern-dealing__fan" aria-hidden>
        <MiniTavernCard fill="rgba(185, 168, 146, 0.7)" className="mini-tavern-card--back" />
        {[0, 1, 2].map((i) => (
          <MiniTavernCard key={i} className={`mini-tavern-card--fan mini-tavern-card--fan-${i}`} />
        ))}
      </div>
      <div className="tavern-dealing__texts">
        <span className="tavern-dealing__title">主持人正在挑选人物卡牌</span>
        <span className="tavern-dealing__subtitle">2~4 张卡正在入场</span>
      </div>
      <VlSpinner size={18} strokeWidth={2} />
    </div>
  );
}

/**
 * One dealt card: it fades and grows into place on the frame after it first shows, dims while
 * another card is being flipped, and spins three turns every 1050 ms while it is the flipped one.
 */
export function TavernMatchCard({
  card,
  flipping,
  busy,
  onTap,
}: {
  card: MatchCardPreview;
  /**
   * True only for the card being flipped, whereas `busy` is true for the whole hand. During a flip
   * the chosen card therefore has both set and the others only `busy`.
   */
  flipping: boolean;
  busy: boolean;
  onTap: (card: MatchCardPreview) => void;
}) {
  const guard = usePageGuard();
  // Starts false so that the card is first rendered without its entered class; adding the class
  // afterwards gives the stylesheet a change to animate.
  const [entered, setEntered] = useState(false);
  // The arrow returns the result of `afterFrame`, which React takes as the effect's cleanup. A
  // `guard` that changed identity would run the effect again.
  useEffect(() => guard.afterFrame(() => setEntered(true)), [guard]);

  // A missing hint and an empty one are treated alike, and both get the generic label below.
  const hint = card.hint ?? "";
  // Click and keyboard both go through here, so one check of `busy` covers them. `aria-disabled`
  // on a div blocks nothing by itself.
  const tap = () => {
    if (!busy) onTap(card);
  };
  // Dimming and flipping wait for `entered`, so they never compete with the entrance. With c2
  // flipping among c1, c2 and c3, c2 gets the flipped class and the other two get the dimmed one.
  const classes = [
    "tavern-card",
    entered && "tavern-card--entered",
    entered && busy && !flipping && "tavern-card--dimmed",
    entered && flipping && "tavern-card--flipped",
  ];
  return (
    <div
      className={classes.filter(Boolean).join(" ")}
      data-testid={`deal-card-${card.id}`}
      data-flipping={flipping || undefined}
      role="button"
      tabIndex={busy ? -1 : 0}
      aria-label={hint !== "" ? hint : "翻开匹配卡"}
      aria-disabled={busy}
      onClick={tap}
      onKeyDown={(event: KeyboardEvent) => {
        // Browsers do not turn Enter or Space into a click on a div, even with the button role, so
        // both keys are handled here.
        if (event.key === "Enter" || event.key === " ") {
          // Keeps Space from scrolling the page as well as choosing the card.
          event.preventDefault();
          tap();
        }
      }}
    >
      <div className={`tavern-card__flip${flipping ? " tavern-card__flip--spinning" : ""}`}>
        <TavernCardFace artSeed={card.artSeed} />
      </div>
    </div>
  );
}

/** The first row of the Discover tab: the next match's host, its one action and the dealt hand. */
export function DealCardsMatchSection() {
  const container = useContainer();
  // Subscribes the component, so a state change made by a service is what renders the next step of
  // the round.
  const state = useWatch(zuruzProvider);
  const view = dealSectionView(state);
  const round = state.dealCardsState;
  // A function rather than a value, so the service is looked up when a tap needs it and not on
  // each render.
  const matchmaking = () => container.read(zuruzMatchmakingProvider);
  const { dealPersona, busy } = view;
  // Covers the two statuses in which a request is pending. A hand waiting for a choice has
  // neither, so its cards can be tapped and the round can be cancelled.
  const roundBusy = round.status === "dealing" || round.status === "flipping";

  // The status line is left out for both undefined and empty text, which avoids an empty
  // paragraph. The primary button gets a tap action only with a host present and nothing busy. The
  // service promises are discarded with `void`, since the watched state carries the result.
  return (
    <VlCard className="deal-section" testId="discovery-deal-section">
      <div className="deal-section__header">
        {dealPersona ? (
          <DiscoveryPersonaAvatar url={dealPersona.avatarUrl} diameter={52} />
        ) : (
          <DiscoveryHostPlaceholderAvatar diameter={52} />
        )}
        <div className="deal-section__titles">
          <span className="deal-section__title">主持人已就位</span>
          <span className="deal-section__subtitle">点击一下，快速开始匹配</span>
        </div>
      </div>
      <div className="deal-section__gap-16" />
      {view.hasCards && <p className="deal-section__hint">请选择一张卡翻开，立即进入聊天</p>}
      {view.statusText !== undefined && view.statusText !== "" && (
        <p
          className={`deal-section__status${view.statusFailed ? " deal-section__status--failed" : ""}`}
          data-testid="discovery-match-status"
        >
          {view.statusText}
        </p>
      )}
      <div className="deal-section__gap-16" />
      {view.body === "dealing" && <TavernDealingView />}
      {view.body === "cards" && (
        <>
          <h3 className="deal-section__pick">选一张卡</h3>
          <div className="deal-section__cards">
            {round.cards.map((card) => (
              <TavernMatchCard
                key={card.id}
                card={card}
                flipping={round.flippingCardId === card.id}
                busy={roundBusy}
                onTap={(c) => void matchmaking().flipDealCard(c)}
              />
            ))}
          </div>
          <div className="deal-section__cancel">
            <ZuruzCapsuleTextAction
              label="取消本轮"
              testId="discovery-cancel-deal-action"
              onTap={roundBusy ? undefined : () => matchmaking().cancelDealRound()}
            />
          </div>
        </>
      )}
      {view.body === "button" && (
        <VlCompactButton
          label={view.buttonLabel}
          tone="primary"
          height={44}
          padding={{ horizontal: 14 }}
          className="deal-section__primary"
          testId="discovery-match-primary-action"
          loading={busy}
          showSpinner
          onTap={dealPersona && !busy ? () => void matchmaking().dealCards(dealPersona) : undefined}
        />
      )}
      {view.showSwitcher && (
        <>
          <p className="deal-section__switch-label">切换主持人</p>
          <div className="deal-section__switcher">
            {view.active.map((persona) => (
              <DiscoveryPersonaSwitchChip
                key={persona.id}
                persona={persona}
                selected={persona.id === dealPersona?.id}
                onTap={() => container.read(zuruzServiceProvider).selectDealPersona(persona)}
              />
            ))}
          </div>
        </>
      )}
    </VlCard>
  );
}
