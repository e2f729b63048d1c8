export {
  Container,
  FutureProvider,
  Notifier,
  NotifierProvider,
  Provider,
  family,
  futureProvider,
  notifierProvider,
  provider,
} from "./container";
export type {
  AsyncValue,
  BuildOf,
  ContainerOptions,
  Dispose,
  EntryOptions,
  Family,
  Override,
  Readable,
  Ref,
} from "./container";
export { ContainerScope, useContainer, useListen, useWatch } from "./hooks";
