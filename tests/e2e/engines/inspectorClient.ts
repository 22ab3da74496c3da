// A small client of WebKit's remote inspector protocol, as WebKitGTK serves it when started
// with WEBKIT_INSPECTOR_HTTP_SERVER=host:port. The browser's socket speaks for a whole web
// view; commands for the page travel wrapped in Target.sendMessageToTarget, and the page
// target changes when a navigation moves the page into a new web process. No package speaks
// this dialect, so it is written here (about a hundred lines, for the tests only).
import WebSocket from 'ws';

interface InnerReply {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
}

type Listener = (params: Record<string, unknown>) => void;

const COMMAND_TIMEOUT_MS = 15_000;

export class InspectorClient {
  private nextOuterId = 0;
  private nextInnerId = 0;
  private target: string | null = null;
  private readonly pending = new Map<
    number,
    { target: string | null; resolve: (reply: InnerReply) => void; reject: (error: Error) => void }
  >();
  private readonly listeners = new Map<string, Listener[]>();
  /** Commands sent to every page target as soon as it exists (Console.enable and the like). */
  private readonly onEveryTarget: string[] = [];
  private targetReady: Promise<void>;
  private markTargetReady!: () => void;

  private constructor(private readonly socket: WebSocket) {
    this.targetReady = new Promise((resolve) => (this.markTargetReady = resolve));
    socket.on('message', (data) => this.receive(JSON.parse(String(data)) as InnerReply));
    socket.on('close', () => {
      for (const { reject } of this.pending.values()) reject(new Error('the inspector connection closed'));
      this.pending.clear();
    });
  }

  /** Finds the web view on the inspector's HTTP listing and opens its socket. */
  static async connect(port: number, deadline: number): Promise<InspectorClient> {
    let path: string | null = null;
    while (!path) {
      try {
        const listing = await (await fetch(`http://127.0.0.1:${port}/`)).text();
        path = /\/socket\/\d+\/\d+\/WebPage/.exec(listing)?.[0] ?? null;
      } catch {
        // not listening yet
      }
      if (!path) {
        if (Date.now() > deadline) throw new Error(`no inspectable page on port ${port}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const client = new InspectorClient(socket);
    await Promise.race([
      client.targetReady,
      new Promise((_, reject) =>
        setTimeout(
          () => reject(new Error('the inspector named no page')),
          Math.max(0, deadline - Date.now()),
        ),
      ),
    ]);
    return client;
  }

  on(event: string, listener: Listener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  /** Sends `method` now and again to every later page target. */
  async enableOnEveryTarget(method: string): Promise<void> {
    this.onEveryTarget.push(method);
    await this.send(method);
  }

  async send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    await this.targetReady;
    const id = ++this.nextInnerId;
    const reply = await new Promise<InnerReply>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`${method}: no answer from the inspector`));
      }, COMMAND_TIMEOUT_MS);
      this.pending.set(id, {
        target: this.target,
        resolve: (answer) => (clearTimeout(timer), resolve(answer)),
        reject: (error) => (clearTimeout(timer), reject(error)),
      });
      const message = JSON.stringify({ id, method, params });
      this.socket.send(
        JSON.stringify({
          id: ++this.nextOuterId,
          method: 'Target.sendMessageToTarget',
          params: { targetId: this.target, message },
        }),
      );
    });
    if (reply.error) throw new Error(`${method}: ${reply.error.message}`);
    return reply.result ?? {};
  }

  /** Evaluates an expression in the page, awaits it, and returns its JSON value. */
  async evaluate<T>(expression: string): Promise<T> {
    const wrapped = `(async () => JSON.stringify(await (${expression})) ?? 'null')()`;
    // As if the passenger had just tapped: a page may then open a window, as on a tap.
    const started = (await this.send('Runtime.evaluate', {
      expression: wrapped,
      emulateUserGesture: true,
    })) as {
      result: { objectId?: string; description?: string };
      wasThrown?: boolean;
    };
    if (started.wasThrown || !started.result.objectId)
      throw new Error(`evaluation failed: ${started.result.description ?? 'no result'}`);
    const settled = (await this.send('Runtime.awaitPromise', {
      promiseObjectId: started.result.objectId,
      returnByValue: true,
    })) as {
      result: { value?: string; description?: string };
      wasThrown?: boolean;
    };
    if (settled.wasThrown)
      throw new Error(
        `evaluation threw: ${settled.result.description ?? JSON.stringify(settled.result.value)}`,
      );
    return JSON.parse(settled.result.value ?? 'null') as T;
  }

  close(): void {
    this.socket.close();
  }

  private receive(message: InnerReply): void {
    const params = message.params ?? {};
    if (message.method === 'Target.targetCreated') {
      const info = params.targetInfo as { targetId: string; type: string; isProvisional?: boolean };
      if (info.type === 'page' && !info.isProvisional) this.useTarget(info.targetId);
    } else if (message.method === 'Target.didCommitProvisionalTarget') {
      this.useTarget(params.newTargetId as string);
    } else if (message.method === 'Target.dispatchMessageFromTarget') {
      const inner = JSON.parse(params.message as string) as InnerReply;
      if (inner.id !== undefined) {
        this.pending.get(inner.id)?.resolve(inner);
        this.pending.delete(inner.id);
      } else if (inner.method) {
        for (const listener of this.listeners.get(inner.method) ?? []) listener(inner.params ?? {});
      }
    }
  }

  private useTarget(targetId: string): void {
    this.target = targetId;
    // The page moved to another process: what the old one was asked will never be answered.
    for (const [id, waiting] of this.pending) {
      if (waiting.target === targetId) continue;
      waiting.reject(new Error('the page moved to a new process'));
      this.pending.delete(id);
    }
    this.markTargetReady();
    for (const method of this.onEveryTarget) void this.send(method).catch(() => undefined);
  }
}
