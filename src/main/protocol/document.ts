// The application's scripts in a served preview document. The note API script
// runs before anything else in the page; the page client runs after the rendered
// body and before the vault's scripts and the plugins' preview scripts, which can
// therefore rely on both. Vault and plugin scripts come only from a vault the user
// has trusted on this machine.
import type { PreviewPluginScript } from "../plugins/plugins.js";
import { previewPluginScripts } from "../plugins/plugins.js";
import { gateVaultSettings, readTrust, vaultScriptNames } from "../settings/vault-trust.js";

export const API_SCRIPT = "/__tovan_preview__/api.js";
export const CLIENT_SCRIPT = "/__tovan_preview__/client.js";
export const PREVIEW_CSS = "/__tovan_assets__/preview/preview.css";

function encodePath(rel: string): string {
  return rel.split("/").map(encodeURIComponent).join("/");
}

/** Where a preview plugin's script is loaded from: a vault file, or the global plugin file route. */
export function pluginScriptSrc(sid: string, s: PreviewPluginScript): string {
  if (s.scope === "vault" && s.vaultRel) return `/${sid}/${encodePath(s.vaultRel)}`;
  return `/__tovan_plugin_file__/${sid}/${encodeURIComponent(s.id)}/${encodeURIComponent(s.file)}`;
}

export function vaultScriptSrc(sid: string, name: string): string {
  return `/${sid}/.tovan/scripts/${encodeURIComponent(name)}`;
}

function tag(src: string): string {
  return `<script src="${src}"></script>`;
}

/** Pure insertion: after the first opening head tag, before the first closing body tag, and the block mark. */
export function insertScripts(html: string, o: { head: string[]; body: string[]; block: boolean }): string {
  let out = html;
  if (o.block) out = out.replace(/<html(\s[^>]*)?>/i, (m) => `${m.slice(0, -1)} data-tovan-block="1">`);
  if (o.head.length) out = out.replace(/<head(\s[^>]*)?>/i, (m) => m + o.head.map(tag).join(""));
  if (o.body.length) {
    const at = out.search(/<\/body\s*>/i);
    if (at >= 0) out = out.slice(0, at) + o.body.map(tag).join("") + out.slice(at);
  }
  return out;
}

export interface DocumentVault {
  root: string | null;
}

export interface WrapContext {
  /** The session's vault. */
  vault: DocumentVault;
  sid: string;
  block: boolean;
  /** The global settings, for the vault's trust. */
  settings: { get(key: string): unknown };
  globalPluginsDir: string | null;
  readVaultSettings(root: string): Record<string, unknown>;
}

/** A rendered document with the application's scripts inserted. */
export function wrapPreviewDocument(html: string, c: WrapContext): string {
  const root = c.vault.root;
  const body = [CLIENT_SCRIPT];
  if (root) {
    const trust = readTrust(c.settings, root);
    if (trust === "trusted") {
      const vaultSettings = gateVaultSettings(c.readVaultSettings(root), trust);
      const plugins = previewPluginScripts(root, vaultSettings, c.globalPluginsDir);
      body.push(...vaultScriptNames(root).map((n) => vaultScriptSrc(c.sid, n)));
      body.push(...plugins.map((p) => pluginScriptSrc(c.sid, p)));
    }
  }
  return insertScripts(html, { head: [API_SCRIPT], body, block: c.block });
}

function escapeText(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;");
}

/** The document of a note whose rendering failed; the page client recognises it by the element's id. */
export function errorPage(message: string): string {
  return (
    `<!DOCTYPE html>\n<html><head><meta charset="utf-8"><link rel="stylesheet" href="${PREVIEW_CSS}"></head>` +
    `<body><div id="__tovan_err">${escapeText(message)}</div></body></html>\n`
  );
}
