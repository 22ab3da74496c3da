/** Status of a result envelope. */
export enum Status {
  LOADING = 'LOADING',
  COMPLETED = 'COMPLETED',
  ERROR = 'ERROR',
}

export function statusText(status: Status): string {
  return `Status.${status}`;
}

/**
 * The outcome of a long-running operation: LOADING and ERROR carry a message,
 * COMPLETED carries data. A field the status does not carry reads as undefined.
 * Envelopes are never changed: producers publish a new one.
 */
export class ResponseModel<T = unknown> {
  private constructor(
    readonly status: Status,
    private readonly payload: { data?: T; message?: string; cause?: unknown },
  ) {
    Object.freeze(this);
  }

  static loading<T = unknown>(message: string): ResponseModel<T> {
    return new ResponseModel<T>(Status.LOADING, { message });
  }
  static completed<T>(data: T): ResponseModel<T> {
    return new ResponseModel<T>(Status.COMPLETED, { data });
  }
  /** `cause` is the failure itself, for a screen that tells its kinds apart. */
  static error<T = unknown>(message: string, cause?: unknown): ResponseModel<T> {
    return new ResponseModel<T>(Status.ERROR, { message, cause });
  }

  get data(): T | undefined {
    return this.status === Status.COMPLETED ? this.payload.data : undefined;
  }
  get message(): string | undefined {
    return this.status === Status.COMPLETED ? undefined : this.payload.message;
  }
  get cause(): unknown {
    return this.payload.cause;
  }
}
