// Loading code on demand, with a way back after a failed fetch.

/** The module address a failed dynamic import names, when the browser says it. */
export function failedModuleUrl(error: unknown): string | null {
  const m = /(https?:\/\/[^\s'"]+?\.js)(?:\?[^\s'"]*)?(?=$|[\s'"])/.exec(String((error as Error)?.message ?? ''));
  return m ? m[1]! : null;
}

let freshLoads = 0;

/**
 * Wraps a dynamic import. The browser remembers a failed import of an address for the life
 * of the page, so after a failure the next call asks for the same file under a new address.
 */
export function retryingImport<T>(load: () => Promise<T>): () => Promise<T> {
  let failedUrl: string | null = null;
  return () => {
    const attempt: Promise<T> = failedUrl ? import(/* @vite-ignore */ `${failedUrl}?retry=${++freshLoads}`) : load();
    return attempt.then(
      (m) => {
        failedUrl = null;
        return m;
      },
      (e: unknown) => {
        failedUrl = failedModuleUrl(e) ?? failedUrl;
        throw e;
      },
    );
  };
}
