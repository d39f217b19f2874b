// An immutable list kept as short chunks under a shallow tree of directories, so that one
// insertion or removal copies one or two chunks and the directories on their path instead
// of the whole list, and a position is found in a few short steps whatever the length.
// Every version stays valid after later changes: results handed out for one operation read
// the list as it was then, and a long conversation list would otherwise be copied once per
// incoming message.

import { createCacheArgumentError } from "../cacheArgumentError";

// Chunks are split above MAX_CHUNK items and merged with a neighbour below MIN_CHUNK; a
// directory likewise above MAX_FANOUT and below MIN_FANOUT entries. 10,000 items make about
// 300 chunks under ten directories under the root. Small chunks keep the copy that every
// change makes short, which matters more in a long list than a few more chunks.
const FILL_CHUNK = 32;
const MAX_CHUNK = 2 * FILL_CHUNK;
const MIN_CHUNK = FILL_CHUNK / 4;
const FILL_FANOUT = 32;
const MAX_FANOUT = 2 * FILL_FANOUT;
const MIN_FANOUT = FILL_FANOUT / 4;

type Chunk<T> = readonly T[];

/** A directory: its entries (all chunks or all directories) with the position each starts at. */
interface Directory<T> {
  readonly entries: readonly Node<T>[];
  // Start positions rather than sizes: an entry is then found by binary search, and the
  // position of one is read, not summed (a long list has directories of 32 to 64 entries).
  readonly starts: readonly number[];
  readonly length: number;
  readonly last: T;
}

type Node<T> = Chunk<T> | Directory<T>;

function isChunk<T>(node: Node<T>): node is Chunk<T> {
  return Array.isArray(node);
}

function lengthOf<T>(node: Node<T>): number {
  return node.length;
}

function lastOf<T>(node: Node<T>): T {
  return isChunk(node) ? node[node.length - 1]! : node.last;
}

// Entries must not be empty.
function createDirectory<T>(entries: readonly Node<T>[]): Directory<T> {
  const starts = new Array<number>(entries.length);
  let length = 0;
  for (let index = 0; index < entries.length; index++) {
    starts[index] = length;
    length += lengthOf(entries[index]!);
  }
  return { entries, starts, length, last: lastOf(entries[entries.length - 1]!) };
}

function isUnderfull<T>(node: Node<T>): boolean {
  return isChunk(node) ? node.length < MIN_CHUNK : node.entries.length < MIN_FANOUT;
}

// The node as one or two nodes, split in halves when over its maximum.
function splitNode<T>(node: Node<T>): Node<T>[] {
  if (isChunk(node)) {
    if (node.length <= MAX_CHUNK) return [node];
    const half = node.length >>> 1;
    return [node.slice(0, half), node.slice(half)];
  }
  if (node.entries.length <= MAX_FANOUT) return [node];
  const half = node.entries.length >>> 1;
  return [createDirectory(node.entries.slice(0, half)), createDirectory(node.entries.slice(half))];
}

// Two neighbouring nodes of one level as one (or two, when the joined one is over its maximum).
function joinNodes<T>(first: Node<T>, second: Node<T>): Node<T>[] {
  if (isChunk(first) && isChunk(second)) return splitNode(first.concat(second));
  const left = first as Directory<T>;
  const right = second as Directory<T>;
  return splitNode(createDirectory(left.entries.concat(right.entries)));
}

