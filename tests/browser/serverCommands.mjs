// Commands that browser tests call (through `commands` from 'vitest/browser') to steer the
// suite's reference server, which lives in the test runner's Node process. The global
// setup and the config are loaded as separate module graphs, so the running server is
// handed over through a global of that process. Plain JavaScript (typed by the .d.mts
// beside it) so the config loads it without a TypeScript step.

const SERVER_KEY = Symbol.for('velora.browserSuite.server');

const FAULT_NAMES = [
  'status',
  'cutAfter',
  'resetBeforeBody',
  'trickle',
  'brokenJson',
  'body',
  'refuseTokens',
  'noContent',
  'loginBody',
];

export function shareSuiteServer(server) {
  globalThis[SERVER_KEY] = server;
}

function suiteServer() {
  const server = globalThis[SERVER_KEY];
  if (!server) throw new Error('the browser suite has no content server running (global setup did not run)');
  return server;
}

export const serverCommands = {
  setFault(_context, name, ...args) {
    if (!FAULT_NAMES.includes(name)) throw new Error(`unknown fault switch "${name}"`);
    suiteServer().faults[name](...args);
  },
  clearFaults() {
    suiteServer().faults.clear();
  },
  setCatalogue(_context, doc) {
    suiteServer().setCatalogue(doc);
  },
  revokeTokens() {
    suiteServer().revokeTokens();
  },
  /** The requests the server saw since the last clearing, headers included. */
  serverRequests() {
    return suiteServer().requests.map((request) => ({ ...request }));
  },
  clearServerRequests() {
    suiteServer().clearRequests();
  },
};
