export type CastDiscovery = {
  /** Starts looking for cast devices on the local network. */
  startDiscovery: () => Promise<void>;
};

export type CastSender = {
  /** Whether this build and device can cast at all. */
  isAvailable: () => boolean;
  /** The discovery manager, or null when the sender offers none. */
  discovery: () => CastDiscovery | null;
};
