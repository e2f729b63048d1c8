/** The main tabs, in the order of the tab pages and of the tab bar. */
export type AppTab = "chats" | "friends" | "discover" | "zuruz";

export const appTabs: readonly AppTab[] = ["chats", "friends", "discover", "zuruz"];

/** What the root page shows. */
export type AppShellDestination = "splash" | "auth" | "inviteGate" | "onboarding" | "mainTabs";
