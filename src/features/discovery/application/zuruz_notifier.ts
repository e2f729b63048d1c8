import { Notifier } from "../../../core/container";
import { ZuruzState } from "../domain/zuruz_state";

/** Holds `ZuruzState`; only `ZuruzService` writes it. Made afresh whenever no screen watched it. */
export class ZuruzNotifier extends Notifier<ZuruzState> {
  build(): ZuruzState {
    return ZuruzState.initial;
  }

  replaceState(next: ZuruzState): void {
    this.setState(next);
  }
}
