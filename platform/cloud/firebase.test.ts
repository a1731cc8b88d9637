/*
 * Checks what crosses the border to the hosted SDK: values going out, values coming back and
 * errors. The mapping functions need no app or connection, so none is set up.
 */
import * as fs from 'firebase/firestore';
import { fromSdkValue, toCloudError, toSdkValue } from '@/platform/cloud/firebase';
import { arrayUnion, increment, serverTimestamp, Timestamp } from '@/platform/cloud';

describe('hosted SDK mapping', () => {
  it('turns timestamps both ways, nested in lists and maps', () => {
    const ours = { at: new Timestamp(10, 5), list: [{ at: new Timestamp(1, 0) }] };
    const sdk = toSdkValue(ours) as { at: fs.Timestamp; list: { at: fs.Timestamp }[] };
    expect(sdk.at).toBeInstanceOf(fs.Timestamp);
    expect(sdk.list[0]!.at.seconds).toBe(1);
    expect(fromSdkValue(sdk)).toEqual(ours);
  });

  it.each([
    ['serverTimestamp', serverTimestamp(), fs.serverTimestamp()],
    ['increment', increment(10), fs.increment(10)],
    ['arrayUnion', arrayUnion('a'), fs.arrayUnion('a')],
  ])('maps %s to the SDK value', (_name, ours, theirs) => {
    // The SDK's own isEqual compares the operation together with its operand, so a wrong step or
    // element would fail too.
    expect((toSdkValue(ours) as fs.FieldValue).isEqual(theirs)).toBe(true);
  });

  it('keeps the service error code', () => {
    // SDK errors likewise are Error objects with a string code.
    const e = Object.assign(new Error('denied'), { code: 'permission-denied' });
    expect(toCloudError(e)).toMatchObject({
      name: 'CloudError',
      code: 'permission-denied',
      message: 'denied',
    });
  });
});
