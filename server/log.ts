// Console output of the server; callers pass no tokens, passwords or request bodies.
export function logInfo(message: string): void {
  process.stdout.write(`[server] ${message}\n`);
}

export function logError(message: string): void {
  process.stderr.write(`[server] ${message}\n`);
}
