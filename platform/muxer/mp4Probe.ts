import {
  Conversion,
  CustomSource,
  Input,
  MP4,
  MPEG_TS,
  Mp4OutputFormat,
  Output,
  StreamTarget,
} from 'mediabunny';
import type { StreamTargetChunk } from 'mediabunny';
import { WritableStream as WritableStreamPolyfill } from 'web-streams-polyfill';

import type { FileStore } from '@/platform/files/types';
import { createLogger } from '@/platform/log';
import { openJoinedStream, readJoined } from '@/platform/muxer/hlsSource';
import type { Muxer, MuxProgressEvent } from '@/platform/muxer/types';

const log = createLogger('[Muxer]');

// mediabunny's stream target needs the global WritableStream, which Hermes does not provide.
const globals = globalThis as { WritableStream?: unknown };
globals.WritableStream ??= WritableStreamPolyfill;

/**
 * The remuxer in TypeScript on mediabunny: the segments are read as one MPEG-TS stream and copied,
 * not re-encoded, into a flat MP4 (moov at the end, so memory stays flat on long episodes).
 */
export function createMediabunnyMuxer(files: FileStore): Muxer {
  const listeners = new Set<(event: MuxProgressEvent) => void>();
  const emit = (event: MuxProgressEvent) => {
    for (const listener of [...listeners]) listener(event);
  };

  return {
    addProgressListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async remuxHlsToMp4(playlistPath, outputPath) {
      const stream = await openJoinedStream(files, playlistPath);
      if (stream.segments.length === 0) {
        throw new Error(`No segment files found for ${playlistPath} (${stream.listed} listed).`);
      }
      if (stream.missing > 0) {
        log.warn(`${stream.missing} of ${stream.listed} segment files missing; the MP4 leaves them out`);
      }
      const input = new Input({
        formats: [MPEG_TS],
        source: new CustomSource({
          getSize: () => stream.size,
          read: (start, end) => readJoined(files, stream, start, end),
          prefetchProfile: 'fileSystem',
        }),
      });
      const writer = await files.openWriter(`file://${outputPath}`);
      let closed = false;
      const close = async () => {
        if (closed) return;
        closed = true;
        await writer.close();
      };
      const target = new StreamTarget(
        new WritableStream<StreamTargetChunk>({
          write: (chunk) => writer.write(chunk.data, chunk.position),
          close,
        }),
        { chunked: true, chunkSize: 4 * 1024 * 1024 },
      );
      const output = new Output({ format: new Mp4OutputFormat({ fastStart: false }), target });
      try {
        const conversion = await Conversion.init({ input, output, showWarnings: false });
        if (!conversion.isValid) {
          const reasons = conversion.discardedTracks.map((t) => `${t.track.type}: ${t.reason}`).join(', ');
          throw new Error(`Segments cannot be remuxed (${reasons || 'no usable track'}).`);
        }
        if (!conversion.utilizedTracks.some((t) => t.type === 'video')) {
          throw new Error('Segments hold no video track.');
        }
        let last = -1;
        conversion.onProgress = (fraction) => {
          const progress = Math.min(100, Math.max(0, Math.floor(fraction * 100)));
          if (progress === last) return;
          last = progress;
          emit({ output: outputPath, progress });
        };
        await conversion.execute();
      } finally {
        input.dispose();
        await close();
      }
      return { segments: stream.listed, missingSegments: stream.missing };
    },
  };
}

/** The playing time in seconds of an MP4 file (plain path), as its header gives it; 0 when it holds none. */
export async function probeMp4Duration(files: FileStore, path: string): Promise<number> {
  const uri = `file://${path}`;
  const size = (await files.size(uri)) ?? 0;
  if (size === 0) return 0;
  const input = new Input({
    formats: [MP4],
    source: new CustomSource({
      getSize: () => size,
      read: (start, end) => files.readRange(uri, start, end - start),
      prefetchProfile: 'fileSystem',
    }),
  });
  try {
    const seconds = await input.computeDuration();
    return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  } finally {
    input.dispose();
  }
}
