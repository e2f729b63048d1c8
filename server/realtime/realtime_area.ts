import type { Area } from "../routes/area";
import { publishRealtimeFrames } from "./publisher";
import { registerSocketEndpoints } from "./socket_endpoints";

/** The inbox and room websockets and the frames the world's events turn into. */
export const realtimeArea: Area = (_router, deps) => {
  registerSocketEndpoints(deps);
  publishRealtimeFrames(deps.state);
};
