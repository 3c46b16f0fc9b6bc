// Builds the dataviewjs sandbox script: the script-side core bundled on its own,
// with Node's modules replaced by stand-ins that fail (inside a script context
// there are none), wrapped as one expression and embedded as text in the sandbox
// process's script.
import { join } from "node:path";

const stubs = {
  name: "sandbox-node-stubs",
  setup(b) {
    b.onResolve({ filter: /^node:/ }, (args) => ({ path: args.path, namespace: "sandbox-stub" }));
    b.onLoad({ filter: /.*/, namespace: "sandbox-stub" }, () => ({
      contents: "const none = () => { throw new Error('not available in a script context'); };\n" +
        "module.exports = new Proxy({}, { get: (_t, k) => (k === '__esModule' ? false : none) });",
      loader: "js",
    }));
  },
};

/** Writes `<outdir>/dataview-js-sandbox.cjs`; `build` is esbuild's. */
export async function buildDataviewJsSandbox(build, root, outdir) {
  const core = await build({
    entryPoints: [join(root, "src/engine/dataview-js/core.ts")],
    bundle: true, write: false, platform: "node", format: "cjs", target: "node20",
    plugins: [stubs], logLevel: "error", absWorkingDir: root,
  });
  const text = core.outputFiles[0].text;
  const wrapped = `(function () { var module = { exports: {} }, exports = module.exports;\n${text}\nreturn module.exports; })()`;
  await build({
    entryPoints: [join(root, "src/engine/dataview-js/sandbox-runner.ts")],
    outfile: join(outdir, "dataview-js-sandbox.cjs"),
    bundle: true, platform: "node", format: "cjs", target: "node20",
    define: { __DATAVIEW_JS_CORE__: JSON.stringify(wrapped) },
    logLevel: "error", absWorkingDir: root,
  });
}
