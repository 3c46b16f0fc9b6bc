// The office viewer page's worker script, run by the office engine in its UNO
// worker thread once the UNO bridge is there.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { startWorker } from "./thread-core.js";

declare const Module: { zetajs: Promise<any> };

Module.zetajs.then(startWorker);
