# TOURNEVAL: the app (dist/) and its reference web service, compiled, on Node LTS.
ARG NODE_IMAGE=node:24-bookworm-slim

# Build tools for better-sqlite3, compiled from source when no prebuilt binary matches.
FROM ${NODE_IMAGE} AS toolchain
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /app

# The app and the compiled service: needs every dependency.
FROM toolchain AS build
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

# What the service loads, and nothing else.
FROM toolchain AS production-deps
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund

FROM ${NODE_IMAGE}
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    TOURNEVAL_DB=/data/tourneval.db \
    TOURNEVAL_DIST=/app/dist
WORKDIR /app
# package.json says the compiled files are ES modules.
COPY --from=production-deps /app/node_modules ./node_modules
COPY --from=build /app/package.json ./package.json
COPY --from=build /app/dist-server ./dist-server
COPY --from=build /app/dist ./dist
# A SQLite base lives in /data when no PostgreSQL address is given.
RUN mkdir -p /data && chown node:node /data
VOLUME ["/data"]
USER node
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/readyz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
CMD ["node", "--enable-source-maps", "dist-server/main.js"]
