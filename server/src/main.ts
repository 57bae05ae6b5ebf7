import { buildApp } from './app.ts';

const port = Number(process.env.PORT ?? 8080);
const app = buildApp();
await app.listen({ port, host: process.env.HOST ?? '127.0.0.1' });
console.log(`reference server listening on http://127.0.0.1:${port}`);
