let answer: Promise<boolean> | undefined;

async function ask(): Promise<boolean> {
  try {
    if (!navigator.storage?.persist) return false;
    if (await navigator.storage.persisted()) return true;
    return await navigator.storage.persist();
  } catch {
    return false;
  }
}

/** Asks the browser not to evict our data: unsent work lives only on this phone. Asked once per start. */
export function requestPersistentStorage(): Promise<boolean> {
  answer ??= ask();
  return answer;
}

/** The browser's answer to this start's request; undefined when none was made (tests, Node). */
export function persistentStorageAnswer(): Promise<boolean> | undefined {
  return answer;
}
