/**
 * MPEG-TS (H.264 + AAC) to a flat MP4 in one pass: samples go out as they come, into one mdat
 * after the ftyp; only the sample tables stay in memory (a few bytes per frame) and become the
 * moov at the end. The memory needed does not grow with the bytes of the episode.
 */
import { ByteSink, NumberColumn } from '@/platform/muxer/bytes';
import {
  checkedParameterSet,
  checkedSps,
  forEachNal,
  NAL_AUD,
  NAL_IDR,
  NAL_PPS,
  NAL_SPS,
  parseSps,
} from '@/platform/muxer/h264';
import {
  type SegmentTiming,
  TICKS,
  Timeline,
  type TrackKind,
  type TrackPosition,
} from '@/platform/muxer/timeline';
import { STREAM_AAC, STREAM_H264, TsDemuxer } from '@/platform/muxer/tsDemux';

/**
 * Video times stay in the timeline's own ticks, so only audio times need converting on the way in
 * and out.
 */
const VIDEO_SCALE = TICKS;
/**
 * The edit lists and movie header count in milliseconds, whatever the timescales of the tracks.
 */
const MOVIE_SCALE = 1000;
/**
 * Samples in one AAC frame. The audio timescale is the sample rate, so a frame lasts exactly this
 * many units.
 */
const AAC_FRAME = 1024;
/**
 * Indexed by the 4-bit rate field of an ADTS header, so the order is fixed; an index of 13 or more
 * marks a false header.
 */
const AAC_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

/**
 * Columns that grow in step: one entry per sample in `sizes` and `times` (and `shifts` for video),
 * one per chunk in the two chunk columns. Tables are later built by index, so a sample must be
 * added to all of its columns or to none.
 */
class Track {
  readonly sizes = new NumberColumn();
  /** Decode times in the track's timescale. */
  readonly times = new NumberColumn();
  /** Presentation minus decode time (video only). */
  readonly shifts = new NumberColumn();
  /** 1-based numbers of the samples that start a picture group. */
  readonly sync = new NumberColumn(64);
  /**
   * Absolute file offsets, not offsets into the mdat, in rising order.
   */
  readonly chunkOffsets = new NumberColumn(256);
  readonly chunkCounts = new NumberColumn(256);
  /** Earliest presentation time, in the track's timescale. */
  firstShown = Infinity;
  lastShown = -Infinity;

  constructor(
    readonly id: number,
    public timescale: number,
  ) {}

  /**
   * Counts sizes, which `place` pushes last. While a sample is being added, this still gives the
   * number of samples before it.
   */
  get count(): number {
    return this.sizes.length;
  }

  duration(i: number, fallback: number): number {
    return i + 1 < this.times.length ? this.times.at(i + 1) - this.times.at(i) : fallback;
  }

  /**
   * The last sample has no successor, so it borrows the step before it: times 0, 3000, 6000 give
   * 3000. The fallback serves a track with fewer than two samples.
   */
  lastDuration(fallback: number): number {
    const n = this.times.length;
    return n >= 2 ? this.times.at(n - 1) - this.times.at(n - 2) : fallback;
  }

  /**
   * Decode span plus the last sample's own length: times 0, 3000, 6000 give 6000 + 3000 = 9000.
   */
  mediaDuration(fallback: number): number {
    const n = this.times.length;
    return n === 0 ? 0 : this.times.at(n - 1) - this.times.at(0) + this.lastDuration(fallback);
  }
}

type AudioConfig = { objectType: number; rateIndex: number; channels: number; rate: number };

export type RemuxSummary = { videoSamples: number; audioSamples: number; durationSec: number };

export class TsToMp4 {
  private readonly demuxer: TsDemuxer;
  private readonly timeline = new Timeline((kind) => this.standing(kind));
  private readonly video = new Track(1, VIDEO_SCALE);
  /**
   * 48000 only holds until the first ADTS header, which sets the real rate before any audio time
   * is stored.
   */
  private readonly audio = new Track(2, 48000);
  private sps: Uint8Array | null = null;
  private pps: Uint8Array | null = null;
  private audioConfig: AudioConfig | null = null;
  /**
   * Tail of a payload that ends inside an ADTS frame; the next payload is joined to it.
   */
  private audioCarry: Uint8Array | null = null;
  /**
   * Track of the sample written last. A change of track starts a new chunk.
   */
  private last: Track | null = null;
  /** mdat bytes not yet handed to the file. */
  readonly pending = new ByteSink(1 << 21);
  /** Where the next sample lands in the file. */
  private position: number;
  private readonly dataStart: number;

