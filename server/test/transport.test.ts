import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { addressBlock } from '../src/lib/http_server.js';
import { startServer, type TestServer } from './helpers.js';

const portOf = (s: TestServer) => (s.app.server.address() as net.AddressInfo).port;

interface Ending {
  /** Everything the server sent. */
  text: string;
  /** 'end' for a clean close (FIN), 'error CODE' for a reset, 'open' when still open at the deadline. */
  how: string;
  ms: number;
}

/**
 * Opens a raw connection, sends `first`, then `drip` every 200 ms if given, and reports how the server ended it,
 * giving up after `limitMs`.
 */
function connection(s: TestServer, first: string, limitMs: number, drip?: string): Promise<Ending> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(portOf(s), '127.0.0.1');
    let text = '';
    let how = 'open';
    let timer: NodeJS.Timeout | undefined;
    const finish = () => {
      clearInterval(timer);
      clearTimeout(deadline);
      socket.destroy();
      resolve({ text, how, ms: Date.now() - started });
    };
    const deadline = setTimeout(finish, limitMs);
    socket.on('data', (d) => (text += d.toString('latin1')));
    socket.on('end', () => (how = 'end'));
    socket.on('error', (e: NodeJS.ErrnoException) => (how = `error ${e.code}`));
    socket.on('close', finish);
    socket.on('connect', () => {
      if (first) socket.write(first);
      if (drip) timer = setInterval(() => socket.writable && socket.write(drip), 200);
    });
  });
}

describe('slow and idle clients are cut off', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer(
      { REQUEST_TIMEOUT_MS: '1500', HEADERS_TIMEOUT_MS: '600', KEEP_ALIVE_TIMEOUT_MS: '400' },
      { listen: true },
    );
  });
  after(() => s.close());

  test('a client sending a header line now and then gets 408 and the connection closes', async () => {
    const got = await connection(s, 'GET /api/home/hot HTTP/1.1\r\nHost: x\r\n', 6000, 'X-Slow: 1\r\n');
    assert.notEqual(got.how, 'open', 'still open after 6 s');
    assert.match(got.text, /^HTTP\/1\.1 408 /);
    assert.match(got.text, /\r\nconnection: close\r\n/i);
  });

  test('a client sending its body a byte at a time gets 408 and the connection closes', async () => {
    const post = 'POST /api/passport/anonymous HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';
    const got = await connection(s, `${post}Content-Length: 1000\r\n\r\n`, 8000, ' ');
    assert.notEqual(got.how, 'open', 'still open after 8 s');
    assert.match(got.text, /^HTTP\/1\.1 408 /);
  });

  test('an idle keep-alive connection is closed after its request', async () => {
    const got = await connection(s, 'GET /api/nope HTTP/1.1\r\nHost: x\r\n\r\n', 5000);
    assert.match(got.text, /^HTTP\/1\.1 401 /);
    assert.equal(got.how, 'end');
  });

  test('a connection that sends nothing at all is closed', async () => {
    const got = await connection(s, '', 5000);
    assert.notEqual(got.how, 'open');
  });
});

describe('the connection cap', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ MAX_CONNECTIONS: '3' }, { listen: true });
  });
  after(() => s.close());

  test('connections beyond the cap are closed at once; a freed place is taken again', async () => {
    const open = await Promise.all(
      Array.from(
        { length: 3 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const c = net.connect(portOf(s), '127.0.0.1', () => resolve(c));
          }),
      ),
    );
    // Give the server the moment it needs to count them.
    await new Promise((r) => setTimeout(r, 100));
    const refused = await connection(s, 'GET /api/nope HTTP/1.1\r\nHost: x\r\n\r\n', 3000);
    assert.equal(refused.text, '');
    assert.notEqual(refused.how, 'open');

    open[0].destroy();
    await new Promise((r) => setTimeout(r, 100));
    const res = await fetch(`http://127.0.0.1:${portOf(s)}/api/nope`, { headers: { connection: 'close' } });
    assert.equal(res.status, 401);
    open.forEach((c) => c.destroy());
  });
});

describe('connections per client address', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ MAX_CONNECTIONS: '40', MAX_CONNECTIONS_PER_ADDRESS: '4' }, { listen: true });
  });
  after(() => s.close());

  const opened = (from: string) =>
    new Promise<net.Socket>((resolve, reject) => {
      const c = net.connect({ port: portOf(s), host: '127.0.0.1', localAddress: from }, () => resolve(c));
      c.once('error', reject);
    });
  /** The status of one request on a new connection from `from`, or how the connection ended without one. */
  const ask = (from: string) =>
    new Promise<string>((resolve) => {
      const req = http.get(
        { port: portOf(s), host: '127.0.0.1', localAddress: from, path: '/api/health', agent: false },
        (res) => {
          res.resume();
          resolve(String(res.statusCode));
        },
      );
      req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
    });

  test('one address holding its share is refused more, while other addresses are served', async () => {
    const held = await Promise.all(Array.from({ length: 4 }, () => opened('127.0.0.1')));
    await new Promise((r) => setTimeout(r, 100));
    assert.notEqual(await ask('127.0.0.1'), '200');
    assert.equal(await ask('127.0.0.2'), '200');
    // A place given back is there to take again.
    held[0].destroy();
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(await ask('127.0.0.1'), '200');
    held.forEach((c) => c.destroy());
  });
});

test('a client is its IPv4 address or its IPv6 /64', () => {
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b:1:2::198.51.100.1', '64:ff9b:1:2::/64'],
  ];
  for (const [address, block] of cases) assert.equal(addressBlock(address), block, address);
});

describe('requests the HTTP parser refuses', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({}, { listen: true });
  });
  after(() => s.close());

  const long = '/api/home/hot?q=' + 'x'.repeat(20 * 1024);
  const cases: [string, string, number, boolean][] = [
    ['a request line over 16 KB', `GET ${long} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, true],
    ['a HEAD request with a line over 16 KB', `HEAD ${long} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, false],
    ['spaces inside the target', 'GET /api/a b c HTTP/1.1\r\nHost: x\r\n\r\n', 400, true],
    ['a control character in a header', 'GET / HTTP/1.1\r\nHost: x\r\nX-Bad: a\u0001b\r\n\r\n', 400, true],
    ['a HEAD request with a bad header', 'HEAD / HTTP/1.1\r\nHost: x\r\nX-Bad: a\u0001b\r\n\r\n', 400, false],
  ];
  for (const [name, request, status, hasBody] of cases) {
    test(`${name}: ${status}, Connection: close, then a clean close`, async () => {
      const got = await connection(s, request, 5000);
      assert.equal(got.how, 'end');
      const [head, body] = got.text.split('\r\n\r\n');
      assert.match(head, new RegExp(`^HTTP/1\\.1 ${status} `));
      assert.match(head, /\r\nconnection: close(\r\n|$)/i);
      const length = Number(/\r\ncontent-length: (\d+)/i.exec(head)?.[1]);
      if (hasBody) {
        assert.equal(Buffer.byteLength(body), length);
        assert.equal(typeof JSON.parse(body).error, 'string');
      } else {
        assert.equal(body, '');
      }
    });
  }

  test('a keep-alive client that was refused one request carries on with the next', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = (path: string) =>
      new Promise<number>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: portOf(s), path, agent }, (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode!));
          })
          .on('error', reject);
      });
    try {
      for (let i = 0; i < 3; i++) {
        assert.equal(await get(long), 431);
        assert.equal(await get('/api/nope'), 401);
      }
    } finally {
      agent.destroy();
    }
  });
});
