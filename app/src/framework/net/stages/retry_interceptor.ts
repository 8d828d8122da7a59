import { PassThroughStage } from './stage';

/** Nothing is ever repeated: a failed request reaches its caller exactly once. */
export class RetryInterceptor extends PassThroughStage {}
