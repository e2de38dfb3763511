import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { RecordedRequest } from '../../standin/control_types.ts';
import { i18nProvider } from '../core/i18n/zentrova_i18n.ts';
import type { ProviderContainer } from '../core/state/container.tsx';
import type { GeoPosition } from '../platform/geolocation.ts';
import {
  OFFLINE_OUTBOX_FOLDER,
  OFFLINE_OUTBOX_QUEUE_KEY,
} from '../services/offline_outbox_service.ts';
import { agentSessionProvider } from '../state/agent_session_provider.ts';
import type { StandinHarness } from './standin_harness.ts';

/** What the field services and holders' tests share: shipped texts, a session, the queue. */

const publicFolder = fileURLToPath(new URL('../../public/', import.meta.url));

/** The text of a key in the shipped tables of a language. */
export function shippedText(namespace: string, key: string, code = 'fr'): string {
  const file = `${publicFolder}assets/i18n/${namespace}_${code}.arb`;
  const table = JSON.parse(readFileSync(file, 'utf-8')) as Record<string, unknown>;
  const text = table[key];
  if (typeof text !== 'string') throw new Error(`${namespace}.${key} is not in ${file}`);
  return text;
}

/** Loads the shipped tables of a language into this test's application. */
export async function loadShippedTranslations(harness: StandinHarness, code = 'fr') {
  await harness
    .read(i18nProvider)
    .load(code, async (path) => readFileSync(`${publicFolder}${path}`, 'utf-8'));
}

/** Signs the user in and opens a session scope whose agent profile is loaded (when it has one). */
export async function openSignedInSession(
  harness: StandinHarness,
  userId: number,
  { withProfile = true } = {},
): Promise<ProviderContainer> {
  await harness.signIn(userId, 3600);
  const scope = harness.app.openSession();
  if (withProfile) await scope.read(agentSessionProvider).loadProfile(userId);
  return scope;
}

/** The stored outbox queue, as written. */
export async function storedQueue(harness: StandinHarness): Promise<Record<string, unknown>[]> {
  const text = await harness.platform.preferences.getString(OFFLINE_OUTBOX_QUEUE_KEY);
  return text === null ? [] : (JSON.parse(text) as Record<string, unknown>[]);
}

/** The photo copies the outbox holds, and their sub-folders. */
export async function outboxCopies(harness: StandinHarness): Promise<string[]> {
  const folder = `${await harness.platform.files.supportDirectory()}/${OFFLINE_OUTBOX_FOLDER}/`;
  const { files, directories } = harness.platform.files;
  return [...directories, ...files.keys()].filter((path) => path.startsWith(folder));
}

/** The requests of a path the stand-in recorded, oldest first. */
export function recorded(harness: StandinHarness, path: string): Promise<RecordedRequest[]> {
  return harness.standin.control.requests({ path });
}

/**
 * The parts of a recorded multipart request in order: fields with their value, files by
 * content type and hash (a replayed photo is the outbox's copy, under a name of its own).
 */
export function partsOf(request: RecordedRequest | undefined): unknown[] {
  return (request?.parts ?? []).map((part) =>
    part.kind === 'field'
      ? { field: part.field, value: part.value }
      : { file: part.field, contentType: part.contentType, sha256: part.sha256 },
  );
}

/** A fix the attendance rules take at once (fresh, 8 m). */
export function goodFix(latitude = 45.7578, longitude = 4.8351): GeoPosition {
  return { latitude, longitude, accuracy: 8, timestamp: new Date() };
}

/** What a call ends with: its value, or the message of its error. */
export function settled<T>(promise: Promise<T>): Promise<T | string> {
  return promise.then(
    (value) => value,
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
}
