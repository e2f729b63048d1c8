import { useEffect, useState, useSyncExternalStore } from "react";
import { useContainer, useWatch } from "../../core/container";
import { VlCard } from "../../core/design";
import {
  useIsRouteCurrent,
  useNavigator,
  usePageGuard,
  type Navigator,
} from "../../core/navigation";
import { sessionIdentityKeyView } from "../../session/application/providers";
import { AIDMHubController, type AIDMHubView } from "./application/ai_dm_hub_controller";
import {
  zuruzApiClientProvider,
  zuruzProvider,
  zuruzServiceProvider,
} from "./application/providers";
import type { AIPersona } from "./domain/ai_persona";
import { CircleImage } from "./widgets/discovery_persona_widgets";
import { PullToRefresh } from "../../core/design/pull_to_refresh";
import { ZuruzToggle } from "./widgets/zuruz_toggle";
import "./widgets/zuruz_common.css";
import "./ai_dm_hub_page.css";

/** The first character of the trimmed name, or nothing. */
export function personaInitial(name: string): string {
  return name.trim()[0] ?? "";
}

/** Opens the persona list in a sheet covering 92 % of the height inside the safe area. */
export function openAIDMHubSheet(navigator: Navigator): Promise<unknown> {
  return navigator.push({
    kind: "bottomSheet",
    name: "aiDMHub",
    options: { heightFraction: 0.92, scrollControlled: true, useSafeArea: true },
    render: () => <AIDMHubPage title="智能体列表" flag />,
  });
}

/** Every host the server lists, each with its switch. */
export function AIDMHubPage(_props: { title: string; flag: boolean }) {
  const container = useContainer();
  const guard = usePageGuard();
  const navigator = useNavigator();
  const routeCurrent = useIsRouteCurrent();
  const key = useWatch(sessionIdentityKeyView);
  const shared = useWatch(zuruzProvider, (state) => state.personas);
  const [controller] = useState(
    () =>
      new AIDMHubController({
        aiDMs: () => container.read(zuruzApiClientProvider).aiDMs(),
        togglePersonaActivation: (id, value) =>
          container.read(zuruzServiceProvider).togglePersonaActivation(id, value),
        sessionKey: guard.sessionKeyNow,
        mounted: guard.mounted,
        microtask: guard.microtask,
      }),
  );
  const view = useSyncExternalStore(controller.subscribe, () => controller.view);
  useEffect(() => controller.onRender(shared, key, routeCurrent));

  return (
    <div className="ai-dm-hub" data-testid="ai-dm-hub-page">
      <header className="zuruz-bar">
        <span className="zuruz-bar__side" />
        <h1 className="zuruz-bar__title">智能体列表</h1>
        <span className="zuruz-bar__side zuruz-bar__side--end">
          <button
            type="button"
            className="ai-dm-hub__done"
            data-testid="ai-dm-hub-done-action"
            onClick={() => navigator.pop()}
          >
            完成
          </button>
        </span>
      </header>
      <PullToRefresh onRefresh={controller.load} testId="ai-dm-hub-scroll">
        <AIDMHubContent view={view} onToggle={(p, v) => void controller.toggle(p, v)} />
      </PullToRefresh>
    </div>
  );
}

function _LoadingRow() {
  return (
    <div className="ai-dm-hub__loading" data-testid="ai-dm-hub-loading">
      <span className="zuruz-spinner" style={{ ["--zuruz-spinner-size" as string]: "18px" }} />
      <span>正在加载智能体列表...</span>
    </div>
  );
}

export function AIDMHubContent({
  view,
  onToggle,
}: {
  view: AIDMHubView;
  onToggle: (persona: AIPersona, activated: boolean) => void;
}) {
  const { personas, loading, errorMessage } = view;
  return (
    <div className="ai-dm-hub__list">
      {loading && personas.length === 0 ? (
        <_LoadingRow />
      ) : (
        personas.map((persona) => (
          <div
            key={persona.id}
            className="ai-dm-hub__tile"
            data-testid={`ai-dm-tile-${persona.id}`}
          >
            <VlCard>
              <div className="ai-dm-hub__row" data-testid={`ai-dm-row-${persona.id}`}>
                <span className="zuruz-round" style={{ width: 54, height: 54 }}>
                  <CircleImage
                    url={persona.avatarUrl}
                    placeholder={
                      <span className="ai-dm-hub__initial">{personaInitial(persona.name)}</span>
                    }
                  />
                </span>
                <span className="ai-dm-hub__names">
                  <span className="ai-dm-hub__name">{persona.name}</span>
                  <span className="ai-dm-hub__slug">{persona.slug}</span>
                </span>
                <span className="ai-dm-hub__trailing" data-testid={`ai-dm-toggle-${persona.id}`}>
                  <ZuruzToggle
                    value={persona.activated === true}
                    activeColor="#E6DCCD"
                    scale={0.84}
                    label={persona.name}
                    onChange={(value) => onToggle(persona, value)}
                  />
                </span>
              </div>
            </VlCard>
          </div>
        ))
      )}
      {errorMessage !== undefined && (
        <p className="ai-dm-hub__error" data-testid="ai-dm-hub-error">
          {errorMessage}
        </p>
      )}
      {loading && personas.length > 0 && <_LoadingRow />}
    </div>
  );
}
