#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL cluster: a fresh data folder on a free local port,
# TEST_DATABASE_URL pointing at it, and everything removed when the command ends.
# Uses TEST_DATABASE_URL as it is when already set (a server someone runs on purpose).
#   bash server/test/with-postgres.sh npx vitest run server
set -euo pipefail

if [ -n "${TEST_DATABASE_URL:-}" ]; then
  exec "$@"
fi

bin_dir=""
for candidate in /usr/lib/postgresql/*/bin; do
  [ -x "$candidate/initdb" ] && bin_dir="$candidate"
done
if [ -z "$bin_dir" ]; then
  if command -v initdb >/dev/null 2>&1; then
    bin_dir="$(dirname "$(command -v initdb)")"
  else
    echo "PostgreSQL is not installed (apt-get install postgresql)" >&2
    exit 1
  fi
fi

# initdb refuses to run as root; the cluster then belongs to the postgres account.
run_as=()
if [ "$(id -u)" = 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
  run_as=(runuser -u postgres --)
fi

cluster="$(mktemp -d /tmp/tamsivel-pg.XXXXXX)"
chmod 755 "$cluster"
[ "${#run_as[@]}" -gt 0 ] && chown postgres "$cluster"

cleanup() {
  "${run_as[@]}" "$bin_dir/pg_ctl" -D "$cluster/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$cluster"
}
trap cleanup EXIT INT TERM

port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

"${run_as[@]}" "$bin_dir/initdb" -D "$cluster/data" -U postgres --auth=trust --encoding=UTF8 --locale=C >/dev/null
# Nothing here needs to survive a crash: the cluster is thrown away.
"${run_as[@]}" "$bin_dir/pg_ctl" -D "$cluster/data" -l "$cluster/log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $cluster -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
  start >/dev/null

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
echo "PostgreSQL $("$bin_dir/postgres" --version | awk '{print $3}') on port $port for this run"
"$@"
