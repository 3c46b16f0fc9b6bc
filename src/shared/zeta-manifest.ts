// The files of the office engine that the office viewer page loads, checked
// file by file against pinned SHA-256 digests of their decompressed bytes.
//
// No build of the engine has been measured for this build: its download host
// keeps only a moving "latest" folder, and nothing here could fetch it to pin
// it. The files therefore carry no address and no digest, and a file without a
// measured pin is refused by name before any request is made. Pinning a build
// means filling `url`, `sha256` and `bytes` of all five from one measured copy.

export interface ZetaFile {
  name: string;
  /** Where the file is fetched from; null while no verified build is pinned. */
  url: string | null;
  /** SHA-256 of the decompressed bytes, 64 lower-case hexadecimal digits; null while unpinned. */
  sha256: string | null;
  /** The decompressed size. */
  bytes: number;
  /** Served compressed with Brotli and stored so, as "<name>.br". */
  br: boolean;
}

export interface ZetaManifest {
  comment: string;
  /** The size of the whole download as transferred. */
  wireBytes: number;
  files: ZetaFile[];
}

/** The progress of an engine download, present only while one runs. */
export interface OfficeEngineProgress {
  done: number;
  total: number;
  /** The file being fetched; null before the first. */
  file: string | null;
  received: number;
  /** The transfer size from the response's length header; 0 when unknown. */
  expected: number;
  failed: { file: string; error: string }[];
}

export interface OfficeEngineStatus {
  installed: boolean;
  downloading: boolean;
  progress: OfficeEngineProgress | null;
  /** The failures of the last run, or null. */
  lastError: string | null;
  wireBytes: number;
  /** The measured sizes of the present files, as stored. */
  bytesOnDisk: number;
  managed: boolean;
  /** Whether a desktop office suite was found; only the status request adds it. */
  soffice?: boolean;
}

export const ZETA_MANIFEST: ZetaManifest = {
  comment:
    "ZetaOffice: soffice.* from the download host's latest build, zeta.js (the UNO bridge) from one revision of its source repository. Not pinned in this build.",
  wireBytes: 53_500_000,
  files: [
    { name: "soffice.js", url: null, sha256: null, bytes: 858_124, br: false },
    { name: "soffice.wasm", url: null, sha256: null, bytes: 161_667_499, br: true },
    { name: "soffice.data", url: null, sha256: null, bytes: 99_520_604, br: true },
    { name: "soffice.data.js.metadata", url: null, sha256: null, bytes: 215_180, br: false },
    { name: "zeta.js", url: null, sha256: null, bytes: 42_951, br: false },
  ],
};