// The index of the entry holding `position` (its position within it is `position` minus the
// entry's start). With `atEnd` the end of an entry counts as inside it, so that an insertion
// there goes into that entry. Entries are never empty, so starts grow strictly.
function findEntry<T>(directory: Directory<T>, position: number, atEnd: boolean): number {
  const { starts } = directory;
  // The last entry starting at or before `position` (before it, with `atEnd`).
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if (atEnd ? starts[middle]! < position : starts[middle]! <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}

// The chunks under `node`, in order (a directory holds at most MAX_FANOUT entries, and the
// tree is a few levels deep, so the chunks of even a long list are a few hundred arrays).
function collectChunks<T>(node: Node<T>, chunks: Chunk<T>[]): void {
  if (isChunk(node)) chunks.push(node);
  else for (const entry of node.entries) collectChunks(entry, chunks);
}

// Spread in groups, so that no call gets more arguments than an engine allows.
const JOIN_GROUP = 4096;

/** The arrays joined into one new array, each copied whole (much faster than item by item). */
export function joinChunks<T>(chunks: readonly (readonly T[])[]): T[] {
  if (chunks.length === 0) return [];
  if (chunks.length === 1) return chunks[0]!.slice();
  let array: T[] = [];
  for (let start = 0; start < chunks.length; start += JOIN_GROUP) {
    array = array.concat(...chunks.slice(start, start + JOIN_GROUP));
  }
  return array;
}

// `directory` with `deleteCount` entries from `start` replaced by `parts`; undefined when no
// entry is left. The other entries' starts are shifted, not recounted: a recount would read
// every entry of the directory, and in a long list those lie all over memory. Both arrays
// are made at their final length: every change copies one directory per level, and arrays
// grown on the way would leave the collector their smaller copies as well.
function spliceDirectory<T>(directory: Directory<T>, start: number, deleteCount: number, parts: readonly Node<T>[]): Directory<T> | undefined {
  const { entries: held, starts: heldStarts } = directory;
  const length = held.length - deleteCount + parts.length;
  if (length === 0) return undefined;
  const end = start + deleteCount;
  const entries = new Array<Node<T>>(length);
  const starts = new Array<number>(length);
  let at = 0;
  for (; at < start; at++) {
    entries[at] = held[at]!;
    starts[at] = heldStarts[at]!;
  }
  let position = start < heldStarts.length ? heldStarts[start]! : directory.length;
  for (const part of parts) {
    entries[at] = part;
    starts[at] = position;
    position += lengthOf(part);
    at++;
  }
  const shift = position - (end < heldStarts.length ? heldStarts[end]! : directory.length);
  for (let index = end; index < held.length; index++, at++) {
    entries[at] = held[index]!;
    starts[at] = heldStarts[index]! + shift;
  }
  const last = end >= held.length ? lastOf(entries[length - 1]!) : directory.last;
  return { entries, starts, length: directory.length + shift, last };
}

// The chunk with `item` at `position`, made at its final length.
function chunkWith<T>(chunk: Chunk<T>, position: number, item: T): T[] {
  const next = new Array<T>(chunk.length + 1);
  for (let index = 0; index < position; index++) next[index] = chunk[index]!;
  next[position] = item;
  for (let index = position; index < chunk.length; index++) next[index + 1] = chunk[index]!;
  return next;
}

// The chunk without the item at `position`, made at its final length.
function chunkWithout<T>(chunk: Chunk<T>, position: number): T[] {
  const next = new Array<T>(chunk.length - 1);
  for (let index = 0; index < position; index++) next[index] = chunk[index]!;
  for (let index = position + 1; index < chunk.length; index++) next[index - 1] = chunk[index]!;
  return next;
}

function insertInto<T>(node: Node<T>, position: number, item: T): Node<T>[] {
  if (isChunk(node)) return splitNode(chunkWith(node, position, item));
  const index = findEntry(node, position, true);
  const offset = position - node.starts[index]!;
  return splitNode(spliceDirectory(node, index, 1, insertInto(node.entries[index]!, offset, item))!);
}

// The node without the item at `position`; it may come back empty or underfull.
function removeFrom<T>(node: Node<T>, position: number): Node<T> | undefined {
  if (isChunk(node)) return node.length > 1 ? chunkWithout(node, position) : undefined;
  const index = findEntry(node, position, false);
  const offset = position - node.starts[index]!;
  const { entries } = node;
  const entry = removeFrom(entries[index]!, offset);
  if (entry === undefined) return spliceDirectory(node, index, 1, []);
  if (isUnderfull(entry) && entries.length > 1) {
    // A short entry joins a neighbour, so that removals do not leave long directories of tiny entries.
    const neighbour = index + 1 < entries.length ? index + 1 : index - 1;
    const start = Math.min(index, neighbour);
    const joined = neighbour > index ? joinNodes(entry, entries[neighbour]!) : joinNodes(entries[neighbour]!, entry);
    return spliceDirectory(node, start, 2, joined);
  }
  return spliceDirectory(node, index, 1, [entry]);
}

function replaceIn<T>(node: Node<T>, position: number, item: T): Node<T> {
  if (isChunk(node)) {
    const chunk = node.slice();
    chunk[position] = item;
    return chunk;
  }
  const index = findEntry(node, position, false);
  const offset = position - node.starts[index]!;
  return spliceDirectory(node, index, 1, [replaceIn(node.entries[index]!, offset, item)])!;
}

function outOfRange(position: number, last: number): Error {
  return createCacheArgumentError("position", `position ${position} is outside 0..${last}`);
}

/** A list version; operations give new versions and leave this one as it is. */
export class ChunkedList<T> {
  readonly length: number;
  // A chunk (possibly empty) for short lists, else a directory.
  readonly #root: Node<T>;
  #array: readonly T[] | undefined;

  private constructor(root: Node<T>, array?: readonly T[]) {
    this.#root = root;
    this.length = root.length;
    this.#array = array;
  }

  static empty<T>(): ChunkedList<T> {
    return new ChunkedList<T>([], []);
  }

  /** The items in their order; `items` becomes this version's array, so the caller must not change it later. */
  static from<T>(items: readonly T[]): ChunkedList<T> {
    let level: Node<T>[] = [];
    for (let start = 0; start < items.length; start += FILL_CHUNK) level.push(items.slice(start, start + FILL_CHUNK));
    while (level.length > 1) {
      const next: Node<T>[] = [];
      for (let start = 0; start < level.length; start += FILL_FANOUT) next.push(createDirectory(level.slice(start, start + FILL_FANOUT)));
      level = next;
    }
    return new ChunkedList(level[0] ?? [], items);
  }

  /** The items as one array, built on first use and then the same array for this version. */
  toArray(): readonly T[] {
    if (this.#array === undefined) {
      // Whole chunks joined at once: one copy per chunk rather than a call per item. A
      // new version is built after every incoming message, so this runs once per message.
      const chunks: Chunk<T>[] = [];
      collectChunks(this.#root, chunks);
      this.#array = joinChunks(chunks);
    }
    return this.#array;
  }

  at(position: number): T | undefined {
    if (!(Number.isInteger(position) && position >= 0 && position < this.length)) return undefined;
    if (this.#array !== undefined) return this.#array[position];
    let node = this.#root;
    let offset = position;
    while (!isChunk(node)) {
      const index = findEntry(node, offset, false);
      offset -= node.starts[index]!;
      node = node.entries[index]!;
    }
    return node[offset];
  }

  /**
   * The position of `item` itself (compared by identity) within `radius` of `hint`, or -1.
   * The chunk holding `hint` is read first, then its neighbours outwards: a caller that knew
   * the item's position a few changes ago finds it in a chunk or two, without reading items.
   */
  indexOfNear(item: T, hint: number, radius: number): number {
    if (this.length === 0) return -1;
    if (this.#array !== undefined) {
      const from = Math.max(0, hint - radius);
      const found = this.#array.indexOf(item, from);
      return found >= 0 && found <= hint + radius ? found : -1;
    }
    const center = Math.min(Math.max(hint, 0), this.length - 1);
    const low = Math.max(0, center - radius);
    const high = Math.min(this.length - 1, center + radius);
    let [chunk, start] = this.#chunkAt(center);
    let found = chunk.indexOf(item);
    if (found >= 0) return start + found;
    let left = start;
    let right = start + chunk.length;
    while (left > low || right <= high) {
      if (right <= high) {
        [chunk, start] = this.#chunkAt(right);
        found = chunk.indexOf(item);
        if (found >= 0) return start + found;
        right = start + chunk.length;
      }
      if (left > low) {
        [chunk, start] = this.#chunkAt(left - 1);
        found = chunk.indexOf(item);
        if (found >= 0) return start + found;
        left = start;
      }
    }
    return -1;
  }

  // The chunk holding `position` (inside the list) and the position it starts at.
  #chunkAt(position: number): [Chunk<T>, number] {
    let node = this.#root;
    let start = 0;
    while (!isChunk(node)) {
      const index = findEntry(node, position - start, false);
      start += node.starts[index]!;
      node = node.entries[index]!;
    }
    return [node, start];
  }

  /**
   * The number of leading items for which `isBefore` holds, for a list in which every such
   * item comes before every other (a sorted list and "sorts before x").
   */
  lowerBound(isBefore: (item: T) => boolean): number {
    let node = this.#root;
    let position = 0;
    while (!isChunk(node)) {
      const { entries, starts } = node;
      let low = 0;
      let high = entries.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (isBefore(lastOf(entries[middle]!))) low = middle + 1;
        else high = middle;
      }
      if (low === entries.length) return position + node.length;
      position += starts[low]!;
      node = entries[low]!;
    }
    let first = 0;
    let last = node.length;
    while (first < last) {
      const middle = (first + last) >>> 1;
      if (isBefore(node[middle]!)) first = middle + 1;
      else last = middle;
    }
    return position + first;
  }

  /** This list with `item` at `position` (0 to `length`), the later items moved back by one. */
  insertAt(position: number, item: T): ChunkedList<T> {
    if (!(Number.isInteger(position) && position >= 0 && position <= this.length)) throw outOfRange(position, this.length);
    const nodes = insertInto(this.#root, position, item);
    return new ChunkedList(nodes.length === 1 ? nodes[0]! : createDirectory(nodes));
  }

  /** This list without the item at `position`. */
  removeAt(position: number): ChunkedList<T> {
    if (!(Number.isInteger(position) && position >= 0 && position < this.length)) throw outOfRange(position, this.length - 1);
    let root: Node<T> = removeFrom(this.#root, position) ?? [];
    // A directory left with one entry gives way to that entry.
    while (!isChunk(root) && root.entries.length === 1) root = root.entries[0]!;
    return new ChunkedList(root);
  }

  /** This list with `item` in place of the item at `position`. */
  replaceAt(position: number, item: T): ChunkedList<T> {
    if (!(Number.isInteger(position) && position >= 0 && position < this.length)) throw outOfRange(position, this.length - 1);
    return new ChunkedList(replaceIn(this.#root, position, item));
  }
}
