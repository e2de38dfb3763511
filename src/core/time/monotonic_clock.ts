import { MonotonicMicroClock } from '../../utils/micro_time.ts';
import { provider } from '../state/container.tsx';

export { MonotonicMicroClock };

/**
 * The one source of the application's microsecond ids and times (SOS event ids, inbox
 * records): shared, so that two of them made in one millisecond still differ.
 */
export const monotonicClockProvider = provider('monotonicClock', () => new MonotonicMicroClock());
