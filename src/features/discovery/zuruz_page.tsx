/*
 * Renders either the tab that lists AI hosts or the tab with the user's own profile, picked by
 * `mode`. Watched shell and zuruz state drive each render, and an effect then hands the same
 * values to a controller that lives as long as the page and also runs pull-to-refresh. Event
 * handlers read services and notifiers from the container at the moment they fire, so they work on
 * current objects. Host profiles and the lobby open through the page's navigator, while both ways
 * into the settings go through the app router.
 */
import { useEffect, useState } from "react";
import { useContainer, useWatch } from "../../core/container";
import { VlCompactButton, VlIcon, type VlIconName } from "../../core/design";
import {
  useIsRouteCurrent,
  useNavigator,
  usePageGuard,
  type Navigator,
} from "../../core/navigation";
import {
  AppRouteName,
  appRouterProvider,
  SettingsEntryPoint,
  SettingsRouteArgs,
  type AppRouter,
  type SettingsRouteArgsInit,
} from "../../router";
import { appShellProvider } from "../../session/application/providers";
import { openAIPersonaProfile } from "./ai_persona_profile_page";
import { DealCardsMatchSection } from "./deal_cards_section";
import { openMatchLobby } from "./match_lobby_page";
import {
  zuruzMatchmakingProvider,
  zuruzProvider,
  zuruzSelfProfileLinkProvider,
  zuruzServiceProvider,
} from "./application/providers";
import {
  shouldHideDiscoveryPersonaList,
  ZuruzPageController,
  zuruzModeTab,
  type ZuruzMode,
} from "./application/zuruz_page_controller";
import type { AIPersona } from "./domain/ai_persona";
import {
  DiscoveryNoRecommendationCard,
  DiscoverySectionDivider,
  PersonaTile,
} from "./widgets/discovery_persona_widgets";
import { GroupQueueAutoRefresher } from "./widgets/group_queue_auto_refresher";
import { useTabQuotaDialog } from "./widgets/match_quota_dialog";
import { PullToRefresh } from "../../core/design/pull_to_refresh";
import { ZuruzSelfProfileSection } from "../self_profile/self_profile_section";
import { profileFallbackId, ZuruzProfileHeaderCard } from "./zuruz_profile_header";
import "./widgets/zuruz_common.css";
import "./zuruz_page.css";

/**
 * Lets importers of the page take the mode type from here without reaching into the controller's
 * module.
 */
export type { ZuruzMode };

/** Opens a host's profile from the Discover tab, with the tile's persona shown at once. */
export function openDiscoveryPersonaProfile(navigator: Navigator, persona: AIPersona) {
  // `entryPoint` is fixed to "discovery", so an opener from another place has to call
  // `openAIPersonaProfile` with its own value instead of reusing this helper.
  return openAIPersonaProfile(navigator, {
    personaId: persona.id,
    displayName: persona.name,
    avatarUrl: persona.avatarUrl,
    initialPersona: persona,
    entryPoint: "discovery",
  });
}

/**
 * The button holds nothing but an icon, so `tooltip` serves both as hover title and as accessible
 * name. An empty string is turned into undefined, which makes React leave both attributes out
 * instead of writing empty ones.
 */
function ZuruzIconAction({
  icon,
  iconSize,
  diameter,
  tooltip,
  testId,
  onTap,
}: {
  icon: VlIconName;
  iconSize: number;
  /**
   * Used as a bare number in `style`, which React turns into pixels: 36 sets width and height to
   * 36px, independent of `iconSize`.
   */
  diameter: number;
  tooltip: string;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="zuruz-icon-action"
      style={{ width: diameter, height: diameter }}
      title={tooltip || undefined}
      aria-label={tooltip || undefined}
      data-testid={testId}
      onClick={onTap}
    >
      <VlIcon name={icon} size={iconSize} />
    </button>
  );
}

