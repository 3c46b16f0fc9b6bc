// obsidian: URIs, the links another note application writes into the vaults
// that this one reads, as a plan of what Tovan can do with each.

export type ObsidianPlan =
  | { kind: "open"; file: string }
  | { kind: "search"; query: string }
  | { kind: "web"; url: string }
  | { kind: "unsupported"; action: string };

/** The public page of a community plugin, which a "show-plugin" URI points at. */
const PLUGIN_PAGE = "https://obsidian.md/plugins";

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The plan for an obsidian: URI; null for text that is no URL or has another scheme. */
export function planObsidianUri(url: string): ObsidianPlan | null {
  let u: URL;
  try {
    u = new URL(String(url));
  } catch {
    return null;
  }
  if (u.protocol !== "obsidian:") return null;
  const path = u.pathname.replace(/^\/+/, "");
  const action = (u.host || path.split("/")[0] || "").toLowerCase();
  const params = u.searchParams;
  switch (action) {
    case "open": {
      const file = params.get("file") ?? params.get("path");
      return file !== null ? { kind: "open", file } : { kind: "unsupported", action: "open (no file)" };
    }
    case "vault": {
      const slash = path.indexOf("/");
      const file = slash < 0 ? "" : decoded(path.slice(slash + 1));
      return file ? { kind: "open", file } : { kind: "unsupported", action: "vault (no file)" };
    }
    case "search":
      return { kind: "search", query: params.get("query") ?? "" };
    case "show-plugin": {
      const id = params.get("id");
      if (id !== null) return { kind: "web", url: `${PLUGIN_PAGE}?id=${encodeURIComponent(id)}` };
      return { kind: "unsupported", action };
    }
    default:
      return { kind: "unsupported", action };
  }
}