  /** The file's first bytes: ftyp and the header of an mdat whose size `finish` gives. */
  readonly head: Uint8Array;

  constructor() {
    this.demuxer = new TsDemuxer({
      video: (payload, pts, dts) => this.onVideo(payload, pts, dts),
      audio: (payload, pts) => this.onAudio(payload, pts),
    });
    const head = new ByteSink(64);
    const ftyp = head.box('ftyp');
    head.fourcc('isom');
    head.u32(0x200);
    for (const brand of ['isom', 'iso2', 'avc1', 'mp41']) head.fourcc(brand);
    head.end(ftyp);
    // A 64-bit mdat size, so episodes over 4 GB stay valid.
    head.u32(1);
    head.fourcc('mdat');
    head.u64(0);
    this.head = head.view().slice();
    // Counts from the start of the file and includes the 16-byte mdat header, so `position` can
    // serve directly as a chunk offset.
    this.dataStart = this.head.length;
    this.position = this.dataStart;
  }

  /** The bytes pushed next are the segment described (its playing time, what is missing before it). */
  startSegment(timing: SegmentTiming): void {
    if (timing.discontinuity) this.demuxer.restart();
    else if (timing.gapBeforeSec > 0) this.demuxer.cut();
    // A half frame from before the break must not be joined to bytes after it. Clearing it after
    // the demuxer call also drops a tail that call may leave.
    if (timing.discontinuity || timing.gapBeforeSec > 0) this.audioCarry = null;
    this.timeline.segment(timing);
  }

  /** Clock breaks (discontinuities) that were re-based. */
  get breaks(): number {
    return this.timeline.breaks;
  }

  /**
   * Tells the timeline where a track stands, in video ticks for both kinds so that they compare.
   * Null means the track has no sample yet.
   */
  private standing(kind: TrackKind): TrackPosition | null {
    if (kind === 'video') {
      const v = this.video;
      if (v.count === 0) return null;
      const last = v.times.last();
      return { first: v.firstShown, last, end: last + v.lastDuration(this.fallback(v)) };
    }
    const a = this.audio;
    if (a.count === 0) return null;
    const scale = VIDEO_SCALE / a.timescale;
    const last = a.times.last();
    return { first: a.firstShown * scale, last: last * scale, end: (last + AAC_FRAME) * scale };
  }

  /** Feeds the next bytes of the joined segments; the samples they complete land in `pending`. */
  push(block: Uint8Array): void {
    this.demuxer.push(block);
    this.checkCodecs();
  }

  /**
   * A negative PID means the track was not found, which is no error here. `finish` checks again,
   * after the demuxer has ended.
   */
  private checkCodecs(): void {
    const d = this.demuxer;
    if (d.videoPid >= 0 && d.videoType !== STREAM_H264) {
      throw new Error(
        `Unsupported video codec (MPEG-TS stream type 0x${d.videoType.toString(16)}); only H.264 is remuxed.`,
      );
    }
    if (d.audioPid >= 0 && d.audioType !== STREAM_AAC) {
      throw new Error(
        `Unsupported audio codec (MPEG-TS stream type 0x${d.audioType.toString(16)}); only AAC is remuxed.`,
      );
    }
  }

  /**
   * Books a sample whose bytes were just appended to `pending`. Calls must follow the order of
   * those bytes, as offsets come from summing sizes. Samples in the order V V A V make video
   * chunks of 2 and 1 and an audio chunk of 1.
   */
  private place(track: Track, size: number): void {
    if (this.last === track) {
      track.chunkCounts.values[track.chunkCounts.length - 1]! += 1;
    } else {
      track.chunkOffsets.push(this.position);
      track.chunkCounts.push(1);
      this.last = track;
    }
    track.sizes.push(size);
    this.position += size;
  }

