#!/usr/bin/env bash
# Starts a throwaway PostgreSQL on loopback for the backend tests and prints
# its address. Installs Debian's postgresql when it is missing. Safe to run
# again: a server already answering on the port is reused.
# Usage: .ci/postgres.sh [port]   (data under ${PG_TEST_DIR:-/tmp/norvane-pg-<port>})
set -euo pipefail
port="${1:-55432}"
dir="${PG_TEST_DIR:-/tmp/norvane-pg-$port}"
url="postgres://postgres@127.0.0.1:$port/postgres"

bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$bindir" ]; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update >&2
  apt-get install -y postgresql >&2
  bindir=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
fi

# PostgreSQL refuses to run as root: run it as the postgres user when we are root.
as_pg() {
  if [ "$(id -u)" = 0 ]; then
    su postgres -s /bin/sh -c "$(printf '%q ' "$@")"
  else
    "$@"
  fi
}

if as_pg "$bindir/pg_isready" -q -h 127.0.0.1 -p "$port"; then
  echo "$url"
  exit 0
fi

if [ ! -f "$dir/PG_VERSION" ]; then
  rm -rf "$dir"
  mkdir -p "$dir"
  [ "$(id -u)" = 0 ] && chown postgres:postgres "$dir"
  chmod 700 "$dir"
  as_pg "$bindir/initdb" -D "$dir" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >&2
fi
# A server that died leaves its pid file behind.
if ! as_pg "$bindir/pg_ctl" -D "$dir" status >/dev/null 2>&1; then
  rm -f "$dir/postmaster.pid"
fi
as_pg "$bindir/pg_ctl" -D "$dir" -l "$dir/server.log" -w -t 60 start \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" >&2
echo "$url"
