import { StateNotifier } from '../state/state_notifier.ts';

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
  /** Background in place of the tone's (a company colour); the text stays white. */
  color?: string;
}

export interface MessageBar {
  readonly id: number;
  readonly text: string;
  readonly tone: MessageBarTone;
  readonly durationMs: number;
  readonly title?: string;
  readonly action?: MessageBarAction;
  readonly color?: string;
}

/** The bar on screen and the bars queued behind it. */
export interface MessageBarState {
  readonly current: MessageBar | null;
  readonly queue: readonly MessageBar[];
}

/**
 * The application's message bars: one on screen at a time. A new bar replaces the one on
 * screen, unless it asks to queue. Bars belong to the window, not to a page: a bar shown
 * by one page stays while another page opens over it.
 */
export class MessageBarController extends StateNotifier<MessageBarState> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  constructor() {
    super({ current: null, queue: [] });
  }

  get current(): MessageBar | null {
    return this.state.current;
  }

  /** Shows a bar; answers its id, which `hide` accepts. */
  show(text: string, options: MessageBarOptions = {}): number {
    const bar: MessageBar = {
      id: this.nextId,
      text,
      tone: options.tone ?? 'info',
      durationMs: options.durationMs ?? MESSAGE_BAR_DURATION_MS,
      ...(options.title !== undefined ? { title: options.title } : {}),
      ...(options.action ? { action: options.action } : {}),
      ...(options.color !== undefined ? { color: options.color } : {}),
    };
    this.nextId += 1;
    if (options.queue && this.state.current) {
      this.state = { ...this.state, queue: [...this.state.queue, bar] };
    } else {
      this.display(bar, this.state.queue);
    }
    return bar.id;
  }

  /** Takes the bar on screen away (only the bar of `id` when given); the next queued one follows. */
  hide(id?: number): void {
    const { current, queue } = this.state;
    if (id !== undefined && current?.id !== id) {
      if (queue.some((bar) => bar.id === id)) {
        this.state = { current, queue: queue.filter((bar) => bar.id !== id) };
      }
      return;
    }
    if (!current) return;
    this.display(queue[0] ?? null, queue.slice(1));
  }

  /** Drops the bar on screen and every queued one. */
  clear(): void {
    this.display(null, []);
  }

  override dispose(): void {
    this.clearTimer();
    super.dispose();
  }

  private display(bar: MessageBar | null, queue: readonly MessageBar[]): void {
    this.clearTimer();
    if (!this.mounted) return;
    if (bar && Number.isFinite(bar.durationMs)) {
      this.timer = setTimeout(() => this.hide(bar.id), Math.max(0, bar.durationMs));
    }
    this.state = { current: bar, queue };
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
