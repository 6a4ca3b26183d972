# The reference server with both editions' web content, for operators.
#   docker build -t quarrow .
#   docker run --env-file .env -p 8080:8080 -p 8081:8081 -v quarrow-data:/data quarrow
# It starts in production mode: QUARROW_CODE_SECRET and the card library addresses must be set
# (see .env.example). The app build takes the store identifiers and content address as build
# arguments (--build-arg QUARROW_MODE=production --build-arg QUARROW_CONTENT_URL=https://…).

FROM node:20-slim AS build
WORKDIR /src
# Native modules come prebuilt; the tools build one whose binary cannot be fetched.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY app/package.json app/
COPY server/package.json server/
RUN npm ci
COPY . .
ARG QUARROW_MODE
ARG QUARROW_IOS_ID
ARG QUARROW_ANDROID_ID
ARG QUARROW_CONTENT_URL
RUN npm run build
# Only what the server needs at run time: its own dependencies (the contract is bundled in).
RUN rm -rf node_modules */node_modules && npm ci --omit=dev --workspace server --include-workspace-root=false

FROM node:20-slim
ENV NODE_ENV=production \
    QUARROW_MODE=production \
    HOST=0.0.0.0 \
    QUARROW_DB=/data/quarrow.db \
    QUARROW_DIST=/app/app/dist
WORKDIR /app
COPY --from=build /src/package.json ./
COPY --from=build /src/node_modules node_modules
COPY --from=build /src/server server
COPY --from=build /src/app/dist app/dist
RUN mkdir /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080 8081
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT || 8080}/healthz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "--enable-source-maps", "server/dist/main.js"]
