# syntax=docker/dockerfile:1
# The app server for production: the built app and the compiled server, on Node alone.
#   docker build -t sunbreen .
#   docker run -p 8080:8080 -e UPSTREAM=https://library.example.com -e PUBLIC_ADDRESS=https://app.example.com sunbreen   # upstream mode
#   docker run -p 8080:8080 -e DEMO_ON_PUBLIC_ADDRESS=1 sunbreen              # the demo library, on purpose
# Without UPSTREAM the server refuses to start unless DEMO_ON_PUBLIC_ADDRESS=1 is given: the image
# listens on 0.0.0.0, and the demo library is meant for one machine.
# Give running transfers their time on stop: docker stop waits 10 s by default, GRACE_SECONDS is 8.

# Build: every dependency, the app (dist/) and the server (server/build/).
FROM node:20-bookworm-slim AS build
WORKDIR /src
COPY package.json package-lock.json ./
COPY statekit/package.json statekit/
COPY lib/package.json lib/
COPY server/package.json server/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

# Runtime: the server's production dependencies only (it has none beyond Node), as an unprivileged user.
FROM node:20-alpine AS runtime
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080
WORKDIR /app
COPY --from=build /src/package.json /src/package-lock.json ./
COPY --from=build /src/statekit/package.json statekit/
COPY --from=build /src/lib/package.json lib/
COPY --from=build /src/server/package.json server/
RUN npm ci --omit=dev --workspace=@sunbreen/server --no-audit --no-fund && npm cache clean --force
COPY --from=build /src/dist dist
COPY --from=build /src/server/build server/build
# The demo library, for the demo mode; upstream mode never reads it.
COPY --from=build /src/server/library server/library
# The demo's contact messages are kept here (upstream mode passes them on instead).
RUN mkdir -p server/data && chown node:node server/data
USER node
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=3s \
  CMD node -e "fetch('http://127.0.0.1:'+process.env.PORT+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
STOPSIGNAL SIGTERM
# Node itself as the first process, so that SIGTERM reaches the server (npm would not pass it on).
CMD ["node", "server/build/cli.js"]
