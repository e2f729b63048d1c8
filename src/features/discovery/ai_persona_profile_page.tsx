import { useEffect, useRef, useState } from "react";
import { useContainer, useWatch } from "../../core/container";
import { VlCard, VlCompactButton, VlIcon } from "../../core/design";
import {
  useIsRouteCurrent,
  useNavigator,
  usePageGuard,
  type Navigator,
} from "../../core/navigation";
import { appShellProvider, sessionIdentityKeyView } from "../../session/application/providers";
import {
  AIPersonaProfileController,
  type AIPersonaProfileArgs,
  type AIPersonaProfileEntryPoint,
} from "./application/ai_persona_profile_controller";
import { zuruzProvider, zuruzServiceProvider } from "./application/providers";
import { togglePersonaFailedText } from "./application/zuruz_service";
import { buildInitialAIPersonaProfilePersona, type AIPersona } from "./domain/ai_persona";
import { CircleImage, personaHeatValue } from "./widgets/discovery_persona_widgets";
import { ZuruzToggle } from "./widgets/zuruz_toggle";
import "./widgets/zuruz_common.css";
import "./ai_persona_profile_page.css";

export type { AIPersonaProfileArgs, AIPersonaProfileEntryPoint };
export { buildInitialAIPersonaProfilePersona };

const _switchColor = "#7EA77D";

export function personaBioText(persona: AIPersona): string {
  const text = persona.primaryDesc?.trim() ?? "";
  return text !== "" ? text : "一个有鲜明风格的智能体角色。";
}

/**
 * Opens a host's profile as an ordinary page. The Discover tab's tiles open it with the
 * `discovery` entry point; a chat's host row and the room info sheet with `contact`.
 */
export function openAIPersonaProfile(
  navigator: Navigator,
  args: AIPersonaProfileArgs,
): Promise<unknown> {
  return navigator.push({
    kind: "page",
    name: "aiPersonaProfile",
    args,
    render: () => <AIPersonaProfilePage {...args} />,
  });
}

/**
 * Opens the profile of a room's AI host from a chat (a host message's sender row, the room info
 * sheet): titled "智能体主页", it shows what the chat knows at once and asks the server afresh.
 */
export function openContactPersonaProfile(
  navigator: Navigator,
  host: { personaId: string; name: string; avatarUrl?: string },
): Promise<unknown> {
  return openAIPersonaProfile(navigator, {
    personaId: host.personaId,
    displayName: host.name,
    avatarUrl: host.avatarUrl,
    initialPersona: buildInitialAIPersonaProfilePersona(host.personaId, host.name, host.avatarUrl),
    entryPoint: "contact",
  });
}

export function AIPersonaProfilePage(args: AIPersonaProfileArgs) {
  const container = useContainer();
  const guard = usePageGuard();
  const navigator = useNavigator();
  const routeCurrent = useIsRouteCurrent();
  const key = useWatch(sessionIdentityKeyView);
  const statePersona = useWatch(zuruzProvider, (state) =>
    args.entryPoint === "discovery"
      ? state.personas.find((p) => p.id === args.personaId)
      : undefined,
  );
  const [shown, setShown] = useState<AIPersona | undefined>(args.initialPersona);
  const [controller] = useState(
    () =>
      new AIPersonaProfileController({
        args,
        loadPersonaProfile: (id, contact, fresh) =>
          container.read(zuruzServiceProvider).loadPersonaProfile(id, contact, fresh),
        sessionKey: guard.sessionKeyNow,
        mounted: guard.mounted,
        microtask: guard.microtask,
        show: setShown,
      }),
  );
  useEffect(() => controller.onRender(key, statePersona, routeCurrent));
  useEffect(() => () => controller.dispose(), [controller]);

  const persona =
    statePersona ??
    shown ??
    buildInitialAIPersonaProfilePersona(args.personaId, args.displayName, args.avatarUrl);
  const contact = args.entryPoint === "contact";
  const service = () => container.read(zuruzServiceProvider);

  return (
    <div className="persona-profile" data-testid="ai-persona-profile-page">
      <header className="zuruz-bar">
        <button
          type="button"
          className="persona-profile__back"
          aria-label="返回"
          data-testid="ai-persona-profile-back"
          onClick={() => navigator.pop()}
        >
          <VlIcon name="back" size={22} />
        </button>
        <h1 className="zuruz-bar__title">{contact ? "智能体主页" : ""}</h1>
        <span className="persona-profile__back" aria-hidden />
      </header>
      <AIPersonaProfileContent
        persona={persona}
        entryPoint={args.entryPoint}
        sessionKey={key}
        onSwitch={(value) => service().togglePersonaActivation(persona.id, value)}
        onMatch={async () => {
          service().selectDealPersona(persona);
          container.read(appShellProvider.notifier).openHumanDiscovery({ personaId: persona.id });
          if (guard.mounted()) navigator.pop();
        }}
      />
    </div>
  );
}

