import type { io } from 'socket.io-client';

/** The client's `io` function. */
export type SocketIoConnect = typeof io;

// The client and its engine come in one chunk with the push relay's socket, which every
// start opens after its first page: nothing at start-up needs them before a connection is
// opened, and the sign-in page must not wait for their download.
let loaded: SocketIoConnect | null = null;
let loading: Promise<SocketIoConnect> | null = null;

/** The `io` function once fetched, else null; lets later connections open synchronously. */
export function loadedSocketIo(): SocketIoConnect | null {
  return loaded;
}

/** Fetches the Socket.IO client once; a failed fetch is tried again at the next call. */
export function loadSocketIo(): Promise<SocketIoConnect> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('./relay_push_delivery.ts').then(
    (module) => {
      loaded = module.io;
      return module.io;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
