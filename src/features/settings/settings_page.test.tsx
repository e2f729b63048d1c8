// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Container, ContainerScope } from "../../core/container";
import { Navigator, NavigatorHost } from "../../core/navigation";
import { FakeNotificationPermission } from "../../core/platform/notification_permission";
import { FakePreferenceStore } from "../../core/platform/preference_store";
import { schedulerProvider } from "../../core/time/providers";
import { fakeTime } from "../../core/time/scheduler";
import { SettingsRouteArgs, type SettingsRouteArgsInit } from "../../router";
import { appShellProvider, sharedPreferencesProvider } from "../../session/application/providers";
import { UserProfile, type UserProfileFields } from "../../session/domain/user_profile";
import { notificationPermissionProvider } from "./application/providers";
import { SettingsRoutePage } from "./settings_page";

// screen searches the whole document, so a page left from an earlier test would give duplicate
// matches and make the getBy queries throw.
afterEach(cleanup);

/**
 * Opens the settings page as the app does, through the navigator, over a root entry that renders
 * nothing. Preferences, notification permission and the scheduler are replaced by fakes, so no
 * test depends on the device or on real time. The navigator is returned so that a test can check
 * which entries are left.
 */
function mount(args: SettingsRouteArgsInit, profile?: UserProfileFields) {
  const time = fakeTime();
  const container = new Container({
    overrides: [
      schedulerProvider.overrideWith(() => time.scheduler),
      sharedPreferencesProvider.overrideWith(() => Promise.resolve(new FakePreferenceStore())),
      notificationPermissionProvider.overrideWith(() => new FakeNotificationPermission()),
    ],
  });
  // Set before the first render, so the page starts with the profile in place. Without the
  // argument the shell keeps its initial state.
  if (profile) container.read(appShellProvider.notifier).setProfile(new UserProfile(profile));
  const navigator = new Navigator({ root: { kind: "page", name: "root", render: () => null } });
  void navigator.push({
    kind: "fullscreenDialog",
    name: "settings",
    render: () => <SettingsRoutePage args={new SettingsRouteArgs(args)} />,
  });
  // StrictMode makes React run renders and effects an extra time in development, so the tests also
  // cover code that has to survive being repeated.
  render(
    <StrictMode>
      <ContainerScope container={container}>
        <NavigatorHost navigator={navigator} />
      </ContainerScope>
    </StrictMode>,
  );
  return { navigator };
}

/**
 * getByRole throws unless there is exactly one match, so reading the title also checks that the
 * page has a single top heading.
 */
const title = () => screen.getByRole("heading", { level: 1 }).textContent;

describe("SettingsPage faces", () => {
  it("from the route: the root titled 我 with the profile card and a back button", () => {
    // The name is blank but not missing, which covers the trim before the placeholder is chosen.
    mount({}, { id: "u-1234567", displayName: "  " });
    expect(title()).toBe("我");
    expect(screen.getByTestId("settings-profile-name").textContent).toBe("未命名用户");
    expect(screen.getByTestId("settings-profile-subtitle").textContent).toBe("@u-1234");
    expect(screen.queryByTestId("settings-close-action")).toBeNull();
    // Without the invite gate there is no 邀请码 row.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(
      expect.arrayContaining(["通知", "隐私", "存储", "更多"]),
    );
    expect(screen.queryByTestId("settings-row-邀请码")).toBeNull();
  });

  it("from the Me tab's settings action: 设置 without the card, and the close button closes", () => {
    const { navigator } = mount({ showsProfileHero: false, showsCloseButton: true });
    expect(title()).toBe("设置");
    expect(screen.queryByTestId("settings-profile-card")).toBeNull();
    act(() => void fireEvent.click(screen.getByTestId("settings-close-action")));
    // The close button has to remove the entry itself; checking only the screen would not show
    // whether the settings entry is still on the stack.
    expect(navigator.entries.map((entry) => entry.name)).toEqual(["root"]);
  });

  it("as the profile editor: bound phone and e-mail show 未绑定 when blank", () => {
    // The phone is a blank string and the e-mail is missing, so one render covers both ways of
    // being unbound.
    mount({ entryPoint: "profileEditor" }, { id: "u1", displayName: "林晓", phone: " " });
    expect(title()).toBe("编辑资料");
    // textContent joins title, labels and values without separators, so this one string fixes both
    // their content and their order.
    expect(screen.getByTestId("settings-binding-card").textContent).toBe(
      "绑定信息手机号未绑定邮箱未绑定",
    );
  });
});

describe("the profile editing card", () => {
  it("an empty nickname blocks its save at once; an empty bio never does", () => {
    mount({ entryPoint: "profileEditor" }, { id: "u1", displayName: "林晓", bio: "简介" });
    // Finds the edit button or the save button, whichever the tile shows at the moment, because
    // both have the same test id.
    const action = (key: string) => screen.getByTestId(`settings-profile-field-action-${key}`);
    act(() => void fireEvent.click(action("display-name")));
    // The typed text goes up through setField and returns in the page snapshot, so act must finish
    // before the button's state is read.
    act(() => {
      fireEvent.change(screen.getByTestId("settings-field-input-nickname"), {
        target: { value: "   " },
      });
    });
    // Three spaces trim to "", and the nickname is the one field that needs text to be saved.
    expect(action("display-name")).toHaveProperty("disabled", true);
    // Opening the bio closes the nickname without saving.
    act(() => void fireEvent.click(action("bio")));
    expect(screen.queryByTestId("settings-field-input-nickname")).toBeNull();
    act(() => {
      fireEvent.change(screen.getByTestId("settings-field-input-bio"), { target: { value: "" } });
    });
    // Enabled alone could also describe the edit button of a closed tile. The title checked next
    // proves that this is the save button of the open bio.
    expect(action("bio")).toHaveProperty("disabled", false);
    expect(action("bio").getAttribute("title")).toBe("保存个人简介");
  });
});