/** The welcome card over the Discover tab after onboarding; a tap anywhere dismisses it. */
export function DiscoveryWelcomeOverlay({ onDismiss }: { onDismiss: () => void }) {
  // The backdrop's click handler is `onDismiss`, and the card stops its own clicks from bubbling
  // up to it. A tap on the card's text therefore leaves the overlay open, and the button has to be
  // given `onDismiss` itself; its click ends at the card, so the backdrop does not call the
  // handler a second time.
  return (
    <div className="discovery-welcome" data-testid="discovery-welcome-overlay" onClick={onDismiss}>
      <div className="discovery-welcome__card" onClick={(event) => event.stopPropagation()}>
        <div className="discovery-welcome__head">
          <span className="discovery-welcome__badge" data-testid="discovery-welcome-card-badge">
            <VlIcon name="sparkle" size={22} />
          </span>
          <div className="discovery-welcome__texts">
            <h2 className="discovery-welcome__title">👏在这里</h2>
            <p className="discovery-welcome__line">你可以重新发现自己，通过 AI 主持人找到同类</p>
            <p className="discovery-welcome__line">放轻松，随意来</p>
          </div>
        </div>
        <VlCompactButton
          label="去看看"
          tone="primary"
          height={44}
          className="discovery-welcome__action"
          testId="discovery-welcome-action"
          onTap={onDismiss}
        />
      </div>
    </div>
  );
}

