#!/usr/bin/env bash
# Throwaway PostgreSQL cluster for the server tests, owned by the postgres user, listening on
# 127.0.0.1 only, with its files under /tmp.
#   start: initialise and start it, print the connection URL on stdout (nothing else goes there)
#   stop:  stop it and remove its files
#   pause: stop it (pg_ctl stop -m fast) and keep its files; resume: start it again on its port
# PG_CLUSTER_PORT picks its port (else any free one).
set -euo pipefail

dir=${PG_CLUSTER_DIR:-/tmp/paytally-pg}
port_file="$dir.port"

bindir=""
for d in /usr/lib/postgresql/*/bin; do
  [ -x "$d/initdb" ] && bindir=$d
done
if [ -z "$bindir" ]; then
  echo "PostgreSQL is not installed (apt-get install -y postgresql)" >&2
  exit 1
fi

as_pg() {
  if [ "$(id -u)" = 0 ]; then
    su postgres -s /bin/bash -c "$*"
  else
    bash -c "$*"
  fi
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

run_cluster() {
  as_pg "'$bindir/pg_ctl' -D '$dir' -l '$dir/server.log' -w -o \"-c listen_addresses=127.0.0.1 -p $1 -k '$dir' -c fsync=on\" start" >&2
}

case "${1:-}" in
  start)
    if [ -f "$port_file" ] && as_pg "'$bindir/pg_ctl' -D '$dir' status" >/dev/null 2>&1; then
      echo "postgres://postgres@127.0.0.1:$(cat "$port_file")/postgres"
      exit 0
    fi
    rm -rf "$dir"
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown postgres "$dir"
    as_pg "'$bindir/initdb' -D '$dir' -U postgres -A trust -E UTF8 --no-locale" >&2
    port=${PG_CLUSTER_PORT:-$(free_port)}
    echo "$port" >"$port_file"
    run_cluster "$port"
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  stop)
    if [ -d "$dir" ]; then
      as_pg "'$bindir/pg_ctl' -D '$dir' -m fast -w stop" >&2 || true
      rm -rf "$dir" "$port_file"
    fi
    ;;
  pause)
    as_pg "'$bindir/pg_ctl' -D '$dir' -m fast -w stop" >&2
    ;;
  resume)
    run_cluster "$(cat "$port_file")"
    ;;
  *)
    echo "usage: $0 start|stop|pause|resume" >&2
    exit 2
    ;;
esac
