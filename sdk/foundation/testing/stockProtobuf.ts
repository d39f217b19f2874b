// protobufjs's prebuilt bundle as the reference codec of tests and benchmarks. The bundle is
// a self-contained copy of the library with its own classes, out of reach of the reflection
// runtime our installation puts on the copy the SDK imports, so its types keep running the
// code protobufjs generates for them.
import { createRequire } from "node:module";
import Long from "long";
import type * as protobuf from "protobufjs/light";

/** The bundle's runtime, with 64-bit numbers as `Long`. */
export function loadStockProtobuf(): typeof protobuf {
  const stock = createRequire(import.meta.url)("protobufjs/dist/light/protobuf.js") as typeof protobuf;
  stock.util.Long = Long as unknown as typeof stock.util.Long;
  stock.configure();
  return stock;
}
