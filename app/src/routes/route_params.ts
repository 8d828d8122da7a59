// Reading page arguments out of a route's text parameters.
import type { RouteParams } from './jx_routers';

export class RouteFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteFormatError';
  }
}

function first(params: RouteParams, name: string): string | undefined {
  return params[name]?.[0];
}

/** A decimal integer parameter; 0 when absent, a format error when it is not a decimal integer. */
export function intParam(params: RouteParams, name: string): number {
  const text = first(params, name);
  if (text === undefined) return 0;
  if (!/^[+-]?\d+$/.test(text)) throw new RouteFormatError(`route parameter ${name}: invalid integer "${text}"`);
  return Number.parseInt(text, 10);
}

/** True exactly when the text is "1". */
export function boolParam(params: RouteParams, name: string): boolean {
  return first(params, name) === '1';
}
