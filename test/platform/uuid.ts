import { randomUUID } from 'node:crypto';

export function randomUuid(): string {
  return randomUUID();
}
