/** Short on-screen messages at the bottom of the screen. The screens render the queue; tests read it. */

export type ToastDuration = 'short' | 'long';

export interface ToastMessage {
  readonly id: number;
  readonly text: string;
  readonly duration: ToastDuration;
  readonly durationMs: number;
  readonly position: 'bottom';
}

const DURATION_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

type Listener = (messages: readonly ToastMessage[]) => void;

class ToastQueue {
  private messages: readonly ToastMessage[] = [];
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  show(text: string, duration: ToastDuration = 'short'): ToastMessage {
    const message: ToastMessage = { id: this.nextId++, text, duration, durationMs: DURATION_MS[duration], position: 'bottom' };
    this.messages = [...this.messages, message];
    this.emit();
    return message;
  }

  /** The messages shown and not yet dismissed, oldest first (a stable array between changes). */
  current(): readonly ToastMessage[] {
    return this.messages;
  }

  dismiss(id: number): void {
    const left = this.messages.filter((m) => m.id !== id);
    if (left.length === this.messages.length) return;
    this.messages = left;
    this.emit();
  }

  clear(): void {
    if (this.messages.length === 0) return;
    this.messages = [];
    this.emit();
  }

  /** Returns the texts shown so far and empties the queue. */
  drainTexts(): string[] {
    const texts = this.messages.map((m) => m.text);
    this.clear();
    return texts;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.messages);
  }
}

export const toasts = new ToastQueue();

export function showToast(text: string, duration: ToastDuration = 'short'): ToastMessage {
  return toasts.show(text, duration);
}
