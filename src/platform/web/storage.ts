/** What the origin uses of its storage and may use, or null where the browser cannot say. */
export async function storageEstimate(): Promise<{ usage: number; quota: number } | null> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    if (!estimate || estimate.quota === undefined) return null;
    return { usage: estimate.usage ?? 0, quota: estimate.quota };
  } catch {
    return null;
  }
}

/**
 * Asks the browser to keep this origin's storage under pressure. Answers whether it is
 * kept; headless and unengaged browsers usually say no, which is not an error.
 */
export async function persist(): Promise<boolean> {
  try {
    if (await navigator.storage?.persisted?.()) return true;
    const request = navigator.storage?.persist?.();
    if (!request) return false;
    // Firefox waits on a prompt that may never be answered: never wait on it for ever.
    return await Promise.race([request, new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000))]);
  } catch {
    return false;
  }
}
