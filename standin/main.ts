import { startStandin } from './server.ts';

const port = Number(process.env.PORT ?? 8787);
const staticDir = process.env.STATIC_DIR ?? 'dist';
const standin = await startStandin({ port, host: process.env.HOST ?? '127.0.0.1', staticDir });
console.log(`Stand-in backend listening at ${standin.origin} (API ${standin.apiBase})`);

const stop = async () => {
  await standin.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
