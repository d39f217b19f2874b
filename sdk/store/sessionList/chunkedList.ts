// An immutable list kept as short chunks, so that one insertion or removal copies one or
// two chunks and the chunk directory instead of the whole list. Every version stays valid
// after later changes: results handed out for one operation read the list as it was then,
// and a long conversation list would otherwise be copied once per incoming message.

import { createCacheArgumentError } from "../cacheArgumentError";

// Chunks are split above MAX_CHUNK and merged with a neighbour below MIN_CHUNK, so the
// directory stays near length / FILL_CHUNK entries.
const FILL_CHUNK = 64;
const MAX_CHUNK = 2 * FILL_CHUNK;
const MIN_CHUNK = FILL_CHUNK / 4;

type Chunk<T> = readonly T[];

function outOfRange(position: number, last: number): Error {
  return createCacheArgumentError("position", `position ${position} is outside 0..${last}`);
}

function splitChunk<T>(chunk: T[]): T[][] {
  if (chunk.length <= MAX_CHUNK) return [chunk];
  const half = chunk.length >>> 1;
  return [chunk.slice(0, half), chunk.slice(half)];
}

/** A list version; operations give new versions and leave this one as it is. */
export class ChunkedList<T> {
  readonly length: number;
  readonly #chunks: readonly Chunk<T>[];
  #array: readonly T[] | undefined;

  private constructor(chunks: readonly Chunk<T>[], length: number, array?: readonly T[]) {
    this.#chunks = chunks;
    this.length = length;
    this.#array = array;
  }

  static empty<T>(): ChunkedList<T> {
    return new ChunkedList<T>([], 0, []);
  }

  /** The items in their order; `items` becomes this version's array, so the caller must not change it later. */
  static from<T>(items: readonly T[]): ChunkedList<T> {
    const chunks: Chunk<T>[] = [];
    for (let start = 0; start < items.length; start += FILL_CHUNK) chunks.push(items.slice(start, start + FILL_CHUNK));
    return new ChunkedList(chunks, items.length, items);
  }

  /** The items as one array, built on first use and then the same array for this version. */
  toArray(): readonly T[] {
    if (this.#array === undefined) {
      const array: T[] = new Array<T>(this.length);
      let position = 0;
      for (const chunk of this.#chunks) for (const item of chunk) array[position++] = item;
      this.#array = array;
    }
    return this.#array;
  }

  at(position: number): T | undefined {
    if (!(Number.isInteger(position) && position >= 0 && position < this.length)) return undefined;
    if (this.#array !== undefined) return this.#array[position];
    const [chunkIndex, offset] = this.#locate(position);
    return this.#chunks[chunkIndex]![offset];
  }

  /**
   * The number of leading items for which `isBefore` holds, for a list in which every such
   * item comes before every other (a sorted list and "sorts before x").
   */
  lowerBound(isBefore: (item: T) => boolean): number {
    const chunks = this.#chunks;
    let low = 0;
    let high = chunks.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const chunk = chunks[middle]!;
      if (isBefore(chunk[chunk.length - 1]!)) low = middle + 1;
      else high = middle;
    }
    if (low === chunks.length) return this.length;
    let position = 0;
    for (let index = 0; index < low; index++) position += chunks[index]!.length;
    const chunk = chunks[low]!;
    let first = 0;
    let last = chunk.length;
    while (first < last) {
      const middle = (first + last) >>> 1;
      if (isBefore(chunk[middle]!)) first = middle + 1;
      else last = middle;
    }
    return position + first;
  }

  /** This list with `item` at `position` (0 to `length`), the later items moved back by one. */
  insertAt(position: number, item: T): ChunkedList<T> {
    if (!(Number.isInteger(position) && position >= 0 && position <= this.length)) throw outOfRange(position, this.length);
    if (this.#chunks.length === 0) return new ChunkedList([[item]], 1);
    // The end of the list belongs to the last chunk.
    const [chunkIndex, offset] = position === this.length ? [this.#chunks.length - 1, this.#chunks.at(-1)!.length] : this.#locate(position);
    const chunk = this.#chunks[chunkIndex]!.slice();
    chunk.splice(offset, 0, item);
    return this.#withChunks(chunkIndex, 1, splitChunk(chunk), this.length + 1);
  }

  /** This list without the item at `position`. */
  removeAt(position: number): ChunkedList<T> {
    if (!(Number.isInteger(position) && position >= 0 && position < this.length)) throw outOfRange(position, this.length - 1);
    const [chunkIndex, offset] = this.#locate(position);
    const chunk = this.#chunks[chunkIndex]!.slice();
    chunk.splice(offset, 1);
    if (chunk.length >= MIN_CHUNK) return this.#withChunks(chunkIndex, 1, [chunk], this.length - 1);
    // A short chunk joins a neighbour, so that removals do not leave a long directory of tiny chunks.
    const neighbour = chunkIndex + 1 < this.#chunks.length ? chunkIndex + 1 : chunkIndex - 1;
    if (neighbour < 0) return this.#withChunks(chunkIndex, 1, chunk.length > 0 ? [chunk] : [], this.length - 1);
    const start = Math.min(chunkIndex, neighbour);
    const joined = neighbour > chunkIndex ? chunk.concat(this.#chunks[neighbour]!) : this.#chunks[neighbour]!.concat(chunk);
    return this.#withChunks(start, 2, splitChunk(joined), this.length - 1);
  }

  /** This list with `item` in place of the item at `position`. */
  replaceAt(position: number, item: T): ChunkedList<T> {
    if (!(Number.isInteger(position) && position >= 0 && position < this.length)) throw outOfRange(position, this.length - 1);
    const [chunkIndex, offset] = this.#locate(position);
    const chunk = this.#chunks[chunkIndex]!.slice();
    chunk[offset] = item;
    return this.#withChunks(chunkIndex, 1, [chunk], this.length);
  }

  // Chunk index and offset of an existing position.
  #locate(position: number): [number, number] {
    let offset = position;
    for (let index = 0; index < this.#chunks.length; index++) {
      const size = this.#chunks[index]!.length;
      if (offset < size) return [index, offset];
      offset -= size;
    }
    throw outOfRange(position, this.length - 1);
  }

  #withChunks(start: number, removed: number, inserted: readonly Chunk<T>[], length: number): ChunkedList<T> {
    const chunks = this.#chunks.slice();
    chunks.splice(start, removed, ...inserted);
    return new ChunkedList(chunks, length);
  }
}
