// TLS for the benchmarks' proxy: a certificate for 127.0.0.1 made afresh when a benchmark starts
// (openssl, self-signed, kept in a temporary folder), a terminator on 127.0.0.1 that speaks TLS 1.3
// to the browser and plain HTTP to the server, and the flag that tells Chromium to accept exactly
// that certificate (by its public key's hash, not by ignoring every certificate error).
import { execFileSync } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer as createTlsServer, type Server as TlsServer } from "node:tls";

export interface TlsIdentity {
  readonly key: string;
  readonly cert: string;
  /** Chromium's flags that make it trust this certificate (and only it). */
  readonly browserArgs: string[];
}

let made: TlsIdentity | null = null;

/** The benchmark's certificate for 127.0.0.1, made once per process. */
export function tlsIdentity(): TlsIdentity {
  if (made) return made;
  const folder = mkdtempSync(join(tmpdir(), "bench-tls-"));
  try {
    const key = join(folder, "key.pem");
    const cert = join(folder, "cert.pem");
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-days",
        "2",
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=IP:127.0.0.1",
        "-keyout",
        key,
        "-out",
        cert,
      ],
      { stdio: "ignore" },
    );
    const pem = readFileSync(cert, "utf8");
    const spki = new X509Certificate(pem).publicKey.export({ type: "spki", format: "der" });
    const hash = createHash("sha256").update(spki).digest("base64");
    made = {
      key: readFileSync(key, "utf8"),
      cert: pem,
      browserArgs: [`--ignore-certificate-errors-spki-list=${hash}`],
    };
    return made;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export interface TlsTerminator {
  /** Its plain address (the shaping proxy connects here). */
  readonly port: number;
  close(): Promise<void>;
}

/** Takes TLS 1.3 connections on 127.0.0.1 and passes their plain bytes on to `target`. */
export async function tlsTerminator(target: string): Promise<TlsTerminator> {
  const { hostname, port } = new URL(target);
  const { key, cert } = tlsIdentity();
  const open = new Set<Socket>();
  const server: TlsServer = createTlsServer({ key, cert, minVersion: "TLSv1.3" }, (secure) => {
    const plain = connect(Number(port), hostname);
    open.add(secure);
    open.add(plain);
    const end = () => {
      secure.destroy();
      plain.destroy();
      open.delete(secure);
      open.delete(plain);
    };
    secure.pipe(plain).pipe(secure);
    secure.on("error", end).on("close", end);
    plain.on("error", end).on("close", end);
  });
  server.on("tlsClientError", () => {});
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("the TLS terminator has no port");
  return {
    port: address.port,
    close: () =>
      new Promise<void>((closed) => {
        for (const socket of open) socket.destroy();
        server.close(() => closed());
      }),
  };
}
