#!/usr/bin/env bash
# The backend's tests run PostgreSQL in a cluster of their own (scripts/postgres.ts), made with
# Debian's server binaries. Installs them when initdb is missing; does nothing when an initdb is
# on PATH or under /usr/lib/postgresql.
set -euo pipefail

if command -v initdb >/dev/null 2>&1; then exit 0; fi
for initdb in /usr/lib/postgresql/*/bin/initdb; do
  if [ -x "$initdb" ]; then exit 0; fi
done

# The package would otherwise make a cluster of its own and start it on port 5432: the tests do
# not use it, and it would keep running.
no_main_cluster='mkdir -p /etc/postgresql-common/createcluster.d && echo "create_main_cluster = false" > /etc/postgresql-common/createcluster.d/no-main-cluster.conf'

echo "PostgreSQL is missing; installing Debian's package (apt-get install -y postgresql)…"
if [ "$(id -u)" -eq 0 ]; then
  sh -c "$no_main_cluster"
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql
elif command -v sudo >/dev/null 2>&1; then
  sudo sh -c "$no_main_cluster"
  sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql
else
  echo "Cannot install PostgreSQL without root. Install it (apt-get install -y postgresql)." >&2
  exit 1
fi
