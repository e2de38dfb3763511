/** Cryptographically secure random bytes. */
export interface SecureRandom {
  bytes(length: number): Uint8Array;
}

export const browserSecureRandom: SecureRandom = Object.freeze({
  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    crypto.getRandomValues(out);
    return out;
  },
});

/**
 * Deterministic source for tests: a small 32-bit generator (mulberry32), so runs repeat
 * and thousands of keys still differ.
 */
export class SeededRandom implements SecureRandom {
  private state: number;

  constructor(seed = 1) {
    this.state = seed >>> 0;
  }

  private nextWord(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }

  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i += 1) out[i] = this.nextWord() & 0xff;
    return out;
  }
}
