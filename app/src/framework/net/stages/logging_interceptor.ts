import { PassThroughStage } from './stage';

/** Writes nothing: headers and bodies carry the session token. */
export class LoggingInterceptor extends PassThroughStage {}
