# The lesson server for deployment, on the official Node 24 image. From the project folder:
#   docker build -t skandor-lessons . && docker run --rm -p 8086:8086 skandor-lessons
# It serves the lessons, resources, info and the test ad service; the web preview is for development.
# Pin the base by digest for builds that repeat: `docker buildx imagetools inspect node:24-bookworm-slim`
# prints the digest of the tag today; write it as FROM node:24-bookworm-slim@sha256:<digest>, and
# update it (and rebuild) when the Node 24 image gets security fixes.
FROM node:24-bookworm-slim

WORKDIR /app
ENV NODE_ENV=production

# One lockfile at the root; only the server package's own dependencies are installed.
COPY package.json package-lock.json ./
COPY server/package.json server/
RUN npm ci --workspace server --omit=dev --ignore-scripts --no-audit --no-fund && npm cache clean --force

COPY shared/ shared/
COPY server/ server/

# docker stop waits 10 s before SIGKILL; the server's own deadline (SKANDOR_SHUTDOWN_SECONDS, 8 s)
# ends within it. A longer deadline needs `docker run --stop-timeout <deadline + 2>`.
USER node
ENV SKANDOR_HOST=0.0.0.0 SKANDOR_PORT=8086
# Memory given back after a load (bench/memory.ts): two malloc arenas rather than one per thread, and
# V8's young generation held at 4 MB a half, which it otherwise grows to 64 MB under load and keeps.
ENV MALLOC_ARENA_MAX=2
EXPOSE 8086
STOPSIGNAL SIGTERM
# Healthy while the server answers its info page on its own port (the image has node, not curl).
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s --retries=3 CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.SKANDOR_PORT}/app-skandor/info.html`, { signal: AbortSignal.timeout(4000) }).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "--max-semi-space-size=4", "--import", "tsx", "server/main.ts"]
