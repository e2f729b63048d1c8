import type { UserRecord } from "../state/records";

/**
 * The people of the seeded world. Ids are fixed so that tests and the start-up hint can name
 * them; everything else about them can change through the API like any user's.
 */
export const SEED_USERS = {
  /** Onboarded, approved, owns the seeded invite codes. */
  linXiao: {
    id: "u_3f8a2c91d7e64b05",
    phone: "13800138000",
    email: "lin.xiao@example.com",
    displayName: "林晓",
    publicId: "LINXIAO",
    bio: "周末喜欢爬山和拍照，最近在学做手冲咖啡。",
    locale: "zh-Hans",
    onboardingState: "completed",
    inviteGateEnabled: true,
    inviteApproved: true,
    needsInviteCode: false,
    pushNotificationsEnabled: true,
    allowAiHostMatch: true,
  },
  /** Onboarded; joined with one of Lin Xiao's codes. */
  zhouZimo: {
    id: "u_a71e5c3b90f2d846",
    phone: "13900139000",
    email: null,
    displayName: "周子墨",
    publicId: "ZIMO_ZHOU",
    bio: "夜猫子，爱听播客和独立音乐。",
    locale: "zh-Hans",
    onboardingState: "completed",
    inviteGateEnabled: true,
    inviteApproved: true,
    needsInviteCode: false,
    pushNotificationsEnabled: false,
    allowAiHostMatch: false,
  },
  /** Signed up but still waits at the invite gate; not onboarded. */
  chenYutong: {
    id: "u_5d0b8e24c6a9f713",
    phone: "13700137000",
    email: "chen.yutong@example.com",
    displayName: "陈雨桐",
    publicId: null,
    bio: null,
    locale: "zh-Hans",
    onboardingState: "pending",
    inviteGateEnabled: true,
    inviteApproved: false,
    needsInviteCode: true,
    pushNotificationsEnabled: true,
    allowAiHostMatch: true,
  },
  /** Past the gate, onboarding not finished; signs in by e-mail only. */
  wangHaoran: {
    id: "u_c94f1a6e2b7d0358",
    phone: null,
    email: "wang.haoran@example.com",
    displayName: "王浩然",
    publicId: null,
    bio: null,
    locale: "zh-Hans",
    onboardingState: "pending",
    inviteGateEnabled: true,
    inviteApproved: true,
    needsInviteCode: false,
    pushNotificationsEnabled: true,
    allowAiHostMatch: true,
  },
} as const satisfies Record<string, Omit<UserRecord, "createdAt" | "avatarUrl">>;

/** Lin Xiao's invite codes: two unused, one used by Zhou Zimo, one run out. */
export const SEED_INVITE_CODES = {
  unused: ["QINGLAN7", "MOCHA24X"],
  used: "YUEGUANG5",
  expired: "XINGHE90",
} as const;
