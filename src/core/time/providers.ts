import { provider } from "../container";
import { systemClock, type Clock } from "./clock";
import { systemScheduler, type Scheduler } from "./scheduler";

// Time comes from the container, so a test overrides both with one `fakeTime()` pair.

export const clockProvider = provider<Clock>(() => systemClock, {
  name: "clockProvider",
  keepAlive: true,
});

export const schedulerProvider = provider<Scheduler>(() => systemScheduler, {
  name: "schedulerProvider",
  keepAlive: true,
});
