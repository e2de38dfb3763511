import { beforeEach, expect, test } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_AGENT_ID, DEMO_SITE_ID } from '../../standin/seed.ts';
import type { ProviderContainer } from '../core/state/container.tsx';
import { ATTENDANCE_TEXTS } from '../services/attendance_service.ts';
import {
  goodFix,
  loadShippedTranslations,
  openSignedInSession,
  recorded,
  shippedText,
} from '../test_support/field_harness.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import { attendanceProvider, type AttendanceState } from './attendance_provider.ts';

const PATH = '/api/attendances';
const harness = setUpStandinHarness();
let session: ProviderContainer;

beforeEach(async () => {
  await loadShippedTranslations(harness);
  session = await openSignedInSession(harness, DEMO_ACCOUNTS.agent.userId);
});

function watch() {
  const holder = session.read(attendanceProvider);
  const seen: AttendanceState[] = [];
  holder.addListener((state) => seen.push(state));
  return { holder, seen };
}

const brief = (state: AttendanceState) => ({
  submitting: state.isSubmitting,
  loading: state.isHistoryLoading,
  success: state.successMessage,
  error: state.errorMessage,
  count: state.attendances.length,
});

test('a record: submitting, success, reload start with messages cleared, reload done, in order', async () => {
  harness.platform.geolocation.answerCurrentPosition(goodFix());
  const { holder, seen } = watch();
  await holder.submitAttendance('CHECK_IN');
  expect(seen.map(brief)).toEqual([
    { submitting: true, loading: false, success: null, error: null, count: 0 },
    { submitting: false, loading: false, success: 'Arrivée enregistrée.', error: null, count: 0 },
    { submitting: false, loading: true, success: null, error: null, count: 0 },
    { submitting: false, loading: false, success: null, error: null, count: 1 },
  ]);
  const [sent] = await recorded(harness, PATH);
  expect(sent?.body).toEqual({
    agentId: DEMO_AGENT_ID,
    siteId: DEMO_SITE_ID,
    type: 'CHECK_IN',
    latitude: 45.7578,
    longitude: 4.8351,
  });
});

test('one record at a time: a second submit while one runs sends nothing', async () => {
  harness.platform.geolocation.answerCurrentPosition(goodFix());
  harness.platform.geolocation.answerCurrentPosition(goodFix());
  await harness.standin.control.addFault({ path: PATH, method: 'POST', delayMs: 150 });
  const { holder } = watch();
  await Promise.all([holder.submitAttendance('CHECK_IN'), holder.submitAttendance('CHECK_OUT')]);
  const sent = await recorded(harness, PATH);
  expect(sent.filter((request) => request.method === 'POST')).toHaveLength(1);
});

test('a queued record shows its queued text as the success', async () => {
  harness.platform.geolocation.answerCurrentPosition(goodFix());
  await harness.standin.control.addFault({ path: PATH, method: 'POST', status: 429, json: {} });
  const { holder, seen } = watch();
  await holder.submitAttendance('CHECK_OUT');
  expect(seen.map((state) => state.successMessage).filter(Boolean)).toEqual([
    ATTENDANCE_TEXTS.queuedAfterRefusal,
  ]);
});

test('a reply without message: the translated saved text', async () => {
  harness.platform.geolocation.answerCurrentPosition(goodFix());
  await harness.standin.control.addFault({ path: PATH, method: 'POST', status: 201, json: {} });
  const { holder, seen } = watch();
  await holder.submitAttendance('CHECK_IN');
  expect(seen[1]?.successMessage).toBe(shippedText('attendance', 'attendanceSaved'));
});

test('no usable position: the position text, nothing sent', async () => {
  harness.platform.geolocation.serviceEnabled = false;
  const { holder } = watch();
  await holder.submitAttendance('CHECK_IN');
  expect(holder.state).toMatchObject({
    isSubmitting: false,
    errorMessage: shippedText('core', 'gpsDisabled'),
  });
  expect(await recorded(harness, PATH)).toEqual([]);
});

test('without an agent profile: the translated text for a record and for a load, nothing sent', async () => {
  const bare = await openSignedInSession(harness, DEMO_ACCOUNTS.agent.userId, {
    withProfile: false,
  });
  const holder = bare.read(attendanceProvider);
  await holder.submitAttendance('CHECK_IN');
  expect(holder.state.errorMessage).toBe(shippedText('attendance', 'agentProfileNotLoaded'));
  await holder.loadAttendances();
  expect(holder.state).toMatchObject({
    isHistoryLoading: false,
    errorMessage: shippedText('attendance', 'agentProfileNotLoaded'),
  });
  expect(await recorded(harness, PATH)).toEqual([]);
});

test('a failed load keeps the list; its text loses every "Exception: "', async () => {
  await harness.standin.control.seedAttendances([{ type: 'CHECK_IN' }]);
  const { holder } = watch();
  await holder.loadAttendances();
  await harness.standin.control.addFault({
    path: PATH,
    status: 500,
    json: { message: 'Exception: base Exception: hors ligne' },
  });
  await holder.loadAttendances();
  expect(holder.state).toMatchObject({
    attendances: [{ type: 'CHECK_IN' }],
    errorMessage: 'base hors ligne',
  });
});

test('the holder is the session’s: the next session starts with an empty list', async () => {
  await harness.standin.control.seedAttendances([{ type: 'CHECK_IN' }]);
  await session.read(attendanceProvider).loadAttendances();
  expect(session.read(attendanceProvider).state.attendances).toHaveLength(1);
  session.dispose();
  const next = harness.app.openSession();
  expect(next.read(attendanceProvider).state.attendances).toEqual([]);
  expect(() => harness.read(attendanceProvider)).toThrow(/belongs to a session/);
});
