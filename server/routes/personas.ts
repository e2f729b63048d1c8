import { HttpError, ok } from "../http/reply";
import { PersonaStore } from "../state/personas";
import { SelfProfileAnswerStore } from "../state/self_profile_answers";
import type { Area } from "./area";
import { requestUser } from "./request_user";

/**
 * The AI host personas: the catalogue with the caller's own switches, switching a host on or
 * off, and the hosts the self profile recommends. The device's place is accepted as query keys
 * and not used.
 */
export const personaRoutes: Area = (router, { state }) => {
  const { world } = state;
  const personas = () => world.area(PersonaStore);

  router.get("/v2/personas", (ctx) => {
    const user = requestUser(ctx, world);
    return ok({ items: personas().listFor(user.id) });
  });

  for (const [action, activated] of [
    ["activate", true],
    ["deactivate", false],
  ] as const) {
    router.post(`/v2/personas/:id/${action}`, (ctx) => {
      const user = requestUser(ctx, world);
      if (!personas().setActivated(user.id, ctx.params.id ?? "", activated)) {
        throw new HttpError(404, "persona_not_found", "主持人不存在");
      }
      return ok();
    });
  }

  router.get("/v2/me/self-profile/recommendations", (ctx) => {
    const user = requestUser(ctx, world);
    const answered = world.area(SelfProfileAnswerStore).of(user.id).byKey.size;
    return ok({ recommendations: personas().recommendationsFor(user.id, answered) });
  });
};
