/** `navigator.geolocation` as a test drives it (test support, not bundled). */
export interface FakeGeolocationApi {
  api: Geolocation;
  /** Requests of `getCurrentPosition` still waiting for an answer. */
  pending: {
    success: PositionCallback;
    error?: PositionErrorCallback | null;
    options?: PositionOptions;
  }[];
  watches: Map<
    number,
    { success: PositionCallback; error?: PositionErrorCallback | null; options?: PositionOptions }
  >;
  /** Every running watch receives the position. */
  emit(latitude: number, longitude: number, accuracy?: number, timestamp?: number): void;
  emitError(code: number): void;
}

export function browserPosition(
  latitude: number,
  longitude: number,
  accuracy = 5,
  timestamp = Date.now(),
): GeolocationPosition {
  const coords = {
    latitude,
    longitude,
    accuracy,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  };
  return {
    coords: { ...coords, toJSON: () => coords },
    timestamp,
    toJSON: () => ({ coords, timestamp }),
  };
}

export function positionError(code: number, message = 'position error'): GeolocationPositionError {
  return { code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

export function fakeGeolocationApi(): FakeGeolocationApi {
  const pending: FakeGeolocationApi['pending'] = [];
  const watches: FakeGeolocationApi['watches'] = new Map();
  let nextId = 1;
  const api: Geolocation = {
    getCurrentPosition(success, error, options) {
      pending.push({ success, error, options });
    },
    watchPosition(success, error, options) {
      const id = nextId;
      nextId += 1;
      watches.set(id, { success, error, options });
      return id;
    },
    clearWatch(id) {
      watches.delete(id);
    },
  };
  return {
    api,
    pending,
    watches,
    emit(latitude, longitude, accuracy = 5, timestamp = Date.now()) {
      for (const watch of [...watches.values()]) {
        watch.success(browserPosition(latitude, longitude, accuracy, timestamp));
      }
    },
    emitError(code) {
      for (const watch of [...watches.values()]) watch.error?.(positionError(code));
    },
  };
}

/** A Permissions API answering a fixed state per name; a missing name throws as some browsers do. */
export function fakePermissionsApi(states: Partial<Record<string, PermissionState>>) {
  return {
    async query(descriptor: { name: PermissionName }): Promise<{ state: PermissionState }> {
      const state = states[descriptor.name];
      if (!state) throw new TypeError(`Unknown permission ${descriptor.name}`);
      return { state };
    },
  };
}
