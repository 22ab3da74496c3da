/*
 * Checks the result envelopes built by ResponseModel and the log writer with its replaceable
 * destination. An envelope is frozen and carries either data or a message, depending on its
 * status. The log destination is shared by the whole module, so the test that sets one also
 * removes it.
 */
import { describe, expect, it } from 'vitest';
import { ResponseModel, Status, statusText } from '../../../src/models/ResponseModel';
import { LogST, logLevelText, setLogDestination, writeLog } from '../../../src/log/log';

describe('result envelope', () => {
  it.each([
    ['loading', ResponseModel.loading('is loading ...'), Status.LOADING, undefined, 'is loading ...'],
    ['completed', ResponseModel.completed(42), Status.COMPLETED, 42, undefined],
    ['error', ResponseModel.error('somthing wrong1: '), Status.ERROR, undefined, 'somthing wrong1: '],
  ])('%s carries only the field its status guarantees', (_name, envelope, status, data, message) => {
    expect(envelope.status).toBe(status);
    expect(envelope.data).toBe(data);
    expect(envelope.message).toBe(message);
    expect(Object.isFrozen(envelope)).toBe(true);
  });

  it('text forms carry the type prefix', () => {
    expect(statusText(Status.LOADING)).toBe('Status.LOADING');
    expect(logLevelText(LogST.WARNING)).toBe('LogST.WARNING');
  });
});

describe('writeLog', () => {
  it('does nothing without a destination, and delivers once one is switched on', () => {
    expect(() => writeLog(undefined, LogST.INFO)).not.toThrow();
    const seen: unknown[] = [];
    setLogDestination((message, level) => seen.push([message, level]));
    try {
      writeLog(['a', 1], LogST.ERROR);
    } finally {
      // Clearing in finally keeps the collector from staying installed when writeLog throws. The
      // message written next must then go nowhere, which is why the list still holds a single
      // entry.
      setLogDestination(null);
    }
    writeLog('after');
    expect(seen).toEqual([[['a', 1], LogST.ERROR]]);
  });
});
