// The office viewer page's worker side: the engine runs it in its UNO worker
// thread, where the UNO bridge lives. It sets the engine up (no question about
// keeping a non-native format, no commands that would open, create, export or
// close documents in the engine's own file system), then loads and stores the
// document on the page's orders.
/* eslint-disable @typescript-eslint/no-explicit-any */

export const DISABLED_COMMANDS = [
  "AddDirect", "NewDoc", "Open", "OpenFromWriter", "OpenFromCalc", "OpenRemote", "SaveRemote", "SaveAsRemote",
  "RecentFileList", "SaveAs", "SaveACopy", "SaveAll", "ExportTo", "ExportToPDF", "ExportDirectToPDF", "CloseDoc",
  "CloseWin", "Quit",
] as const;

interface Worker {
  zetajs: any;
  css: any;
  ctx: any;
  desktop: any;
  model: any;
  port: any;
}

function detail(w: Worker, e: unknown): string {
  try {
    const uno = w.zetajs.catchUnoException(e);
    if (uno && typeof uno.Message === "string") return uno.Message;
  } catch {
    // Not a UNO exception the bridge can read.
  }
  return e instanceof Error ? e.message : String(e);
}

function tryUno(w: Worker, step: string, fn: () => void): boolean {
  try {
    fn();
    return true;
  } catch (e) {
    w.port.postMessage({ cmd: "error", message: `${step}: ${detail(w, e)}` });
    return false;
  }
}

function disableAlienFormatWarning(w: Worker): void {
  const access = w.css.configuration.ReadWriteAccess.create(w.ctx, "en-US");
  access.getByHierarchicalName("/org.openoffice.Office.Common/Save/Document").setPropertyValue("WarnAlienFormat", false);
  access.commitChanges();
}

function disableFileCommands(w: Worker): void {
  const access = w.css.configuration.ReadWriteAccess.create(w.ctx, "en-US");
  const disabled = access.getByHierarchicalName("/org.openoffice.Office.Commands/Execute/Disabled");
  DISABLED_COMMANDS.forEach((command, i) => {
    const node = disabled.createInstance();
    node.setPropertyValue("Command", command);
    disabled.insertByName(`tovan${i}`, node);
  });
  access.commitChanges();
}

function prop(w: Worker, name: string, value: unknown): any {
  return new w.css.beans.PropertyValue({ Name: name, Value: value });
}

function loadFile(w: Worker, fileUrl: string): void {
  w.model = w.desktop.loadComponentFromURL(fileUrl, "_default", 0, []);
  w.model.getCurrentController().getFrame().getContainerWindow().FullScreen = true;
}

/** Thumbnail mode: none of the engine's interface shows. */
function hideChrome(w: Worker): void {
  const frame = w.model.getCurrentController().getFrame();
  const layout = w.zetajs.fromAny(frame.getPropertyValue("LayoutManager"));
  layout.setVisible(false);
  layout.hideElement("private:resource/menubar/menubar");
  const dispatcher = w.css.frame.DispatchHelper.create(w.ctx);
  // Both are on by default; each command switches one off.
  for (const cmd of [".uno:Sidebar", ".uno:Ruler"]) dispatcher.executeDispatch(frame, cmd, "", 0, []);
}

function watchModified(w: Worker): void {
  const model = w.model;
  model.addModifyListener(w.zetajs.unoObject([w.css.util.XModifyListener], {
    disposing() {},
    modified() {
      w.port.postMessage({ cmd: "modified", state: model.isModified() });
    },
  }));
}

function storeInPlace(w: Worker): void {
  if (w.model && w.model.isModified()) w.model.store();
  else w.port.postMessage({ cmd: "modified", state: false });
}

function saveFile(w: Worker, fileUrl: string, filterName: string | undefined): void {
  const args = [prop(w, "Overwrite", true)];
  if (filterName) args.push(prop(w, "FilterName", filterName));
  w.model.storeToURL(fileUrl, args);
  w.port.postMessage({ cmd: "saved" });
}

function testEdit(w: Worker): void {
  const text = w.zetajs.fromAny(w.model.queryInterface(w.zetajs.type.interface(w.css.text.XTextDocument)));
  if (text) {
    const body = text.getText();
    body.insertString(body.getStart(), "ZETA-SPIKE-EDIT ", false);
  } else {
    w.model.setModified(true);
  }
  w.port.postMessage({ cmd: "edited" });
}

function onPageMessage(w: Worker, msg: any): void {
  switch (msg?.cmd) {
    case "load":
      if (!tryUno(w, "load", () => loadFile(w, String(msg.fileUrl)))) return;
      if (msg.chromeless) tryUno(w, "chromeless", () => hideChrome(w));
      tryUno(w, "load", () => watchModified(w));
      w.port.postMessage({ cmd: "ui_ready" });
      return;
    case "save":
      tryUno(w, "save", () => storeInPlace(w));
      return;
    case "testedit":
      tryUno(w, "testedit", () => testEdit(w));
      return;
    case "savetest":
      tryUno(w, "save", () => saveFile(w, String(msg.fileUrl), msg.filterName ?? undefined));
      return;
    default:
      w.port.postMessage({ cmd: "error", message: `unknown command ${msg?.cmd}` });
  }
}

/** Sets the engine up and answers the page over the bridge's port. */
export function startWorker(zetajs: any): void {
  const css = zetajs.uno.com.sun.star;
  const ctx = zetajs.getUnoComponentContext();
  const w: Worker = { zetajs, css, ctx, desktop: css.frame.Desktop.create(ctx), model: null, port: zetajs.mainPort };
  w.port.onmessage = (e: MessageEvent) => onPageMessage(w, e.data);
  tryUno(w, "config", () => disableAlienFormatWarning(w));
  tryUno(w, "config", () => disableFileCommands(w));
  w.port.postMessage({ cmd: "thr_running" });
}
