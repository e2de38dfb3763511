import { DEMO_ACCOUNTS } from './seed.ts';
import { startStandin } from './server.ts';

// The interactive stand-in of `npm start` / `npm run standin`.
const port = Number(process.env.PORT ?? 8787);
/**
 * The default applies only when the variable is unset; one set to an empty string is passed on as
 * it is.
 */
const staticDir = process.env.STATIC_DIR ?? 'dist';
const standin = await startStandin({
  port,
  host: process.env.HOST ?? '127.0.0.1',
  staticDir,
  // The stand-in has no phone network: its "SMS" are shown here.
  onSms: (sms) => console.log(`[SMS to ${sms.to}] ${sms.text}`),
});

console.log(`Stand-in backend listening at ${standin.origin} (API ${standin.apiBase})`);
console.log(`Open ${standin.origin}/ in Chromium with a phone-sized window.`);
console.log('');
console.log('Demo accounts (stand-in data only):');
console.table(
  Object.values(DEMO_ACCOUNTS).map((account) => ({
    account: account.label,
    identifier: account.identifier,
    password: account.password,
    'company code': account.companyCode,
    role: account.role,
  })),
);

const stop = async () => {
  // Awaited first, because process.exit ends the process at once and drops pending asynchronous
  // work.
  await standin.close();
  process.exit(0);
};
// A listener replaces Node's default exit on the signal, so stop has to end the process itself.
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
