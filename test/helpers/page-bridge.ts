// A stand-in for the window bridge in pages that tests bundle themselves: the
// page's `tovan.invoke` calls a function the test exposes, and the test pushes
// events through another global.

/** A script element defining `window.tovan` over `window[invokeName]`, with `window[emitName]` for events. */
export function fakeBridgeScript(invokeName: string, emitName: string): string {
  return `<script>
(() => {
  const listeners = new Map();
  window.tovan = {
    invoke(channel, payload) {
      return window.${invokeName}(channel, payload === undefined ? null : payload).then((a) => {
        if (a && a.error !== undefined) throw new Error(a.error);
        return a ? a.value : null;
      });
    },
    on(channel, fn) {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel).add(fn);
      return () => listeners.get(channel).delete(fn);
    },
  };
  window.${emitName} = (channel, payload) => { for (const fn of listeners.get(channel) || []) fn(payload); };
})();
</script>`;
}
