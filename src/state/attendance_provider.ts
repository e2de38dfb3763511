import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import { sessionProvider } from '../core/state/container.tsx';
import {
  attendanceServiceProvider,
  type AttendanceService,
} from '../services/attendance_service.ts';
import { locationServiceProvider, type LocationService } from '../services/location_service.ts';
import { AttendanceRecord } from '../models/attendance_record_model.ts';
import { readRecords } from '../models/field_record_list.ts';
import { valueText } from '../utils/field_labels.ts';
import { agentSessionProvider, type AgentSessionNotifier } from './agent_session_provider.ts';
import { AgentSubmissionNotifier } from './field_state.ts';

export interface AttendanceState {
  readonly isSubmitting: boolean;
  readonly isHistoryLoading: boolean;
  readonly successMessage: string | null;
  readonly errorMessage: string | null;
  /** The guard's records as last loaded. */
  readonly attendances: readonly AttendanceRecord[];
}

export const initialAttendanceState: AttendanceState = Object.freeze({
  isSubmitting: false,
  isHistoryLoading: false,
  successMessage: null,
  errorMessage: null,
  attendances: [],
});

/** The guard's arrivals and departures by position, and the guard's list. Never raises. */
export class AttendanceNotifier extends AgentSubmissionNotifier<AttendanceState> {
  constructor(
    private readonly attendance: AttendanceService,
    private readonly locations: LocationService,
    agentSession: AgentSessionNotifier,
    private readonly i18n: ZentrovaI18n,
  ) {
    super(initialAttendanceState, agentSession);
  }

  loadAttendances(): Promise<void> {
    return this.loadHistory({
      fetch: (profile) => this.attendance.getAttendances(profile.agentId),
      listed: (list) => ({ attendances: readRecords(list, AttendanceRecord.fromJson) }),
      notConnectedText: this.notConnected,
      clearMessagesOnArrival: true,
    });
  }

  /** "CHECK_IN" or "CHECK_OUT", with a fresh position; a record queued offline counts as saved. */
  async submitAttendance(type: string): Promise<void> {
    await this.runSubmission(
      {
        send: async (profile) => {
          const position = await this.locations.getFreshAttendancePosition();
          return this.attendance.createAttendance({
            agentId: profile.agentId,
            siteId: profile.currentSiteId,
            type,
            latitude: position.latitude,
            longitude: position.longitude,
          });
        },
        successText: (reply) =>
          valueText(reply.message) ?? this.i18n.tr('attendance', 'attendanceSaved'),
        notConnectedText: this.notConnected,
      },
      () => this.loadAttendances(),
    );
  }

  private readonly notConnected = (): string => this.i18n.tr('attendance', 'agentProfileNotLoaded');
}

/** Of one signed-in session: the next session starts with an empty list and no message. */
export const attendanceProvider = sessionProvider(
  'attendance',
  (container) =>
    new AttendanceNotifier(
      container.read(attendanceServiceProvider),
      container.read(locationServiceProvider),
      container.read(agentSessionProvider),
      container.read(i18nProvider),
    ),
);
