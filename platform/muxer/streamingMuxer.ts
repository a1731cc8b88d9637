/*
 * Remuxes a playlist's stored segments into one MP4 and reports progress to listeners. Each block
 * read is decrypted if its segment has a cipher, pushed into a single TsToMp4, and whatever that
 * leaves pending is written out before the next read, so memory does not grow with the media data
 * held here. The file is laid down in order: head, samples, moov; only then is the media size
 * filled in near the front. A failure while writing closes and removes the output, and the error
 * still reaches the caller.
 */
import type { DecryptAesCbcBlocks } from '@/platform/crypto/aesCbcTypes';
import type { FileStore } from '@/platform/files/types';
import { createLogger } from '@/platform/log';
import { openJoinedStream } from '@/platform/muxer/hlsSource';
import { PACKET } from '@/platform/muxer/tsDemux';
import { TsToMp4 } from '@/platform/muxer/tsToMp4';
import type { Muxer, MuxProgressEvent } from '@/platform/muxer/types';

const log = createLogger('[Muxer]');

/** About 1 MB: whole TS packets and whole AES blocks. */
export const READ_BLOCK = PACKET * 16 * 352;
const AES_BLOCK = 16;

export type StreamingMuxerOptions = {
  /** The cipher for AES-128 segments (the platform's: `@/platform/crypto/aesCbc`). */
  decrypt: DecryptAesCbcBlocks;
  /** Bytes per read; a multiple of 188 × 16. */
  blockBytes?: number;
};

/**
 * The remuxer: reads the playlist's segments one after another in large blocks (decrypting AES-128
 * on the way), demuxes the MPEG-TS and writes the MP4's samples as they come, with the moov last.
 */
export function createStreamingMuxer(files: FileStore, options: StreamingMuxerOptions): Muxer {
  const { decrypt } = options;
  const blockBytes = options.blockBytes ?? READ_BLOCK;
  const listeners = new Set<(event: MuxProgressEvent) => void>();
  const emit = (event: MuxProgressEvent) => {
    // Iterates over a copy, so a listener added or removed during an event changes only later
    // events.
    for (const listener of [...listeners]) listener(event);
  };

  return {
    addProgressListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async remuxHlsToMp4(playlistPath, outputPath) {
      try {
        const stream = await openJoinedStream(files, playlistPath);
        if (stream.segments.length === 0) {
          throw new Error(`No segment files found for ${playlistPath} (${stream.listed} listed).`);
        }
        if (stream.missing > 0) {
          log.warn(`${stream.missing} of ${stream.listed} segment files missing; the MP4 leaves them out`);
        }
        const writer = await files.openWriter(`file://${outputPath}`);
        try {
          const mux = new TsToMp4();
          await writer.write(mux.head, 0);
          // File position of the next sequential write; it must grow by exactly what was written,
          // as the moov lands there too.
          let at = mux.head.length;
          const flush = async () => {
            if (mux.pending.length === 0) return;
            await writer.write(mux.pending.view(), at);
            at += mux.pending.length;
            mux.pending.clear();
          };
          let done = 0;
          let last = -1;
          for (const seg of stream.segments) {
            mux.startSegment(seg);
            let offset = 0;
            let given = 0;
            // Starts afresh for each segment, then carries the CBC chain from one read to the
            // next.
            let iv = seg.cipher?.iv;
            while (given < seg.size) {
              const raw = await files.readRange(seg.uri, offset, blockBytes);
              if (raw.length === 0) break;
              offset += raw.length;
              let plain = raw;
              if (seg.cipher && iv) {
                const whole = raw.length - (raw.length % AES_BLOCK);
                plain = await decrypt(seg.cipher.key, iv, raw.subarray(0, whole));
                // In CBC the last ciphertext block is the IV of what follows, so it comes from
                // `raw`, not `plain`: after a 48-byte read, bytes 32 to 47.
                iv = raw.slice(whole - AES_BLOCK, whole);
              }
              // The last block's padding is not part of the stream.
              const take = Math.min(plain.length, seg.size - given);
              mux.push(take === plain.length ? plain : plain.subarray(0, take));
              given += take;
              done += take;
              await flush();
              // Held at 99 even when all bytes are in, because the moov and size are still to be
              // written; 100 is sent after them.
              const progress = Math.min(99, Math.floor((done / stream.size) * 100));
              if (progress !== last) {
                last = progress;
                emit({ output: outputPath, progress });
              }
            }
          }
          const end = mux.finish();
          if (mux.breaks > 0) {
            log.log(`${mux.breaks} timestamp discontinuities in ${playlistPath}: re-based to run on`);
          }
          if (mux.damagedPackets > 0) {
            log.warn(`${mux.damagedPackets} damaged MPEG-TS packets skipped in ${playlistPath}`);
          }
          // Writes what is still pending after `finish()`, moving `at` to the moov's place.
          await flush();
          await writer.write(end.moov, at);
          // A 64-bit big-endian size in two halves, as bitwise operators keep only 32 bits:
          // 0x1_4000_0000 gives 1 and 0x4000_0000.
          const size = new Uint8Array(8);
          const view = new DataView(size.buffer);
          view.setUint32(0, Math.floor(end.mdatSize / 0x1_0000_0000));
          view.setUint32(4, end.mdatSize >>> 0);
          await writer.write(size, end.sizeAt);
          emit({ output: outputPath, progress: 100 });
        } catch (e) {
          await writer.close();
          // A half-written MP4 is no result: leave nothing at the output path.
          await files.remove(`file://${outputPath}`).catch(() => {});
          throw e;
        }
        await writer.close();
        // `segments` counts the listed ones, missing included.
        return { segments: stream.listed, missingSegments: stream.missing };
      } catch (e) {
        log.error(`Remux of ${playlistPath} failed: ${e instanceof Error ? e.message : String(e)}`);
        throw e;
      }
    },
  };
}
