/** A string map loaded whole at open: reads come from memory, writes persist asynchronously. */
export interface KeyValueStore {
  get(key: string): string | null;
  /** Updates the in-memory copy at once; resolves true once persisted, rejects when the write fails. */
  set(key: string, value: string): Promise<boolean>;
  /**
   * Updates the in-memory copy at once and persists all the values in one transaction, in the given
   * order: afterwards the persistent store holds all of them or, when the write fails, none.
   */
  setAll(entries: readonly (readonly [string, string])[]): Promise<boolean>;
}
