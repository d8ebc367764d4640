/*
 * Checks how a picked picture is brought under its byte budget, with a fake codec that answers
 * with bytes of a chosen length instead of encoding anything. The tests install such a codec
 * through setImageCodec, run the code under test, and judge it by the length of the result, the
 * encoding targets the codec recorded and the captured log lines. Codec and log are shared by the
 * whole process, so the hooks start a new capture before a test and clear the codec after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Log } from '../model/type';
import type { ImageCodec, ImageSize } from '../platform';
import { CapturedLines } from '../../test/fixtures/captured-lines';
import { eventually } from '../../test/fixtures/until';
import { borderlineOf, adjustedImage } from './image-adjust';
import { compressThumbnail, setImageCodec } from './image-compress';
import { picker } from './index';

interface Encoding {
  minWidth: number;
  minHeight: number;
  quality: number;
}

/** A codec of fixed pictures: every picture has `size`; an encoding's length is `lengthOf` its target. */
class FakeCodec implements ImageCodec {
  readonly encodings: Encoding[] = [];

  constructor(
    private readonly _size: ImageSize | null,
    private readonly _lengthOf: (encoding: Encoding) => number | null,
  ) {}

  async size(): Promise<ImageSize> {
    if (this._size === null) throw new Error('not a picture');
    return this._size;
  }

  async encodeJpeg(_data: Uint8Array, minWidth: number, minHeight: number, quality: number): Promise<Uint8Array> {
    const encoding = { minWidth, minHeight, quality };
    // Recorded before the length is looked up, so an encoding that is then refused still counts;
    // the failure cases below compare that count.
    this.encodings.push(encoding);
    const length = this._lengthOf(encoding);
    if (length === null) throw new Error('encoder refused');
    return new Uint8Array(length).fill(0xee);
  }
}

const kPhoto = { width: 4000, height: 3000 };
/**
 * Tells a re-encoding at the picture's own size from a shrinking. One byte over the budget is
 * enough to separate them: the ratio falls just below 1, and truncation turns 4000 x 3000 into
 * 3999 x 2999.
 */
const isFullSize = (e: Encoding) => e.minWidth === kPhoto.width && e.minHeight === kPhoto.height;

let lines: CapturedLines;

beforeEach(() => {
  // Info is needed as well as warnings and errors, because the "no need to resize" and "resized"
  // lines are logged at that level.
  Log.level = Log.kInfo | Log.kWarning | Log.kError;
  lines = new CapturedLines().install();
});

afterEach(() => {
  lines.uninstall();
  Log.reset();
  setImageCodec(null);
});

