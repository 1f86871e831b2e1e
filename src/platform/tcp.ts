// What the app sees of the host's TCP client sockets (the store's order server).

/**
 * Errors a call can reject with, by `name`:
 * - "TcpConnectError": the network said no: refused, unreachable, host not found, or no answer
 *   within the time-out. Worth retrying later.
 * - "TcpArgumentError": the call itself is wrong (empty or malformed host, bad port or time-out,
 *   data that is not bytes). Retrying the same call fails the same way.
 */
export type TcpErrorName = 'TcpConnectError' | 'TcpArgumentError';

export interface TcpService {
  /**
   * Opens a connection and answers its socket id once it is up. `host` is an IPv4 or IPv6 literal
   * or a DNS host name, nothing else (no port, no brackets, no blanks); an empty host is refused
   * rather than taken as this machine. The time-out covers name lookup and the TCP handshake.
   */
  connect(host: string, port: number, timeoutMs: number): Promise<number>;
  /**
   * Queues the bytes and answers once they are handed to the operating system: true when written,
   * false when they were dropped because the socket is unknown, closed, ending or failed while
   * writing (its "tcp.close" tells why). Never rejects for the socket's state.
   */
  write(id: number, data: Uint8Array): Promise<boolean>;
  /**
   * Sends what is queued, then closes our side; answers once that is done. The socket closes
   * (and "tcp.close" follows) when the peer closes its side too. An unknown id is ignored.
   */
  end(id: number): Promise<void>;
  /** Closes at once, dropping anything not yet written. An unknown id is ignored. */
  destroy(id: number): Promise<void>;
}

/** Event topics: "tcp.data" with a `TcpDataEvent`, "tcp.close" with a `TcpCloseEvent`. */
export type TcpTopic = 'tcp.data' | 'tcp.close';

/** Bytes as they arrived, in order; a chunk boundary means nothing. */
export interface TcpDataEvent {
  id: number;
  data: Uint8Array;
}

/**
 * Exactly one per socket that `connect` answered, after its last "tcp.data"; the id is unknown
 * from then on. `error` holds the failure's message when `hadError` is true.
 */
export interface TcpCloseEvent {
  id: number;
  hadError: boolean;
  error?: string;
}
