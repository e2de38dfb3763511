import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import { errorTextWithoutFirstException } from '../core/network/http.ts';
import { sessionProvider } from '../core/state/container.tsx';
import { StateNotifier } from '../core/state/state_notifier.ts';
import {
  attendanceServiceProvider,
  type AttendanceService,
} from '../services/attendance_service.ts';
import { valueText } from '../utils/field_labels.ts';
import { parseIsoDateTime } from '../utils/iso_date_time.ts';

/** The countdown's tick. */
export const DYNAMIC_QR_TICK_MS = 1000;
/** From this many seconds left, the next code is fetched silently. */
export const DYNAMIC_QR_REFRESH_SECONDS = 5;

export interface DynamicQrState {
  /** The code on screen, trimmed. */
  readonly qrValue: string | null;
  /** When the code on screen expires, in epoch milliseconds. */
  readonly expiresAtMs: number | null;
  /** The text of the last failed request. */
  readonly error: string | null;
  /** A visible (not silent) request is under way. */
  readonly loading: boolean;
  /** Any request is under way. */
  readonly inFlight: boolean;
  /** The time of the last change or tick, which the countdown is drawn from. */
  readonly nowMs: number;
}

/** Whole seconds from `nowMs` to the expiry, cut toward zero; 0 without expiry or once past. */
export function remainingSeconds(state: Pick<DynamicQrState, 'expiresAtMs' | 'nowMs'>): number {
  if (state.expiresAtMs === null) return 0;
  return Math.max(0, Math.trunc((state.expiresAtMs - state.nowMs) / 1000));
}

function initialState(nowMs: number): DynamicQrState {
  return Object.freeze({
    qrValue: null,
    expiresAtMs: null,
    error: null,
    loading: true,
    inFlight: false,
    nowMs,
  });
}

/**
 * The guard's short-lived attendance code while its page is shown: asked for when the page
 * opens, counted down every second, and fetched again silently once 5 seconds or fewer
 * remain (one request at a time; without a code the page keeps asking every second). A
 * failed request keeps the code on screen and shows its error. Closing stops the tick; a
 * request still under way then ends without a trace. Each opening starts afresh.
 */
export class AttendanceDynamicQrNotifier extends StateNotifier<DynamicQrState> {
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Raised at every opening and closing: a reply of an earlier opening is dropped. */
  private opening = 0;
  private opened = false;

  constructor(
    private readonly attendance: AttendanceService,
    private readonly i18n: ZentrovaI18n,
    private readonly now: () => number = Date.now,
  ) {
    super(initialState(now()));
  }

  open(): Promise<void> {
    this.close();
    this.opened = true;
    this.opening += 1;
    this.state = initialState(this.now());
    this.timer = setInterval(this.tick, DYNAMIC_QR_TICK_MS);
    return this.loadQr();
  }

  close(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (this.opened) this.opening += 1;
    this.opened = false;
  }

  /** The retry button: a visible request, unless one is under way. */
  retry(): Promise<void> {
    return this.loadQr();
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }

  private readonly tick = (): void => {
    if (!this.opened) return;
    this.change({});
    if (remainingSeconds(this.state) <= DYNAMIC_QR_REFRESH_SECONDS && !this.state.inFlight) {
      void this.loadQr({ silent: true });
    }
  };

  private async loadQr({ silent = false } = {}): Promise<void> {
    if (!this.opened || this.state.inFlight) return;
    const opening = this.opening;
    this.change(silent ? { inFlight: true } : { inFlight: true, loading: true, error: null });
    try {
      const reply = await this.attendance.getDynamicAttendanceQr();
      const qrValue = (valueText(reply.qrValue) ?? '').trim();
      const expiresAt = parseIsoDateTime(valueText(reply.expiresAt) ?? '');
      if (qrValue === '' || expiresAt === null) {
        throw new Error(this.i18n.tr('attendance', 'invalidQrResponse'));
      }
      if (opening !== this.opening) return;
      this.change({ qrValue, expiresAtMs: expiresAt.getTime(), error: null, loading: false });
    } catch (error) {
      if (opening !== this.opening) return;
      this.change({ error: errorTextWithoutFirstException(error).trim(), loading: false });
    } finally {
      if (opening === this.opening) this.change({ inFlight: false });
    }
  }

  private change(change: Partial<DynamicQrState>): void {
    this.state = Object.freeze({ ...this.state, ...change, nowMs: this.now() });
  }
}

/** Of one signed-in session; the dynamic QR page opens it while it is shown. */
export const attendanceDynamicQrProvider = sessionProvider(
  'attendanceDynamicQr',
  (container) =>
    new AttendanceDynamicQrNotifier(
      container.read(attendanceServiceProvider),
      container.read(i18nProvider),
    ),
);
