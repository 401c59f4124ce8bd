import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

// A content server for tests that answers each request as the test says: a library of any shape,
// and the ways a real server's bug or an attacker can answer (endless paging, huge bodies,
// redirects elsewhere, Retry-After). It records every request's path and time.

export interface HostileLibrary {
  readonly url: string;
  /** Every request's path, with the time it arrived. */
  readonly requests: { path: string; at: number }[];
  /** How many body bytes the answers wrote in all. */
  readonly bytesSent: () => number;
  close(): Promise<void>;
}

/**
 * What to answer for a path: a JSON value sent with 200, an [status, value, headers] triple, or
 * undefined after the answer was written to `res` by the function itself.
 */
export type Answering = (
  path: string,
  res: ServerResponse,
  req: IncomingMessage,
) => unknown | Promise<unknown>;

export const answered = Symbol("answered");

export function withStatus(status: number, value: unknown, headers: Record<string, string> = {}) {
  return { [answered]: true, status, value, headers } as const;
}

export async function hostileLibrary(answering: Answering): Promise<HostileLibrary> {
  const requests: { path: string; at: number }[] = [];
  let sent = 0;
  const server = createServer(async (req, res) => {
    const path = req.url ?? "/";
    requests.push({ path, at: Date.now() });
    const write = res.write.bind(res);
    res.write = ((chunk: Buffer | string, ...rest: never[]) => {
      sent += Buffer.byteLength(chunk);
      return write(chunk, ...rest);
    }) as typeof res.write;
    try {
      const value = await answering(path, res, req);
      if (res.headersSent || res.writableEnded) return;
      const special =
        typeof value === "object" && value !== null && answered in value
          ? (value as ReturnType<typeof withStatus>)
          : null;
      const text = JSON.stringify((special ? special.value : value) ?? {});
      sent += Buffer.byteLength(text);
      res.writeHead(special?.status ?? (value === undefined ? 404 : 200), {
        "content-type": "application/json; charset=utf-8",
        ...special?.headers,
      });
      res.end(text);
    } catch {
      res.destroy();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    bytesSent: () => sent,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** A folder page of the content server's form. */
export function folderPage(
  subFolders: { id: string; name: string }[],
  items: { id: string; name: string }[],
) {
  return {
    cat: subFolders.map(({ id, name }) => ({ catid: id, catname: name })),
    play: items.map(({ id, name }) => ({ id, name, comm: "", image: "" })),
  };
}

/** An item of the content server's form, with one audio part. */
export function itemRecord(id: string, name: string) {
  return {
    id,
    name,
    likaty: [{ id: `${id}01`, name: `${name}: المقطع الأول`, link: `/media/${id}.mp3` }],
  };
}
