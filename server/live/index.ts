export type { ConnectionHandle, MethodContext, PublicationContext } from './contexts';
export type {
  LiveCount,
  LiveQuery,
  Published,
  PublishResult,
  RelatedDocs,
  RelatedDocsSpec,
} from './published';
export { relatedDocs } from './published';
export type { AllowRules, MethodHandler, PublicationHandler } from './registry';
export { LiveRegistry } from './registry';
export type { LiveServerHandle, LiveServerOptions } from './server';
export { attachLiveServer } from './server';
