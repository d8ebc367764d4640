/** The family of input/output exceptions; the transport reports them to delegates instead of raising them to callers. */
export class IOException extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'IOException';
  }
}

export class SocketException extends IOException {
  constructor(message: string) {
    super(message);
    this.name = 'SocketException';
  }
}

/** Reading from or writing to a missing or closed socket. */
export class ClosedChannelException extends IOException {
  constructor() {
    super('channel closed');
    this.name = 'ClosedChannelException';
  }

  override toString(): string {
    return 'IOException: channel closed';
  }
}

/** The error handed to delegates: it wraps one I/O exception and carries its message. */
export class IOError extends Error {
  readonly exception: IOException;

  constructor(exception: IOException) {
    super(exception.message, { cause: exception });
    this.name = 'IOError';
    this.exception = exception;
  }

  override toString(): string {
    return `IOError: ${this.exception.toString()}`;
  }
}
