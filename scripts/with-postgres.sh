#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster:
#   scripts/with-postgres.sh npm run test -w server
# starts a fresh cluster (trust auth, 127.0.0.1 only), exports DATABASE_URL, runs the command, then stops
# the cluster and deletes it. Exits with the command's status. Needs Debian's postgresql package.
set -euo pipefail

PG_BIN="${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}"
if [ -z "$PG_BIN" ] || [ ! -x "$PG_BIN/initdb" ]; then
  echo "with-postgres: PostgreSQL not found (apt-get install postgresql, or set PG_BIN)" >&2
  exit 2
fi
if [ "$#" -eq 0 ]; then
  echo "usage: $0 <command> [args…]" >&2
  exit 2
fi

# initdb refuses to run as root: run the server programs as the postgres user then.
as_pg() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

DIR="$(mktemp -d /tmp/pgtest.XXXXXX)"
[ "$(id -u)" -eq 0 ] && chown postgres: "$DIR"
LOG="$DIR/server.log"

cleanup() {
  as_pg "$PG_BIN/pg_ctl" -D "$DIR/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$DIR"
}
trap cleanup EXIT

as_pg "$PG_BIN/initdb" -D "$DIR/data" -A trust -U postgres -E UTF8 --locale=C.UTF-8 >/dev/null

# 55432 unless taken; then the next free one.
PORT="${PGTEST_PORT:-55432}"
started=""
for _ in $(seq 1 20); do
  if as_pg "$PG_BIN/pg_ctl" -D "$DIR/data" -l "$LOG" -w -t 30 \
      -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null 2>&1; then
    started=1
    break
  fi
  PORT=$((PORT + 1))
done
if [ -z "$started" ]; then
  echo "with-postgres: the cluster did not start:" >&2
  cat "$LOG" >&2 || true
  exit 1
fi

export DATABASE_URL="postgresql://postgres@127.0.0.1:$PORT/postgres"
echo "with-postgres: PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') at $DATABASE_URL"

set +e
"$@"
status=$?
set -e
exit "$status"
