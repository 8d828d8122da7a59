// `npm start`: builds the web app and runs the server, which serves it and the API on one origin.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

import { ensureDeps, root } from './ensure-deps.mjs';
import { run } from './run.mjs';
import { buildWeb } from './web-build.mjs';

ensureDeps();
await buildWeb();
const webDir = join(root, 'app', 'dist');

if (existsSync(join(root, 'server/src/main.ts'))) {
  await run('npx', ['tsx', 'src/main.ts'], { cwd: join(root, 'server'), env: { WEB_DIR: webDir } });
} else {
  const types = { '.html': 'text/html', '.js': 'text/javascript', '.png': 'image/png', '.json': 'application/json' };
  const port = Number(process.env.PORT ?? 8080);
  createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(webDir, path);
    if (!file.startsWith(webDir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(webDir, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  }).listen(port, '127.0.0.1', () => console.log(`web: http://127.0.0.1:${port}`));
}
