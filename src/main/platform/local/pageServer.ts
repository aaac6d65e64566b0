// Serves the program's page folders on a loopback address, a secure origin for module scripts
// and the microphone. Each folder gets a path prefix; nothing outside a folder is served.
// Under a host name the pages' origin is `http://<name>`, the same whatever port the server
// gets; the browser is told to send that name to the server (`hostRule`).
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".wav": "audio/wav",
  ".wasm": "application/wasm",
  ".ico": "image/x-icon",
};

export interface PageServerOptions {
  /** A name under `localhost` (a secure origin) for the pages' origin; else the loopback address. */
  host?: string;
}

export class PageServer {
  private server: Server | undefined;
  private roots: string[] = [];
  private origin_ = "";
  private address_ = "";

  constructor(private readonly options: PageServerOptions = {}) {}

  async start(): Promise<string> {
    if (this.server) return this.origin_;
    const server = createServer((req, res) => {
      void this.serve(req.url ?? "/", req.method ?? "GET").then(
        (found) => {
          if (!found) {
            res.writeHead(404, { "content-type": "text/plain" }).end("not found");
            return;
          }
          res.writeHead(200, {
            "content-type": TYPES[extname(found.path).toLowerCase()] ?? "application/octet-stream",
            "content-length": found.size,
            "cache-control": "no-store",
          });
          if (req.method === "HEAD") res.end();
          else {
            // A file that cannot be read after all (removed, unreadable) ends this response only.
            createReadStream(found.path)
              .on("error", () => res.destroy())
              .pipe(res);
          }
        },
        () => res.writeHead(500).end(),
      );
    });
    await new Promise<void>((ok, fail) => {
      server.once("error", fail);
      server.listen(0, "127.0.0.1", () => ok());
    });
    this.server = server;
    this.address_ = `127.0.0.1:${(server.address() as AddressInfo).port}`;
    this.origin_ = `http://${this.options.host ?? this.address_}`;
    return this.origin_;
  }

  /** The origin of the served pages. */
  get origin(): string {
    return this.origin_;
  }

  /** Where the server listens, as `http://127.0.0.1:<port>`. */
  get address(): string {
    return this.address_ && `http://${this.address_}`;
  }

  /** Chromium's host-resolver rule that sends the origin's host name to this server. */
  get hostRule(): string | undefined {
    return this.options.host && this.address_
      ? `MAP ${this.options.host} ${this.address_}`
      : undefined;
  }

  /** The address under which a file is served (its folder becomes a served root). */
  urlFor(file: string): string {
    if (!this.server) throw new Error("page server not started");
    const full = resolve(file);
    const folder = resolve(full, "..");
    let index = this.roots.indexOf(folder);
    if (index < 0) index = this.roots.push(folder) - 1;
    const name = full
      .slice(folder.length + 1)
      .split(sep)
      .map(encodeURIComponent)
      .join("/");
    return `${this.origin_}/r${index}/${name}`;
  }

  private async serve(
    url: string,
    method: string,
  ): Promise<{ path: string; size: number } | undefined> {
    if (method !== "GET" && method !== "HEAD") return undefined;
    const match = /^\/r(\d+)\/([^?#]*)/.exec(url);
    if (!match) return undefined;
    const root = this.roots[Number(match[1])];
    if (!root) return undefined;
    let rel: string;
    try {
      rel = decodeURIComponent(match[2] ?? "");
    } catch {
      return undefined;
    }
    if (rel.includes("\0")) return undefined;
    const path = resolve(join(root, rel));
    if (path !== root && !path.startsWith(root + sep)) return undefined;
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    return { path, size: info.size };
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((ok) => server.close(() => ok()));
  }
}
