import { Notifier } from "../../../core/container";
import type { AIPersona } from "../domain/ai_persona";

/** The discovery state; so far only the persona list the Discover tab loaded last. */
export interface ZuruzState {
  readonly personas: readonly AIPersona[];
}

export class ZuruzNotifier extends Notifier<ZuruzState> {
  build(): ZuruzState {
    return { personas: [] };
  }

  setPersonas(personas: readonly AIPersona[]): void {
    this.setState({ ...this.state, personas: Object.freeze([...personas]) });
  }
}
