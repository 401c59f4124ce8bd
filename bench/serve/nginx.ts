/*
 * Runs a throwaway nginx for the length of a benchmark. The start writes a config into a fresh
 * temporary folder, spawns the binary on it and polls the given ports one after another, so the
 * caller gets its handle once they all accept connections. The caller must end with the handle's
 * stop, which shuts the process down and deletes the folder.
 */
import { spawn } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

// Debian's nginx, run by a benchmark in a folder of its own (no system config, no daemon), on
// 127.0.0.1 only. `servers` is the inside of the http block.

export interface Nginx {
  readonly dir: string;
  stop(): Promise<void>;
}

export function nginxPath(): string | null {
  for (const path of [process.env.NGINX_PATH, "/usr/sbin/nginx", "/usr/bin/nginx"]) {
    if (path) {
      try {
        chmodSync(path, 0o755);
        return path;
      } catch {
        // not there
      }
    }
  }
  return null;
}

/** `workers`: nginx's worker processes (one by default, against the app server's one process). */
export async function startNginx(servers: string, ports: number[], workers = 1): Promise<Nginx> {
  const binary = nginxPath();
  if (!binary) throw new Error("nginx is not installed: apt-get install -y nginx");
  const dir = mkdtempSync(join(tmpdir(), "bench-nginx-"));
  chmodSync(dir, 0o755);
  const conf = `
# A benchmark's own nginx: workers as the user that started it (root on a build machine).
${process.getuid?.() === 0 ? "user root;" : ""}
worker_processes ${workers};
error_log ${dir}/error.log warn;
pid ${dir}/nginx.pid;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  types { text/html html; text/javascript js mjs; text/css css; application/json json;
          application/manifest+json webmanifest; image/webp webp; image/png png; font/woff2 woff2;
          audio/mpeg mp3; }
  default_type application/octet-stream;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 100000;
${servers}
}
`;
  writeFileSync(join(dir, "nginx.conf"), conf);
  // With the daemon off, the spawned child is nginx's master process itself, so the signal and the
  // exit event in stop concern the real server.
  const child = spawn(binary, ["-p", dir, "-c", join(dir, "nginx.conf"), "-g", "daemon off;"], {
    stdio: ["ignore", "ignore", "inherit"],
  });
  // Registered right after the spawn: an nginx that exits early still settles this promise, and a
  // later stop does not hang.
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  for (const port of ports) await waitForPort(port);
  return {
    dir,
    stop: async () => {
      // SIGQUIT lets the workers finish their open requests. The folder goes only after the exit,
      // since the log and pid file live in it.
      child.kill("SIGQUIT");
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Resolves once something listens on 127.0.0.1:port (within 10 s). */
export async function waitForPort(port: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const open = await new Promise<boolean>((done) => {
      const socket = connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        done(true);
      });
      // A refused connection counts as "not yet" and leads to another try 50 ms later, until the
      // deadline.
      socket.once("error", () => done(false));
    });
    if (open) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`nothing listens on 127.0.0.1:${port}`);
}
