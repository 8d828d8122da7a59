// Renders app/assets-src/*.svg into app/assets/images at 1x, 2x and 3x (name.png, name@2x.png, name@3x.png),
// the app icon at 1024 px, and writes the scan animation as Lottie JSON and as a dotLottie archive.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, join } from 'node:path';

import { root } from './ensure-deps.mjs';

// sharp is installed in the server workspace.
const sharp = createRequire(join(root, 'server', 'package.json'))('sharp');

const src = join(root, 'app', 'assets-src');
const images = join(root, 'app', 'assets', 'images');
const lottieDir = join(root, 'app', 'assets', 'lottie');
const SINGLE = new Set(['app_icon']);

async function renderSvg(file) {
  const name = basename(file, '.svg');
  const svg = readFileSync(join(src, file));
  const scales = SINGLE.has(name) ? [1] : [1, 2, 3];
  for (const scale of scales) {
    const out = join(images, scale === 1 ? `${name}.png` : `${name}@${scale}x.png`);
    // The SVG size is the 1x size in logical units; density 72 renders one unit as one pixel.
    await sharp(svg, { density: 72 * scale })
      .png({ compressionLevel: 9 })
      .toFile(out);
  }
}

// --- the scan animation: a yellow sweep turning round the coin with a pulsing ring, 2 s loop ---
function scanAnimation() {
  const frames = 60;
  const yellow = [1, 0.8, 0, 1];
  const kf = (t, s) => ({ t, s, i: { x: [0.5], y: [0.5] }, o: { x: [0.5], y: [0.5] } });
  const shapeLayer = (ind, nm, shapes, ks) => ({
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: {
      o: { a: 0, k: 100 },
      r: { a: 0, k: 0 },
      p: { a: 0, k: [70, 70, 0] },
      a: { a: 0, k: [0, 0, 0] },
      s: { a: 0, k: [100, 100, 100] },
      ...ks,
    },
    ao: 0,
    shapes,
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  });
  const group = (nm, items) => ({
    ty: 'gr',
    nm,
    it: [
      ...items,
      {
        ty: 'tr',
        p: { a: 0, k: [0, 0] },
        a: { a: 0, k: [0, 0] },
        s: { a: 0, k: [100, 100] },
        r: { a: 0, k: 0 },
        o: { a: 0, k: 100 },
      },
    ],
  });
  const sweep = shapeLayer(
    1,
    'sweep',
    [
      group('arc', [
        { ty: 'el', nm: 'ring', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [128, 128] } },
        { ty: 'tm', nm: 'trim', s: { a: 0, k: 0 }, e: { a: 0, k: 28 }, o: { a: 0, k: 0 }, m: 1 },
        { ty: 'st', nm: 'stroke', c: { a: 0, k: yellow }, o: { a: 0, k: 100 }, w: { a: 0, k: 6 }, lc: 2, lj: 2 },
      ]),
    ],
    {
      r: {
        a: 1,
        k: [
          { ...kf(0, [0]), i: { x: [1], y: [1] }, o: { x: [0], y: [0] } },
          { t: frames, s: [360] },
        ],
      },
    },
  );
  const pulse = shapeLayer(
    2,
    'pulse',
    [
      group('glow', [
        { ty: 'el', nm: 'disc', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [118, 118] } },
        { ty: 'fl', nm: 'fill', c: { a: 0, k: yellow }, o: { a: 0, k: 100 }, r: 1 },
      ]),
    ],
    {
      o: { a: 1, k: [kf(0, [10]), kf(frames / 2, [28]), { t: frames, s: [10] }] },
      s: { a: 1, k: [kf(0, [90, 90, 100]), kf(frames / 2, [100, 100, 100]), { t: frames, s: [90, 90, 100] }] },
    },
  );
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: frames,
    w: 140,
    h: 140,
    nm: 'scan_coin',
    ddd: 0,
    assets: [],
    layers: [sweep, pulse],
  };
}

// A store-only zip, enough for a dotLottie archive (manifest + one animation).
function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function zip(entries) {
  const locals = [];
  const centrals = [];
  let offset = 0;
  for (const [name, data] of entries) {
    const n = Buffer.from(name);
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(0x00210000, 10); // fixed DOS date 1980-01-01 keeps the archive byte-stable
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(n.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(0x00210000, 12);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(n.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, n, data);
    centrals.push(central, n);
    offset += 30 + n.length + data.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

mkdirSync(images, { recursive: true });
mkdirSync(lottieDir, { recursive: true });
const files = readdirSync(src).filter((f) => f.endsWith('.svg'));
for (const f of files) await renderSvg(f);
const animation = Buffer.from(JSON.stringify(scanAnimation()));
writeFileSync(join(lottieDir, 'scan_coin.json'), animation);
const manifest = {
  version: '1',
  generator: 'numvo render-assets',
  animations: [{ id: 'scan_coin', loop: true, speed: 1 }],
};
writeFileSync(
  join(lottieDir, 'scan_coin.zip'),
  zip([
    ['manifest.json', Buffer.from(JSON.stringify(manifest))],
    ['animations/scan_coin.json', animation],
  ]),
);
console.log(`assets: ${files.length} pictures and the scan animation written`);
