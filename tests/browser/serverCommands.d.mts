/*
 * Gives TypeScript callers types for the commands written in plain JavaScript.
 */
import type { BrowserCommand } from 'vitest/node';
import type { RunningServer } from '../../server/index';

export function shareSuiteServer(server: RunningServer | null): void;
export const serverCommands: Record<string, BrowserCommand<never[]>>;
