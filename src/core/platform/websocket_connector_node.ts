/**
 * The websocket connector over the `ws` package, for Vitest runs against the stand-in. Never
 * imported by the client.
 */
import { WebSocket } from "ws";
import {
  createWebSocketConnector,
  type WebSocketConnector,
  type WebSocketConstructor,
} from "./websocket_connector";

export function createNodeWebSocketConnector(): WebSocketConnector {
  return createWebSocketConnector(WebSocket as unknown as WebSocketConstructor);
}
