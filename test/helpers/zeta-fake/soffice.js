// A stand-in for the office engine's loader, for tests: it gives the page the
// engine's interface (Module.uno_main, a port to the UNO worker, and FS, the
// engine's in-memory file system) with a worker played in the page that answers
// "thr_running", "ui_ready", "modified", "edited", "saved" and "error" as the
// real worker does. A store appends a marker to the document's bytes, so a test
// can see that what the page wrote back is the stored document.
(() => {
  const files = new Map();
  const folders = new Set(["/", "/tmp"]);
  const FS = {
    mkdir(path) {
      if (folders.has(path)) throw new Error("EEXIST");
      folders.add(path);
    },
    writeFile(path, data) {
      files.set(path, new Uint8Array(data));
    },
    readFile(path) {
      const f = files.get(path);
      if (!f) throw new Error("ENOENT " + path);
      return new Uint8Array(f);
    },
  };
  window.FS = FS;
  // The page takes the diagnostic edit only where an automation has switched it on.
  window.__tovanZetaTestEdit = true;
  const channel = new MessageChannel();
  const worker = channel.port2;
  const state = { doc: null, modified: false, loads: 0, stores: 0 };
  window.__fakeZeta = state;
  const send = (msg) => worker.postMessage(msg);
  const draw = () => {
    const canvas = window.Module && window.Module.canvas;
    if (!canvas || !canvas.getContext) return;
    canvas.width = canvas.clientWidth || 800;
    canvas.height = canvas.clientHeight || 600;
    const g = canvas.getContext("2d");
    g.fillStyle = "#f4f1ea";
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.fillStyle = "#ffffff";
    g.fillRect(40, 40, canvas.width - 80, canvas.height - 80);
    g.strokeStyle = "#b9b2a3";
    g.strokeRect(40, 40, canvas.width - 80, canvas.height - 80);
    g.fillStyle = "#222";
    g.font = "bold 22px sans-serif";
    g.fillText("Fake office engine", 70, 90);
    g.font = "16px sans-serif";
    const bytes = state.doc ? files.get(state.doc).length : 0;
    g.fillText((state.doc || "(no document)") + " — " + bytes + " bytes" + (state.modified ? " — modified" : ""), 70, 124);
    for (let y = 160; y < canvas.height - 70; y += 26) {
      g.fillStyle = "#d9d4c8";
      g.fillRect(70, y, (canvas.width - 160) * (0.55 + 0.4 * Math.abs(Math.sin(y))), 10);
    }
  };
  const modified = (flag) => {
    state.modified = flag;
    draw();
    send({ cmd: "modified", state: flag });
  };
  const pathOf = (url) => String(url).replace(/^file:\/\//, "");
  worker.onmessage = (e) => {
    const msg = e.data || {};
    switch (msg.cmd) {
      case "load": {
        const path = pathOf(msg.fileUrl);
        if (!files.has(path)) return send({ cmd: "error", message: "load: no such file " + path });
        state.doc = path;
        state.loads++;
        state.chromeless = !!msg.chromeless;
        draw();
        return send({ cmd: "ui_ready" });
      }
      case "save":
        if (!state.modified) return send({ cmd: "modified", state: false });
        files.set(state.doc, new Uint8Array([...files.get(state.doc), ...new TextEncoder().encode("\nZETA-SPIKE-EDIT stored")]));
        state.stores++;
        return modified(false);
      case "testedit":
        modified(true);
        return send({ cmd: "edited" });
      case "savetest":
        files.set(pathOf(msg.fileUrl), files.get(state.doc));
        return send({ cmd: "saved" });
      default:
        return send({ cmd: "error", message: "unknown command " + msg.cmd });
    }
  };
  window.Module.uno_main = Promise.resolve(channel.port1);
  setTimeout(() => send({ cmd: "thr_running" }), 30);
})();
