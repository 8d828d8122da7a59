import { PassThroughInterceptor } from './interceptor';

/** Nothing is ever repeated: a failed request reaches its caller exactly once. */
export class RetryInterceptor extends PassThroughInterceptor {}
