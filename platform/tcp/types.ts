/** One accepted connection. Bytes in and out; no text decoding here. */
export type TcpSocket = {
  onData: (listener: (chunk: Uint8Array) => void) => void;
  /** Called once when the connection is gone, whichever side ended it. */
  onClose: (listener: () => void) => void;
  onError: (listener: (error: Error) => void) => void;
  /** Queues bytes; resolves when the socket can take more (so a slow reader slows the writer). */
  write: (bytes: Uint8Array) => Promise<void>;
  /** Sends what is queued, then closes. */
  end: () => void;
  /** Closes at once, dropping what is queued. */
  destroy: () => void;
};

export type TcpServer = {
  /** Listens on one address; rejects with the platform's error (the port is taken, for example). */
  listen: (port: number, host: string) => Promise<void>;
  /** Stops accepting connections; open ones are left to finish. Never rejects. */
  close: () => Promise<void>;
  /** The port bound, once listening (port 0 asks the system for a free one). */
  port: () => number | null;
  onError: (listener: (error: Error) => void) => void;
};

/** A TCP server socket and the address other devices on the local network reach this one at. */
export type TcpFacility = {
  createServer: (onConnection: (socket: TcpSocket) => void) => TcpServer;
  /** The device's IPv4 address on its Wi-Fi network, or null when it is not on one. */
  wifiAddress: () => Promise<string | null>;
  /** Whether an IP address is one of the device's own, on any of its interfaces (IPv4 or IPv6). */
  isOwnAddress: (address: string) => Promise<boolean>;
};
