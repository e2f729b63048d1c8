// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Container, ContainerScope } from "../../core/container";
import { AIPersonaProfileContent } from "./ai_persona_profile_page";
import { persona } from "./testing/discovery_fixtures";

afterEach(cleanup);

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function renderContent(
  entryPoint: "contact" | "discovery",
  shown = persona("p", { name: " 小雨", avatarUrl: " " }),
) {
  const answer = deferred<string | undefined>();
  render(
    <ContainerScope container={new Container()}>
      <AIPersonaProfileContent
        persona={shown}
        entryPoint={entryPoint}
        sessionKey="1:u_1"
        onSwitch={() => answer.promise}
        onMatch={() => Promise.resolve()}
      />
    </ContainerScope>,
  );
  return answer;
}

describe("the persona profile card", () => {
  it("from a chat: the first character, a spinner while switching, the failure under the text", async () => {
    const answer = renderContent("contact");
    expect(screen.getByTestId("ai-persona-profile-avatar-placeholder-contact").textContent).toBe(
      "小",
    );
    expect(screen.queryByTestId("ai-persona-profile-match-action")).toBeNull();
    fireEvent.click(screen.getByTestId("ai-persona-profile-toggle"));
    expect(screen.getByTestId("ai-persona-profile-switching")).toBeTruthy();
    await act(async () => answer.resolve("更新启用状态失败"));
    expect(screen.getByTestId("ai-persona-profile-message").textContent).toBe("更新启用状态失败");
    expect(screen.getByTestId("ai-persona-profile-toggle").getAttribute("aria-checked")).toBe(
      "true",
    );
  });

  it("from Discover: no character, the default text and heat, and a switch line in the bar", async () => {
    const answer = renderContent("discovery", persona("p", { heat: -3, primaryDesc: "  " }));
    expect(screen.getByTestId("ai-persona-profile-avatar-placeholder-discovery").textContent).toBe(
      "",
    );
    expect(screen.getByText("一个有鲜明风格的智能体角色。")).toBeTruthy();
    expect(screen.getByText("热度 0")).toBeTruthy();
    fireEvent.click(screen.getByTestId("ai-persona-profile-toggle"));
    await act(async () => answer.resolve(undefined));
    expect(screen.getByTestId("ai-persona-profile-message").textContent).toBe("已停用主持人");
    expect(
      (screen.getByTestId("ai-persona-profile-match-action") as HTMLButtonElement).disabled,
    ).toBe(true);
  });
});
