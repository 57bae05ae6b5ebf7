// npm start: the reference server and the app's dev server side by side.
import { spawn } from 'node:child_process';

const apiPort = process.env.PORT ?? '8080';
const children = [
  spawn('npm', ['start', '-w', 'server'], { stdio: 'inherit', env: { ...process.env, PORT: apiPort } }),
  spawn('npm', ['run', 'dev', '-w', 'app', '--', '--port', '5173', '--strictPort'], { stdio: 'inherit' }),
];
setTimeout(() => {
  console.log('\n  澜舟酒水已启动：在浏览器中打开 http://127.0.0.1:5173/ （建议使用手机尺寸窗口）\n');
}, 3000);
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => { stop(); process.exitCode = code ?? 0; });
