/*
 * Checks that `bodyReader` yields a body complete and in order, from a byte stream as from a plain
 * stream of chunks. Both are fed the same chunks, so the direct and the copying reader meet the
 * same bytes. `readAll` passes a single buffer round until `done`.
 */
import { describe, expect, it } from 'vitest';
import { bodyReader } from './body_reader';

const chunks = [
  [1, 2, 3, 4, 5],
  [6, 7],
  [8, 9, 10, 11, 12, 13, 14],
];

function defaultStream(): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(new Uint8Array(chunk));
      controller.close();
    },
  });
}

function byteStream(): ReadableStream<Uint8Array> {
  return new ReadableStream({
    type: 'bytes',
    start(controller) {
      for (const chunk of chunks) controller.enqueue(new Uint8Array(chunk));
      controller.close();
    },
  });
}

/** Reads the whole body through one buffer of `room` bytes, handed back and forth. */
async function readAll(body: ReadableStream<Uint8Array>, room: number): Promise<number[]> {
  const reader = bodyReader(body);
  let buffer = new ArrayBuffer(room);
  const seen: number[] = [];
  for (;;) {
    const { bytes, done } = await reader.readInto(new Uint8Array(buffer));
    expect(bytes.byteLength).toBeLessThanOrEqual(room);
    seen.push(...bytes);
    // A byte stream detaches the buffer it is given, so the next read has to use the one that came
    // back.
    buffer = bytes.buffer;
    expect(buffer.byteLength).toBe(room);
    if (done) return seen;
  }
}

describe('a body read into the caller’s buffers', () => {
  it.each([
    ['a byte stream', byteStream],
    ['a stream of chunks', defaultStream],
  ])('%s arrives whole and in order, whatever the room', async (_name, stream) => {
    // When copied, a room of 3 splits the first chunk into 3 and 2 bytes; 64 is more than all 14.
    for (const room of [1, 3, 5, 64]) {
      expect(await readAll(stream(), room)).toEqual(chunks.flat());
    }
  });
});
