import type {
  BarcodeScanner,
  BarcodeScannerController,
  BarcodeScannerOptions,
  BarcodeScannerState,
} from './barcode_scanner.ts';
import type { Logger } from './logger.ts';
import { BroadcastStream, type Subscription } from './stream.ts';

/**
 * A scanner whose code is fetched apart from the start-up code: no first page opens the
 * camera. Its controllers are made at once and reach the real one at their first start;
 * until then they are stopped. A failed fetch fails that start and is tried again.
 */
export function deferredScanner(
  load: () => Promise<BarcodeScanner>,
  supported: () => boolean,
  log: Logger,
  prefetchAfter?: Promise<unknown>,
): BarcodeScanner {
  let loading: Promise<BarcodeScanner> | null = null;
  const implementation = (): Promise<BarcodeScanner> => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  void prefetchAfter?.then(() => implementation().catch(() => undefined));
  return {
    get supported() {
      return supported();
    },
    createController: (options: BarcodeScannerOptions = {}) =>
      new DeferredScannerController(implementation, options, log),
  };
}

class DeferredScannerController implements BarcodeScannerController {
  readonly detections: BroadcastStream<readonly string[]>;
  readonly stateChanges: BroadcastStream<BarcodeScannerState>;
  private real: BarcodeScannerController | null = null;
  private making: Promise<BarcodeScannerController> | null = null;
  private readonly forwards: Subscription[] = [];
  private disposed = false;
  private readonly initial: BarcodeScannerState;

  constructor(
    private readonly implementation: () => Promise<BarcodeScanner>,
    private readonly options: BarcodeScannerOptions,
    log: Logger,
  ) {
    this.detections = new BroadcastStream<readonly string[]>(log);
    this.stateChanges = new BroadcastStream<BarcodeScannerState>(log);
    this.initial = {
      running: false,
      facing: options.facing ?? 'back',
      torchOn: false,
      torchAvailable: false,
    };
  }

  get state(): BarcodeScannerState {
    return this.real?.state ?? this.initial;
  }

  get mediaStream(): MediaStream | null {
    return this.real?.mediaStream ?? null;
  }

  async start(): Promise<void> {
    const real = await this.controller();
    await real.start();
  }

  async stop(): Promise<void> {
    await this.real?.stop();
  }

  async setTorch(on: boolean): Promise<void> {
    await this.real?.setTorch(on);
  }

  async toggleTorch(): Promise<void> {
    await this.real?.toggleTorch();
  }

  async switchCamera(): Promise<void> {
    await (await this.controller()).switchCamera();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    for (const forward of this.forwards.splice(0)) forward.cancel();
    await this.real?.dispose();
  }

  private controller(): Promise<BarcodeScannerController> {
    if (this.real) return Promise.resolve(this.real);
    this.making ??= this.implementation().then(
      (scanner) => {
        const real = scanner.createController(this.options);
        // A controller disposed while the code came disposes what it would have used.
        if (this.disposed) {
          void real.dispose();
          throw new Error('Scanner disposed');
        }
        this.real = real;
        this.forwards.push(
          real.detections.listen((codes) => this.detections.add(codes)),
          real.stateChanges.listen((state) => this.stateChanges.add(state)),
        );
        return real;
      },
      (error: unknown) => {
        this.making = null;
        throw error;
      },
    );
    return this.making;
  }
}