  private onVideo(payload: Uint8Array, pts: number, dts: number): void {
    const out = this.pending;
    // Where this picture's bytes begin, so a rejected picture can be cut off again.
    const mark = out.length;
    let key = false;
    forEachNal(payload, (start, end) => {
      const type = payload[start]! & 0x1f;
      if (type === NAL_AUD) return;
      // Only the first SPS and PPS are kept for the avcC, as copies independent of the payload.
      // Each one also stays in its sample, since the write below runs for them too.
      if (type === NAL_SPS && !this.sps) this.sps = checkedSps(payload.subarray(start, end)).slice();
      else if (type === NAL_PPS && !this.pps)
        this.pps = checkedParameterSet(payload.subarray(start, end)).slice();
      else if (type === NAL_IDR) key = true;
      // MP4 puts a length before each NAL unit instead of a start code. Its four bytes must match
      // the length size declared in the avcC.
      out.u32(end - start);
      out.bytes(payload.subarray(start, end));
    });
    const v = this.video;
    // Pictures before the first IDR (or before the parameter sets) cannot be decoded: leave them out.
    if (out.length === mark || (v.count === 0 && !(key && this.sps && this.pps))) {
      out.length = mark;
      return;
    }
    const placed = this.timeline.place('video', dts, pts);
    let time = placed;
    // Decode times must rise strictly, or a sample would get a zero or negative duration. With
    // 6000 stored last, a placed 5990 becomes 6001.
    if (v.count > 0 && time <= v.times.last()) time = v.times.last() + 1;
    // Presentation moves by the same offset as decoding, then is measured from the adjusted time.
    // With dts 9000, pts 12000, placed 3000 and time 3001 the shift is 2999, so the picture still
    // shows at 6000. It is clamped because the ctts version written here holds unsigned values.
    const shift = Math.max(0, pts + (placed - dts) - time);
    v.times.push(time);
    v.shifts.push(shift);
    if (time + shift < v.firstShown) v.firstShown = time + shift;
    if (time + shift > v.lastShown) v.lastShown = time + shift;
    // `place` has not run yet, so the count plus one is this sample's 1-based number.
    if (key) v.sync.push(v.count + 1);
    this.place(v, out.length - mark);
  }

  private onAudio(payload: Uint8Array, pts: number | null): void {
    let b = payload;
    let timedFrom = 0;
    if (this.audioCarry) {
      const joined = new Uint8Array(this.audioCarry.length + payload.length);
      joined.set(this.audioCarry);
      joined.set(payload, this.audioCarry.length);
      // A frame begun in the carry belongs to the earlier payload; the new stamp applies to the
      // first frame that starts at or after this point.
      timedFrom = this.audioCarry.length;
      b = joined;
      this.audioCarry = null;
    }
    const a = this.audio;
    let timed = pts !== null;
    let pos = 0;
    while (pos + 7 <= b.length) {
      // Checks the 12 sync bits and the two layer bits, which must be zero; the version and CRC
      // bits may vary. On a mismatch the scan jumps to the next 0xff.
      if (b[pos] !== 0xff || (b[pos + 1]! & 0xf6) !== 0xf0) {
        const next = b.indexOf(0xff, pos + 1);
        pos = next < 0 ? b.length : next;
        continue;
      }
      // A cleared protection bit means a 2-byte CRC follows the 7-byte header.
      const header = b[pos + 1]! & 1 ? 7 : 9;
      // 13 bits spread over three bytes, header included. Low bits 0, then 0x2f and 0x9f, give 376
      // + 4 = 380, so 373 bytes of AAC after a 7-byte header.
      const length = ((b[pos + 3]! & 3) << 11) | (b[pos + 4]! << 3) | (b[pos + 5]! >> 5);
      const rateIndex = (b[pos + 2]! >> 2) & 0xf;
      // A sync pattern inside other data; moving one byte on also guarantees progress when the
      // length is 0.
      if (length <= header || rateIndex >= AAC_RATES.length) {
        pos += 1;
        continue;
      }
      // The frame is not complete yet: `pos` stays on its header so that the carry holds the whole
      // start.
      if (pos + length > b.length) break;
      // The first whole frame settles the configuration and timescale for the entire track.
      if (!this.audioConfig) {
        const rate = AAC_RATES[rateIndex]!;
        this.audioConfig = {
          objectType: ((b[pos + 2]! >> 6) & 3) + 1,
          rateIndex,
          channels: ((b[pos + 2]! & 1) << 2) | (b[pos + 3]! >> 6),
          rate,
        };
        a.timescale = rate;
      }
      let time: number;
      const expected = a.count > 0 ? a.times.last() + AAC_FRAME : -1;
      if (timed && pos >= timedFrom) {
        timed = false;
        const placed = this.timeline.place('audio', pts!, pts!);
        // With 10240 expected, a stamp of 10250 is ignored, while 11300 is taken because it is
        // 1060 ahead, more than one frame. A stamp that lies behind never moves the clock back.
        const stamped = Math.round((placed * a.timescale) / VIDEO_SCALE);
        // Keep the frame count's steady clock; take the stamp only across a real gap.
        time = expected < 0 || stamped - expected > AAC_FRAME ? stamped : expected;
      } else if (expected < 0) {
        // No stamp has been seen yet, so the frame has no place in time and is dropped.
        pos += length;
        continue;
      } else time = expected;
      if (a.count === 0) a.firstShown = time;
      a.lastShown = time;
      a.times.push(time);
      // MP4 stores bare AAC frames; what the ADTS header said goes into the esds instead.
      this.pending.bytes(b.subarray(pos + header, pos + length));
      this.place(a, length - header);
      pos += length;
    }
    if (pos < b.length) this.audioCarry = b.slice(pos);
  }

