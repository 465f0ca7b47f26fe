// The system back key (Android) and the browser's back button go through one stack of
// handlers before the shell's `goBack`: a page that owns a transient state (fullscreen
// playback) registers a handler that takes the press while that state lasts.

/** Returns true when it took the back press; false lets the next handler (or goBack) have it. */
export type BackHandler = () => boolean;

const handlers: BackHandler[] = [];

/** Adds `handler` on top of the stack; returns the function that removes it. */
export function addBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index !== -1) handlers.splice(index, 1);
  };
}

/** Offers a back press to the handlers, newest first; true when one took it. */
export function runBackHandlers(): boolean {
  for (const handler of [...handlers].reverse()) {
    if (handler()) return true;
  }
  return false;
}
