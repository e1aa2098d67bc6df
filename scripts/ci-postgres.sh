#!/usr/bin/env bash
# Starts a throwaway PostgreSQL for the server tests and prints its URL on the last stdout line:
#   export TEST_DATABASE_URL=$(scripts/ci-postgres.sh | tail -1)
# Run as root on a fresh Debian machine: installs postgresql when missing, makes a data directory
# under /tmp (or uses PG_DIR), starts the server on 127.0.0.1 on a free port as the postgres user,
# creates a database. `bash <dir>/stop` stops the server and removes the directory. PG_OPTIONS: more
# server options (-c name=value ...).
set -euo pipefail

if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq postgresql >&2
fi
BIN=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)

port=""
for _ in $(seq 1 50); do
  p=$((20000 + RANDOM % 20000))
  if ! (exec 3<>"/dev/tcp/127.0.0.1/$p") 2>/dev/null; then port=$p; break; fi
done
[ -n "$port" ] || { echo "no free port found" >&2; exit 1; }

dir=${PG_DIR:-$(mktemp -d /tmp/tivaloma-pg.XXXXXX)}
chown postgres:postgres "$dir"
cat > "$dir/stop" <<STOP
runuser -u postgres -- "$BIN/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
rm -rf "$dir"
STOP
password=$(head -c 18 /dev/urandom | base64 | tr -dc 'A-Za-z0-9' | head -c 20)
printf '%s\n' "$password" > "$dir/pwfile"
chown postgres:postgres "$dir/pwfile"
chmod 600 "$dir/pwfile"

as_pg() { runuser -u postgres -- "$@"; }
as_pg "$BIN/initdb" -D "$dir/data" -U postgres --pwfile="$dir/pwfile" -A scram-sha-256 >&2
rm -f "$dir/pwfile"
# A throwaway server: no fsync, sockets only in its own directory.
as_pg "$BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200 ${PG_OPTIONS:-}" start >&2
PGPASSWORD=$password as_pg "$BIN/createdb" -h 127.0.0.1 -p "$port" -U postgres tivaloma_test >&2

echo "PostgreSQL on 127.0.0.1:$port, data in $dir; stop with: bash $dir/stop" >&2
echo "postgres://postgres:$password@127.0.0.1:$port/tivaloma_test"
