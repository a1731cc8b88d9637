/** A progress event of a remux: the plain path of the MP4 being written and 0 to 100. */
export type MuxProgressEvent = { output: string; progress: number };

export type RemuxResult = {
  /** Segments the playlist lists. */
  segments: number;
  /** Segment files that were not there and are left out of the MP4. */
  missingSegments: number;
};

/**
 * Turns an offline HLS folder into one MP4: the playlist's plain path in, the MP4's plain path out.
 * Rejects with an error that has a message; events go to every listener, each keeps its own output's.
 */
export type Muxer = {
  remuxHlsToMp4: (playlistPath: string, outputPath: string) => Promise<RemuxResult>;
  addProgressListener: (listener: (event: MuxProgressEvent) => void) => () => void;
};
