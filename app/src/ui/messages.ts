// Bottom messages: any screen shows one with showBottomMessage; the host (messenger_host), whose code is fetched
// only once there is a first message, draws them.

export interface BottomMessage {
  readonly id: number;
  readonly text: string;
}

// Module-level so that a message outlives the screen that showed it; the single host at the root draws it.
let queue: readonly BottomMessage[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

let anyShown = false;

function setQueue(next: readonly BottomMessage[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

export function subscribeBottomMessages(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The messages to show, the one showing first. */
export function bottomMessages(): readonly BottomMessage[] {
  return queue;
}

/** Takes the message `id` off the queue (shown long enough, or swiped away). */
export function dismissBottomMessage(id: number): void {
  setQueue(queue.filter((m) => m.id !== id));
}

/** Shows `text` briefly at the bottom of the screen, after any message already showing. */
export function showBottomMessage(text: string): void {
  anyShown = true;
  setQueue([...queue, { id: nextId++, text }]);
}

/** Whether a message was ever shown: the host is needed from then on. */
export function anyMessageShown(): boolean {
  return anyShown;
}
