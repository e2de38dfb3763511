export type MessageBarTone = 'error' | 'success' | 'info' | 'warning';

/** How long a message bar stays when the caller gives no duration. */
export const MESSAGE_BAR_DURATION_MS = 4000;

export interface MessageBarAction {
  label: string;
  onAction: () => void;
}

export interface MessageBarOptions {
  /** Red for errors, green for confirmations, orange for warnings; `info` is the default. */
  tone?: MessageBarTone;
  /** Time on screen; `Infinity` keeps the bar until it is closed or replaced. */
  durationMs?: number;
  /** A bold first line above the text. */
  title?: string;
  /** One button on the bar; pressing it closes the bar, then runs `onAction`. */
  action?: MessageBarAction;
  /** Wait until the bar on screen has gone instead of replacing it. */
  queue?: boolean;
}

export interface MessageBar {
  readonly id: number;
  readonly text: string;
  readonly tone: MessageBarTone;
  readonly durationMs: number;
  readonly title?: string;
  readonly action?: MessageBarAction;
}

/**
 * The application's message bars: one on screen at a time. A new bar replaces the one on
 * screen, unless it asks to queue. Bars belong to the window, not to a page: a bar shown
 * by one page stays while another page opens over it.
 */
export class MessageBarController {
  private shown: MessageBar | null = null;
  private waiting: MessageBar[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get current(): MessageBar | null {
    return this.shown;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Shows a bar; answers its id, which `hide` accepts. */
  show(text: string, options: MessageBarOptions = {}): number {
    const bar: MessageBar = {
      id: this.nextId,
      text,
      tone: options.tone ?? 'info',
      durationMs: options.durationMs ?? MESSAGE_BAR_DURATION_MS,
      ...(options.title !== undefined ? { title: options.title } : {}),
      ...(options.action ? { action: options.action } : {}),
    };
    this.nextId += 1;
    if (options.queue && this.shown) this.waiting.push(bar);
    else this.display(bar);
    return bar.id;
  }

  /** Takes the bar on screen away (only the bar of `id` when given); the next queued one follows. */
  hide(id?: number): void {
    if (id !== undefined && this.shown?.id !== id) {
      this.waiting = this.waiting.filter((bar) => bar.id !== id);
      return;
    }
    if (!this.shown) return;
    this.display(this.waiting.shift() ?? null);
  }

  /** Drops the bar on screen and every queued one. */
  clear(): void {
    this.waiting = [];
    this.display(null);
  }

  private display(bar: MessageBar | null): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.shown = bar;
    if (bar && Number.isFinite(bar.durationMs)) {
      this.timer = setTimeout(() => this.hide(bar.id), Math.max(0, bar.durationMs));
    }
    for (const listener of [...this.listeners]) listener();
  }
}

/** The application's message bars, shown by `<MessageBarHost/>`. */
export const messageBars = new MessageBarController();

export function showMessageBar(text: string, options?: MessageBarOptions): number {
  return messageBars.show(text, options);
}

export function hideMessageBar(id?: number): void {
  messageBars.hide(id);
}
