import type { World } from "../state/world";
import { seedRooms } from "./rooms_seed";
import { SEED_INVITE_CODES, SEED_USERS } from "./seed_users";

const _DAY_MS = 24 * 60 * 60 * 1000;

/** Fills an empty world with the seeded users and invite codes, dated relative to now. */
export function seedWorld(world: World): void {
  const now = world.now();
  const daysAgo = (days: number): string => new Date(now - days * _DAY_MS).toISOString();

  const { linXiao, zhouZimo, chenYutong, wangHaoran } = SEED_USERS;
  world.addUser({ ...linXiao, createdAt: daysAgo(120) });
  world.addUser({ ...zhouZimo, createdAt: daysAgo(45) });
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
  seedRooms(world);
}
