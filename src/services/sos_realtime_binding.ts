import type { AuthenticatedSocketConnection } from '../core/network/authenticated_socket_connection.ts';
import type { Logger } from '../platform/logger.ts';
import { isJsonObject, type JsonMap } from '../utils/json_types.ts';

/** The nine events the backend announces SOS alerts and patrol dispatches with. */
export const SOS_REALTIME_EVENTS = [
  'sos:new',
  'sos:status_updated',
  'sos:patrol_assigned',
  'sos:resolved',
  'sos:dispatch_offer',
  'sos:dispatch_updated',
  'sos:dispatch_closed',
  'sos:dispatch_accepted',
  'sos:dispatch_resolved',
] as const;

export type SosRealtimeEvent = (typeof SOS_REALTIME_EVENTS)[number];

/** One callback of the binding: the event's payload as a string-keyed object. */
export type SosRealtimeCallback = (payload: JsonMap) => void;

/** The five dispatch callbacks, each optional. */
export interface SosDispatchCallbacks {
  onDispatchOffer?: SosRealtimeCallback | null;
  onDispatchUpdated?: SosRealtimeCallback | null;
  onDispatchClosed?: SosRealtimeCallback | null;
  onDispatchAccepted?: SosRealtimeCallback | null;
  onDispatchResolved?: SosRealtimeCallback | null;
}

/** Every callback of the binding. */
export interface SosRealtimeCallbacks extends SosDispatchCallbacks {
  onNewSos?: SosRealtimeCallback | null;
  onSosUpdated?: SosRealtimeCallback | null;
}

/** What the binding needs of the connection. */
export type SosRealtimeConnection = Pick<AuthenticatedSocketConnection, 'on' | 'off'>;

/**
 * A payload as a string-keyed object: an object copied, a JSON text of an object parsed;
 * anything else that does not write and read back as an object gives null. A text that
 * is not JSON, or a value that cannot be written as JSON, is logged.
 */
export function sosPayloadToMap(payload: unknown, log: Logger): JsonMap | null {
  try {
    if (isJsonObject(payload)) return { ...payload };
    if (typeof payload === 'string') {
      const parsed: unknown = JSON.parse(payload);
      if (isJsonObject(parsed)) return { ...parsed };
    }
    const written = JSON.stringify(payload);
    if (written === undefined) return null;
    const readBack: unknown = JSON.parse(written);
    return isJsonObject(readBack) ? { ...readBack } : null;
  } catch (error) {
    log.warn('SOS realtime parse error: ', error);
    return null;
  }
}

/**
 * Attaches one handler per "sos:" event to a connection and hands each readable payload to
 * the callback of its kind. The handlers are made once, so `off` finds the very functions
 * `on` registered, and the connection keeps them across its reconnections.
 */
export class SosRealtimeBinding {
  private callbacks: SosRealtimeCallbacks = {};
  private bound = false;

  constructor(
    private readonly connection: SosRealtimeConnection,
    private readonly log: Logger,
  ) {}

  get isBound(): boolean {
    return this.bound;
  }

  /** Replaces any earlier binding: a second `bind` never leaves the first one's handlers. */
  bind(
    onNewSos: SosRealtimeCallback | null | undefined,
    onSosUpdated: SosRealtimeCallback | null | undefined,
    dispatch: SosDispatchCallbacks = {},
  ): void {
    this.unbind();
    this.callbacks = { ...dispatch, onNewSos, onSosUpdated };
    for (const event of SOS_REALTIME_EVENTS) this.connection.on(event, this.handlers[event]);
    this.bound = true;
  }

  unbind(): void {
    if (this.bound) {
      for (const event of SOS_REALTIME_EVENTS) this.connection.off(event, this.handlers[event]);
    }
    this.bound = false;
    this.callbacks = {};
  }

  private deliver(
    pick: (callbacks: SosRealtimeCallbacks) => SosRealtimeCallback | null | undefined,
  ) {
    return (payload: unknown, unwrap?: (map: JsonMap) => JsonMap): void => {
      const callback = pick(this.callbacks);
      if (!callback) return;
      const map = sosPayloadToMap(payload, this.log);
      if (map === null) return;
      callback(unwrap ? unwrap(map) : map);
    };
  }

  private readonly newSos = this.deliver((c) => c.onNewSos);
  private readonly sosUpdated = this.deliver((c) => c.onSosUpdated);
  private readonly dispatchOffer = this.deliver((c) => c.onDispatchOffer);
  private readonly dispatchUpdated = this.deliver((c) => c.onDispatchUpdated);
  private readonly dispatchClosed = this.deliver((c) => c.onDispatchClosed);
  private readonly dispatchAccepted = this.deliver((c) => c.onDispatchAccepted);
  private readonly dispatchResolved = this.deliver((c) => c.onDispatchResolved);

  // One function per event, made once: the connection compares handlers by identity.
  private readonly handlers: Readonly<Record<SosRealtimeEvent, (payload: unknown) => void>> = {
    'sos:new': (payload) => this.newSos(payload),
    'sos:status_updated': (payload) => this.sosUpdated(payload),
    'sos:patrol_assigned': (payload) => this.sosUpdated(payload, innerSos),
    'sos:resolved': (payload) => this.sosUpdated(payload),
    'sos:dispatch_offer': (payload) => this.dispatchOffer(payload),
    'sos:dispatch_updated': (payload) => this.dispatchUpdated(payload),
    'sos:dispatch_closed': (payload) => this.dispatchClosed(payload),
    'sos:dispatch_accepted': (payload) => this.dispatchAccepted(payload),
    'sos:dispatch_resolved': (payload) => this.dispatchResolved(payload),
  };
}

/** A patrol assignment carries the alert under `sos`, beside its intervention. */
function innerSos(payload: JsonMap): JsonMap {
  return isJsonObject(payload.sos) ? { ...payload.sos } : payload;
}
