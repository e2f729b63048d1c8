import type { World } from "../state/world";
import { standInUrl } from "../http/public_origin";
import { seedMediaUrl } from "./media";
import { SEED_INVITE_CODES, SEED_USERS } from "./seed_users";

const _DAY_MS = 24 * 60 * 60 * 1000;

/** Where the stand-in's own pages live (served by the seed pages area). */
export const SEED_PAGES = {
  inviteAcquire: "/pages/invite",
  privacy: "/pages/legal/privacy",
  terms: "/pages/legal/terms",
  home: "/pages/home",
  connect: "/pages/connect",
} as const;

/**
 * Fills an empty world with the seeded users (with avatars) and invite codes, dated relative
 * to now. The rooms and friends areas seed their own parts.
 */
export function seedWorld(world: World): void {
  const now = world.now();
  const daysAgo = (days: number): string => new Date(now - days * _DAY_MS).toISOString();

  world.inviteAcquireUrl = standInUrl(SEED_PAGES.inviteAcquire);
  const { linXiao, zhouZimo, chenYutong, wangHaoran } = SEED_USERS;
  const avatar = (id: string) => seedMediaUrl(`avatars/${id}.png`);
  world.addUser({ ...linXiao, createdAt: daysAgo(120), avatarUrl: avatar(linXiao.id) });
  world.addUser({ ...zhouZimo, createdAt: daysAgo(45), avatarUrl: avatar(zhouZimo.id) });
  world.addUser({ ...chenYutong, createdAt: daysAgo(2) });
  world.addUser({ ...wangHaoran, createdAt: daysAgo(1) });

  for (const code of SEED_INVITE_CODES.unused) {
    world.addInviteCode({
      code,
      ownerId: linXiao.id,
      status: "unused",
      createdAt: daysAgo(60),
      usedAt: null,
      usedBy: null,
      expiresAt: new Date(now + 30 * _DAY_MS).toISOString(),
    });
  }
  world.addInviteCode({
    code: SEED_INVITE_CODES.used,
    ownerId: linXiao.id,
    status: "used",
    createdAt: daysAgo(60),
    usedAt: daysAgo(45),
    usedBy: zhouZimo.id,
    expiresAt: daysAgo(30),
  });
  world.addInviteCode({
    code: SEED_INVITE_CODES.expired,
    ownerId: linXiao.id,
    status: "unused",
    createdAt: daysAgo(90),
    usedAt: null,
    usedBy: null,
    expiresAt: daysAgo(5),
  });
}