describe('the size bound of a picked picture', () => {
  // The budget is size * size, so 2048 allows 4 194 304 bytes, that length included. Above it, the
  // shrunk bytes must be strictly shorter than the borderline: for 3 000 000 bytes this is 2 475
  // 712, so 2 400 000 is used and 2 500 000 is not. A null length makes the codec refuse that
  // encoding.
  it.each([
    // length, size, shrunk length, full-size length, what is used
    ['exactly the chat bound: no shrinking, re-encoded at its own size', 4_194_304, 2048, 1, 3_900_000, 'full'],
    ['one byte more: shrunk', 4_194_305, 2048, 2_000_000, 4_000_000, 'shrunk'],
    ['a shrinking that gains too little: its own size', 3_000_000, 1024, 2_500_000, 2_900_000, 'full'],
    ['a shrinking below the borderline', 3_000_000, 1024, 2_400_000, 2_900_000, 'shrunk'],
    ['below 2 MiB a quarter must go: 750 000 is not enough', 1_000_000, 256, 750_000, 990_000, 'full'],
    ['below 2 MiB a quarter must go: 749 999 is', 1_000_000, 256, 749_999, 990_000, 'shrunk'],
    ['a shrinking that fails: its own size', 3_000_000, 1024, null, 2_900_000, 'full'],
    ['nothing at its own size either: the shrinking that gained too little', 3_000_000, 1024, 2_500_000, null, 'shrunk'],
  ] as const)('%s', async (_name, length, size, shrunk, full, used) => {
    const codec = new FakeCodec(kPhoto, (e) => (isFullSize(e) ? full : shrunk));
    setImageCodec(codec);
    const result = await adjustedImage(new Uint8Array(length), size);
    expect(result?.length).toBe(used === 'full' ? full : shrunk);
    // every picture leaves re-encoded, at the default quality
    expect(codec.encodings.every((e) => e.quality === 95)).toBe(true);
    if (length <= size * size) expect(lines.some(`no need to resize: ${length} <= ${size * size}`)).toBe(true);
    else expect(lines.some(`resize image with ratio: ${Math.sqrt((size * size) / length)}, ${length} > ${size * size}`)).toBe(true);
  });

  // The budget is 65 536, and the root of 65 536 / 100 000 is about 0.8095, which gives 809.5 x
  // 647.6 before the cut. The 40 000 bytes lie below the borderline of 75 000, so no second
  // encoding follows.
  it('scales both edges by the square root of budget / length, cut to whole pixels', async () => {
    const codec = new FakeCodec({ width: 1000, height: 800 }, () => 40_000);
    setImageCodec(codec);
    expect((await adjustedImage(new Uint8Array(100_000), 256))?.length).toBe(40_000);
    expect(codec.encodings).toEqual([{ minWidth: 809, minHeight: 647, quality: 95 }]);
    expect(lines.some('resized: 1000 * 800 => 809 * 647, 100000 => 40000 bytes')).toBe(true);
  });

  it('logs an unworthy compression with its borderline', async () => {
    setImageCodec(new FakeCodec(kPhoto, (e) => (isFullSize(e) ? 2_900_000 : 2_500_000)));
    await adjustedImage(new Uint8Array(3_000_000), 1024);
    expect(lines.some('unworthy compression: 3000000 -> 2500000, borderline: 2475712')).toBe(true);
  });

  // The two rules meet without a jump: 2 097 152 loses 524 288, while 2 097 151 loses a quarter
  // rounded down, 524 287. For 3 bytes that quarter is 0, so only a result of fewer than 3 bytes
  // would count as a gain.
  it.each([
    [2_097_152, 1_572_864],
    [2_097_151, 1_572_864],
    [1_000_000, 750_000],
    [3, 3],
  ])('the borderline of %i bytes is %i', (length, borderline) => {
    expect(borderlineOf(length)).toBe(borderline);
  });

  // The number after the length counts the encodings tried by one run: none when decoding fails,
  // one for a small picture, two for a large one, where the shrinking is refused first and the
  // picture's own size after it.
  it.each([
    ['a picture that cannot be decoded', new FakeCodec(null, () => 10), 10, 0, 'failed to decode image: Error: not a picture'],
    ['no encoder, small picture', new FakeCodec(kPhoto, () => null), 100, 1, 'picture not used: it cannot be re-encoded'],
    ['no encoder, large picture', new FakeCodec(kPhoto, () => null), 5_000_000, 2, 'picture not used: it cannot be re-encoded'],
    ['no codec at all', null, 100, 0, 'failed to decode image: Error: no image codec installed'],
  ] as const)('%s: no bytes, and the callback never runs', async (_name, codec, length, encodings, line) => {
    setImageCodec(codec);
    expect(await adjustedImage(new Uint8Array(length), 2048)).toBeNull();
    expect(codec?.encodings.length ?? 0).toBe(encodings);
    let called = 0;
    picker.adjustImage(new Uint8Array(length), 2048, () => (called += 1));
    // the road has ended once it logged its failure a second time
    await eventually(() => lines.count(line) >= 2);
    expect(called).toBe(0);
  });

  // adjustImage returns before the work is done, so the test waits on a promise that the callback
  // itself resolves.
  it('calls back once with the bytes to use', async () => {
    setImageCodec(new FakeCodec(kPhoto, () => 1234));
    const seen: number[] = [];
    await new Promise<void>((resolve) =>
      picker.adjustImage(new Uint8Array(100), 2048, (data) => {
        seen.push(data.length);
        resolve();
      }),
    );
    expect(seen).toEqual([1234]);
  });

  it('makes a thumbnail of at least 128 x 128 at quality 20', async () => {
    const codec = new FakeCodec(kPhoto, () => 900);
    setImageCodec(codec);
    expect((await compressThumbnail(new Uint8Array(10)))?.length).toBe(900);
    expect(codec.encodings).toEqual([{ minWidth: 128, minHeight: 128, quality: 20 }]);
  });
});
