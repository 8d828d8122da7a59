import { PassThroughInterceptor } from './interceptor';

/** Writes nothing: headers and bodies carry the session token. */
export class LoggingInterceptor extends PassThroughInterceptor {}
