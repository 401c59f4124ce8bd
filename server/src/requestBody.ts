import type { IncomingMessage } from "node:http";

// A request body read whole up to a cap. Past the cap the rest is not read: the refusal should then
// close the connection (`refusedBodyHeaders`), which a client sending on would otherwise keep busy.

export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (error: Error | null) => {
      req.off("data", onData);
      req.off("end", onEnd);
      req.off("error", onError);
      req.off("close", onClose);
      if (error) fail(error);
      else done(Buffer.concat(chunks));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBytes) {
        chunks.push(chunk);
        return;
      }
      req.pause();
      finish(new BodyTooLarge(`the body is longer than ${maxBytes} bytes`));
    };
    const onEnd = () => finish(null);
    const onError = (error: Error) => finish(error);
    const onClose = () => finish(new Error("the client went away before its body was whole"));
    req.on("data", onData);
    req.on("end", onEnd);
    req.on("error", onError);
    req.on("close", onClose);
  });
}

/** Headers of the answer to a body that was too large. */
export const refusedBodyHeaders = { connection: "close" } as const;
