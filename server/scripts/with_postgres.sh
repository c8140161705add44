#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster: creates it with initdb in a temporary
# folder, starts it on 127.0.0.1 on a free port with a private socket folder, exports DATABASE_URL
# for the command, and stops and removes the cluster afterwards, whatever the command's outcome.
#
#   server/scripts/with_postgres.sh npx vitest run --project server
set -euo pipefail

if [ $# -eq 0 ]; then
  echo "usage: $0 <command...>" >&2
  exit 2
fi

find_bindir() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }

bindir="$(find_bindir)"
if [ -z "$bindir" ]; then
  if [ "$(id -u)" -eq 0 ]; then
    echo "with_postgres: installing Debian's postgresql package" >&2
    apt-get update -q >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y -q --no-install-recommends postgresql >&2
    bindir="$(find_bindir)"
  fi
  if [ -z "$bindir" ]; then
    echo "with_postgres: no PostgreSQL binaries; install them with: apt-get install -y postgresql" >&2
    exit 1
  fi
fi

work="$(mktemp -d /tmp/korvelle-pg.XXXXXX)"
# initdb refuses to run as root: as root, the cluster belongs to the postgres user.
if [ "$(id -u)" -eq 0 ]; then
  chown postgres: "$work"
  as_owner() { runuser -u postgres -- "$@"; }
else
  as_owner() { "$@"; }
fi

port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

cleanup() {
  as_owner "$bindir/pg_ctl" -D "$work/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

as_owner "$bindir/initdb" -D "$work/data" -A trust -U postgres --no-sync -E UTF8 >"$work/initdb.log" 2>&1 || {
  cat "$work/initdb.log" >&2
  exit 1
}
mkdir -p "$work/sock"
[ "$(id -u)" -eq 0 ] && chown postgres: "$work/sock"
# Durability is pointless for a cluster that lives for one run.
as_owner "$bindir/pg_ctl" -D "$work/data" -l "$work/server.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $work/sock -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null || {
  cat "$work/server.log" >&2
  exit 1
}
"$bindir/createdb" -h 127.0.0.1 -p "$port" -U postgres korvelle

export DATABASE_URL="postgres://postgres@127.0.0.1:$port/korvelle"
echo "with_postgres: PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on 127.0.0.1:$port" >&2
set +e
"$@"
status=$?
set -e
exit $status
