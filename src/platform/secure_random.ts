/** Cryptographically secure random bytes. */
export interface SecureRandom {
  bytes(length: number): Uint8Array;
}

export const browserSecureRandom: SecureRandom = {
  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    crypto.getRandomValues(out);
    return out;
  },
};

/** Deterministic source for tests: a counter, so each call differs. */
export class SeededRandom implements SecureRandom {
  private next = 1;
  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i += 1) {
      out[i] = (this.next * 31 + i * 17) & 0xff;
    }
    this.next += 1;
    return out;
  }
}
