// AudioWorklet modules, added once per context however many captures ask for them.

const loaded = new WeakMap<BaseAudioContext, Map<string, Promise<void>>>();

/** Adds the module to the context once; a failed load is forgotten, so the next use tries again. */
export function loadWorkletModule(context: BaseAudioContext, url: string): Promise<void> {
  let modules = loaded.get(context);
  if (!modules) {
    modules = new Map();
    loaded.set(context, modules);
  }
  let loading = modules.get(url);
  if (!loading) {
    const forget = modules;
    loading = context.audioWorklet.addModule(url).catch((error: unknown) => {
      forget.delete(url);
      throw error;
    });
    modules.set(url, loading);
  }
  return loading;
}