export function AIPersonaProfileContent({
  persona,
  entryPoint,
  sessionKey,
  onSwitch,
  onMatch,
}: {
  persona: AIPersona;
  entryPoint: AIPersonaProfileEntryPoint;
  sessionKey: string | undefined;
  onSwitch: (value: boolean) => Promise<string | undefined>;
  onMatch: () => Promise<void>;
}) {
  const guard = usePageGuard();
  const contact = entryPoint === "contact";
  const activated = persona.activated === true;
  const [switchValue, setSwitchValue] = useState(activated);
  const [switching, setSwitching] = useState(false);
  const [starting, setStarting] = useState(false);
  const [message, setMessage] = useState<string>();
  const seen = useRef({ id: persona.id, activated, key: sessionKey });

  // The persona's own activation sets the switch; a failure line it has overtaken goes.
  useEffect(() => {
    const before = seen.current;
    seen.current = { id: persona.id, activated, key: sessionKey };
    if (before.key !== sessionKey && before.key !== undefined) {
      setSwitchValue(activated);
      setSwitching(false);
      setStarting(false);
      setMessage(undefined);
      return;
    }
    if (before.id === persona.id && before.activated === activated) return;
    setSwitchValue(activated);
    setMessage((m) => (m === togglePersonaFailedText ? undefined : m));
  }, [persona.id, activated, sessionKey]);

  const toggle = async (value: boolean) => {
    const token = guard.capture();
    const previous = switchValue;
    setSwitchValue(value);
    setSwitching(true);
    setMessage(undefined);
    const failure = await onSwitch(value);
    if (!token.live()) return;
    setSwitching(false);
    if (failure !== undefined) {
      setSwitchValue(previous);
      setMessage(failure);
    } else {
      setMessage(contact ? undefined : value ? "已启用主持人" : "已停用主持人");
    }
  };

  const match = async () => {
    const token = guard.capture();
    setMessage(undefined);
    setStarting(true);
    try {
      await onMatch();
    } finally {
      if (token.live()) setStarting(false);
    }
  };

  const switchEnabled = !starting && !(contact && switching);
  return (
    <>
      <div className="persona-profile__body">
        <VlCard testId="ai-persona-profile-card">
          <div className="persona-profile__row">
            <span className="zuruz-round persona-profile__avatar">
              <CircleImage
                url={persona.avatarUrl}
                placeholder={
                  <span
                    className="persona-profile__placeholder"
                    data-testid={`ai-persona-profile-avatar-placeholder-${entryPoint}`}
                  >
                    {contact ? (persona.name.trim()[0] ?? "") : ""}
                  </span>
                }
              />
            </span>
            <div className="persona-profile__names">
              <div className="persona-profile__name-row">
                <span className="persona-profile__name">{persona.name}</span>
                <span className="persona-profile__badge">AI</span>
              </div>
              <span className="persona-profile__heat">热度 {personaHeatValue(persona)}</span>
            </div>
            {contact && switching ? (
              <span className="zuruz-spinner" data-testid="ai-persona-profile-switching" />
            ) : (
              <ZuruzToggle
                value={switchValue}
                activeColor={_switchColor}
                scale={0.84}
                testId="ai-persona-profile-toggle"
                label="启用主持人"
                onChange={switchEnabled ? (value) => void toggle(value) : undefined}
              />
            )}
          </div>
          <p className="persona-profile__bio">{personaBioText(persona)}</p>
          {contact && message && (
            <p className="persona-profile__message" data-testid="ai-persona-profile-message">
              {message}
            </p>
          )}
        </VlCard>
        <VlCard>
          <h2 className="persona-profile__posts-title">动态</h2>
          <p className="persona-profile__posts-empty">暂无动态</p>
        </VlCard>
      </div>
      {!contact && (
        <footer className="persona-profile__bottom">
          {message && (
            <p className="persona-profile__bottom-message" data-testid="ai-persona-profile-message">
              {message}
            </p>
          )}
          <VlCompactButton
            label={starting ? "匹配中..." : "发起匹配"}
            tone="primary"
            height={48}
            className="persona-profile__match"
            testId="ai-persona-profile-match-action"
            onTap={switchValue && !starting ? () => void match() : undefined}
          />
        </footer>
      )}
    </>
  );
}
