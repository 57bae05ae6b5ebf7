// npm start: the reference server (its database created and seeded on first run) and the app's dev
// server side by side; prints the address to open once both answer.
import { spawn } from 'node:child_process';

const apiPort = process.env.PORT ?? '8080';
const appPort = process.env.APP_PORT ?? '5173';
const appUrl = `http://127.0.0.1:${appPort}/`;

const children = [
  spawn('npm', ['start', '-w', 'server'], { stdio: 'inherit', env: { ...process.env, PORT: apiPort } }),
  spawn('npm', ['run', 'dev', '-w', 'app', '--', '--port', appPort, '--strictPort'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_REQUESTURLPRE: `http://127.0.0.1:${apiPort}`, VITE_REQUESTURLPREATWWW: `http://127.0.0.1:${apiPort}` },
  }),
];

async function answers(url) {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

async function announce() {
  for (let i = 0; i < 240; i += 1) {
    if ((await answers(`http://127.0.0.1:${apiPort}/health`)) && (await answers(appUrl))) {
      console.log(`\n  澜舟酒水已启动：在浏览器中打开 ${appUrl} （建议使用手机尺寸窗口，390×844）`);
      console.log('  演示账号：demo / demo123（终端客户），peisong / demo123（配送员），详见 server/README.md\n');
      return;
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  console.error('服务器或应用没有在 2 分钟内启动，请查看上面的输出。');
}

void announce();
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => { stop(); process.exitCode = code ?? 0; });
