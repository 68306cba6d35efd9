/** Sends a message to the process that forked this one. */
export function tellParent(message: unknown): void {
  if (!process.send) {
    throw new Error('expected an IPC channel to the parent process: start this file with fork()');
  }
  process.send(message);
}