  /** Ends the stream: the mdat's size to write at `sizeAt`, and the moov to append after the data. */
  finish(): { moov: Uint8Array; mdatSize: number; sizeAt: number; summary: RemuxSummary } {
    // Must come first: samples handed over while ending still count in the tables and the mdat
    // size.
    this.demuxer.end();
    this.checkCodecs();
    if (this.video.count === 0 || !this.sps || !this.pps) {
      throw new Error(
        this.demuxer.videoPid < 0
          ? `Segments hold no video track (${this.demuxer.packets} MPEG-TS packets read).`
          : 'Segments hold no decodable H.264 picture.',
      );
    }
    const moov = this.moov();
    const durationSec = this.movieDuration() / MOVIE_SCALE;
    return {
      moov,
      mdatSize: this.position - this.dataStart + 16,
      sizeAt: this.dataStart - 8,
      summary: { videoSamples: this.video.count, audioSamples: this.audio.count, durationSec },
    };
  }

  /** MPEG-TS packets skipped as damaged (lost sync, transport errors, impossible headers). */
  get damagedPackets(): number {
    return this.demuxer.damaged;
  }

  private get hasAudio(): boolean {
    return this.audio.count > 0 && this.audioConfig !== null;
  }

  /**
   * Matters only for a track with a single sample, where no step between times can be measured.
   */
  private fallback(track: Track): number {
    return track === this.video ? 3000 : AAC_FRAME;
  }

  /** Where each track's first shown sample sits on the movie's clock, in its own timescale. */
  private edits(track: Track): { empty: number; mediaTime: number; shown: number } {
    const start = (t: Track) => t.firstShown / t.timescale;
    // The track that shows first defines movie time zero; the other one gets an empty edit. Video
    // at 0.08 s with audio at 0 gives video an `empty` of 80.
    const base = this.hasAudio ? Math.min(start(this.video), start(this.audio)) : start(this.video);
    // The last picture shown may be a later one than the last decoded (B-frames).
    const shownSpan = track.lastShown + track.lastDuration(this.fallback(track)) - track.firstShown;
    return {
      empty: Math.round((start(track) - base) * MOVIE_SCALE),
      mediaTime: track.firstShown - track.times.at(0),
      shown: Math.round((shownSpan / track.timescale) * MOVIE_SCALE),
    };
  }

  private movieDuration(): number {
    const tracks = this.hasAudio ? [this.video, this.audio] : [this.video];
    return Math.max(...tracks.map((t) => this.edits(t)).map((e) => e.empty + e.shown));
  }

  private moov(): Uint8Array {
    const m = new ByteSink(1 << 16);
    const moov = m.box('moov');
    const mvhd = m.fullBox('mvhd', 0, 0);
    m.u32(0);
    m.u32(0);
    m.u32(MOVIE_SCALE);
    m.u32(this.movieDuration());
    m.u32(0x0001_0000);
    m.u16(0x0100);
    m.zeros(10);
    matrix(m);
    m.zeros(24);
    // The next free track ID, as the tracks use 1 and 2.
    m.u32(3);
    m.end(mvhd);
    this.trak(m, this.video);
    if (this.hasAudio) this.trak(m, this.audio);
    m.end(moov);
    return m.view();
  }

