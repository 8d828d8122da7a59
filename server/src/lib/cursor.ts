import { createHmac } from 'node:crypto';

import { safeEqual } from './crypto.js';
import { badRequest } from './errors.js';

export type KeyValue = string | number;

interface Payload {
  l: string; // list
  u: number; // user
  k: KeyValue[]; // keyset position: the sort values of the last item served
}

/** Opaque next-page position bound to one list and one user; anything altered or foreign is refused. */
export class CursorCodec {
  constructor(private readonly key: Buffer) {}

  private mac(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url').slice(0, 32);
  }

  encode(list: string, userId: number, keyset: KeyValue[]): string {
    const body = Buffer.from(JSON.stringify({ l: list, u: userId, k: keyset } satisfies Payload)).toString('base64url');
    return `${body}.${this.mac(body)}`;
  }

  decode(cursor: string, list: string, userId: number, shape: ('string' | 'number')[]): KeyValue[] {
    const [body, mac, extra] = cursor.split('.');
    if (!body || !mac || extra !== undefined || !safeEqual(mac, this.mac(body))) throw badRequest('Invalid cursor');
    let p: Payload;
    try {
      p = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Payload;
    } catch {
      throw badRequest('Invalid cursor');
    }
    if (p.l !== list || p.u !== userId) throw badRequest('Cursor belongs to another list');
    if (!Array.isArray(p.k) || p.k.length !== shape.length || p.k.some((v, i) => typeof v !== shape[i])) {
      throw badRequest('Invalid cursor');
    }
    return p.k;
  }
}

export const PAGE_SIZE = 20;
