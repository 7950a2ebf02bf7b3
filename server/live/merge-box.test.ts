/**
 * The merge box as the client sees it: every sent message goes through the frame encoder and is parsed
 * back, so a shared or cached frame that does not match the box's state shows up here.
 */
import { describe, expect, test } from 'vitest';
import type { Fields } from '../../data/protocol/down';
import { encodeFrame } from './frame-encoding';
import { MergeBox } from './merge-box';

/**
 * One edit of the box. The string is the publisher; the collection and document id are left out
 * because run applies each edit to the same document, 'd' in 'c'. The last member of 'changed'
 * names the cleared fields.
 */
type Op =
  | ['added', string, Fields]
  | ['changed', string, Fields, string[]]
  | ['removed', string]
  | ['drop', string]
  /** The ops inside run in one group. */
  | ['batch', Op[]];

function run(box: MergeBox, op: Op): void {
  if (op[0] === 'added') box.added(op[1], 'c', 'd', op[2]);
  else if (op[0] === 'changed') box.changed(op[1], 'c', 'd', op[2], op[3]);
  else if (op[0] === 'removed') box.removed(op[1], 'c', 'd');
  else if (op[0] === 'drop') box.dropPublisher(op[1]);
  else
    box.batch(() => {
      for (const inner of op[1]) run(box, inner);
    });
}

function wire(ops: Op[]): unknown[] {
  const sent: unknown[] = [];
  // Encoding and parsing happen at the moment of sending, so the captured message is a snapshot
  // that later edits to a shared fields object cannot alter.
  const box = new MergeBox((message) => sent.push(JSON.parse(encodeFrame(message).toString())));
  for (const op of ops) run(box, op);
  return sent.map((m) => {
    const { collection: _c, id: _i, ...rest } = m as Record<string, unknown>;
    return rest;
  });
}

describe('merge box', () => {
  // Each row gives a name, the edits and the messages expected for them. In the takeover row P
  // holds a: 1 when Q brings a: 9 and b: 2, so only b is sent; once P leaves, Q heads the list for
  // a and the client gets a: 9. The first two rows both republish, but by different paths: the
  // 'changed' in the first has already split the document into per-field lists, while the second
  // stays on the sole publisher's object throughout.
  test.each<[string, Op[], unknown[]]>([
    [
      'one publisher: added, changed, republished with fewer fields, removed',
      [
        ['added', 'P', { a: 1, b: 1 }],
        ['changed', 'P', { a: 2 }, []],
        ['added', 'P', { a: 2, c: 3 }],
        ['removed', 'P'],
      ],
      [
        { msg: 'added', fields: { a: 1, b: 1 } },
        { msg: 'changed', fields: { a: 2 } },
        { msg: 'changed', fields: { c: 3 }, cleared: ['b'] },
        { msg: 'removed' },
      ],
    ],
    [
      'republished by its only publisher: only the difference, and nothing when it is the same',
      [
        ['added', 'P', { a: 1, b: 1 }],
        ['added', 'P', { a: 1, c: 3 }],
        ['added', 'P', { a: 1, c: 3 }],
      ],
      [
        { msg: 'added', fields: { a: 1, b: 1 } },
        { msg: 'changed', fields: { c: 3 }, cleared: ['b'] },
      ],
    ],
    [
      'undefined members are absent, and setting one later is a change',
      [
        ['added', 'P', { a: 1, b: undefined }],
        ['changed', 'P', { b: 2 }, []],
      ],
      [
        { msg: 'added', fields: { a: 1 } },
        { msg: 'changed', fields: { b: 2 } },
      ],
    ],
    [
      'a second publisher adds only fields the first lacks, and takes over when the first goes',
      [
        ['added', 'P', { a: 1 }],
        ['added', 'Q', { a: 9, b: 2 }],
        ['removed', 'P'],
        ['removed', 'Q'],
      ],
      [
        { msg: 'added', fields: { a: 1 } },
        { msg: 'changed', fields: { b: 2 } },
        { msg: 'changed', fields: { a: 9 } },
        { msg: 'removed' },
      ],
    ],
    [
      'one group: added by two, the first leaves; the client sees the second copy only',
      [
        [
          'batch',
          [
            ['added', 'P', { a: 1 }],
            ['added', 'Q', { a: 2 }],
            ['removed', 'P'],
          ],
        ],
      ],
      [{ msg: 'added', fields: { a: 2 } }],
    ],
    [
      'one group: added then removed sends nothing',
      [
        [
          'batch',
          [
            ['added', 'P', { a: 1 }],
            ['drop', 'P'],
          ],
        ],
      ],
      [],
    ],
    [
      'one group: removed and added again by another publisher sends only the difference',
      [
        ['added', 'P', { a: 1, b: 1 }],
        [
          'batch',
          [
            ['drop', 'P'],
            ['added', 'Q', { a: 1 }],
          ],
        ],
      ],
      [
        { msg: 'added', fields: { a: 1, b: 1 } },
        { msg: 'changed', cleared: ['b'] },
      ],
    ],
  ])('%s', (_case, ops, expected) => {
    expect(wire(ops)).toEqual(expected);
  });
});