/** The Discover tab (`discoveryOnly`) or the 我 tab (`selfOnly`). */
export function ZuruzPage({ mode }: { mode: ZuruzMode }) {
  const container = useContainer();
  const navigator = useNavigator();
  const guard = usePageGuard();
  const routeCurrent = useIsRouteCurrent();
  const shell = useWatch(appShellProvider);
  const zuruz = useWatch(zuruzProvider);
  // The initialiser runs on mount, not on later renders, so one controller keeps its state while
  // the page rerenders. It also keeps the `mode`, container and `guard` of the first render:
  // another `mode` needs a fresh mount to reach it.
  const [controller] = useState(
    () =>
      new ZuruzPageController({
        mode,
        // State is passed as functions that read the container when called. Passing `shell` or
        // `zuruz` directly would freeze the values of the first render inside the longer-lived
        // controller.
        shell: () => container.read(appShellProvider),
        zuruz: () => container.read(zuruzProvider),
        consumePendingPersonaId: (id) =>
          container.read(appShellProvider.notifier).consumePendingZuruzPersonaId(id),
        refresh: () => container.read(zuruzServiceProvider).refresh(),
        selectDealPersona: (persona) =>
          container.read(zuruzServiceProvider).selectDealPersona(persona),
        later: guard,
      }),
  );
  // Without a dependency list this runs after every committed render, so `onRender` must cope with
  // being called again with unchanged values. The arrow also hands its result to React, which
  // means `onRender` may return nothing or a cleanup function, but no other value.
  useEffect(() => controller.onRender(shell, zuruz.personas, routeCurrent));
  // `selectedTab` is the value of this render, whereas `readSelectedTab` asks the controller at
  // call time and so can notice a tab switch made in between. It is handed over as a bare
  // reference, as `controller.refresh` is further down, so both have to work without a receiver.
  useTabQuotaDialog({
    guard,
    navigator,
    container,
    tab: zuruzModeTab(mode),
    selectedTab: shell.selectedTab,
    routeCurrent,
    notice: zuruz.matchQuotaModal,
    readSelectedTab: controller.selectedTabNow,
  });

  // Any mode other than "discoveryOnly" gets the profile layout.
  const discover = mode === "discoveryOnly";
  const service = () => container.read(zuruzServiceProvider);
  const shellNotifier = () => container.read(appShellProvider.notifier);
  const router = () => container.read(appRouterProvider);
  // Both conditions are needed. With Discover selected but another page pushed on top,
  // `routeCurrent` is false, so the refresher is told it is not shown and the welcome card is not
  // rendered.
  const visible = routeCurrent && shell.selectedTab === zuruzModeTab(mode);
  // Leaving the tab hides the card without clearing the shell's flag; dismissing it is what goes
  // to the notifier. If the flag is still set on return, the card shows again.
  const showWelcome = discover && visible && shell.showDiscoveryWelcomeCard;
  // While the status is "queued", the entry's persona id is looked up in the Discover list first,
  // and the matchmaking provider is asked only when no listed persona matches. That provider is
  // read, not watched, so a change in it alone does not rerender this page.
  const entry = zuruz.matchEntryState;
  // A group match started here, or left waiting in the lobby, is followed while Discover shows;
  // also one with a host the lobby lists and Discover does not.
  const queuedPersona =
    discover && entry.status === "queued"
      ? (zuruz.personas.find((persona) => persona.id === entry.personaId) ??
        container.read(zuruzMatchmakingProvider).queuedPersona())
      : undefined;

  // In the Discover branch the deal section is rendered in either case, while divider and host
  // list disappear together when the deal state calls for it. An empty `personas` thus leads to
  // the no-recommendation card only while the list is not hidden.
  return (
    <div className="zuruz-page" data-testid={discover ? "zuruz-page-discover" : "zuruz-page-me"}>
      <header className="zuruz-bar">
        <span className="zuruz-bar__side" />
        <h1 className="zuruz-bar__title">{discover ? "" : "我"}</h1>
        <span className="zuruz-bar__side zuruz-bar__side--end">
          {discover ? (
            <ZuruzIconAction
              icon="heart_outline"
              iconSize={20}
              diameter={36}
              tooltip="匹配大厅"
              testId="zuruz-match-lobby-action"
              onTap={() => void openMatchLobby(navigator)}
            />
          ) : (
            <span data-testid="open-settings">
              <ZuruzIconAction
                icon="settings"
                iconSize={24}
                diameter={36}
                tooltip="设置"
                testId="zuruz-settings-action"
                onTap={() =>
                  void _presentSettings(router(), {
                    entryPoint: SettingsEntryPoint.root,
                    showsProfileHero: false,
                    showsCloseButton: true,
                  })
                }
              />
            </span>
          )}
        </span>
      </header>
      {discover && <GroupQueueAutoRefresher shown={visible} queuedPersona={queuedPersona} />}
      <PullToRefresh
        onRefresh={controller.refresh}
        testId={discover ? "zuruz-page-discover-scroll" : "zuruz-page-me-scroll"}
      >
        <div className="zuruz-page__list">
          {discover ? (
            <>
              <DealCardsMatchSection />
              {!shouldHideDiscoveryPersonaList(zuruz.dealCardsState) && (
                <>
                  <div className="zuruz-page__gap-24" />
                  <DiscoverySectionDivider text="主持人列表" />
                  <div className="zuruz-page__gap-16" />
                  {zuruz.personas.length === 0 ? (
                    <DiscoveryNoRecommendationCard />
                  ) : (
                    zuruz.personas.map((persona) => (
                      <div key={persona.id} className="zuruz-page__tile">
                        <PersonaTile
                          persona={persona}
                          matchEntry={zuruz.matchEntryState}
                          showStatus
                          onOpen={(p) => void openDiscoveryPersonaProfile(navigator, p)}
                          onToggle={(p, value) => service().togglePersona(p, value)}
                        />
                      </div>
                    ))
                  )}
                </>
              )}
            </>
          ) : (
            <>
              <ZuruzProfileHeaderCard
                profile={shell.profile}
                fallbackId={profileFallbackId(shell.session?.userId)}
                onEdit={() =>
                  void _presentSettings(router(), {
                    entryPoint: SettingsEntryPoint.profileEditor,
                    showsProfileHero: true,
                    showsCloseButton: true,
                  })
                }
              />
              <div className="zuruz-page__gap-16" />
              <ZuruzSelfProfileSection discovery={container.read(zuruzSelfProfileLinkProvider)} />
            </>
          )}
        </div>
      </PullToRefresh>
      {showWelcome && (
        <DiscoveryWelcomeOverlay onDismiss={() => shellNotifier().dismissDiscoveryWelcomeCard()} />
      )}
    </div>
  );
}

/**
 * The Me tab's ways into the settings (the list, the profile editor) come up over the tabs as
 * full-screen dialog pages, which their close button takes down again.
 */
function _presentSettings(router: AppRouter, init: SettingsRouteArgsInit): Promise<unknown> {
  // Name, arguments and renderer come from the router's own settings entry, so this push shows the
  // page registered there; just the presentation kind is chosen here.
  const route = router.routeEntry(AppRouteName.settings, new SettingsRouteArgs(init));
  return router.navigator.push({
    kind: "fullscreenDialog",
    name: route.name,
    args: route.args,
    render: route.render,
  });
}
