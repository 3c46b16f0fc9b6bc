// A loopback HTTPS server for download tests, with a self-signed certificate
// made on the spot by the openssl program (for 127.0.0.1 only, valid one day).
// Nothing here listens beyond 127.0.0.1.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export function hasOpenssl(): boolean {
  try {
    execFileSync("openssl", ["version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

export interface SelfSigned {
  key: string;
  cert: string;
}

export function selfSigned(): SelfSigned {
  const dir = mkdtempSync(join(tmpdir(), "tovan-cert-"));
  try {
    const key = join(dir, "key.pem");
    const cert = join(dir, "cert.pem");
    execFileSync(
      "openssl",
      ["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-keyout", key, "-out", cert,
        "-days", "1", "-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1"],
      { stdio: "ignore" },
    );
    return { key: readFileSync(key, "utf8"), cert: readFileSync(cert, "utf8") };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface LoopbackServer {
  /** "https://127.0.0.1:<port>" */
  origin: string;
  /** The certificate to trust. */
  ca: string;
  /** Paths requested so far, in order. */
  requests: { path: string; userAgent: string | undefined }[];
  /** Replaces the request handler. */
  handle(h: Handler): void;
  close(): Promise<void>;
}

export async function startLoopbackHttps(cert: SelfSigned, handler: Handler = (_q, r) => r.writeHead(404).end()): Promise<LoopbackServer> {
  let current = handler;
  const requests: LoopbackServer["requests"] = [];
  const server: Server = createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    requests.push({ path: req.url ?? "", userAgent: req.headers["user-agent"] });
    current(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    ca: cert.cert,
    requests,
    handle: (h) => {
      current = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
