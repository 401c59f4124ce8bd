import { startServer } from "./index.ts";

// `npm start`: serves the built app with the sample library.
const port = Number(process.env.PORT ?? 8787);
const server = await startServer({ port });
console.log(`The app and its demo library are served at ${server.url}/`);
