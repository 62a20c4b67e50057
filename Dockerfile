# The shop in a container: the release built in one stage (`npm run release`, the command the
# release check in `npm test` runs), run from a slim one as the unprivileged `node` user.
#   docker build --build-arg SIGN_WORD=… --build-arg VITE_AMAP_ORIGIN=https://… -t chuilun .
# The sign word is baked into the app's bundle, which every phone downloads: it is no secret of
# the image. Settings at run time come from the environment (compose.yaml).

FROM node:24-bookworm AS build
WORKDIR /src
ENV PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1 CI=true
COPY . .
# The full image carries the compiler the SQLite addon is built with; the release keeps the built addon only.
RUN npm ci --no-audit --no-fund
ARG SIGN_WORD
ARG VITE_AMAP_ORIGIN
ARG VITE_AMAP_KEY=""
ARG VITE_SERVICE_ORIGIN=""
ARG VITE_WEB_ORIGIN=""
RUN SIGN_WORD="$SIGN_WORD" VITE_AMAP_ORIGIN="$VITE_AMAP_ORIGIN" VITE_AMAP_KEY="$VITE_AMAP_KEY" \
    VITE_SERVICE_ORIGIN="$VITE_SERVICE_ORIGIN" VITE_WEB_ORIGIN="$VITE_WEB_ORIGIN" \
    npm run release -- --out /release

FROM node:24-bookworm-slim
# pg_dump and pg_restore for `bin/chuilun backup` and `restore` (the same major as compose.yaml's server).
RUN apt-get update && apt-get install -y --no-install-recommends postgresql-client-15 && rm -rf /var/lib/apt/lists/*
WORKDIR /srv/chuilun
COPY --from=build --chown=root:root /release ./
RUN mkdir -p /var/lib/chuilun && chown node:node /var/lib/chuilun
USER node
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 DATA_DIR=/var/lib/chuilun UV_THREADPOOL_SIZE=16
VOLUME /var/lib/chuilun
EXPOSE 8080
# Alive or not: a restart is for a process that no longer answers. The balancer reads /readyz.
HEALTHCHECK --interval=15s --timeout=3s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
STOPSIGNAL SIGTERM
CMD ["/srv/chuilun/bin/start"]
