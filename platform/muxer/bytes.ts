/** A byte buffer that grows by doubling; `bytes()` views what was written so far. */
export class ByteSink {
  private buf: Uint8Array;
  length = 0;

  constructor(initial = 1 << 16) {
    this.buf = new Uint8Array(initial);
  }

  private room(extra: number): void {
    const need = this.length + extra;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
  }

  u8(v: number): void {
    this.room(1);
    this.buf[this.length++] = v;
  }

  u16(v: number): void {
    this.room(2);
    const b = this.buf;
    b[this.length++] = (v >>> 8) & 0xff;
    b[this.length++] = v & 0xff;
  }

  u24(v: number): void {
    this.room(3);
    const b = this.buf;
    b[this.length++] = (v >>> 16) & 0xff;
    b[this.length++] = (v >>> 8) & 0xff;
    b[this.length++] = v & 0xff;
  }

  u32(v: number): void {
    this.room(4);
    const b = this.buf;
    b[this.length++] = (v >>> 24) & 0xff;
    b[this.length++] = (v >>> 16) & 0xff;
    b[this.length++] = (v >>> 8) & 0xff;
    b[this.length++] = v & 0xff;
  }

  u64(v: number): void {
    this.u32(Math.floor(v / 0x1_0000_0000));
    this.u32(v >>> 0);
  }

  fourcc(code: string): void {
    for (let i = 0; i < 4; i += 1) this.u8(code.charCodeAt(i));
  }

  zeros(count: number): void {
    this.room(count);
    this.buf.fill(0, this.length, this.length + count);
    this.length += count;
  }

  bytes(data: Uint8Array): void {
    this.room(data.length);
    this.buf.set(data, this.length);
    this.length += data.length;
  }

  /** Writes a big-endian u32 at an earlier position. */
  patch32(at: number, v: number): void {
    const b = this.buf;
    b[at] = (v >>> 24) & 0xff;
    b[at + 1] = (v >>> 16) & 0xff;
    b[at + 2] = (v >>> 8) & 0xff;
    b[at + 3] = v & 0xff;
  }

  /** Opens a box: returns where its size goes, for `end`. */
  box(type: string): number {
    const at = this.length;
    this.u32(0);
    this.fourcc(type);
    return at;
  }

  fullBox(type: string, version: number, flags: number): number {
    const at = this.box(type);
    this.u8(version);
    this.u24(flags);
    return at;
  }

  end(at: number): void {
    this.patch32(at, this.length - at);
  }

  view(): Uint8Array {
    return this.buf.subarray(0, this.length);
  }

  clear(): void {
    this.length = 0;
  }
}

/** A column of numbers that grows by doubling (sample sizes, times, chunk offsets). */
export class NumberColumn {
  values: Float64Array;
  length = 0;

  constructor(initial = 1024) {
    this.values = new Float64Array(initial);
  }

  push(v: number): void {
    if (this.length === this.values.length) {
      const next = new Float64Array(this.values.length * 2);
      next.set(this.values);
      this.values = next;
    }
    this.values[this.length++] = v;
  }

  at(i: number): number {
    return this.values[i]!;
  }

  last(): number {
    return this.values[this.length - 1]!;
  }
}
