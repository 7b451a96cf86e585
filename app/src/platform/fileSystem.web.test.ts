// The browser variant: a stored package is digested through one small buffer, never as one array.
const { digestBlob } = jest.requireActual<typeof import('./fileSystem.web')>('./fileSystem.web');

// Digests of runs of the letter "a" (RFC 1321's test suite has "a"; the million is the usual
// long vector; 2,500,000 checked with OpenSSL and Python's hashlib).
const A_DIGESTS: [number, string][] = [
  [0, 'd41d8cd98f00b204e9800998ecf8427e'],
  [1, '0cc175b9c0f1b6a831c399e269772661'],
  [1_000_000, '7707d6ae4e027c70eea2a935c2296f21'],
  [2_500_000, '810b761e68a4f58192e0448bc415517e'],
];
const letters = (length: number) => new Uint8Array(length).fill(0x61);

// Not a multiple of the 64-byte block, so reads and slices end inside a block.
const BUFFER = 4000;

/** A blob whose stream fills each BYOB read with at most `piece` bytes, as a browser's may. */
function byteStreamBlob(data: Uint8Array, piece: number) {
  const reads: number[] = [];
  const blob = {
    size: data.length,
    stream() {
      let offset = 0;
      return new ReadableStream({
        type: 'bytes',
        pull(controller) {
          const request = controller.byobRequest!;
          const view = request.view!;
          const take = Math.min(piece, view.byteLength, data.length - offset);
          if (take === 0) {
            controller.close();
            request.respond(0);
            return;
          }
          new Uint8Array(view.buffer, view.byteOffset, take).set(data.subarray(offset, offset + take));
          offset += take;
          reads.push(take);
          request.respond(take);
        },
      });
    },
    slice() {
      throw new Error('a blob with a byte stream is read through it');
    },
  };
  return { blob: blob as unknown as Blob, reads };
}

/** A blob whose stream has no BYOB reader (older browsers), so it is read by slices. */
function slicedBlob(data: Uint8Array) {
  const slices: [number, number][] = [];
  const blob = {
    size: data.length,
    stream: () => new ReadableStream<Uint8Array>(),
    slice(start: number, end: number) {
      slices.push([start, Math.min(end, data.length)]);
      const part = data.slice(start, end);
      return { arrayBuffer: async () => part.buffer };
    },
  };
  return { blob: blob as unknown as Blob, slices };
}

describe('digesting a stored package', () => {
  // The stream the tests run on copies the buffer at every read, so the longest run is left out here.
  it.each(A_DIGESTS.slice(0, 3))(
    'gives the known MD5 of %d "a"s read by a byte stream in uneven pieces',
    async (length, digest) => {
      // 1,000 bytes a read, a whole buffer, or a piece ending 40 bytes into a block then the rest.
      for (const piece of [1000, BUFFER, 3000]) {
        const { blob, reads } = byteStreamBlob(letters(length), piece);
        expect(await digestBlob(blob, BUFFER)).toBe(digest);
        expect(reads.reduce((sum, n) => sum + n, 0)).toBe(length);
        expect(Math.max(0, ...reads)).toBeLessThanOrEqual(BUFFER);
      }
    },
  );

  it.each(A_DIGESTS)(
    'gives the known MD5 of %d "a"s read slice by slice without a BYOB reader',
    async (length, digest) => {
      const { blob, slices } = slicedBlob(letters(length));
      expect(await digestBlob(blob, BUFFER)).toBe(digest);
      expect(slices.length).toBe(Math.ceil(length / BUFFER));
      expect(slices.every(([start, end]) => end - start <= BUFFER)).toBe(true);
      expect(slices.at(-1)?.[1] ?? 0).toBe(length);
    },
  );

  it('reads a package of megabytes a mebibyte at a time by default', async () => {
    const { blob, slices } = slicedBlob(letters(2_500_000));
    expect(await digestBlob(blob)).toBe('810b761e68a4f58192e0448bc415517e');
    expect(slices).toEqual([
      [0, 1_048_576],
      [1_048_576, 2_097_152],
      [2_097_152, 2_500_000],
    ]);
  });
});

describe('the page while a package is digested', () => {
  it.each([
    { kind: 'a byte stream', blobOf: (data: Uint8Array) => byteStreamBlob(data, BUFFER).blob },
    { kind: 'slices', blobOf: (data: Uint8Array) => slicedBlob(data).blob },
  ])('gets its turn before the digest of a package read by $kind ends', async ({ blobOf }) => {
    // Reads answered from data already at hand never leave the microtask queue.
    const order: string[] = [];
    setTimeout(() => order.push('page'), 0);
    await digestBlob(blobOf(letters(600_000)), BUFFER).then(() => order.push('digest'));
    expect(order).toEqual(['page', 'digest']);
  });
});
