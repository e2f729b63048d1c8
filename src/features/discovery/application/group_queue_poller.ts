import type { Scheduler, TimerId } from "../../../core/time/scheduler";
import type { AIPersona } from "../domain/ai_persona";

export const groupQueuePollMs = 5_000;

/**
 * Asks for the group queue every 5 s while there is a persona to ask for (a page passes one only
 * while it is on top and the entry is queued), and once at once when the page comes (back) on
 * top over a queued entry: the queue may have ended meanwhile, and its old place must not show
 * for 5 s more. An entry queued while the page is on top waits for the first tick. A tick is
 * skipped while the previous look is still out.
 */
export class GroupQueuePoller {
  readonly #scheduler: Scheduler;
  readonly #refresh: (persona: AIPersona) => Promise<void>;
  #persona: AIPersona | undefined;
  #wasCurrent: boolean | undefined;
  #timer: TimerId | undefined;
  #timerPersonaId: string | undefined;
  #busy = false;

  constructor(scheduler: Scheduler, refresh: (persona: AIPersona) => Promise<void>) {
    this.#scheduler = scheduler;
    this.#refresh = refresh;
  }

  /** `persona`: the queued persona while the page is on top, else none. */
  update(routeCurrent: boolean, persona: AIPersona | undefined): void {
    this.#persona = persona;
    const wasCurrent = this.#wasCurrent ?? false;
    this.#wasCurrent = routeCurrent;
    if (!wasCurrent && routeCurrent && persona) this.#look(persona);
    // The timer is kept while it asks for the same persona, replaced for another, gone for none.
    if (persona?.id === this.#timerPersonaId) return;
    this.#stop();
    if (persona) {
      this.#timerPersonaId = persona.id;
      this.#timer = this.#scheduler.setInterval(() => {
        if (this.#busy || !this.#persona) return;
        this.#look(this.#persona);
      }, groupQueuePollMs);
    }
  }

  #look(persona: AIPersona): void {
    this.#busy = true;
    void this.#refresh(persona)
      .catch(() => {})
      .finally(() => (this.#busy = false));
  }

  #stop(): void {
    this.#scheduler.clearInterval(this.#timer);
    this.#timer = undefined;
    this.#timerPersonaId = undefined;
  }

  dispose(): void {
    this.#stop();
    this.#persona = undefined;
  }
}
