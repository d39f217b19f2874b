/** The same object type with `readonly` dropped, for building a record member by member before it is frozen or returned. */
export type Writable<T> = { -readonly [K in keyof T]: T[K] };