  private trak(m: ByteSink, track: Track): void {
    const video = track === this.video;
    const sps = video ? parseSps(this.sps!) : null;
    const edit = this.edits(track);
    const trak = m.box('trak');
    const tkhd = m.fullBox('tkhd', 0, 3);
    m.u32(0);
    m.u32(0);
    m.u32(track.id);
    m.u32(0);
    m.u32(edit.empty + edit.shown);
    m.zeros(8);
    m.u16(0);
    m.u16(0);
    m.u16(video ? 0 : 0x0100);
    m.u16(0);
    matrix(m);
    m.u32((sps?.width ?? 0) * 0x10000);
    m.u32((sps?.height ?? 0) * 0x10000);
    m.end(tkhd);

    const edts = m.box('edts');
    const elst = m.fullBox('elst', 0, 0);
    // A track that starts late needs two entries: an empty edit, marked by media time -1, and then
    // the media itself.
    m.u32(edit.empty > 0 ? 2 : 1);
    if (edit.empty > 0) {
      m.u32(edit.empty);
      m.u32(0xffff_ffff);
      m.u32(0x0001_0000);
    }
    m.u32(edit.shown);
    // Skips the delay between first decode and first shown picture, so reordering does not put
    // video behind audio.
    m.u32(edit.mediaTime);
    m.u32(0x0001_0000);
    m.end(elst);
    m.end(edts);

    const mdia = m.box('mdia');
    const duration = track.mediaDuration(this.fallback(track));
    // Past 32 bits the box switches to version 1, which widens both dates and the duration.
    const wide = duration > 0xffff_ffff;
    const mdhd = m.fullBox('mdhd', wide ? 1 : 0, 0);
    if (wide) {
      m.u64(0);
      m.u64(0);
      m.u32(track.timescale);
      m.u64(duration);
    } else {
      m.u32(0);
      m.u32(0);
      m.u32(track.timescale);
      m.u32(duration);
    }
    m.u16(0x55c4);
    m.u16(0);
    m.end(mdhd);
    const hdlr = m.fullBox('hdlr', 0, 0);
    m.u32(0);
    m.fourcc(video ? 'vide' : 'soun');
    m.zeros(12);
    for (const c of video ? 'VideoHandler' : 'SoundHandler') m.u8(c.charCodeAt(0));
    m.u8(0);
    m.end(hdlr);
    const minf = m.box('minf');
    if (video) {
      const vmhd = m.fullBox('vmhd', 0, 1);
      m.zeros(8);
      m.end(vmhd);
    } else {
      const smhd = m.fullBox('smhd', 0, 0);
      m.zeros(4);
      m.end(smhd);
    }
    const dinf = m.box('dinf');
    const dref = m.fullBox('dref', 0, 0);
    m.u32(1);
    // Flag 1 says the media data is in this same file, so no URL follows.
    m.end(m.fullBox('url ', 0, 1));
    m.end(dref);
    m.end(dinf);
    const stbl = m.box('stbl');
    const stsd = m.fullBox('stsd', 0, 0);
    m.u32(1);
    if (video) this.avc1(m, sps!);
    else this.mp4a(m);
    m.end(stsd);
    this.tables(m, track);
    m.end(stbl);
    m.end(minf);
    m.end(mdia);
    m.end(trak);
  }

  private avc1(m: ByteSink, sps: ReturnType<typeof parseSps>): void {
    const entry = m.box('avc1');
    m.zeros(6);
    m.u16(1);
    m.zeros(16);
    m.u16(sps.width);
    m.u16(sps.height);
    m.u32(0x0048_0000);
    m.u32(0x0048_0000);
    m.u32(0);
    m.u16(1);
    m.zeros(32);
    m.u16(0x0018);
    m.u16(0xffff);
    const avcc = m.box('avcC');
    m.u8(1);
    m.u8(sps.profile);
    m.u8(sps.compatibility);
    m.u8(sps.level);
    // The low two bits hold the NAL length size minus one: 3 stands for the 4-byte lengths
    // `onVideo` writes.
    m.u8(0xff);
    m.u8(0xe1);
    m.u16(this.sps!.length);
    m.bytes(this.sps!);
    m.u8(1);
    m.u16(this.pps!.length);
    m.bytes(this.pps!);
    // Profiles other than Baseline, Main and Extended carry chroma format and bit depths in the
    // avcC.
    if (![66, 77, 88].includes(sps.profile)) {
      m.u8(0xfc | sps.chromaFormat);
      m.u8(0xf8 | (sps.bitDepthLuma - 8));
      m.u8(0xf8 | (sps.bitDepthChroma - 8));
      m.u8(0);
    }
    m.end(avcc);
    m.end(entry);
  }

