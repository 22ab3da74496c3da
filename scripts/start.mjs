// npm start: build the app into dist/, then run the reference content server with it and
// the demo content on one address (PORT, default 8080; HOST, default 127.0.0.1; CONTENT_DIR,
// default server/demo). SKIP_BUILD=1 reuses an existing build; OUT_DIR builds elsewhere than dist/.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = resolve(root, process.env.OUT_DIR || 'dist');

if (process.env.SKIP_BUILD !== '1' || !existsSync(join(appDir, 'index.html'))) {
  console.log(`Building the app into ${appDir} ...`);
  const build = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  if (build.status !== 0) {
    console.error('The app build failed; the server was not started.');
    process.exit(build.status ?? 1);
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, APP_DIR: appDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
