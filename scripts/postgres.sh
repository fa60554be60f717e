#!/usr/bin/env bash
# Starts Debian's PostgreSQL (installing it when missing) and makes a test database and role.
# Prints the connection URL on its last line.
set -euo pipefail
SUDO=""
[ "$(id -u)" -ne 0 ] && SUDO="sudo"
if ! command -v pg_lsclusters >/dev/null 2>&1; then
  $SUDO apt-get update -qq >&2 && $SUDO apt-get install -y -qq postgresql >/dev/null
fi
read -r ver name _ < <(pg_lsclusters -h | head -n 1) || true
if [ -z "${ver:-}" ]; then
  ver=$(ls /usr/lib/postgresql | sort -n | tail -n 1)
  name=main
  $SUDO pg_createcluster "$ver" "$name" >&2
fi
$SUDO pg_ctlcluster "$ver" "$name" start >&2 2>/dev/null || true
port=$(pg_lsclusters -h | awk -v v="$ver" -v n="$name" '$1==v && $2==n {print $3}')
as_pg() { if [ -n "$SUDO" ]; then sudo -u postgres "$@"; else runuser -u postgres -- "$@"; fi; }
psql_su() { as_pg psql -p "$port" -v ON_ERROR_STOP=1 -qtA "$@"; }
for _ in $(seq 1 30); do psql_su -c 'SELECT 1' >/dev/null 2>&1 && break; sleep 1; done
pass=${LANGXIU_PG_PASSWORD:-langxiu_test}
psql_su -c "DO \$\$BEGIN IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname='langxiu') THEN CREATE ROLE langxiu LOGIN PASSWORD '$pass'; END IF; END\$\$;" >&2
psql_su -tc "SELECT 1 FROM pg_database WHERE datname='langxiu_test'" | grep -q 1 || psql_su -c "CREATE DATABASE langxiu_test OWNER langxiu" >&2
echo "postgres://langxiu:$pass@127.0.0.1:$port/langxiu_test"