  private mp4a(m: ByteSink): void {
    const c = this.audioConfig!;
    const entry = m.box('mp4a');
    m.zeros(6);
    m.u16(1);
    m.zeros(8);
    // ADTS may give 0 channels, meaning the layout is in the stream; the entry then says 2 while
    // the config below keeps 0.
    m.u16(c.channels || 2);
    m.u16(16);
    m.u32(0);
    m.u32(c.rate * 0x10000);
    const esds = m.fullBox('esds', 0, 0);
    // Packs 5 bits of object type, 4 of rate index and 4 of channels. Type 2, index 3 (48000) and
    // 2 channels give 0x11 0x90.
    const config = [(c.objectType << 3) | (c.rateIndex >> 1), ((c.rateIndex & 1) << 7) | (c.channels << 3)];
    m.u8(0x03);
    // Descriptor lengths cover everything nested after them, so they must change with any field
    // added below.
    m.u8(23 + config.length);
    m.u16(this.audio.id);
    m.u8(0);
    m.u8(0x04);
    m.u8(15 + config.length);
    m.u8(0x40);
    m.u8(0x15);
    m.u24(0);
    m.u32(0);
    m.u32(0);
    m.u8(0x05);
    m.u8(config.length);
    for (const v of config) m.u8(v);
    m.u8(0x06);
    m.u8(1);
    m.u8(0x02);
    m.end(esds);
    m.end(entry);
  }

  private tables(m: ByteSink, track: Track): void {
    const n = track.count;
    const fallback = this.fallback(track);
    runs(m, 'stts', n, (i) => track.duration(i, track.lastDuration(fallback)));
    // Without reordering all shifts are zero and the table can be left out.
    if (track === this.video && track.shifts.values.subarray(0, n).some((v) => v !== 0)) {
      runs(m, 'ctts', n, (i) => track.shifts.at(i));
    }
    if (track === this.video) {
      const stss = m.fullBox('stss', 0, 0);
      m.u32(track.sync.length);
      for (let i = 0; i < track.sync.length; i += 1) m.u32(track.sync.at(i));
      m.end(stss);
    }
    const stsc = m.fullBox('stsc', 0, 0);
    const at = m.length;
    m.u32(0);
    let entries = 0;
    for (let i = 0; i < track.chunkCounts.length; i += 1) {
      const count = track.chunkCounts.at(i);
      // An entry holds until the next one, so only changes are written: counts 2, 2, 1 give (chunk
      // 1, 2 samples) and (chunk 3, 1 sample).
      if (i > 0 && count === track.chunkCounts.at(i - 1)) continue;
      m.u32(i + 1);
      m.u32(count);
      m.u32(1);
      entries += 1;
    }
    m.patch32(at, entries);
    m.end(stsc);
    const stsz = m.fullBox('stsz', 0, 0);
    // Zero means there is no common size and a size per sample follows.
    m.u32(0);
    m.u32(n);
    for (let i = 0; i < n; i += 1) m.u32(track.sizes.at(i));
    m.end(stsz);
    const chunks = track.chunkOffsets;
    // Offsets only grow, so the last one decides whether 64-bit entries are needed.
    const wide = chunks.length > 0 && chunks.last() > 0xffff_ffff;
    const stco = m.fullBox(wide ? 'co64' : 'stco', 0, 0);
    m.u32(chunks.length);
    for (let i = 0; i < chunks.length; i += 1) {
      if (wide) m.u64(chunks.at(i));
      else m.u32(chunks.at(i));
    }
    m.end(stco);
  }
}

/** A run-length table of (count, value) pairs: stts and ctts. */
function runs(m: ByteSink, type: string, n: number, value: (i: number) => number): void {
  const box = m.fullBox(type, 0, 0);
  const at = m.length;
  m.u32(0);
  let entries = 0;
  let i = 0;
  while (i < n) {
    const v = value(i);
    let j = i + 1;
    // Equal neighbours merge: 0, 0, 3000 becomes (2, 0), (1, 3000). The entry count is known only
    // afterwards and is patched in.
    while (j < n && value(j) === v) j += 1;
    m.u32(j - i);
    m.u32(v);
    entries += 1;
    i = j;
  }
  m.patch32(at, entries);
  m.end(box);
}

/**
 * The identity transform: 1.0 is 0x0001_0000 in 16.16 format, but 0x4000_0000 in the last cell,
 * which is 2.30.
 */
function matrix(m: ByteSink): void {
  for (const v of [0x0001_0000, 0, 0, 0, 0x0001_0000, 0, 0, 0, 0x4000_0000]) m.u32(v);
}
