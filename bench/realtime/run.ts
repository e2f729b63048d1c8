/**
 * Room frames through the client's whole realtime road against a bare receive-and-parse of the
 * same frames: in Chromium with the built app, and in Node with the client's service alone.
 */
import { reportFigures } from "../support/report";
import { chromiumRoadFigures } from "./chromium_road";
import { nodeRoadFigures } from "./node_road";

reportFigures([...(await chromiumRoadFigures()), ...(await nodeRoadFigures())]);
