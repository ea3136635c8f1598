/** Loads one classic script; settles when it has run or failed to load. */
export type ScriptLoader = (url: string) => Promise<void>;

export function domScriptLoader(doc: Document): ScriptLoader {
  return (url) =>
    new Promise<void>((resolve, reject) => {
      const script = doc.createElement('script');
      script.src = url;
      // keep the list's order while still loading in parallel
      script.async = false;
      script.onload = () => resolve();
      script.onerror = () => reject(new Error(`could not load ${url}`));
      (doc.head ?? doc.documentElement).appendChild(script);
    });
}

/** Folder of the runtime script, so that the plugin files load relative to it. */
export function runtimeBase(doc: Document): string {
  const current = doc.currentScript as HTMLScriptElement | null;
  const src = current?.src || findRuntimeScript(doc);
  try {
    return new URL('.', src || doc.baseURI).href;
  } catch {
    return '';
  }
}

function findRuntimeScript(doc: Document): string {
  const scripts = Array.from(doc.getElementsByTagName('script'));
  const runtime = scripts.find((s) => /(^|\/)bridge\.js(\?|#|$)/.test(s.src) || /norviMobileSdk[^/]*\.js(\?|#|$)/.test(s.src));
  return runtime?.src ?? '';
}
