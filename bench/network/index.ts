/*
 * Times the network tool against an HTTP server in the same process, so the figures depend on no
 * outside network. After a proxy check, one untimed GET is followed by 5000 timed ones for the
 * same document, then by one large download into a temporary folder while the process's memory is
 * sampled. The server counts the document requests that reach it, and the results are printed once
 * it has closed.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { NetworkTool } from "../../src/extension/network/network-tool.js";
import { formatMs, percentile, report } from "../support/stats.js";

const CACHED_GETS = 5000;
const DOWNLOAD_BYTES = 256 * 1024 * 1024;
const CHUNK = Buffer.alloc(256 * 1024, 1);

/** A server with a small JSON document and a large file sent in chunks. */
async function startServer(): Promise<{ url: string; documentRequests: () => number; close: () => Promise<void> }> {
  let documentRequests = 0;
  const server = http.createServer((request, response) => {
    if (request.url === "/download") {
      response.writeHead(200, { "content-length": String(DOWNLOAD_BYTES) });
      let sent = 0;
      const push = () => {
        while (sent < DOWNLOAD_BYTES) {
          sent += CHUNK.length;
          // A false return means the response's buffer is full, so push stops here and runs again
          // on drain; sent lives outside push and keeps its count. Writing on regardless would
          // queue the whole file in this process and spoil the memory figure. After the last of
          // the 1024 chunks the loop is skipped and the response ends.
          if (!response.write(CHUNK)) return void response.once("drain", push);
        }
        response.end();
      };
      return push();
    }
    if (request.url === "/document") documentRequests += 1;
    response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ name: "quillary-extension", versions: { "1.0.0": {} } }));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    documentRequests: () => documentRequests,
    // The close callback waits for open connections to finish, so kept-alive sockets are ended at
    // once; otherwise the promise could stay pending.
    close: () => new Promise((resolve) => server.close(() => resolve()).closeAllConnections()),
  };
}

export async function run(): Promise<void> {
  const server = await startServer();
  process.env.QUILLARY_IP_ECHO_URL = `${server.url}/ip`;
  // The tool reads its preferences and the system proxy from the other processes; here they stand in place.
  const standIns: Record<string, object> = {
    preferenceService: { get: (key: string) => (key === "allowproxy" ? true : "") },
    logService: { info: () => {}, error: () => {}, progress: () => {} },
    proxyService: { getSystemProxy: () => "DIRECT" },
  };
  const tool = new NetworkTool({ find: <T>(_namespaceName: string, serviceId: string) => standIns[serviceId] as T | undefined, whenAPI: async () => true });
  await tool.checkProxy();

  // This first GET is left out of the samples and is the one request subtracted from the server's
  // count below.
  await tool.get(`${server.url}/document`, {}, 0, 5000, true, true);
  const hits: number[] = [];
  for (let i = 0; i < CACHED_GETS; i += 1) {
    const start = performance.now();
    await tool.get(`${server.url}/document`, {}, 0, 5000, true, true);
    hits.push(performance.now() - start);
  }

  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-bench-"));
  const before = process.memoryUsage().rss;
  let peak = before;
  // Memory is read every 10 ms, when the event loop is free. Starting peak at before keeps the
  // growth from going negative.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const start = performance.now();
  const saved = await tool.download(`${server.url}/download`, path.join(folder, "large.pdf"));
  const seconds = (performance.now() - start) / 1000;
  clearInterval(sampler);
  const size = fs.statSync(saved).size;
  fs.rmSync(folder, { recursive: true, force: true });
  await server.close();

  console.log(`network tool against a local server (${CACHED_GETS} cached GETs, a ${DOWNLOAD_BYTES / 2 ** 20} MB download)`);
  report("cached GET, median", percentile(hits, 0.5), 0.2);
  console.log(`${"cached GET, 99th percentile".padEnd(48)} ${formatMs(percentile(hits, 0.99)).padStart(13)}`);
  report("network requests for the cached GETs", server.documentRequests() - 1, 0, "requests");
  // holding the body would grow the process by the whole file; streaming keeps the growth to buffers and garbage
  report("memory growth while downloading", (peak - before) / 2 ** 20, DOWNLOAD_BYTES / 2 ** 20 / 2, "MB");
  console.log(`${"download throughput".padEnd(48)} ${(size / 2 ** 20 / seconds).toFixed(0).padStart(10)} MB/s`);
}
