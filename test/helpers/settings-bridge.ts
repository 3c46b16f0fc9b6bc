// A window bridge for the settings view: app settings and vault settings held in
// memory, plugin lists, download statuses and a switch that makes vault writes fail.
export interface SettingsBridge {
  calls: [string, unknown][];
  vault: Record<string, unknown>;
  vaultGetFails: boolean;
  vaultSetError: string | null;
  plugins: unknown;
  trustAnswer: Record<string, unknown> | null;
  statuses: Record<string, unknown>;
  answers: Record<string, () => Promise<unknown>>;
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  on(): () => void;
  reset(): void;
}

export function makeSettingsBridge(): SettingsBridge {
  const b: SettingsBridge = {
    calls: [],
    vault: {},
    vaultGetFails: false,
    vaultSetError: null,
    plugins: { plugins: [], enabled: [], globalDir: "/g" },
    trustAnswer: null,
    statuses: {},
    answers: {},
    async invoke(channel, payload) {
      b.calls.push([channel, payload]);
      const p = (payload ?? {}) as { key?: string; value?: unknown };
      if (b.answers[channel]) return b.answers[channel]!();
      switch (channel) {
        case "tovan:vault-settings-get":
          if (b.vaultGetFails) throw new Error("no vault");
          return structuredClone(b.vault);
        case "tovan:vault-settings-set":
          if (b.vaultSetError) throw new Error(b.vaultSetError);
          b.vault[p.key!] = p.value;
          return null;
        case "tovan:plugins-list":
          return b.plugins;
        case "tovan:vault-trust":
          return b.trustAnswer;
        default:
          return b.statuses[channel] ?? null;
      }
    },
    on: () => () => {},
    reset() {
      b.calls = [];
      b.vault = {};
      b.vaultGetFails = false;
      b.vaultSetError = null;
      b.plugins = { plugins: [], enabled: [], globalDir: "/g" };
      b.trustAnswer = null;
      b.statuses = {};
      b.answers = {};
    },
  };
  return b;
}
