#!/usr/bin/env bash
# A throwaway PostgreSQL server for the service's storage tests.
#
#   scripts/pg-test-server.sh run CMD [ARGS...]
#       starts a server, runs CMD with TEST_DATABASE_URL set, stops the server, exits with CMD's status;
#       e.g. scripts/pg-test-server.sh run npx vitest run server
#   eval "$(scripts/pg-test-server.sh start)"
#       starts a server and prints `export TEST_DATABASE_URL=…` and `export PG_TEST_DIR=…`;
#   scripts/pg-test-server.sh stop [DIR]
#       stops the server started in DIR (default $PG_TEST_DIR) and removes DIR.
#
# The server lives in a fresh temporary folder, listens on 127.0.0.1 on a free port, trusts local
# connections (it holds test data only) and runs without fsync. When Debian's postgresql is not
# installed and this runs as root, it is installed with apt-get (without its default cluster).
# PostgreSQL refuses to run as root, so as root the server runs as the `postgres` user.
set -euo pipefail

log() { printf 'pg-test-server: %s\n' "$*" >&2; }

find_bindir() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [[ -n "$dir" && -x "$dir/initdb" && -x "$dir/pg_ctl" ]]; then
    printf '%s\n' "$dir"
  fi
}

install_postgresql() {
  if [[ $(id -u) -ne 0 ]]; then
    log "PostgreSQL is not installed; install it with: sudo apt-get install postgresql"
    exit 1
  fi
  if ! command -v apt-get >/dev/null; then
    log "PostgreSQL is not installed and apt-get is missing; install PostgreSQL by hand"
    exit 1
  fi
  log "installing Debian's postgresql with apt-get"
  # No cluster of its own: the tests start their own servers.
  mkdir -p /etc/postgresql-common/createcluster.d
  printf 'create_main_cluster = false\n' >/etc/postgresql-common/createcluster.d/no-main-cluster.conf
  DEBIAN_FRONTEND=noninteractive apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends postgresql >&2
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

# Runs a command as the server's user.
as_owner() {
  if [[ $(id -u) -eq 0 ]]; then
    (cd / && runuser -u postgres -- "$@")
  else
    "$@"
  fi
}

start() {
  local bindir dir port
  bindir=$(find_bindir)
  if [[ -z "$bindir" ]]; then
    install_postgresql
    bindir=$(find_bindir)
    [[ -n "$bindir" ]] || { log "postgresql installed, but initdb was not found"; exit 1; }
  fi
  if [[ $(id -u) -eq 0 ]] && ! id postgres >/dev/null 2>&1; then
    useradd --system --home-dir /var/lib/postgresql --shell /usr/sbin/nologin postgres
  fi
  dir=$(mktemp -d "${TMPDIR:-/tmp}/pg-test.XXXXXX")
  chmod 755 "$dir"
  [[ $(id -u) -eq 0 ]] && chown postgres: "$dir"
  port=$(free_port)
  as_owner "$bindir/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C --no-sync >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; exit 1; }
  as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
    -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
  as_owner "$bindir/createdb" -h 127.0.0.1 -p "$port" -U postgres test
  printf '%s\n' "$bindir" >"$dir/bindir"
  printf 'export TEST_DATABASE_URL=%s\n' "postgres://postgres@127.0.0.1:$port/test"
  printf 'export PG_TEST_DIR=%s\n' "$dir"
  log "PostgreSQL listening on 127.0.0.1:$port (folder $dir)"
}

stop() {
  local dir=${1:-${PG_TEST_DIR:-}}
  [[ -n "$dir" && -f "$dir/bindir" ]] || { log "no server folder given (PG_TEST_DIR)"; exit 1; }
  as_owner "$(cat "$dir/bindir")/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
  rm -rf "$dir"
  log "stopped"
}

run() {
  [[ $# -gt 0 ]] || { log "usage: $0 run CMD [ARGS...]"; exit 2; }
  local env
  env=$(start)
  eval "$env"
  trap 'stop "$PG_TEST_DIR"' EXIT
  local status=0
  TEST_DATABASE_URL=$TEST_DATABASE_URL "$@" || status=$?
  exit "$status"
}

case "${1:-}" in
  start) start ;;
  stop) shift; stop "$@" ;;
  run) shift; run "$@" ;;
  *) log "usage: $0 run CMD [ARGS...] | start | stop [DIR]"; exit 2 ;;
esac
