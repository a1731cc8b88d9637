import type { ComponentType } from 'react';

export type CastDiscovery = {
  /** Starts looking for cast devices on the local network. */
  startDiscovery: () => Promise<void>;
};

export type CastSender = {
  /** Whether this build and device can cast at all. */
  isAvailable: () => boolean;
  /** The discovery manager, or null when the sender offers none. */
  discovery: () => CastDiscovery | null;
  /** Opens the platform's device picker; false when the sender has none to open. */
  showDeviceDialog?: () => Promise<boolean>;
  /** The sender's own cast button drawing, or null when it has none; it takes no touches itself. */
  kitButton?: () => ComponentType<{ size: number; color: string }> | null;
};

/** One side-loaded text track handed to the cast device. */
export type CastTextTrack = {
  id: number;
  contentId: string;
  contentType: string;
  name: string;
  language: string;
  type: 'text';
  subtype: 'subtitles';
};

/** What the cast device is asked to load. */
export type CastLoadRequest = {
  mediaInfo: {
    contentUrl: string;
    contentType: string;
    streamType: 'buffered';
    metadata: { type: 'movie'; title: string; subtitle: string; images: { url: string }[] };
    mediaTracks?: CastTextTrack[];
  };
  autoplay: boolean;
  /** Seconds. */
  startTime: number;
};

export type CastMediaStatus = {
  /** Seconds. */
  streamPosition: number;
  /** "playing", "paused", "buffering", "idle", "loading", or null. */
  playerState: string | null;
  /** Seconds, when the device knows it. */
  duration: number | null;
};

/** The media side of a cast connection. Every command rejects when the device refuses it. */
export type CastMediaClient = {
  loadMedia: (request: CastLoadRequest) => Promise<void>;
  setActiveTrackIds: (ids: number[]) => Promise<void>;
  play: () => Promise<void>;
  pause: () => Promise<void>;
  /** Seconds from the start. */
  seek: (position: number) => Promise<void>;
  getMediaStatus: () => Promise<CastMediaStatus | null>;
};

export type CastConnection = {
  /** The device's friendly name, when it gives one. */
  deviceName: string | null;
  client: CastMediaClient;
};

/** The cast connection of the moment, and its changes. */
export type CastSessions = {
  current: () => CastConnection | null;
  /** Called at every change (a new connection, or null when it ends); gives the unsubscribe. */
  subscribe: (listener: (connection: CastConnection | null) => void) => () => void;
};
