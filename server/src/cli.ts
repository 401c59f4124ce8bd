import { startServer } from "./index.ts";
import { quirkRulesFrom } from "./quirkControl.ts";

// `npm start`: serves the built app with the sample library on 127.0.0.1 (env PORT, default 8787).
const port = Number(process.env.PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number from 0 to 65535, not "${process.env.PORT}"`);
  process.exit(2);
}
try {
  const server = await startServer({ port, quirks: quirkRulesFrom(process.argv.slice(2), process.env) });
  console.log(`The app and its demo library are served at ${server.url}/`);
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(
    code === "EADDRINUSE" ? `Port ${port} is in use: choose another with PORT=<number> npm start` : error,
  );
  process.exit(1);
}