describe('frame encoding', () => {
  test('a fields object shared by several documents still gives each its own frame', () => {
    const fields = { title: 'x' };
    // All three messages carry the very same fields object, so a frame remembered by that object
    // alone would give 'b' the id of 'a'. Coming back to 'a' checks that the frame for 'b' has not
    // taken its place either.
    const frames = ['a', 'b', 'a'].map((id) =>
      JSON.parse(encodeFrame({ msg: 'added', collection: 'c', id, fields }).toString()),
    );
    expect(frames.map((f) => f.id)).toEqual(['a', 'b', 'a']);
    expect(frames.every((f) => f.fields.title === 'x')).toBe(true);
  });
});

describe('a change sent to many connections', () => {
  // Plays one change into three boxes, each standing for a connection with its own publisher name,
  // and returns the `changed` frame of each. Index 0 holds the `added` frame, index 1 the change.
  // Each box builds its own fields object while diffing, so the boxes have only the values inside
  // it in common, such as the one tags array of `projected`.
  const changedFrames = (projected: Fields, cleared: string[] = []) =>
    ['one', 'two', 'three'].map((publisher) => {
      const frames: (Buffer | string)[] = [];
      const box = new MergeBox((message) => frames.push(encodeFrame(message)));
      box.added(publisher, 'c', 'd', { title: 'old', tags: ['a'], gone: 1 });
      box.changed(publisher, 'c', 'd', projected, cleared);
      return frames[1]!;
    });

  test('is encoded once when it carries the same values', () => {
    const projected = { title: 'new', tags: ['a', 'b'] };
    const [first, ...rest] = changedFrames(projected, ['gone']);
    // For a Buffer, toBe demands the same object and not just equal bytes, so this proves the
    // frame was encoded once.
    for (const frame of rest) expect(frame).toBe(first);
    expect(JSON.parse(first!.toString())).toEqual({
      msg: 'changed',
      collection: 'c',
      id: 'd',
      fields: { title: 'new', tags: ['a', 'b'] },
      cleared: ['gone'],
    });
  });

  test.each<[string, Fields, string[]]>([
    ['another value of the same field', { title: 'newer', tags: ['a', 'b'] }, ['gone']],
    ['an equal but distinct object', { title: 'new', tags: ['a', 'b'] }, ['gone']],
    ['other cleared fields', { title: 'new', tags: ['a', 'b'] }, []],
  ])('never reuses a frame for %s', (_, other, cleared) => {
    // This frame is encoded first, so a remembered one exists when the differing change is encoded
    // next.
    const shared = changedFrames({ title: 'new', tags: ['a', 'b'] }, ['gone'])[0]!;
    const [frame] = changedFrames(other, cleared);
    // The box leaves `cleared` out of a message when no field was cleared, so the expected frame
    // must not have the key either.
    expect(JSON.parse(frame!.toString())).toEqual({
      msg: 'changed',
      collection: 'c',
      id: 'd',
      fields: other,
      ...(cleared.length > 0 ? { cleared } : {}),
    });
    // In the row with an equal but distinct tags array both frames have the same content, so only
    // this check tells a new frame from a reused one.
    expect(frame).not.toBe(shared);
  });
});
