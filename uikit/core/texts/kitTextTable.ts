/** One locale's texts: dotted key -> text of one line. */
export type KitTextTable = Readonly<Record<string, string>>;
