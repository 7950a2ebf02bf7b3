export { type BackoffOptions, DEFAULT_BACKOFF, retryDelayMs } from './backoff';
export { createLiveClient, LiveClient, type LiveClientOptions } from './client';
export { LiveCollection, type WriteCallback } from './collection';
export type {
  ConnectionStatus,
  ConnectionStatusName,
  HeartbeatOptions,
  WebSocketConstructor,
  WebSocketLike,
} from './connection';
export { LiveError } from './errors';
export { LOGIN_STORAGE_KEY, type StoredLogin } from './login';
export type { MethodCallback, MethodOptions } from './methodOptions';
export { defaultStorage, type KeyValueStorage, memoryStorage } from './storage';
export type { StubContext, StubFunction } from './stub';
export type { SubscriptionCallbacks, SubscriptionHandle } from './subscription';
export type {
  FindOptions,
  LiveDoc,
  LiveDocumentOf,
  Modifier,
  Projection,
  Selector,
  SortSpec,
  UpdateOptions,
} from './types';
